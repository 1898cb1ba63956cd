/*
 * Feeds the report reader small files from a temporary directory. Anything but a complete report,
 * a missing file included, must come back as one failure, so that a crashed run cannot look like
 * zero failures.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readVitestReport } from './vitest-report.ts';

describe('readVitestReport', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vitest-report-'));
  it.each([
    ['a complete report', '{"numPassedTests":12,"numFailedTests":2,"numTotalTests":14}', { passed: 12, failed: 2, readable: true }],
    ['a report cut short', '{"numPassedTests":12,', { passed: 0, failed: 1, readable: false }],
    ['a report without counts', '{"testResults":[]}', { passed: 0, failed: 1, readable: false }],
  ])('reads %s', (_label, text, expected) => {
    // The text length keeps the names apart: both broken reports expect 0 passed, giving 0-21.json
    // and 0-18.json.
    const file = join(dir, `${expected.passed}-${text.length}.json`);
    writeFileSync(file, text);
    expect(readVitestReport(file)).toEqual(expected);
  });

  it('counts a missing report as a failure', () => {
    expect(readVitestReport(join(dir, 'absent.json'))).toEqual({ passed: 0, failed: 1, readable: false });
  });
});
