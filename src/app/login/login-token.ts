// The signed-in user from the JWT SSO token of a login answer: the claims of its payload (the
// middle, base64url-encoded JSON part). The signature is the server's business, not checked here.
import { describeError } from '../../platform/error-text.ts';
import { LoginUser } from '../common/net/resp/login-user.ts';
import { base64ToBytes } from '../../platform/channel.ts';

export class LoginTokenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LoginTokenError';
  }
}

function base64UrlToText(part: string): string {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(part)) throw new LoginTokenError('The token payload is not base64url');
  const standard = part.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  const padded = standard + '='.repeat((4 - (standard.length % 4)) % 4);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(base64ToBytes(padded));
  } catch {
    throw new LoginTokenError('The token payload is not UTF-8 text');
  }
}

/** Throws LoginTokenError when the token has no readable payload or the payload names no user. */
export function loginUserFromToken(token: string): LoginUser {
  const parts = token.split('.');
  if (parts.length !== 3) throw new LoginTokenError(`The token has ${parts.length} parts instead of 3`);
  let claims: unknown;
  try {
    claims = JSON.parse(base64UrlToText(parts[1]));
  } catch (error) {
    if (error instanceof LoginTokenError) throw error;
    throw new LoginTokenError('The token payload is not JSON');
  }
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) throw new LoginTokenError('The token payload is not a JSON object');
  let user: LoginUser;
  try {
    user = LoginUser.fromJson(claims);
  } catch (error) {
    throw new LoginTokenError(`The token payload is not a user: ${describeError(error)}`);
  }
  // The user id keys the stored login and the per-user settings; without it nobody is signed in.
  if (!user.userId) throw new LoginTokenError('The token payload has no "userId"');
  return user;
}
