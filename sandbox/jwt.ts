// SSO tokens: HS256 JWTs signed with a secret made at start, so the H5 server can tell its own
// tokens from forged ones.
import { randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify, type JWTPayload } from 'jose';

const TOKEN_HOURS = 12;

export class TokenSigner {
  private readonly secret = new Uint8Array(randomBytes(32));

  async sign(claims: Record<string, unknown>): Promise<string> {
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .setExpirationTime(`${TOKEN_HOURS}h`)
      .sign(this.secret);
  }

  /** The claims of a valid token of ours, or undefined. */
  async verify(token: string): Promise<JWTPayload | undefined> {
    try {
      return (await jwtVerify(token, this.secret, { algorithms: ['HS256'] })).payload;
    } catch {
      return undefined;
    }
  }
}
