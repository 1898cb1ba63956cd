/*
 * Pins the exact text of call trace lines: argument sizes on their own, then whole lines built
 * from a trace record.
 */
import { describe, expect, it } from 'vitest';
import { argumentSizes, traceLine } from './call-trace.ts';

describe('call trace lines', () => {
  // Sizes are UTF-8 bytes of the JSON text, quotes included: zhangsan is 8 + 2 = 10B, and two
  // Chinese characters of 3 bytes each give 6 + 2 = 8B.
  it.each([
    [['zhangsan', 13800000001, null], '[10B, 11B, 4B]'],
    [['密码'], '[8B]'],
    [{ key: 'Token', value: 'secret-value' }, '{key=7B, value=14B}'],
    [[], '[]'],
    [undefined, '-'],
    [null, '-'],
    ['plain', '7B'],
  ])('sizes %j as %s', (args, sizes) => {
    expect(argumentSizes(args)).toBe(sizes);
  });

  it('carries origin, name, sizes, outcome, answer size and time, never a value', () => {
    const line = traceLine({
      kind: 'bridge',
      origin: 'https://127.0.0.2:18443',
      name: 'putKVString',
      args: ['Token', 'secret-value'],
      outcome: 'ok',
      answerJson: '{"result":true}',
      ms: 1.234,
    });
    // The answer is already JSON, so its 15 characters count without added quotes.
    expect(line).toBe('trace bridge origin=https://127.0.0.2:18443 handler=putKVString args=[7B, 14B] ok answer=15B 1.2ms');
    expect(line).not.toContain('secret');
  });

  it('cuts a page-given name that would flood the line', () => {
    const line = traceLine({ kind: 'channel', origin: 'null', name: 'x'.repeat(5000), args: undefined, outcome: 'failed', ms: 0 });
    expect(line.length).toBeLessThan(300);
  });
});
