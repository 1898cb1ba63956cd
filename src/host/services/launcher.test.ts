/*
 * Checks canLaunch alone, without launching anything: outside schemes pass, while the engine's own
 * schemes, local files and text that does not parse as an address are refused.
 */
import { describe, expect, it } from 'vitest';
import { canLaunch } from './launcher.ts';

describe('launcher', () => {
  it.each([
    ['tel:10086', true],
    ['sms:10086', true],
    ['mailto:a@b.example', true],
    ['geo:31.2,121.4', true],
    ['https://example.com/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['about:blank', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('%s can be launched: %s', (url, expected) => {
    expect(canLaunch(url)).toBe(expected);
  });
});
