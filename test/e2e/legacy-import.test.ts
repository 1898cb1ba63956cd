// The first start over the earlier client's two SQLite databases, against the real host.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { KeyValueEntry } from '../../src/platform/key-value-store.ts';
import { legacyPaths, legacyPlatformRow, loginTable, platformTable, writeLegacyDatabase } from '../support/legacy-databases.ts';
import { freshDataDir, launchHostsStoppedAfterEach, type LaunchedHost } from './harness.ts';

/**
 * Called at the top of the file because it registers an `afterEach` hook, which then covers the
 * tests below.
 */
const launch = launchHostsStoppedAfterEach();

/**
 * The client stays loaded here and may store keys of its own, so comparisons are narrowed to
 * these.
 */
const IMPORTED_KEYS = ['LastLoginPlatformId', 'LastLoginAppName', 'LastLoginOrgCode', 'LastLoginUser', 'RememberPwd', 'LastLoginUserPwd'];

async function imported(host: LaunchedHost): Promise<KeyValueEntry[]> {
  const reply = await host.invoke('quillo/key_value', 'getAll');
  // Throwing keeps a refused read from passing as an empty list, which the skip cases below expect
  // as their result.
  if (!reply.ok) throw new Error(reply.message);
  return (reply.value as KeyValueEntry[]).filter((e) => IMPORTED_KEYS.includes(e.key));
}

/**
 * The old databases must lie where the host looks for them under its data dir; otherwise the
 * import would find no files.
 */
function appDirs(dataDir: string) {
  return { externalStorage: join(dataDir, 'app', 'external'), databases: join(dataDir, 'app', 'databases') };
}

/** Agrees on the first start and waits until the preparation (and so the import) has run. */
async function agree(host: LaunchedHost): Promise<void> {
  await host.page.getByTestId('dialog-confirm').click();
  await host.page.getByTestId('welcome-slides').waitFor();
}

describe('the first start over the earlier client', () => {
  it('takes its organisation and account over once; a later start does not import again', async () => {
    // The data dir is made here and not by the launcher, because the databases must be in place
    // before the first start.
    const dataDir = freshDataDir();
    const paths = legacyPaths(appDirs(dataDir));
    writeLegacyDatabase(paths.platform, platformTable([legacyPlatformRow()]));
    writeLegacyDatabase(paths.login, loginTable([{ account: 'zhangsan', password: 'Quillo@2026' }]));

    const first = await launch(dataDir);
    await agree(first);
    const entries = await imported(first);
    // The whole object is compared, so a missing key fails too. The stored password must not
    // contain the beginning of the plain one, yet the login page further down shows it in full.
    expect(Object.fromEntries(entries.map((e) => [e.key, e.value]))).toEqual({
      LastLoginPlatformId: 'plat-varla',
      LastLoginAppName: 'Varla云办公',
      LastLoginOrgCode: 'VARLA0001',
      LastLoginUser: 'zhangsan',
      RememberPwd: true,
      LastLoginUserPwd: expect.not.stringContaining('Quillo'),
    });
    // Nothing in the test moves the slides, so the wait has to cover the time they take to advance
    // by themselves.
    await first.page.locator('[data-testid="welcome-slides"][data-slide="2"]').waitFor({ timeout: 10_000 });
    await first.page.getByTestId('welcome-enjoy').click();
    // The second host uses the same data dir, so the first has to end before the file is rewritten
    // and the dir opened again.
    await first.stop();

    // The old client's files change; nothing is taken over again.
    writeLegacyDatabase(paths.login, loginTable([{ account: 'other', password: 'x' }]));
    const second = await launch(dataDir);
    // Several route pages can be in the document; `data-top` picks the one on top.
    await second.page.locator('[data-testid="route-page"][data-top="true"][data-route="/login"]').waitFor();
    // The login page shows what was taken over.
    const login = second.page.locator('[data-testid="route-page"][data-top="true"]');
    expect(await login.getByTestId('login-app-name').textContent()).toBe('Varla云办公');
    expect(await login.getByTestId('login-account').inputValue()).toBe('zhangsan');
    expect(await login.getByTestId('login-password').inputValue()).toBe('Quillo@2026');
    // Equal to the first reading including the stored form of the password. A second import would
    // have brought in 'other'.
    expect(await imported(second)).toEqual(entries);
    expect(second.lines.some((l) => l.includes('imported the last login of the earlier client'))).toBe(false);
  });

  // The last case writes a valid SQLite file holding the login table instead, so opening it works
  // and the query fails. The empty one has its table but no row, which is logged as nothing to
  // import and not as skipped.
  it.each([
    ['missing', () => undefined, /legacy platform skipped: .*There is no database file/],
    ['empty', (file: string) => writeLegacyDatabase(file, platformTable([])), /legacy platform: no row, nothing to import/],
    ['corrupt', (file: string) => writeLegacyDatabase(file, 'corrupt'), /legacy platform skipped: .*file is not a database/],
    ['without its table', (file: string) => writeLegacyDatabase(file, loginTable([])), /legacy platform skipped: .*no such table: saveplatforminfo/],
  ])('skips a platform database that is %s, with a log line', async (_case, make, line) => {
    const dataDir = freshDataDir();
    const paths = legacyPaths(appDirs(dataDir));
    make(paths.platform);
    // The login database is good in each case, so the empty result at the end shows that an
    // account is not taken over without its platform.
    writeLegacyDatabase(paths.login, loginTable([{ account: 'zhangsan', password: 'p' }]));
    const host = await launch(dataDir);
    await agree(host);
    // The line may already have been written during `agree`; `waitForLine` finds it either way.
    await host.waitForLine(line, 5_000);
    expect(await imported(host)).toEqual([]);
  });
});
