/*
 * Runs policyForbidsModals over a table of header lists: dialogs are forbidden once one policy has
 * a sandbox directive without allow-modals, in any letter case, even when another policy allows
 * them.
 */
import { describe, expect, it } from 'vitest';
import { policyForbidsModals } from './dialog-sandbox.ts';

describe('policyForbidsModals', () => {
  // In the last row sandbox stands among the values of script-src, not as a directive's name, so
  // it forbids nothing.
  it.each([
    { headers: [], forbids: false },
    { headers: ["default-src 'self'"], forbids: false },
    { headers: ['sandbox'], forbids: true },
    { headers: ["default-src 'self'; SANDBOX allow-scripts allow-forms"], forbids: true },
    { headers: ['sandbox allow-scripts Allow-Modals'], forbids: false },
    // Each policy of a header, each header, is enforced on its own.
    { headers: ["default-src 'self', sandbox allow-scripts"], forbids: true },
    { headers: ['sandbox allow-modals', 'sandbox allow-scripts'], forbids: true },
    { headers: ['sandbox allow-modals\nsandbox allow-scripts'], forbids: true },
    { headers: ["script-src 'self' sandbox"], forbids: false },
  ])('$headers: $forbids', ({ headers, forbids }) => {
    expect(policyForbidsModals(headers)).toBe(forbids);
  });
});
