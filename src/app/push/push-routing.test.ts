/*
 * Checks where a push message ends up, whether it comes as a tapped notification, a push link or a
 * Huawei event. The code under test shares static state in AppConstants: the pending message, the
 * open H5 page's message model and the root page context. Each case sets these up, triggers one
 * entry point, then reads the pending message, the model's messages or the fake navigator's
 * history. The state is cleared before each case, which leaves the client as it is before any
 * login page; cases that expect navigation call rootPage first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePageContext } from '../../../test/fakes/page-context.ts';
import { fakePlatform } from '../../../test/fakes/platform.ts';
import type { HuaweiPushPort } from '../../platform/huawei-push.ts';
import { setPlatform } from '../common/platform-ports.ts';
import { AppConstants } from '../constants/app-constants.ts';
import { MessageModel } from '../webview/message-model.ts';
import { onAppLink, openAppLink, openPendingMessagePage } from './app-links.ts';
import { onOpenNotification } from './opened-notification.ts';
import { PushKit } from './push-kit.ts';

/**
 * Packs a value the way decodePackedPayload unpacks it: {"a":1} becomes eyJhIjoxfQ==.
 */
const pack = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64');
/**
 * Carries both user ids, which makes it an instant message; notice below has neither and counts as
 * a notification.
 */
const im = { fromUserId: 'u1', toUserId: 'u2', text: 'hi' };
const notice = { url: 'news%2F1', title: 'T', alert: 'A' };
/**
 * The encoding matters because Base64 may contain "+", which a query parser reads as a space; the
 * payload would then fail the Base64 check.
 */
const link = (host: string, value: unknown) => `pushchannel://${host}?data=${encodeURIComponent(pack(value))}`;

/**
 * Puts a fake login page in place and returns it, so a case can read its navigator. Call it before
 * the action under test, since the handlers look up the root context at that moment.
 */
function rootPage() {
  const { platform } = fakePlatform();
  setPlatform(platform);
  const page = fakePageContext({ platform, location: '/login', routeName: 'login' });
  AppConstants.rootContext = page.context;
  return page;
}

// These fields are static and outlive a case; a leftover pending message alone would make PushKit
// drop the next tap.
beforeEach(() => {
  AppConstants.tmpOpenPushMessage = {};
  AppConstants.currentMessageModel = undefined;
  AppConstants.rootContext = undefined;
});

describe('a tapped JPush or vendor notification', () => {
  it('waits as the pending message before any login page, and opens the notification page after', async () => {
    // No root context exists yet, so the message is stored and no page is pushed.
    await onOpenNotification({ title: 'cold' });
    expect(AppConstants.tmpOpenPushMessage).toEqual({ title: 'cold' });
    const page = rootPage();
    await onOpenNotification({ title: 'warm' });
    // The message travels as the route's extra, unchanged.
    expect(page.navigator.last).toMatchObject({ location: '/showPushNotify', extra: { title: 'warm' } });
  });
});

describe('push links', () => {
  it('hand an instant message to the open H5 page and leave the pending message alone', () => {
    AppConstants.currentMessageModel = new MessageModel();
    // A waiting message is planted so that overwriting or clearing it would show.
    AppConstants.tmpOpenPushMessage = { waiting: true };
    openAppLink(link('com.varla.mipush', im));
    // The model holds JSON text, so the expectation is the serialised message and not the object.
    expect(AppConstants.currentMessageModel.messages).toEqual([JSON.stringify(im)]);
    expect(AppConstants.tmpOpenPushMessage).toEqual({ waiting: true });
  });

  // The last column is the pending message afterwards; {} means the link left it as beforeEach set
  // it. The data "%25%25" decodes to "%%", which is outside the Base64 alphabet.
  it.each([
    ['an instant message while only the login page exists', link('com.varla.mipush', im), im],
    ['a notification', link('com.varla.honorpush', notice), notice],
    ['a link from an unknown source', link('com.example.push', notice), {}],
    ['another scheme', `https://x/?data=${pack(notice)}`, {}],
    ['data that is not a packed payload', 'pushchannel://com.varla.oppopush?data=%25%25', {}],
    ['no data', 'pushchannel://com.varla.vivopush', {}],
  ])('%s', (_name, url, pending) => {
    openAppLink(url);
    expect(AppConstants.tmpOpenPushMessage).toEqual(pending);
  });
});

describe('a link that opens the client while a message waits', () => {
  it.each([
    ['a link from an unknown source', link('com.example.push', notice), undefined],
    ['data that is not a packed payload', 'pushchannel://com.varla.oppopush?data=%25%25', undefined],
    ['no data', 'pushchannel://com.varla.vivopush', undefined],
    ['another scheme', `https://x/?data=${pack(notice)}`, undefined],
    ['a notification', link('com.varla.honorpush', notice), '/varladeeplink'],
  ])('%s opens only what it brings', (_name, url, opened) => {
    // With a root page in place navigation is possible, so an empty history shows that the link
    // opened nothing.
    const page = rootPage();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The old message is what a rejected link must neither open nor replace.
    AppConstants.tmpOpenPushMessage = { url: 'old' };
    onAppLink(url);
    // Restored ahead of the assertions, so a failing one does not leave the console silenced.
    log.mockRestore();
    // Pop entries are listed by their operation, so an unexpected pop would also break the
    // comparison.
    expect(page.navigator.history.map((r) => (r.op === 'pop' ? r.op : r.location))).toEqual(opened ? [opened] : []);
    expect(AppConstants.tmpOpenPushMessage).toEqual(opened ? notice : { url: 'old' });
  });
});

describe('a pending message left by a tap while the client runs', () => {
  // Columns: the pending message, whether a login page exists, and the location expected to open.
  it.each([
    ['a notification with a login page', { url: 'x' }, true, '/varladeeplink'],
    ['an instant message', im, true, undefined],
    ['a notification before any login page', { url: 'x' }, false, undefined],
  ])('%s', (_name, pending, withRoot, opened) => {
    const page = withRoot ? rootPage() : undefined;
    AppConstants.tmpOpenPushMessage = pending;
    openPendingMessagePage();
    // Without a root page the optional chain gives undefined, the value that row expects.
    expect(page?.navigator.last?.location).toBe(opened);
  });
});

describe('Huawei Push Kit', () => {
  // A partial port: localNotification is the one method _onMessageReceived calls on it, and shown
  // records what it was given.
  const port = () => {
    const shown: Array<{ title: string; message: string }> = [];
    const p = { localNotification: async (n: { title: string; message: string }) => void shown.push(n) } as unknown as HuaweiPushPort;
    return { p, shown };
  };

  it('drops an opened notification while an earlier message waits', () => {
    // A pending object with one key is enough to count as waiting, whatever the key is.
    AppConstants.tmpOpenPushMessage = { first: true };
    PushKit._onNotificationOpenedApp({ uriPage: link('com.varla.huaweipush', notice) });
    expect(AppConstants.tmpOpenPushMessage).toEqual({ first: true });
  });

  // Columns: the payload, whether an H5 page is open, the pending message afterwards, and the
  // texts handed to the H5 page.
  it.each([
    ['a notification', notice, false, notice, []],
    ['a message with a sender only', { fromUserId: 'u1' }, false, { fromUserId: 'u1' }, []],
    ['an instant message with an open H5 page', im, true, {}, [JSON.stringify(im)]],
    ['an instant message without one', im, false, im, []],
  ])('opened: %s', (_name, value, withModel, pending, delivered) => {
    // Set before the tap, because the handler chooses between model and pending message when it
    // runs.
    if (withModel) AppConstants.currentMessageModel = new MessageModel();
    PushKit._onNotificationOpenedApp({ uriPage: link('com.varla.huaweipush', value) });
    expect(AppConstants.tmpOpenPushMessage).toEqual(pending);
    expect(AppConstants.currentMessageModel?.messages ?? []).toEqual(delivered);
  });

  it('sends the start page the instant message that finds no H5 page', () => {
    const page = rootPage();
    PushKit._onNotificationOpenedApp({ uriPage: link('com.varla.huaweipush', im) });
    // The push happens inside the handler's synchronous run, so the navigator can be read straight
    // away.
    expect(page.navigator.last?.location).toBe('/start');
  });

  // The types are strings here, as the handler requires; "120" is outside its set of call types.
  it.each([
    ['"100"', '100', true],
    ['"110"', '110', true],
    ['another type', '120', false],
  ])('a data message of call type %s opens the call page: %s', async (_name, type, opens) => {
    const page = rootPage();
    const { p, shown } = port();
    const data = JSON.stringify({ extrasparam: { incoming: 1, type } });
    await PushKit._onMessageReceived(p, data);
    // The local notification is expected in all three rows, since it is shown before the call type
    // is looked at.
    expect(shown).toEqual([{ title: 'DataMessage Received', message: data }]);
    expect(page.navigator.history.some((r) => r.op === "push" && r.location === '/recCall')).toBe(opens);
  });

  it('logs a call message that arrives before the login page has shown, and opens nothing', async () => {
    const { p } = port();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await PushKit._onMessageReceived(p, JSON.stringify({ extrasparam: { incoming: 1, type: '100' } }));
    // _onMessageReceived does not wait for the push, whose rejection is logged in a later
    // microtask. One timer turn lets that log line appear before it is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The tail of the pattern is the message pushWithRootContext rejects with when no root context
    // exists.
    expect(log.mock.calls.map((c) => String(c[0]))).toContainEqual(expect.stringMatching(/^Huawei call message not shown: .*no root page context/));
    log.mockRestore();
  });

  // Serves as both the starting and the waiting message of the rows that must open nothing;
  // without it there would be no older message to open by mistake.
  const OLD = { url: 'old' };
  it.each([
    ['data that is not a packed payload', { uriPage: 'pushchannel://com.varla.huaweipush?data=%25%25' }, OLD, []],
    ['no event map', 'x', OLD, []],
    ['a notification while an earlier one waits', { uriPage: link('com.varla.huaweipush', notice) }, OLD, []],
    ['a notification', { uriPage: link('com.varla.huaweipush', notice) }, {}, ['/varladeeplink']],
  ])('a tapped notification with %s while the client runs opens only what it brings', async (_name, payload, pending, opened) => {
    const page = rootPage();
    AppConstants.tmpOpenPushMessage = pending;
    // A placeholder until init calls the port's on, which swaps in the real listener.
    let listener: (event: string, payload: unknown) => void = () => undefined;
    const p = {
      // true is not 'RESULT_SUCCESS', so init skips the token request and the fake needs no
      // getToken.
      setAutoInitEnabled: async () => true,
      // The comma expression keeps the listener and returns an unsubscribe function that does
      // nothing.
      on: (l: typeof listener) => ((listener = l), () => undefined),
      getAAID: async () => null,
      registerBackgroundMessageHandler: async () => undefined,
    } as unknown as HuaweiPushPort;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // init has to finish first: it is what registers the listener the next line calls.
    await PushKit.init(p);
    listener('notificationOpened', payload);
    log.mockRestore();
    expect(page.navigator.history.map((r) => (r.op === 'pop' ? r.op : r.location))).toEqual(opened);
  });

  it('ignores a data message without data', async () => {
    const { p, shown } = port();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // null fails the string check, which comes before the local notification, so shown stays
    // empty.
    await PushKit._onMessageReceived(p, null);
    expect(shown).toEqual([]);
    log.mockRestore();
  });
});
