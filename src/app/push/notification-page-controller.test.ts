/*
 * Checks the way of a tapped push message from its raw fields to the page that opens. The first
 * group calls targetUrlOf alone with many message shapes; the others run a whole controller
 * through the open helper and then read the fake navigator, toasts and key-value store. They cover
 * a signed-in user, a target kept for the next login, and a silent login against a fake gateway.
 * AppConstants is shared by all tests, so the hooks set its message, addresses and user anew, and
 * fake timers decide when the controller's delayed parsing runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore } from '../../../test/fakes/key-value-store.ts';
import { FakeLoginGateway, loginAnswer } from '../../../test/fakes/login-gateway.ts';
import { fakePageContext, type FakePageContext } from '../../../test/fakes/page-context.ts';
import { fakePlatform } from '../../../test/fakes/platform.ts';
import type { KeyValueEntry } from '../../platform/key-value-store.ts';
import { KVPersDataUtil } from '../common/kvpers/kv-pers-data-util.ts';
import { setPlatform } from '../common/platform-ports.ts';
import { EncryptUtil } from '../common/util/encrypt-util.ts';
import { AppConstants } from '../constants/app-constants.ts';
import { trustedPageOrigins } from '../webview/origin-policy.ts';
import { NotificationPageController, targetUrlOf } from './notification-page-controller.ts';

const BASE = 'https://h5.example/h5/';
/**
 * Set by open and read by the assertions afterwards; a second open in the same test replaces it,
 * along with its navigation and toast history.
 */
let page: FakePageContext;

/**
 * The order matters: the platform must be set before the store is initialised, and the user before
 * the controller starts, because routing looks at currentUser first. Without options nobody is
 * signed in and the store is empty.
 */
async function open(message: Record<string, unknown>, options: { signedIn?: boolean; stored?: KeyValueEntry[]; gateway?: FakeLoginGateway } = {}) {
  const { platform } = fakePlatform({ keyValue: new FakeKeyValueStore(options.stored ?? []) }, { httpTransport: options.gateway?.transport });
  setPlatform(platform);
  await KVPersDataUtil.initMMKV();
  page = fakePageContext({ platform, location: '/showPushNotify', routeName: 'showPushNotify' });
  AppConstants.currentUser = options.signedIn ? ({ userId: 'u1' } as never) : undefined;
  const controller = new NotificationPageController(page.context, message);
  controller.start();
  // The controller parses in a zero-delay timer, which stands still under fake timers. The async
  // advance fires it and lets the awaited steps after it run, so the navigation has been recorded
  // when open returns.
  await vi.advanceTimersByTimeAsync(10);
  return controller;
}

/**
 * The value is JSON text inside the extras, not an object. An extrasparam in it is text once more,
 * so rows with one encode twice.
 */
const jpushExtra = (value: unknown) => ({ extras: { 'cn.jpush.android.EXTRA': JSON.stringify(value) } });

beforeEach(() => {
  vi.useFakeTimers();
  // A pending message left by an earlier test would be picked up by a controller opened without
  // its own.
  AppConstants.tmpOpenPushMessage = {};
  AppConstants.h5BaseUrl = BASE;
  AppConstants.h5HomeUrl = `${BASE}mindex.html#/main`;
});
afterEach(() => {
  vi.useRealTimers();
  AppConstants.currentUser = undefined;
});

describe('the target page of a message', () => {
  // Once a message has its own "extras" key, the top-level url no longer counts, even if the
  // extras hold nothing usable: { extras: {}, url: 'top' } gives null. Within the extras, a direct
  // url comes first, then the JPush text, then the vendor text.
  it.each([
    ['extras.url', { extras: { url: 'a' }, url: 'top' }, 'a'],
    ['the top-level url without extras', { url: 'top' }, 'top'],
    ['JPush custom fields', jpushExtra({ url: 'j' }), 'j'],
    ['JPush custom fields whose extrasparam replaces the url', jpushExtra({ url: 'j', extrasparam: JSON.stringify({ url: 'p' }) }), 'p'],
    ['JPush custom fields with an empty extrasparam object', jpushExtra({ url: 'j', extrasparam: '{}' }), null],
    ['malformed JPush custom fields', { extras: { 'cn.jpush.android.EXTRA': '{bad' } }, null],
    ['a malformed extrasparam after a url', jpushExtra({ url: 'j', extrasparam: '{bad' }), 'j'],
    ['vendor custom fields', { extras: { varla_extra: JSON.stringify({ url: 'v' }) } }, 'v'],
    ['an empty JPush text, then vendor fields', { extras: { 'cn.jpush.android.EXTRA': '', varla_extra: JSON.stringify({ url: 'v' }) } }, 'v'],
    ['extras without any', { extras: {}, url: 'top' }, null],
    ['extras that are not a map', { extras: 'x', url: 'top' }, null],
    ['a url that is not a text', { url: 7 }, null],
    ['custom fields that are a JSON list', { extras: { varla_extra: '[1]' } }, null],
    ['custom fields whose url is not a text', jpushExtra({ url: { a: 1 } }), null],
  ])('%s', (_name, message, url) => {
    expect(targetUrlOf(message)).toBe(url);
  });
});

describe('routing a message', () => {
  it('opens the decoded page of a signed-in user in place of itself', async () => {
    // The url arrives as "x%3Fy%3D1" and is decoded before the full-screen flag is added. The "?"
    // is therefore seen and the flag joined with "&"; undecoded, it would have been joined with
    // "?".
    await open({ extras: { url: encodeURIComponent('x?y=1') }, title: 'T' }, { signedIn: true });
    expect(page.navigator.last).toMatchObject({
      op: 'replace', location: '/h5url',
      extra: { url: `${BASE}mindex.html#x?y=1&isFullScreen=true`, title: 'T', showTopBar: true },
    });
  });

  it('shows title and text, then the H5 home page, for a message without target', async () => {
    // Showing the content doesn't hold up the routing: the same run sets showContent and then
    // replaces the page, falling back to h5HomeUrl.
    const controller = await open({ title: 'T', alert: 'A' }, { signedIn: true });
    expect(controller.state).toMatchObject({ showContent: true, title: 'T', alert: 'A' });
    expect(page.navigator.last).toMatchObject({ op: 'replace', extra: { url: `${BASE}mindex.html#/main`, showTopBar: true } });
  });

  it('takes the pending message when opened without one', async () => {
    AppConstants.tmpOpenPushMessage = { url: 'news' };
    // The empty message makes start copy the pending one and clear it. "news" has no query, so the
    // flag is added with "?".
    await open({}, { signedIn: true });
    expect(AppConstants.tmpOpenPushMessage).toEqual({});
    expect(page.navigator.last?.extra).toMatchObject({ url: `${BASE}mindex.html#news?isFullScreen=true` });
  });

  // Has a query and a fragment of its own, so an added base or full-screen flag would show up in
  // the comparison.
  const ABSOLUTE = 'https://other.example/page.html?id=1#top';
  it.each([
    ['extras.url', { extras: { url: encodeURIComponent(ABSOLUTE) } }],
    ['JPush custom fields', jpushExtra({ url: ABSOLUTE })],
    ['JPush extrasparam', jpushExtra({ extrasparam: JSON.stringify({ url: ABSOLUTE }) })],
    ['vendor custom fields', { extras: { varla_extra: JSON.stringify({ url: ABSOLUTE }) } }],
    ['a top-level url (a packed push payload)', { url: encodeURIComponent(ABSOLUTE), title: 'T' }],
  ])('opens an absolute address in %s as it is, signed in or kept for the next login', async (_road, message) => {
    await open(message, { signedIn: true });
    expect(page.navigator.last).toMatchObject({ op: 'replace', location: '/h5url', extra: { url: ABSOLUTE } });
    // A push message named the address: its page earns no trust.
    expect(trustedPageOrigins(ABSOLUTE)).toEqual(['https://h5.example']);
    // The same message with nobody signed in and no remembered account: the target is stored
    // instead of opened, still unchanged.
    await open(message);
    expect(JSON.parse(KVPersDataUtil.getStringValue('NotificationToShow')!)).toMatchObject({ url: ABSOLUTE });
  });

  it('opens an absolute address of a pending packed payload as it is', async () => {
    AppConstants.tmpOpenPushMessage = { url: encodeURIComponent(ABSOLUTE) };
    await open({}, { signedIn: true });
    expect(page.navigator.last).toMatchObject({ op: 'replace', extra: { url: ABSOLUTE } });
  });

  it('uses an absolute pending url unchanged when its own message has no target', async () => {
    AppConstants.tmpOpenPushMessage = { url: encodeURIComponent('https://h5.example/h5/page.html') };
    // The title makes the message non-empty, so start leaves the pending one alone. It is taken
    // only in _routePage, when no target url was found, and gets no base because it is absolute.
    await open({ title: 'T' }, { signedIn: true });
    expect(AppConstants.tmpOpenPushMessage).toEqual({});
    expect(page.navigator.last?.extra).toMatchObject({ url: 'https://h5.example/h5/page.html' });
  });

  // Both rows end before any sign-in request: an empty organisation code, account or password is
  // enough to give up, and a password that decryptAES throws on counts as empty.
  it.each([
    ['no account', []],
    ['an unreadable password', [
      { key: 'LastLoginOrgCode', type: 'string', value: 'ORG' },
      { key: 'LastLoginUser', type: 'string', value: 'me' },
      { key: 'LastLoginUserPwd', type: 'string', value: 'not-aes' },
    ]],
  ] as Array<[string, KeyValueEntry[]]>)('keeps the target for the next login when nobody can be signed in (%s)', async (_name, stored) => {
    await open({ url: 'news' }, { stored });
    expect(page.navigator.last).toMatchObject({ op: 'go', location: '/login' });
    // The url is stored without the H5 base, which _routePage adds only for a signed-in user.
    expect(JSON.parse(KVPersDataUtil.getStringValue('NotificationToShow') ?? '{}')).toEqual({
      url: 'mindex.html#news?isFullScreen=true', title: '', showTopBar: true,
    });
    expect(page.toasts.current?.text).toBe('请登录后查看通知');
  });

  it('reads mistyped title and text as empty and shows the content page', async () => {
    const controller = await open({ title: 5, alert: ['x'] }, { signedIn: true });
    // Only strings are taken over; the number and the list become null instead of being turned
    // into text.
    expect(controller.state).toMatchObject({ showContent: true, title: null, alert: null });
  });

  it('goes to the login page without toast or saved target when the message has no target', async () => {
    // Without a target there is nothing to keep, so neither the store nor the toast is touched.
    await open({ title: 'T' });
    expect(page.navigator.last?.location).toBe('/login');
    expect(KVPersDataUtil.containsKey('NotificationToShow')).toBe(false);
  });

  it('"Skip" goes to the login page at once', async () => {
    const controller = await open({ title: 'T' }, { signedIn: true });
    // The controller has already replaced its page by now. Skip doesn't look at the leaving flag,
    // so it still navigates.
    controller.skip();
    expect(page.navigator.last).toMatchObject({ op: 'go', location: '/login' });
  });
});

describe('the silent login', () => {
  const CLAIMS = { userId: 'u-1', orgCode: 'A001' };
  // The password is encrypted with the same utility the controller decrypts it with, so the
  // sign-in gets "secret-1" back.
  const remembered = (): KeyValueEntry[] => [
    { key: 'LastLoginApiGwUrl', type: 'string', value: 'https://gw.test/apigw/' },
    { key: 'LastLoginOrgCode', type: 'string', value: 'A001' },
    { key: 'LastLoginUser', type: 'string', value: 'zhang' },
    { key: 'LastLoginUserPwd', type: 'string', value: EncryptUtil.encryptAES('secret-1') },
  ];
  const TARGET = { extras: { url: '/news' } };
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  it('signs in with the remembered account and opens the target from the login', async () => {
    const gateway = new FakeLoginGateway([loginAnswer(CLAIMS)]);
    await open(TARGET, { stored: remembered(), gateway });
    // The user name is the remembered organisation code and account joined by a colon.
    expect(gateway.forms).toEqual([expect.objectContaining({ username: 'A001:zhang', password: 'secret-1' })]);
    expect(AppConstants.currentUser?.userId).toBe('u-1');
    // The address starts with h5.test, not the h5.example set before each test: the base is read
    // after the sign-in, which has changed it. The fromLogin mark is added only once the silent
    // login succeeded.
    expect(page.navigator.last).toMatchObject({ op: 'replace', location: '/h5url', extra: { url: 'https://h5.test/h5/mindex.html#/news?isFullScreen=true', extra: { fromLogin: true } } });
  });

  // The answers fail for different reasons, but each must make silentLogin answer false and so
  // lead to the login page.
  it.each([
    ['asks for the SMS second factor', loginAnswer(CLAIMS, { DOUBLE_SMS_PASSWORD_LOGIN: true })],
    ['has no token', { code: 'success', H5APP_BASE_URL: 'https://h5.test/h5' }],
    ['is a refusal', { code: 'fail', message: '用户名或密码错误' }],
  ])('keeps the target and goes to the login page, signed out, when the answer %s', async (_case, answer) => {
    // The shared hooks don't reset this value, so a cookie from an earlier sign-in could otherwise
    // fail the check below.
    AppConstants.webSessionCookie = undefined;
    const gateway = new FakeLoginGateway([answer]);
    await open(TARGET, { stored: remembered(), gateway });
    // One form proves that a sign-in was tried, so the login page follows from the answer and not
    // from a missing account.
    expect(gateway.forms).toHaveLength(1);
    expect(AppConstants.currentUser).toBeUndefined();
    expect(AppConstants.webSessionCookie).toBeUndefined();
    // The whole history is compared, to show that the target page wasn't opened even briefly
    // before the login page.
    expect(page.navigator.history.map((h) => h.op === 'pop' ? 'pop' : `${h.op} ${h.location}`)).toEqual(['go /login']);
    // Exact equality also shows that the kept target has no fromLogin mark.
    expect(JSON.parse(KVPersDataUtil.getStringValue('NotificationToShow')!)).toEqual({ url: 'mindex.html#/news?isFullScreen=true', title: '', showTopBar: true });
    expect(page.toasts.history.map((t) => t.text)).toEqual(['请登录后查看通知']);
  });
});
