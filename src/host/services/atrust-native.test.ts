/*
 * Checks that typed VPN addresses are reduced to an origin, with HTTPS assumed when no scheme is
 * given, or refused with the typed text quoted.
 */
import { describe, expect, it } from 'vitest';
import { vpnServerOrigin } from './atrust-native.ts';

describe('vpnServerOrigin', () => {
  it.each([
    ['https://vpn.example.com/portal?x=1', 'https://vpn.example.com'],
    ['vpn.example.com:4433', 'https://vpn.example.com:4433'],
    ['  http://127.0.0.2:18080  ', 'http://127.0.0.2:18080'],
  ])('reads %j as %s', (url, origin) => expect(vpnServerOrigin(url)).toBe(origin));

  it.each(['not an address', 'ftp://vpn.example.com', 'https://', 'javascript:alert(1)', ''])('refuses %j', (url) => {
    expect(() => vpnServerOrigin(url)).toThrow(`"${url}" 不是有效的VPN地址`);
  });
});
