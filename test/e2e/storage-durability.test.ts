// A SIGKILL of the host right after a page's key-value write and right after its IM database
// insert: after a restart every acknowledged write is there, counted over several rounds.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshDataDir, launchHost } from './harness.ts';
import { openPlayground, runBridge, sessionFor, topPage } from './playground.ts';
import { buildSessionApp, startSessionApp } from './session-app.ts';

const ROUNDS = 4;

describe('writes of H5 pages', () => {
  it('survive a SIGKILL of the host right after they were acknowledged', async () => {
    const bundle = await buildSessionApp();
    const dataDir = freshDataDir();
    let acknowledged = 0;
    // Every round starts a new host on the same data directory, so the entries and rows of earlier
    // rounds must outlive all later kills too.
    for (let round = 0; round < ROUNDS; round++) {
      const host = await launchHost({ dataDir });
      try {
        await topPage(host.page).waitFor();
        await startSessionApp(host.page, host.appUrl, bundle, sessionFor('u-kill'));
        const frame = await openPlayground(host.page);
        // From the second round on, the table is already there from an earlier round, hence IF NOT
        // EXISTS.
        await runBridge(frame, 'execute', ['CREATE TABLE IF NOT EXISTS kill (round INTEGER)', 'null']);
        const put = await runBridge(frame, 'putKVString', [`kill.${round}`, `round ${round}`]);
        const insert = await runBridge(frame, 'rawInsert', ['INSERT INTO kill (round) VALUES (?)', JSON.stringify([round])]);
        // The kill comes before the answers are checked, so that no extra time passes in which the
        // host could finish writing.
        await host.kill();
        // rowCount also covers the earlier rounds: in round 2 the rows of rounds 0 and 1 plus the
        // new one must give 3.
        expect([put, insert]).toEqual([
          { outcome: 'ok', value: { result: true } },
          { outcome: 'ok', value: { result: true, rowCount: round + 1 } },
        ]);
        acknowledged++;
      } finally {
        // Ends the host when a step above threw; after a normal round it is a second kill of the
        // same host.
        await host.kill();
      }
    }
    const host = await launchHost({ dataDir });
    try {
      const all = await host.invoke('quillo/key_value', 'getAll');
      const kept = (all.ok ? (all.value as Array<{ key: string }>) : []).filter((e) => e.key.startsWith('kill.')).length;
      const dirs = await host.invoke('quillo/directories', 'getDirectories');
      const support = (dirs.ok && (dirs.value as { support: string }).support) as string;
      const rows = await host.invoke('quillo/sql_database', 'query', { path: join(support, 'databases', 'vrim.db'), sql: 'SELECT round FROM kill ORDER BY round' });
      // Comparing the three numbers as one object shows all of them when one is off. A failed
      // key-value reply counts as 0 and a failed query gives false, so neither can pass as 4.
      expect({ acknowledged, keptValues: kept, keptRows: rows.ok && (rows.value as unknown[]).length }).toEqual({ acknowledged: ROUNDS, keptValues: ROUNDS, keptRows: ROUNDS });
    } finally {
      await host.stop();
    }
  }, 300_000);
});
