/*
 * Pins which entry paths and folder names are accepted; null means accepted, a text names the
 * problem.
 */
import { describe, expect, it } from 'vitest';
import { folderNameProblem, resourceEntryProblem } from './resource-set.ts';

describe('resource entries', () => {
  // Dots are refused only as a whole segment, so "b..c" and "..a.js" pass. "%20" becomes a space
  // in the first round, and the second finds nothing left to decode.
  it.each(['static/js/app.js', 'a.js', 'static/img/logo%20big.png', 'a/b..c/d.js', '..a.js', 'js/app.js?v=2'])('takes %s', (entry) => {
    expect(resourceEntryProblem(entry)).toBeNull();
  });

  // The patterns also pin which check answers: "%2fetc/passwd" does not start with a slash as
  // written, but decoded it has an empty first segment. "%252e%252e" takes two decodings to become
  // "..".
  it.each<[unknown, RegExp]>([
    ['../secret.js', /".." segment/],
    ['static/../../secret.js', /".." segment/],
    ['/etc/passwd', /absolute/],
    ['C:/windows/x.js', /drive letter/],
    ['static\\..\\x.js', /backslash/],
    ['static//x.js', /empty segment/],
    ['static/js/', /empty segment/],
    ['./x.js', /"\." segment/],
    ['%2e%2e/x.js', /".." segment/],
    ['static%2f%2E%2E%2fx.js', /".." segment/],
    ['%252e%252e/x.js', /".." segment/],
    ['%2fetc/passwd', /empty segment/],
    ['a%00.js', /control character/],
    ['bad%zz.js', /malformed/],
    ['', /empty/],
    [42, /not a text/],
  ])('refuses %j', (entry, problem) => {
    expect(resourceEntryProblem(entry)).toMatch(problem);
  });

  it.each<[unknown, boolean]>([
    ['default', true],
    ['v2', true],
    ['.sets', false],
    ['..', false],
    ['a/b', false],
    ['', false],
    [undefined, false],
  ])('takes the folder name %j: %s', (name, ok) => {
    expect(folderNameProblem(name) === null).toBe(ok);
  });
});
