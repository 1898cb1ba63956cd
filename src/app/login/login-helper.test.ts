/*
 * Checks how a login answer becomes the session state in AppConstants. The first group feeds
 * address texts to h5Addresses, which derives the base address, home page and cookie name or
 * throws LoginSessionError. The second passes a whole answer and a user to loginSuccess and reads
 * the static fields afterwards. Since those fields outlive a test, they are cleared before each
 * one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpResult } from '../common/net/resp/http-result.ts';
import { BodyTypes } from '../common/net/resp/body-type.ts';
import { LoginUser } from '../common/net/resp/login-user.ts';
import { AppConstants } from '../constants/app-constants.ts';
import { LoginHelper, LoginSessionError } from './login-helper.ts';

/**
 * A successful answer with both tokens and a usable H5 address. The extra entries are spread last,
 * so a test can replace a default, as the one with the unusable address does.
 */
function envelope(extra: Record<string, unknown> = {}): HttpResult<string> {
  return HttpResult.fromJson(BodyTypes.text, {
    code: 'success',
    'VRWEB-JWTSSO-TOKEN': 'J.W.T',
    'vrweb-ticket': 'TK',
    H5APP_BASE_URL: 'https://10.0.0.8/h5',
    ...extra,
  });
}

beforeEach(() => {
  AppConstants.clearUserInfo();
  AppConstants.imEnabled = undefined;
});

describe('LoginHelper.h5Addresses', () => {
  it.each([
    ['https://10.0.0.8/h5', 'https://10.0.0.8/h5/', 'https://10.0.0.8/h5/mindex.html#/main', 'VRWEB-JWTSSO-TOKEN'],
    ['https://10.0.0.8/h5/', 'https://10.0.0.8/h5/', 'https://10.0.0.8/h5/mindex.html#/main', 'VRWEB-JWTSSO-TOKEN'],
    ['http://10.0.0.8:8088/h5/mindex.html#/main', 'http://10.0.0.8:8088/h5/', 'http://10.0.0.8:8088/h5/mindex.html#/main', 'VRWEB-JWTSSO-TOKEN-8088'],
    ['http://10.0.0.8:80/h5', 'http://10.0.0.8:80/h5/', 'http://10.0.0.8:80/h5/mindex.html#/main', 'VRWEB-JWTSSO-TOKEN'],
    ['http://10.0.0.8:443/a/mindex.html', 'http://10.0.0.8:443/a/', 'http://10.0.0.8:443/a/mindex.html', 'VRWEB-JWTSSO-TOKEN'],
    ['https://127.0.0.2:18443/h5/mindex.html#/main', 'https://127.0.0.2:18443/h5/', 'https://127.0.0.2:18443/h5/mindex.html#/main', 'VRWEB-JWTSSO-TOKEN-18443'],
  ])('%s gives base %s, home %s, cookie %s', (b, base, home, name) => {
    // The base ends before mindex.html, with a slash added where needed. An address that already
    // names the page keeps it as given, even without a fragment; otherwise mindex.html#/main is
    // appended. The cookie name gets the port only when it is neither 80 nor 443, whatever the
    // scheme: 8088 adds "-8088", while http with port 443 adds nothing.
    expect(LoginHelper.h5Addresses(b)).toEqual({ h5BaseUrl: base, h5HomeUrl: home, jwtCookieName: name });
  });

  // Covers a missing, empty or blank address, one without a scheme, a scheme other than http or
  // https, and one without a host.
  it.each([undefined, '', '   ', 'h5/mindex.html', 'ftp://10.0.0.8/h5', 'https://'])('refuses %j', (b) => {
    expect(() => LoginHelper.h5Addresses(b)).toThrow(LoginSessionError);
  });
});

describe('LoginHelper.loginSuccess', () => {
  it('sets the tokens, addresses, the exact session cookie, the IM flag of the last own entry and the lists in place', () => {
    // Both arrays are fetched before the login, to show later that they were refilled and not
    // replaced.
    const disabled = AppConstants.disabledModuleCodeList;
    const ext = AppConstants.extModuleCodeList;
    disabled.push('old');
    LoginHelper.loginSuccess(
      envelope({
        PERSON_ORGAN_LIST: [
          { code: 'A001', eim: true },
          { code: 'B002', eim: false },
          { code: 'A001', eim: false },
        ],
        DISABLED_MODULE_CODE_LIST: ['screencap'],
        EXT_MODULE_CODE_LIST: ['vote'],
        APP_BOTTOM_BAR: [{ code: 'eim', show: true }],
      }),
      LoginUser.fromJson({ orgCode: 'A001' }),
    );
    // A001 is listed twice, first with eim true and then false, and the later entry decides, so
    // imEnabled is false.
    const { webTicket, jwtSsoToken, h5BaseUrl, h5HomeUrl, jwtCookieName, webSessionCookie, imEnabled } = AppConstants;
    expect({ webTicket, jwtSsoToken, h5BaseUrl, h5HomeUrl, jwtCookieName, webSessionCookie, imEnabled }).toEqual({
      webTicket: 'TK',
      jwtSsoToken: 'J.W.T',
      h5BaseUrl: 'https://10.0.0.8/h5/',
      h5HomeUrl: 'https://10.0.0.8/h5/mindex.html#/main',
      jwtCookieName: 'VRWEB-JWTSSO-TOKEN',
      webSessionCookie: 'VRWEB-JWTSSO-TOKEN=J.W.T;vrweb-ticket-quillo=TK',
      imEnabled: false,
    });
    // Compares identity: code that kept a reference to the list must see the new codes, and 'old'
    // must be gone.
    expect(AppConstants.disabledModuleCodeList).toBe(disabled);
    expect(disabled).toEqual(['screencap']);
    expect(ext).toEqual(['vote']);
    expect(AppConstants.bottomBarConfig?.map((b) => b.code)).toEqual(['eim']);
  });

  it('keeps the IM flag without an organisation code, and empties absent lists', () => {
    AppConstants.imEnabled = true;
    AppConstants.disabledModuleCodeList.push('x');
    // The user has no organisation code, so the A001 entry is not taken as the user's own and the
    // flag stays true. Absent code lists become empty, but an absent bottom bar stays undefined.
    LoginHelper.loginSuccess(envelope({ PERSON_ORGAN_LIST: [{ code: 'A001', eim: false }] }), LoginUser.fromJson({}));
    expect(AppConstants.imEnabled).toBe(true);
    expect(AppConstants.disabledModuleCodeList).toEqual([]);
    expect(AppConstants.bottomBarConfig).toBeUndefined();
  });

  it('changes nothing when the answer has no usable H5 address', () => {
    expect(() => LoginHelper.loginSuccess(envelope({ H5APP_BASE_URL: 'nowhere' }), LoginUser.fromJson({}))).toThrow(LoginSessionError);
    // The address must be worked out before anything is stored. Otherwise a refused login would
    // leave a ticket or cookie behind.
    expect(AppConstants.webTicket).toBeUndefined();
    expect(AppConstants.webSessionCookie).toBeUndefined();
  });
});
