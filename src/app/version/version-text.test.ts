/*
 * Tables of sample texts fix how version texts are normalised, which are refused and how two of
 * them rank, the last as the update check asks it: is the published version newer than the
 * installed one?
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, parseVersionText } from './version-text.ts';

describe('parseVersionText', () => {
  // Missing numbers become 0, a fourth and further are dropped, and leading zeros vanish in the
  // BigInt conversion. Build text does not appear in the result.
  it.each([
    ['2', '2.0.0'],
    ['V1.2', '1.2.0'],
    ['1.2.3.4.5', '1.2.3'],
    ['01.002.3', '1.2.3'],
    ['1.2.0-beta.1+build.7', '1.2.0-beta.1'],
    ['1.2.0+..x', '1.2.0'],
    ['1.2-rc-1.x-y', '1.2.0-rc-1.x-y'],
  ])('reads %s as %s', (text, version) => {
    expect(parseVersionText(text).version).toBe(version);
  });

  // Just one capital "V" is stripped before matching. The last text fits the pattern but is one
  // above the largest safe integer, so versionNumber refuses it.
  it.each([
    ['', /is not one to three numbers/],
    ['v1.2.0', /is not one to three numbers/],
    ['VV1.2', /is not one to three numbers/],
    ['1.2.', /is not one to three numbers/],
    ['1..2', /is not one to three numbers/],
    ['1.2.0-', /is not one to three numbers/],
    ['1.2.0-beta..1', /is not one to three numbers/],
    ['1.2.0-béta', /is not one to three numbers/],
    ['1.2.0+b+c', /is not one to three numbers/],
    [' 1.2.0', /is not one to three numbers/],
    ['9007199254740992.0.0', /has a number above 9007199254740991/],
  ])('refuses %j', (text, message) => {
    expect(() => parseVersionText(text)).toThrow(message);
  });
});

// Numeric pre-release parts compare as numbers, so beta.2 ranks below beta.11; others compare by
// ASCII order, so "Beta" ranks below "alpha".
describe('compareVersions', () => {
  // [installed, published, published is newer]
  it.each([
    ['V1.2.0', '1.2.0', false],
    ['1.2.0', 'V1.10.0', true],
    ['1.2.0', '1.2.0-beta', false],
    ['1.2.0-beta', '1.2.0', true],
    ['1.2.0-alpha', '1.2.0-alpha.1', true],
    ['1.2.0-alpha.1', '1.2.0-alpha.beta', true],
    ['1.2.0-beta.2', '1.2.0-beta.11', true],
    ['1.2.0-beta.11', '1.2.0-beta.2', false],
    ['1.2.0-rc.1', '1.2.0-rc.01', false],
    ['1.2.0-Beta', '1.2.0-alpha', true],
    ['1.2.0+build.1', '1.2.0+build.2', false],
    ['1.2.0', '1.2.0.9', false],
    ['2', '2.0.1', true],
    ['9.0.8', '9.0.7', false],
  ])('installed %s, published %s: newer %s', (installed, published, newer) => {
    // The published version goes first, so a positive result means newer; equal ranks give 0 and
    // count as not newer.
    expect(compareVersions(parseVersionText(published), parseVersionText(installed)) > 0).toBe(newer);
  });
});
