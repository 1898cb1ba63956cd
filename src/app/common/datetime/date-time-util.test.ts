/*
 * Pins down which texts the parser takes: one-digit parts and trailing text pass, other separators
 * or leading characters do not.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeUtil } from './date-time-util.ts';

describe('DateTimeUtil.parseDate', () => {
  it.each<[string, [number, number, number, number, number]]>([
    ['2026-12-01 09:30', [2026, 12, 1, 9, 30]],
    ['2026-12-01 09:30:59', [2026, 12, 1, 9, 30]],
    ['2026-12-01 09:30 trailing text', [2026, 12, 1, 9, 30]],
    ['2026-1-5 9:05', [2026, 1, 5, 9, 5]],
  ])('reads %j in local time, by its minutes', (text, [y, mo, d, h, mi]) => {
    expect(DateTimeUtil.parseDate(text).getTime()).toBe(new Date(y, mo - 1, d, h, mi).getTime());
  });

  // The last three fit the pattern but would roll over, February 30 to March 2 for one, and are
  // refused for that.
  it.each(['', '2026-12-01', '2026/12/01 09:30', 'x2026-12-01 09:30', '2026-12-01T09:30', '2026-13-01 09:30', '2026-02-30 09:30', '2026-12-01 24:00'])(
    'refuses %j with a format error',
    (text) => {
      expect(() => DateTimeUtil.parseDate(text)).toThrow(/yyyy-MM-dd HH:mm|not a valid/);
    },
  );
});
