// Reading the totals of a vitest JSON report (--reporter=json).
import { readFileSync } from 'node:fs';

export interface VitestCounts {
  passed: number;
  failed: number;
}

/** The counts of a vitest JSON report; a missing or unreadable report counts as one failure. */
export function readVitestReport(file: string): VitestCounts & { readable: boolean } {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8')) as { numPassedTests?: unknown; numFailedTests?: unknown };
    if (typeof report.numPassedTests === 'number' && typeof report.numFailedTests === 'number') {
      return { passed: report.numPassedTests, failed: report.numFailedTests, readable: true };
    }
  } catch {
    // An absent or broken report is a failed run, whatever vitest's exit code said.
  }
  return { passed: 0, failed: 1, readable: false };
}

