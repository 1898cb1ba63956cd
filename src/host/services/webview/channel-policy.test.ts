/*
 * Pins the rewritten policies as exact header text, and which content types count as running
 * scripts. The rewriting cases pass a header list and two loopback origins, and expect either a
 * full new list or null, which means the response can go on as it came.
 */
import { describe, expect, it } from 'vitest';
import { admittingChannels, runsScripts } from './channel-policy.ts';

const CHANNELS = ['http://127.0.0.1:4001', 'http://127.0.0.1:4002'];
const admitted = CHANNELS.join(' ');
const csp = (value: string, name = 'Content-Security-Policy') => [{ name, value }];

describe('admitting the host channels in a document\'s policy', () => {
  // A connect-src takes the place of default-src for connections, so the sources of default-src
  // are copied into the new directive; otherwise the page would lose its own. A lone 'none' is
  // dropped, but beside another source it stays. A comma separates whole policies, so the last row
  // is rewritten twice, each half by its own directives.
  it.each([
    ["connect-src 'self'", `connect-src 'self' ${admitted}`],
    ["default-src 'self' https://cdn.example; img-src *", `default-src 'self' https://cdn.example; img-src *; connect-src 'self' https://cdn.example ${admitted}`],
    ["default-src 'none';", `default-src 'none'; connect-src ${admitted}`],
    ["connect-src 'none'; script-src 'self'", `connect-src ${admitted}; script-src 'self'`],
    ["CONNECT-SRC 'NONE'", `connect-src ${admitted}`],
    ["connect-src 'none' https://api.example", `connect-src 'none' https://api.example ${admitted}`],
    ["connect-src 'self'; connect-src *", `connect-src 'self' ${admitted}; connect-src *`],
    ["default-src 'self'; connect-src https://api.example", `default-src 'self'; connect-src https://api.example ${admitted}`],
    ["default-src", `default-src; connect-src ${admitted}`],
    ["connect-src 'self', default-src 'none'", `connect-src 'self' ${admitted}, default-src 'none'; connect-src ${admitted}`],
  ])('%s becomes %s', (policy, expected) => {
    expect(admittingChannels(csp(policy), CHANNELS)).toEqual(csp(expected));
  });

  // Null needs every policy unchanged: `*` and `http:` already cover the channels, and a policy
  // with neither connect-src nor default-src limits no connection.
  it.each([
    ["script-src 'self'; frame-ancestors 'none'"],
    ['connect-src *'],
    ["default-src http: 'self'"],
    ["sandbox allow-scripts; img-src 'self'"],
  ])('%s restricts no connection to them and stays untouched', (policy) => {
    expect(admittingChannels([...csp(policy), { name: 'Content-Type', value: 'text/html' }], CHANNELS)).toBeNull();
  });

  it('admits them in every header, reporting ones included, and leaves the other headers as they came', () => {
    const headers = [
      { name: 'content-type', value: 'text/html' },
      ...csp("connect-src 'self'"),
      ...csp("default-src 'none'", 'Content-Security-Policy-Report-Only'),
      { name: 'set-cookie', value: 'a=1\nb=2' },
    ];
    expect(admittingChannels(headers, CHANNELS)).toEqual([
      { name: 'content-type', value: 'text/html' },
      ...csp(`connect-src 'self' ${admitted}`),
      ...csp(`default-src 'none'; connect-src ${admitted}`, 'Content-Security-Policy-Report-Only'),
      { name: 'set-cookie', value: 'a=1\nb=2' },
    ]);
  });
});

describe('documents whose own scripts need the channels', () => {
  // The type is cut at the semicolon and lowercased before the lookup. The null row passes an
  // empty header list, which counts as scripted.
  it.each([
    ['text/html; charset=utf-8', true],
    ['Application/XHTML+XML', true],
    ['image/svg+xml', true],
    [null, true],
    ['video/mp4', false],
    ['application/pdf', false],
    ['text/plain', false],
  ])('%s: %s', (type, scripted) => {
    expect(runsScripts(type === null ? [] : [{ name: 'Content-Type', value: type }])).toBe(scripted);
  });
});
