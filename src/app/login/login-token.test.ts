/*
 * Checks that the payload of a three-part token becomes a user and that unusable tokens end in a
 * LoginTokenError. The tokens are put together by the two helpers below, so each case only has to
 * name its payload.
 */
import { describe, expect, it } from 'vitest';
import { LoginTokenError, loginUserFromToken } from './login-token.ts';

/**
 * A string is encoded as it stands: quoted by JSON.stringify, "not json" would be valid JSON and
 * miss its case.
 */
const part = (value: unknown) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');
const jwt = (payload: unknown) => `${part({ alg: 'HS256' })}.${part(payload)}.sig`;

describe('loginUserFromToken', () => {
  it('reads the claims of the payload, base64url characters and Chinese text included', () => {
    // "personName" chosen so that its Base64 holds "-" or "_" in the base64url form.
    const claims = { userId: 'u-1', personName: '张三??>>', orgCode: 'A001', loginTime: 1_700_000_000_000 };
    // The encoded header and "sig" contain neither character, so a match can only come from the
    // payload.
    expect(jwt(claims)).toMatch(/[-_]/);
    const user = loginUserFromToken(jwt(claims));
    expect(user).toMatchObject({ userId: 'u-1', personName: '张三??>>', orgCode: 'A001' });
    expect(user.loginTime).toEqual(new Date(1_700_000_000_000));
  });

  // The cases stop at different checks: "a.b" at the part count, "***" at the alphabet test, the
  // list at the array check.
  it.each([
    ['a token of two parts', 'a.b'],
    ['a payload that is not base64url', `x.${'***'}.y`],
    ['a payload that is not JSON', jwt('not json')],
    ['a payload that is a list', jwt([1, 2])],
    ['a claim of the wrong type', jwt({ userId: 'u-1', secretLevel: 'high' })],
    ['a payload without user id', jwt({ orgCode: 'A001' })],
  ])('refuses %s', (_name, token) => {
    expect(() => loginUserFromToken(token)).toThrow(LoginTokenError);
  });
});
