/*
 * Tests the route table through resolveLocation, so that matching, the redirect rule, the page
 * check and the reading of the extra run in their real order. Two helpers unwrap the outcome: one
 * returns the page's arguments, the other the error message, and each throws when the resolution
 * is of the other kind. The first group covers the table's shape and what each extra turns into,
 * the second which location a signed-out user ends up on.
 */
import { describe, expect, it } from 'vitest';
import { resolveLocation, type Resolution } from './route-stack.ts';
import { ignoreUrlList, inIgnoreUrlList, routeTable } from './route-table.ts';

/**
 * Counts every page as built, so an error can come only from matching or from reading the extra.
 */
const everyPage = { hasPage: () => true };

/**
 * Signed out by default, unlike the two helpers below. They default to signed in because a
 * redirect would drop the extra before the page's own reader saw it.
 */
function resolve(location: string, extra?: unknown, signedIn = false): Resolution {
  return resolveLocation(location, extra, { ...everyPage, signedIn });
}

function argsOf(location: string, extra?: unknown, signedIn = true): unknown {
  const r = resolve(location, extra, signedIn);
  // The message of the error page goes into the failure, so a broken row shows why its extra was
  // refused.
  if (r.kind !== 'page') throw new Error(`expected a page for ${location}, got the error page: ${r.message}`);
  return r.args;
}

function errorOf(location: string, extra?: unknown, signedIn = true): string {
  const r = resolve(location, extra, signedIn);
  if (r.kind !== 'error') throw new Error(`expected the error page for ${location}`);
  return r.message;
}

describe('route table', () => {
  it('has the 24 routes and the child of /noAuth, with unique paths and names', () => {
    expect(routeTable).toHaveLength(25);
    // matchRoute takes the first row with an equal path, so a duplicate path would make the later
    // row unreachable. Names must differ because hasPage and the argument types are keyed by them,
    // even where two routes such as "/login" and "/logout" build the same page.
    expect(new Set(routeTable.map((r) => r.path)).size).toBe(25);
    expect(new Set(routeTable.map((r) => r.name)).size).toBe(25);
    expect(routeTable.map((r) => r.path).slice(0, 4)).toEqual(['/', '/start', '/login', '/logout']);
    expect(routeTable.find((r) => r.path === '/noAuth/h5url')?.name).toBe('h5urlNoAuth');
    expect(routeTable.find((r) => r.path === '/resetPwdStep1')?.name).toBe('resetPwdAccount');
  });

  // Each row gives a title, a location, the extra and the arguments expected from it. The login
  // rows turn on whether the key orgCode is present: an empty text yields four texts, while an
  // extra with only "from" and "appName" yields undefined.
  it.each([
    ['/login with orgCode empty: empty arguments', '/login', { orgCode: '' }, { platfromId: '', appName: '', orgCode: '', from: '' }],
    ['/login with every key', '/login', { orgCode: 'o1', platfromId: 'p1', appName: 'A', from: 'push' }, { platfromId: 'p1', appName: 'A', orgCode: 'o1', from: 'push' }],
    ['/login without orgCode: no arguments even with "from"', '/login', { from: 'push', appName: 'A' }, undefined],
    ['/login without extra', '/login', undefined, undefined],
    ['/logout ignores its extra', '/logout', { orgCode: 'o1' }, undefined],
    ['/loginSetting without extra', '/loginSetting', undefined, { type: 'org', currentOrgCode: undefined, firstInstall: false }],
    ['/loginSetting after the welcome slides', '/loginSetting', { type: '', currentOrgCode: '', firstInstall: 'true' }, { type: '', currentOrgCode: '', firstInstall: true }],
    ['/selectOrg default code', '/selectOrg', {}, { currentOrgCode: '' }],
    ['/resetPwdStep2', '/resetPwdStep2', { phone: '139', verifyCodeJson: '{"remainder":60}' }, { phone: '139', verifyCodeJson: '{"remainder":60}' }],
    ['/resetPwdStep3 parses pwdLength', '/resetPwdStep3', { phone: '139', verifyCode: '1234', pwdHint: 'h', pwdLength: '8' }, { phone: '139', verifyCode: '1234', pwdHint: 'h', pwdLength: 8 }],
    ['/h5url defaults', '/h5url', { url: 'https://x/' }, { url: 'https://x/', title: '', isHomePage: false, showTopBar: false, extra: {} }],
    ['/h5url full', '/h5url', { url: 'u', title: 't', isHomePage: true, showTopBar: false, extra: { a: 1 } }, { url: 'u', title: 't', isHomePage: true, showTopBar: false, extra: { a: 1 } }],
    ['/noAuth/h5url', '/noAuth/h5url', { url: 'u', title: '用户协议', showTopBar: true }, { url: 'u', title: '用户协议', isHomePage: false, showTopBar: true, extra: {} }],
    ['/pipH5url passes nothing on', '/pipH5url', { url: 'u', title: 't' }, undefined],
    ['/notification takes the whole map', '/notification', { id: 7, nested: { a: [1] } }, { id: 7, nested: { a: [1] } }],
    ['/showPushNotify without extra', '/showPushNotify', undefined, {}],
    ['/updateVersion', '/updateVersion', { appVersionInfo: { versionName: '9.1.0' } }, { appVersionInfo: { versionName: '9.1.0' } }],
    ['/vpnSetting checks but does not use its text map', '/vpnSetting', { a: 'b' }, undefined],
  ])('%s', (_case, location, extra, expected) => {
    // toEqual treats a property that is undefined like one that is absent, so currentOrgCode in
    // the "/loginSetting without extra" row would also match an object lacking that key.
    expect(argsOf(location, extra)).toEqual(expected);
  });

  // In each row the route matches and the reader of the extra throws; resolveLocation turns the
  // throw into an error resolution. Only a fragment of the message is compared, which leaves its
  // wording around the key free to change.
  it.each([
    ['a text map holding a number', '/login', { orgCode: 5 }, '"orgCode" is a number'],
    ['a text map holding null', '/loginSetting', { currentOrgCode: null }, '"currentOrgCode" is null'],
    ['a list instead of a map', '/selectOrg', ['x'], 'got a list'],
    ['a text instead of a map', '/h5url', 'https://x/', 'got a string'],
    ['a missing required text', '/resetPwdStep2', { phone: '139' }, 'needs "verifyCodeJson"'],
    ['pwdLength that is not digits', '/resetPwdStep3', { phone: '1', verifyCode: '2', pwdHint: 'h', pwdLength: 'eight' }, '"pwdLength" must be a whole number'],
    ['firstInstall that is not a boolean text', '/loginSetting', { firstInstall: 'yes' }, '"firstInstall" must be "true" or "false"'],
    ['/h5url without url', '/h5url', { title: 't' }, 'needs "url"'],
    ['/h5url with a number as url', '/h5url', { url: 3 }, '"url" must be a text'],
    ['a boolean present as null', '/h5url', { url: 'u', isHomePage: null }, '"isHomePage" must be a boolean, got null'],
    ['a boolean given as text', '/h5url', { url: 'u', showTopBar: 'true' }, '"showTopBar" must be a boolean'],
    ['/noAuth/h5url without title', '/noAuth/h5url', { url: 'u' }, 'needs "title"'],
    ['/pipH5url without title', '/pipH5url', { url: 'u' }, 'needs "title"'],
    ['extra that is not a map', '/h5url', { url: 'u', extra: 'x' }, '"extra" must be a map'],
    ['/updateVersion without its record', '/updateVersion', {}, 'needs "appVersionInfo"'],
    ['a text as the extra of a page without arguments', '/start', 'x', 'Route /start needs a map as its extra, got a string'],
    ['a list as the extra of /logout', '/logout', ['orgCode'], 'got a list'],
  ])('shows the error page for %s', (_case, location, extra, message) => {
    expect(errorOf(location, extra)).toContain(message);
  });

  it('shows the error page for a location that matches no route, signed in or not', () => {
    // Matching comes before the redirect rule, so an unknown location gives a signed-out user the
    // error page and not the login page.
    expect(errorOf('/nowhere', undefined, false)).toBe('no routes for location: /nowhere');
    // Paths are compared whole, so a known path with a further segment matches nothing.
    expect(errorOf('/h5url/deeper', undefined, true)).toBe('no routes for location: /h5url/deeper');
  });

  it('shows the error page for a route whose page is not built', () => {
    // "/start" is free for signed-out users, so no redirect gets in the way and the page check is
    // what fails.
    const r = resolveLocation('/start', undefined, { signedIn: false, hasPage: (name) => name !== 'start' });
    expect(r).toMatchObject({ kind: 'error', location: '/start', message: expect.stringContaining('StartPage') });
  });
});

describe('redirect rule', () => {
  // Pairs of the location asked for and the one shown. "/noAuth/h5url" passes because it contains
  // "/noAuth/", which the bare "/noAuth" lacks. "/main?from=/push" passes because the query
  // contains "/push", and it is shown as "/main" because the rule answers the matched path without
  // the query.
  it.each([
    ['/start', '/start'],
    ['/h5url', '/login'],
    ['/noAuth/h5url', '/noAuth/h5url'],
    ['/noAuth', '/login'],
    ['/resetPwdStep1', '/resetPwdStep1'],
    ['/resetPwdStep2', '/resetPwdStep2'],
    ['/secondLoginSmsVerify', '/login'],
    ['/secondLoginSendSms', '/secondLoginSendSms'],
    ['/main', '/login'],
    ['/', '/login'],
    ['/login', '/login'],
    ['/logout', '/login'],
    // Containment on the whole location, query included.
    ['/main?from=/push', '/main'],
    ['/h5url?next=/start', '/h5url'],
    ['/main?x=1', '/login'],
  ])('signed out, %s shows %s', (location, shown) => {
    // Supplies the required keys so that these rows resolve to pages. The location compared below
    // would be the same for an error, as both kinds of resolution carry it.
    const extra = location.startsWith('/resetPwdStep2') ? { phone: '1', verifyCodeJson: '{}' } : location.includes('h5url') ? { url: 'u', title: 't' } : undefined;
    expect(resolve(location, extra, false).location).toBe(shown);
  });

  it('lets every route through for a signed-in user', () => {
    // This route sends a signed-out user to the login page, so it shows that being signed in is
    // enough by itself.
    expect(resolve('/secondLoginSmsVerify', undefined, true)).toMatchObject({ kind: 'page', location: '/secondLoginSmsVerify' });
    expect(resolve('/h5url', { url: 'u' }, true)).toMatchObject({ kind: 'page', location: '/h5url' });
  });

  it('gives the login page no arguments when it redirects (the extra was meant for another page)', () => {
    // The resolver clears the extra when the target changes, so the login reader sees no orgCode
    // and answers undefined.
    const r = resolve('/h5url', { url: 'https://x/', isHomePage: true }, false);
    expect(r).toMatchObject({ kind: 'page', location: '/login', args: undefined });
  });

  it('tests the ignore list by containment, in its order', () => {
    // Pins the length and both ends of the list. The order does not change an answer, since one
    // matching entry is enough.
    expect(ignoreUrlList).toHaveLength(16);
    expect(ignoreUrlList[0]).toBe('/pipH5url');
    expect(ignoreUrlList[15]).toBe('/varladeeplink');
    expect(inIgnoreUrlList('/resetPwdStep3')).toBe(true);
    // "/x/pushMessage" contains "/push", so an entry may match anywhere in the location. "/Start"
    // fails below because the comparison is case-sensitive.
    expect(inIgnoreUrlList('/x/pushMessage')).toBe(true);
    expect(inIgnoreUrlList('/login')).toBe(false);
    expect(inIgnoreUrlList('/Start')).toBe(false);
  });
});
