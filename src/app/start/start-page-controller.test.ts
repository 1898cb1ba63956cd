/*
 * Runs StartPageController against a fake platform, page context and clock, and checks its state,
 * its dialogs, its navigation and what it stores. startWith builds a new controller into the
 * shared variables page, fakes and controller, and returns with only the start timer pending. A
 * test then moves the clock, answers the dialog where one opens, and awaits prepare(), which joins
 * the run already begun. The last group puts database files on disk to exercise the takeover from
 * the earlier client. The gateway addresses and the pending push message live outside the
 * controller, so they are set again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { fakePageContext, type FakePageContext } from '../../../test/fakes/page-context.ts';
import { FakeKeyValueStore } from '../../../test/fakes/key-value-store.ts';
import { fakePlatform, type Fakes } from '../../../test/fakes/platform.ts';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeDirectories } from '../../../test/fakes/directories.ts';
import { legacyPaths, legacyPlatformRow, loginTable, platformTable, writeLegacyDatabase, type LegacyContent } from '../../../test/support/legacy-databases.ts';
import { InProcessSqlDatabase } from '../../../test/fakes/sql-database.ts';
import type { Platform } from '../../platform/index.ts';
import type { KeyValueEntry } from '../../platform/key-value-store.ts';
import { EncryptUtil } from '../common/util/encrypt-util.ts';
import { KVPersDataUtil } from '../common/kvpers/kv-pers-data-util.ts';
import { HttpConfig } from '../common/net/config.ts';
import { setPlatform } from '../common/platform-ports.ts';
import { AgreementConfirm } from '../components/agreement/agreement-confirm.tsx';
import { AppConstants } from '../constants/app-constants.ts';
import { SLIDE_INTERVAL_MS, START_DELAY_MS, StartPageController } from './start-page-controller.ts';

/**
 * Both address holders start each test with this value, so finding it afterwards shows that the
 * preparation left the address alone.
 */
const FLAVOUR_GATEWAY = 'https://127.0.0.2:18443/apigw/';

/**
 * Replaced by every startWith call; a reference taken before the call still points to the previous
 * page or controller.
 */
let page: FakePageContext;
let fakes: Fakes;
let controller: StartPageController;

/**
 * The order matters: start() reads FirstInstall synchronously, so the platform must be set and the
 * store loaded before the controller starts. A keyValue given in more.fakes replaces the store
 * built from `stored`, because it is spread later.
 */
async function startWith(stored: KeyValueEntry[], more: { fakes?: Partial<Fakes>; ports?: Partial<Platform> } = {}) {
  const made = fakePlatform({ keyValue: new FakeKeyValueStore(stored), ...more.fakes }, more.ports);
  fakes = made.fakes;
  setPlatform(made.platform);
  await KVPersDataUtil.initMMKV();
  page = fakePageContext({ platform: made.platform, location: '/start', routeName: 'start' });
  controller = new StartPageController(page.context);
  controller.start();
}

/**
 * start() treats a missing key as a first install, so a later start needs this entry with false in
 * it.
 */
const notFirstInstall: KeyValueEntry = { key: 'FirstInstall', type: 'bool', value: false };
/**
 * The preparation checks only that this key exists, not its value; with it present the cache is
 * not cleared.
 */
const mappInitialised: KeyValueEntry = { key: 'MappLocalFileInitialized', type: 'string', value: '1' };

/** Lets the 200 ms wait pass and the preparation finish. */
async function afterStartDelay() {
  // At 200 ms the timer has already called prepare(). The call below gets that same promise, so it
  // waits for the running preparation and starts no second one.
  await vi.advanceTimersByTimeAsync(START_DELAY_MS);
  await controller.prepare();
}

/**
 * Throwing when no confirm dialog is on top narrows the type for callers and makes a missing
 * dialog fail with a clear message.
 */
function agreementDialog() {
  const dialog = page.dialogs.top;
  if (dialog?.kind !== 'confirmChild') throw new Error('the agreement dialog is not open');
  return dialog;
}

// The fake clock has to be in place before startWith, because start() arms its timer at once.
beforeEach(() => {
  vi.useFakeTimers();
  AppConstants.currentApiGwUrl = FLAVOUR_GATEWAY;
  HttpConfig.baseURL = FLAVOUR_GATEWAY;
  AppConstants.tmpOpenPushMessage = {};
});

// Disposing comes first, so the controller's timers are cleared through the same fake clock that
// made them.
afterEach(() => {
  controller.dispose();
  vi.useRealTimers();
});

describe('StartPage on a first install', () => {
  it('opens the agreement dialog 200 ms after start, with the notice in dialog mode', async () => {
    await startWith([]);
    // At 199 ms nothing may be open; the single millisecond added further down reaches 200, which
    // pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(START_DELAY_MS - 1);
    expect(page.dialogs.dialogs).toHaveLength(0);
    // Its texts are laid out unseen until it opens.
    expect(controller.state.agreementDue).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    const dialog = agreementDialog();
    expect(dialog.title).toBe('温馨提示');
    // This order gives the indexes used with press: 0 disagrees, 1 agrees. The controller passes
    // the two texts the other way round.
    expect(dialog.buttons.map((b) => b.text)).toEqual([' 不同意 ', '同意并继续']);
    // Only an answer leads on from it: the back key leaves it open.
    expect(dialog.holdsBack).toBe(true);
    const body = dialog.body as ReactElement<{ dialogMode: boolean }>;
    expect(body.type).toBe(AgreementConfirm);
    expect(body.props.dialogMode).toBe(true);
    // agreementShown was already set by start(), while agreementDue drops only when the dialog
    // opens. initialised stays false because the preparation waits for the answer.
    expect(controller.state).toMatchObject({ firstInstall: true, agreementShown: true, agreementDue: false, initialised: false });
  });

  it('"Disagree" closes the app and stores nothing', async () => {
    await startWith([]);
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    page.dialogs.press(agreementDialog().id, 0);
    // Moving the clock by zero passes no time but lets pending promise callbacks run before the
    // checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.screen.closeRequests).toBe(1);
    // With no call recorded, FirstInstall stays absent and the next start counts as a first
    // install again.
    expect(fakes.keyValue.calls).toEqual([]);
    expect(controller.state.initialised).toBe(false);
    expect(page.navigator.history).toEqual([]);
  });

  it('"Agree" prepares, clears the cache, then shows the slides that advance every 3 s and stop at the third', async () => {
    await startWith([]);
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    page.dialogs.press(agreementDialog().id, 1);
    // The button's handler drops the promise of the preparation it starts, so this second call is
    // how the test waits for it.
    await controller.prepare();
    expect(page.dialogs.dialogs).toHaveLength(0);
    expect(controller.showsSlides).toBe(true);
    // The store began empty, so MappLocalFileInitialized is absent and the clearing runs once.
    expect(fakes.directories.cacheDeletions).toBe(1);
    expect(page.navigator.history).toEqual([]);

    const seen = [controller.state.slideIndex];
    // Two waits take the index from 0 to 1 to 2. At 2 no further timer is armed, so the other two
    // waits change nothing.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(SLIDE_INTERVAL_MS);
      seen.push(controller.state.slideIndex);
    }
    expect(seen).toEqual([0, 1, 2, 2, 2]);
  });

  it('a swipe restarts the 3 s wait and never leaves the three slides', async () => {
    await startWith([]);
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    page.dialogs.press(agreementDialog().id, 1);
    await controller.prepare();
    await vi.advanceTimersByTimeAsync(2000);
    // -1 is clamped to 0, the current slide, so the call returns early and the running wait is not
    // restarted.
    controller.showSlide(-1);
    expect(controller.state.slideIndex).toBe(0);
    // This restarts the wait with 2000 ms already gone. After 2000 ms more the old timer would
    // have fired at 3000, yet the slide is still 1; the last 1000 ms complete the new wait.
    controller.showSlide(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(controller.state.slideIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state.slideIndex).toBe(2);
    // 5 is clamped to 2, the slide already shown.
    controller.showSlide(5);
    expect(controller.state.slideIndex).toBe(2);
  });

  // A finger that goes down just before the slide turns by itself, and drags slowly or quickly.
  it('a slide being dragged does not turn by itself under the finger; the swipe turns from it and the wait starts again', async () => {
    // 2990 and 2999 leave 10 ms and 1 ms before the automatic turn, so each listed drag reaches or
    // passes it. From 0 and 1500 only the 4000 ms drag does. Without the hold, those cases would
    // read slide 1 under the finger.
    for (const downAt of [0, 1500, 2990, 2999]) {
      for (const dragFor of [10, 100, 4000]) {
        // Each round makes a new controller on the same clock, so the previous one must give up
        // its timers first. The optional call covers this test running alone, when no controller
        // exists yet.
        controller?.dispose();
        await startWith([]);
        await vi.advanceTimersByTimeAsync(START_DELAY_MS);
        page.dialogs.press(agreementDialog().id, 1);
        await controller.prepare();
        await vi.advanceTimersByTimeAsync(downAt);
        controller.holdSlides();
        await vi.advanceTimersByTimeAsync(dragFor);
        const underFinger = controller.state.slideIndex;
        // The swipe to the left, as the view makes it from the slide it shows.
        controller.showSlide(underFinger + 1);
        // While held, showSlide changes the index but arms no timer; the release starts the full
        // 3000 ms. The page's pointer-up handler uses the same order.
        controller.releaseSlides();
        await vi.advanceTimersByTimeAsync(SLIDE_INTERVAL_MS - 1);
        const beforeTheWait = controller.state.slideIndex;
        await vi.advanceTimersByTimeAsync(1);
        // downAt and dragFor stand on both sides so that a failure shows which combination broke.
        expect([downAt, dragFor, underFinger, beforeTheWait, controller.state.slideIndex]).toEqual([downAt, dragFor, 0, 1, 2]);
      }
    }
  });

  it('"Enjoy It" stores FirstInstall = false and goes to the login settings with its extra', async () => {
    await startWith([]);
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    page.dialogs.press(agreementDialog().id, 1);
    await controller.prepare();
    controller.enjoy();
    // Presence is checked apart from the value, since a missing key means the opposite of a stored
    // false.
    expect(KVPersDataUtil.containsKey('FirstInstall')).toBe(true);
    expect(KVPersDataUtil.getBoolValue('FirstInstall')).toBe(false);
    expect(fakes.keyValue.calls).toContainEqual({ op: 'set', entry: { key: 'FirstInstall', type: 'bool', value: false } });
    // The controller passes firstInstall as the text 'true'; the resolved page arguments hold the
    // boolean.
    expect(page.navigator.last).toMatchObject({
      op: 'go',
      location: '/loginSetting',
      resolution: { kind: 'page', args: { type: '', currentOrgCode: '', firstInstall: true } },
    });
  });

  it('a stored FirstInstall = true still asks for the agreement', async () => {
    // A stored true takes the same branch in start() as a missing key.
    await startWith([{ key: 'FirstInstall', type: 'bool', value: true }]);
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    expect(agreementDialog().title).toBe('温馨提示');
  });

  it('a page left before the 200 ms opens no dialog', async () => {
    await startWith([]);
    // dispose() clears the start timer, so the advance below finds nothing to fire.
    controller.dispose();
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    expect(page.dialogs.dialogs).toHaveLength(0);
  });
});

describe('StartPage on a later start', () => {
  it('prepares without a dialog and hands over to the login page', async () => {
    await startWith([notFirstInstall, mappInitialised]);
    expect(controller.state.agreementDue).toBe(false);
    await afterStartDelay();
    expect(page.dialogs.dialogs).toHaveLength(0);
    expect(controller.showsSlides).toBe(false);
    expect(fakes.directories.cacheDeletions).toBe(0);
    expect(page.navigator.history.map((r) => (r.op === 'pop' ? 'pop' : `${r.op} ${r.location}`))).toEqual(['go /login']);
  });

  // An address is used only when it is stored under the last organisation's own key and is not
  // empty. In the second row only ORG2 has one, so ORG1 finds nothing. In the last row no
  // organisation is stored, and the restore returns before looking up any address.
  it.each([
    ['both keys stored', [{ key: 'LastLoginOrgCode', value: 'ORG1' }, { key: 'SelectOrgPlatformApiUrl_ORG1', value: 'https://org1.example/apigw/' }], 'https://org1.example/apigw/'],
    ['no address for the organisation', [{ key: 'LastLoginOrgCode', value: 'ORG1' }, { key: 'SelectOrgPlatformApiUrl_ORG2', value: 'https://org2.example/apigw/' }], FLAVOUR_GATEWAY],
    ['an empty address', [{ key: 'LastLoginOrgCode', value: 'ORG1' }, { key: 'SelectOrgPlatformApiUrl_ORG1', value: '' }], FLAVOUR_GATEWAY],
    ['no organisation', [{ key: 'SelectOrgPlatformApiUrl_', value: 'https://blank.example/apigw/' }], FLAVOUR_GATEWAY],
  ])('restores the service address: %s', async (_case, texts, expected) => {
    await startWith([notFirstInstall, ...texts.map((t) => ({ ...t, type: 'string' as const }))]);
    await afterStartDelay();
    expect(AppConstants.currentApiGwUrl).toBe(expected);
    expect(HttpConfig.baseURL).toBe(expected);
    expect(page.navigator.last?.location).toBe('/login');
  });

  it('clears the cache at every start while MappLocalFileInitialized is absent', async () => {
    await startWith([notFirstInstall]);
    await afterStartDelay();
    expect(fakes.directories.cacheDeletions).toBe(1);
  });

  it('continues to the login page when the cache reset fails', async () => {
    await startWith([notFirstInstall]);
    // Set while the start timer is still pending, so the failure is in place when the clearing
    // begins. The preparation does not await the clearing, so the hand-over does not depend on its
    // result.
    fakes.directories.deleteFailure = new Error('disk gone');
    await afterStartDelay();
    expect(page.navigator.last?.location).toBe('/login');
  });

  it('opens the notification page with a pending push message, which it takes', async () => {
    // Lacking fromUserId and toUserId, this message goes to the notification page instead of being
    // dropped.
    AppConstants.tmpOpenPushMessage = { title: 'hello', url: 'https://h5/x' };
    await startWith([notFirstInstall, mappInitialised]);
    await afterStartDelay();
    expect(page.navigator.last).toMatchObject({ op: 'go', location: '/showPushNotify', extra: { title: 'hello', url: 'https://h5/x' } });
    expect(AppConstants.tmpOpenPushMessage).toEqual({});
  });

  it('takes an instant message out of the pending message and signs in as usual', async () => {
    // Both keys must be present for this branch; their values are not looked at. It returns before
    // the version check that an ordinary start makes.
    AppConstants.tmpOpenPushMessage = { fromUserId: 'a', toUserId: 'b' };
    await startWith([notFirstInstall, mappInitialised]);
    await afterStartDelay();
    expect(AppConstants.tmpOpenPushMessage).toEqual({});
    expect(page.navigator.last?.location).toBe('/login');
  });

  it('does not navigate when the page is no longer shown', async () => {
    await startWith([notFirstInstall, mappInitialised]);
    // Unmounting does not dispose the controller, so the preparation still finishes and sets
    // initialised; only the hand-over is skipped.
    page.unmount();
    await afterStartDelay();
    expect(controller.state.initialised).toBe(true);
    expect(page.navigator.history).toEqual([]);
  });
});

describe('StartPage on a first install over the earlier client', () => {
  /** Real database files in fresh app directories, read by the host's own query code. */
  async function startOver(platformDb: LegacyContent | undefined, loginDb: LegacyContent | undefined, stored: KeyValueEntry[] = []) {
    // A new directory for each call keeps one test's database files from being found by another.
    const root = mkdtempSync(join(tmpdir(), 'legacy-'));
    const directories = new FakeDirectories({
      cache: join(root, 'cache'), documents: join(root, 'documents'), support: join(root, 'support'),
      externalStorage: join(root, 'external'), databases: join(root, 'databases'),
    });
    const paths = legacyPaths(directories.dirs);
    // The files must exist before the controller starts. An undefined content leaves its file
    // missing, which is a case of its own in the tables below.
    if (platformDb) writeLegacyDatabase(paths.platform, platformDb);
    if (loginDb) writeLegacyDatabase(paths.login, loginDb);
    const sqlDatabase = new InProcessSqlDatabase([root]);
    // `stored` must not contain FirstInstall = false: no agreement dialog would open then, and
    // agreementDialog() would throw.
    await startWith(stored, { fakes: { directories }, ports: { sqlDatabase } });
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    page.dialogs.press(agreementDialog().id, 1);
    await controller.prepare();
  }

  // Selects the keys the import writes. It is a function so that it reads the store of the latest
  // start, and the comparisons below also depend on the order of writing.
  const imported = () => [...fakes.keyValue.entries.values()].filter((e) => e.key.startsWith('Last') || e.key === 'RememberPwd');

  it('takes the platform and the login over, the password AES-encrypted', async () => {
    // The history holds two accounts, and the values expected below are those of the first.
    await startOver(platformTable([legacyPlatformRow()]), loginTable([{ account: 'zhangsan', password: 'Quillo@2026' }, { account: 'lisi', password: 'x' }]));
    expect(AppConstants.currentApiGwUrl).toBe('http://127.0.0.2:18080/apigw/');
    expect(HttpConfig.baseURL).toBe('http://127.0.0.2:18080/apigw/');
    const values = Object.fromEntries(imported().map((e) => [e.key, e.value]));
    expect(values).toEqual({
      LastLoginPlatformId: 'plat-varla',
      LastLoginAppName: 'Varla云办公',
      LastLoginOrgCode: 'VARLA0001',
      LastLoginUser: 'zhangsan',
      RememberPwd: true,
      LastLoginUserPwd: expect.any(String),
    });
    // The stored text is checked by decrypting it, so the test does not fix the ciphertext itself.
    expect(EncryptUtil.decryptAES(values.LastLoginUserPwd as string)).toBe('Quillo@2026');
  });

  it('takes an account without password over without remembering a password', async () => {
    // The account is stored before the password is looked at; an empty password then skips both
    // RememberPwd and LastLoginUserPwd.
    await startOver(platformTable([legacyPlatformRow()]), loginTable([{ account: 'zhangsan', password: '' }]));
    expect(imported().map((e) => e.key)).toEqual(['LastLoginPlatformId', 'LastLoginAppName', 'LastLoginOrgCode', 'LastLoginUser']);
  });

  // Without a usable platform the import returns before it changes the address or stores a key, so
  // even the valid login databases in some rows are not taken over. The generated rows set one
  // column at a time to NULL, and the log must name that column.
  it.each<[string, LegacyContent | undefined, LegacyContent | undefined, RegExp]>([
    ['no old files', undefined, undefined, /legacy platform skipped: .*There is no database file/],
    ['a platform file that is not a database', 'corrupt', loginTable([{ account: 'a', password: 'b' }]), /legacy platform skipped: .*file is not a database/],
    ['no platform table', loginTable([]), loginTable([{ account: 'a', password: 'b' }]), /legacy platform skipped: .*no such table: saveplatforminfo/],
    ['no row with id 1', platformTable([legacyPlatformRow({ id: 2 }), legacyPlatformRow({ id: 3 })]), undefined, /legacy platform: no row/],
    ['an "api" that is not text', platformTable([legacyPlatformRow({ api: Buffer.from('http://x/apigw/') })]), undefined, /legacy platform skipped: the column "api" does not hold text/],
    ['a "platformid" that is not text', platformTable([legacyPlatformRow({ platformid: Buffer.from('x') })]), undefined, /the column "platformid" does not hold text/],
    ['a platform without a gateway address', platformTable([legacyPlatformRow({ api: '' })]), undefined, /legacy platform skipped: it has no gateway address/],
    ...['ocode', 'name', 'platforminfoid', 'platformid', 'api'].map((column): [string, LegacyContent, undefined, RegExp] => [
      `a NULL "${column}"`,
      platformTable([legacyPlatformRow({ [column]: null })]),
      undefined,
      new RegExp(`legacy platform skipped: the column "${column}" is NULL`),
    ]),
  ])('imports nothing with %s, and says why in the log', async (_case, platformDb, loginDb, line) => {
    // The spy has to be in place before startOver, because the reason is logged while the
    // preparation runs.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await startOver(platformDb, loginDb);
    expect(imported()).toEqual([]);
    expect(AppConstants.currentApiGwUrl).toBe(FLAVOUR_GATEWAY);
    // Other lines may be logged too, so one match is enough; only the first argument of each call
    // is compared.
    expect(log.mock.calls.map((c) => String(c[0]))).toContainEqual(expect.stringMatching(line));
    log.mockRestore();
  });

  // The platform's address and three keys are stored before the login history is read, so a
  // failure there loses only the login.
  it.each<[string, LegacyContent | undefined]>([
    ['missing', undefined],
    ['corrupt', 'corrupt'],
    ['without a password column', { table: 'login_history', columns: 'account TEXT', rows: [{ account: 'zhangsan' }] }],
    // A column without a declared type keeps the number a number.
    ['with a password that is not text', { table: 'login_history', columns: 'account TEXT, password', rows: [{ account: 'zhangsan', password: 1234 }] }],
    ['with a NULL account', loginTable([{ account: null, password: 'p' }])],
    ['with a NULL password', loginTable([{ account: 'zhangsan', password: null }])],
  ])('keeps the platform when the login database is %s', async (_case, loginDb) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await startOver(platformTable([legacyPlatformRow()]), loginDb);
    expect(imported().map((e) => e.key)).toEqual(['LastLoginPlatformId', 'LastLoginAppName', 'LastLoginOrgCode']);
    expect(log.mock.calls.map((c) => String(c[0]))).toContainEqual(expect.stringMatching(/^legacy login history skipped: /));
    log.mockRestore();
  });

  it('does not import when an organisation is stored already', async () => {
    // FirstInstall is absent, so the agreement still opens, but the stored organisation makes the
    // restore skip the import even though both databases are usable.
    await startOver(platformTable([legacyPlatformRow()]), loginTable([{ account: 'zhangsan', password: 'p' }]), [
      { key: 'LastLoginOrgCode', type: 'string', value: 'QLHZ2024' },
    ]);
    // The organisation keeps its stored value and no other key of the import appears beside it.
    expect(imported()).toEqual([{ key: 'LastLoginOrgCode', type: 'string', value: 'QLHZ2024' }]);
  });
});
