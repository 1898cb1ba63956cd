/*
 * Fills the static fields of AppConstants as a login would, calls clearUserInfo and checks which
 * values go and which stay. The fields are shared by the tests here, so each test sets the ones it
 * depends on.
 */
import { describe, expect, it } from 'vitest';
import { AppConstants } from './app-constants.ts';

describe('AppConstants.clearUserInfo', () => {
  it('clears the session and keeps the module list, H5 addresses, JWT cookie name and gateways', () => {
    const bottomBar = [{ code: 'home' }, { code: 'mine' }];
    const extModules = AppConstants.extModuleCodeList;
    Object.assign(AppConstants, {
      currentUser: { userId: '1' },
      webSessionCookie: 'VRWEB-JWTSSO-TOKEN=t;vrweb-ticket-quillo=k',
      webTicket: 'k',
      jwtSsoToken: 't',
      jwtCookieName: 'VRWEB-JWTSSO-TOKEN-18443',
      h5BaseUrl: 'https://h5/',
      h5HomeUrl: 'https://h5/mindex.html#/main',
      imEnabled: true,
      bottomBarConfig: bottomBar,
      currentApiGwUrl: 'https://org/apigw/',
      platformApiGwUrl: 'https://platform/apigw/',
    });
    // Replaces the whole content in place, since the field is readonly and other code may hold the
    // same array.
    AppConstants.disabledModuleCodeList.splice(0, Infinity, 'im');
    extModules.push('ext1');

    AppConstants.clearUserInfo();

    // Static fields are enumerable, so the spread takes a snapshot of them. imEnabled is expected
    // to be false and not undefined, which is its value before any login.
    expect({ ...AppConstants }).toMatchObject({
      currentUser: undefined,
      webSessionCookie: undefined,
      webTicket: undefined,
      jwtSsoToken: undefined,
      imEnabled: false,
      jwtCookieName: 'VRWEB-JWTSSO-TOKEN-18443',
      h5BaseUrl: 'https://h5/',
      h5HomeUrl: 'https://h5/mindex.html#/main',
      currentApiGwUrl: 'https://org/apigw/',
      platformApiGwUrl: 'https://platform/apigw/',
    });
    // Emptied in place: holders of the lists see the change.
    expect(AppConstants.bottomBarConfig).toBe(bottomBar);
    // The local reference proves the emptying: a clear that assigned a new array would leave these
    // two entries here.
    expect(bottomBar).toEqual([]);
    expect(AppConstants.extModuleCodeList).toBe(extModules);
    expect(extModules).toEqual([]);
    expect(AppConstants.disabledModuleCodeList).toEqual(['im']);
  });

  it('leaves an absent bottom bar configuration absent', () => {
    // Set explicitly because the test above leaves an empty array behind. Clearing must neither
    // throw on undefined nor create a list.
    AppConstants.bottomBarConfig = undefined;
    AppConstants.clearUserInfo();
    expect(AppConstants.bottomBarConfig).toBeUndefined();
  });

  it('names the ticket cookie after the web cookie suffix', () => {
    expect(AppConstants.webCookieName).toBe(`vrweb-ticket-${AppConstants.webCookieSuffix}`);
  });
});
