// The storage, notification and recording handlers from the sandbox's bridge playground, against
// the real host, Chromium and sandbox: each group's main answers and argument failures.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHost, type LaunchedHost } from './harness.ts';
import { openPlayground, runBridge, sessionFor, topPage } from './playground.ts';
import { buildSessionApp, startSessionApp } from './session-app.ts';

/**
 * An ok value is compared whole, so an extra or missing field fails the case. An error is matched
 * against the text of the failure.
 */
type Case = [name: string, args: unknown[], expected: { ok: unknown } | { error: RegExp }];

async function expectCases(frame: Frame, cases: Case[]): Promise<void> {
  // The cases run one after another on the same page, and many depend on what earlier ones stored.
  // The first mismatch ends the list.
  for (const [name, args, expected] of cases) {
    const { outcome, value } = await runBridge(frame, name, args);
    // The label stands on both sides of each comparison, so a failure names the call and its
    // arguments.
    const label = `${name} ${JSON.stringify(args)}`;
    // Tests for the key and not for its value: the scan handler's first answer is { ok: null },
    // which a truthiness check would send to the error branch.
    if ('ok' in expected) expect({ label, outcome, value }).toEqual({ label, outcome: 'ok', value: expected.ok });
    else {
      expect({ label, outcome }).toEqual({ label, outcome: 'error' });
      expect(String(value)).toMatch(expected.error);
    }
  }
}

/**
 * One host and one playground frame serve every group below, so database rows, notifications and
 * permissions carry over from test to test.
 */
let host: LaunchedHost;
let page: Page;
let frame: Frame;

beforeAll(async () => {
  const bundle = await buildSessionApp();
  host = await launchHost();
  page = host.page;
  await page.getByTestId('dialog').waitFor();
  // Past the welcome slides: the start page runs its preparation (local notifications among it).
  await host.invoke('quillo/key_value', 'set', { key: 'FirstInstall', type: 'bool', value: false });
  await startSessionApp(page, host.appUrl, bundle, sessionFor('u-storage'));
  // The playground is opened only once the login route is on top, which shows that the session app
  // has started.
  await topPage(page).and(page.locator('[data-route="/login"]')).waitFor();
  frame = await openPlayground(page);
});

afterAll(async () => {
  await host?.stop();
});

describe('key-value handlers', () => {
  it('store, read and remove typed values, and refuse bad keys and values', async () => {
    // The first reads come before any write and show the defaults: null for text, false for a
    // boolean, which a removed boolean returns to. 9007199254740991 is the largest integer a
    // JavaScript number holds safely. A wrongly typed key or a null value gets a { result: false }
    // answer, while a missing argument or a number of the wrong kind, such as 2 for a double or
    // 1.5 for an int, is an error.
    await expectCases(frame, [
      ['getKVString', ['e2e.s'], { ok: { result: true, value: null } }],
      ['getKVBool', ['e2e.b'], { ok: { result: true, value: false, message: 'success' } }],
      ['putKVString', ['e2e.s', '文本'], { ok: { result: true } }],
      ['getKVString', ['e2e.s'], { ok: { result: true, value: '文本' } }],
      ['putKVInt', ['e2e.i', 9007199254740991], { ok: { result: true } }],
      ['getKVInt', ['e2e.i'], { ok: { result: true, value: 9007199254740991 } }],
      ['putKVDouble', ['e2e.d', 2.5], { ok: { result: true } }],
      ['getKVDouble', ['e2e.d'], { ok: { result: true, value: 2.5 } }],
      ['putKVBool', ['e2e.b', true], { ok: { result: true } }],
      ['getKVBool', ['e2e.b'], { ok: { result: true, value: true, message: 'success' } }],
      ['removeKV', ['e2e.b'], { ok: { result: true } }],
      ['getKVBool', ['e2e.b'], { ok: { result: true, value: false, message: 'success' } }],
      ['putKVString', ['', 'v'], { ok: { result: false } }],
      ['getKVString', [''], { ok: { result: true, value: null } }],
      ['putKVString', [7, 'v'], { ok: { result: false, message: 'Illegal Key Or Value!' } }],
      ['putKVString', ['e2e.s', null], { ok: { result: false, message: 'Illegal Key Or Value!' } }],
      ['getKVInt', [null], { ok: { result: false, message: 'Illegal Key!' } }],
      ['removeKV', [1], { ok: { result: false, message: 'Illegal Key!' } }],
      ['putKVDouble', ['e2e.d', 2], { error: /argument 1/ }],
      ['putKVInt', ['e2e.i', 1.5], { error: /argument 1/ }],
      ['putKVString', ['e2e.s'], { error: /argument 1/ }],
      ['getKVString', [], { error: /argument 0/ }],
    ]);
    // What the page stored is what the host has.
    const all = await host.invoke('quillo/key_value', 'getAll');
    // The host returns the int as text and the double as a number. "e2e.b" is absent because it
    // was removed, and the refused writes left the other values as they were. A failed reply would
    // make the left side false and fail the comparison.
    expect(all.ok && (all.value as Array<{ key: string }>).filter((e) => e.key.startsWith('e2e.'))).toEqual([
      { key: 'e2e.d', type: 'double', value: 2.5 },
      { key: 'e2e.i', type: 'int', value: '9007199254740991' },
      { key: 'e2e.s', type: 'string', value: '文本' },
    ]);
  });
});

describe('IM database handlers', () => {
  it('run the page\'s SQL on "vrim.db", reopen after "closeDB" and fail bad statements and parameters', async () => {
    // Parameters travel as JSON text, with 'null' for none, and query rows come back as JSON text
    // too. The second rawInsert adds one row but answers rowCount 2, matching the new row's id and
    // not a number of rows. The query after closeDB works without another openDB. The same ATTACH
    // statement answers true through execute, which hides failures, and is an error through
    // rawQuery.
    await expectCases(frame, [
      ['openDB', [], { ok: { result: true } }],
      ['execute', ['CREATE TABLE msg (id INTEGER PRIMARY KEY, body TEXT NOT NULL, ts INTEGER)', 'null'], { ok: { result: true } }],
      ['rawInsert', ['INSERT INTO msg (body, ts) VALUES (?, ?)', '["你好", 1]'], { ok: { result: true, rowCount: 1 } }],
      ['rawInsert', ['INSERT INTO msg (body, ts) VALUES (?, ?)', '["second", 2]'], { ok: { result: true, rowCount: 2 } }],
      ['rawQuery', ['SELECT id, body FROM msg ORDER BY id', 'null'], { ok: { result: true, data: '[{"id":1,"body":"你好"},{"id":2,"body":"second"}]' } }],
      ['rawUpdate', ['UPDATE msg SET body = ? WHERE ts > ?', '["edited", 1]'], { ok: { result: true, rowCount: 1 } }],
      ['closeDB', [], { ok: { result: true } }],
      ['rawQuery', ['SELECT body FROM msg WHERE id = ?', '[2]'], { ok: { result: true, data: '[{"body":"edited"}]' } }],
      ['rawDelete', ['DELETE FROM msg WHERE id = ?', '[1]'], { ok: { result: true, rowCount: 1 } }],
      // A failing "execute" leaves no trace for the page; the next query shows nothing changed.
      ['execute', ['INSERT INTO msg (body) VALUES (NULL)', 'null'], { ok: { result: true } }],
      ['rawQuery', ['SELECT count(*) AS n FROM msg', 'null'], { ok: { result: true, data: '[{"n":1}]' } }],
      ['rawQuery', ['SELEC nonsense', 'null'], { error: /syntax error/ }],
      ['rawInsert', ['INSERT INTO msg (body) VALUES (?)', '[null]'], { error: /NOT NULL/ }],
      ['rawInsert', ['INSERT INTO msg (body) VALUES (?)', '{"a":1}'], { error: /list/ }],
      ['rawQuery', ['SELECT 1', 'not json'], { error: /not JSON/ }],
      ['rawQuery', ['SELECT 1'], { error: /argument 1/ }],
      ['rawQuery', [5, 'null'], { error: /SQL text/ }],
      ['execute', ["ATTACH DATABASE '/tmp/other.db' AS o", 'null'], { ok: { result: true } }],
      ['rawQuery', ["ATTACH DATABASE '/tmp/other.db' AS o", 'null'], { error: /ATTACH/ }],
      ['rawQuery', ["VACUUM INTO '/tmp/copy.db'", 'null'], { error: /VACUUM INTO/ }],
      ['rawQuery', ['PRAGMA journal_mode = OFF', 'null'], { error: /journal_mode/ }],
      // After every failure the database answers as before.
      ['rawQuery', ['SELECT body FROM msg', 'null'], { ok: { result: true, data: '[{"body":"edited"}]' } }],
    ]);
    const dirs = await host.invoke('quillo/directories', 'getDirectories');
    const support = (dirs.ok && (dirs.value as { support: string }).support) as string;
    // The page's database is a file of its own under the support directory.
    expect(existsSync(join(support, 'databases', 'vrim.db'))).toBe(true);
  });
});

describe('notification and badge handlers', () => {
  // Functions and not constants, because the describe body runs before beforeAll has assigned
  // page.
  const shade = () => page.getByTestId('system-shade');
  const shown = () => page.getByTestId('system-notification');

  it('show notifications in the shade, replace the last one, clear them and set the badge', async () => {
    // The handler takes JSON text. The same kind of object passed directly is refused further
    // down.
    await expectCases(frame, [
      ['sendLocalNotification', [JSON.stringify({ title: '张三', content: '你好', extra: { fromUserId: 'u2' } })], { ok: { result: true } }],
    ]);
    await expect.poll(() => shown().count()).toBe(1);
    await expect(page.getByTestId('system-notification-title').textContent()).resolves.toBe('张三');
    // clearLast takes the previous notification out first, so the count stays at 1. With no title
    // given, the shade shows "收到新消息" in its place, directly followed by the content.
    await expectCases(frame, [['sendLocalNotification', [JSON.stringify({ content: '第二条', clearLast: true })], { ok: { result: true } }]]);
    await expect.poll(async () => (await shown().allTextContents()).join('|')).toMatch(/^[^|]*收到新消息第二条/);
    expect(await shown().count()).toBe(1);
    await expectCases(frame, [
      ['sendLocalNotification', [JSON.stringify({ title: '第三条' })], { ok: { result: true } }],
      ['sendLocalNotification', ['not json'], { error: /JSON text of an object/ }],
      ['sendLocalNotification', [{ title: 'x' }], { error: /JSON text of an object/ }],
    ]);
    // Without clearLast the new notification joins the second one, which makes two. The two
    // malformed calls add none.
    await expect.poll(() => shown().count()).toBe(2);
    await expectCases(frame, [['clearAllNotification', [], { ok: { result: true } }]]);
    await expect.poll(() => shown().count()).toBe(0);

    // The number has to come as text: "7" is accepted, while the number 7 and the text "1.5" are
    // errors. The badge still shows 7 after the three failures.
    await expectCases(frame, [
      ['updateBadgeNumber', ['7'], { ok: { result: true } }],
      ['updateBadgeNumber', ['1.5'], { error: /whole number/ }],
      ['updateBadgeNumber', [7], { error: /whole number/ }],
      ['updateBadgeNumber', [], { error: /argument 0/ }],
    ]);
    await expect.poll(() => page.getByTestId('system-badge').textContent()).toBe('7');
    // Sending, replacing and clearing notifications leaves the shade closed.
    await expect(shade().getAttribute('data-open')).resolves.toBe('false');
  });

  it('hands a tapped notification\'s payload to the open H5 page and takes it out of the shade', async () => {
    await expectCases(frame, [['sendLocalNotification', [JSON.stringify({ title: '李四', extra: { fromUserId: 'u3', toUserId: 'u-storage' } })], { ok: { result: true } }]]);
    await page.getByTestId('system-shade-handle').click();
    await expect.poll(() => shade().getAttribute('data-open')).toBe('true');
    // The previous test cleared the shade, so the first notification is the one just sent.
    await shown().first().click();
    // The page receives the "extra" object as JSON text, without the title. The message arrives
    // some time after the tap, hence the polling.
    await expect
      .poll(() => frame.evaluate(() => (window as unknown as { receivedMessages: unknown[] }).receivedMessages))
      .toContainEqual('{"fromUserId":"u3","toUserId":"u-storage"}');
    await expect.poll(() => shown().count()).toBe(0);
    // Tapping a notification closes the shade as well as removing the entry.
    await expect(shade().getAttribute('data-open')).resolves.toBe('false');
  });
});

describe('the scan handler', () => {
  const scannerOnTop = () => topPage(page).and(page.locator('[data-route="/scanQrCode"]'));
  /** Leaves the scanner without a code: its bar's back button, else the system back key. */
  const pressBack = async () => {
    const back = scannerOnTop().getByTestId('error-page-back');
    // count() does not wait, so the choice depends on what is on screen at that moment. Call this
    // only after the scanner has appeared.
    if ((await back.count()) > 0) await back.click();
    else await page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
  };

  it('asks for the camera first, then answers false when the scanner closes without a code', async () => {
    // Without the permission the handler answers null at once and leaves the dialog open. The page
    // has to call again after the user agrees.
    await expectCases(frame, [['getScanInfo', [], { ok: null }]]);
    await expect(page.getByTestId('dialog-message').textContent()).resolves.toBe('需要您同意访问相机，才可以使用扫一扫功能。');
    await page.getByTestId('dialog-confirm').click();
    // Granted: the scanner opens, and what it scans then is not the page's.
    await scannerOnTop().waitFor();
    await pressBack();
    // Wait for the first scanner to go; otherwise the wait after the next call could match the old
    // one.
    await scannerOnTop().waitFor({ state: 'detached' });
    // Not awaited here: the answer comes only when the scanner closes, and pressBack below is what
    // closes it. Awaiting it on this line would hang the test.
    const answer = runBridge(frame, 'getScanInfo');
    await scannerOnTop().waitFor();
    await pressBack();
    await expect(answer).resolves.toEqual({ outcome: 'ok', value: { result: false } });
  });
});

describe('recording handlers', () => {
  it('answer that there is no recorder', async () => {
    // Starting and cancelling answer true even without a recorder. Stopping gives null audio for
    // null or an empty object, and a failure answer once an upload address is given. A JSON array
    // is an error, since the text must describe an object.
    await expectCases(frame, [
      ['startRecordAudio', [], { ok: { result: true } }],
      ['stopRecordAudio', [null], { ok: { result: true, audio: null } }],
      ['stopRecordAudio', ['{}'], { ok: { result: true, audio: null } }],
      ['stopRecordAudio', ['{"uploadUrl":"x"}'], { ok: { result: false, message: 'record error!' } }],
      ['stopRecordAudio', ['[1]'], { error: /JSON text of an object/ }],
      ['stopRecordAudio', [], { error: /argument 0/ }],
      ['cancelRecordAudio', [], { ok: { result: true } }],
    ]);
  });
});
