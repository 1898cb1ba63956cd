// A service gateway for silent-login unit tests: answers the RSA key, then "formLogin" with the
// test's answers in order (an Error: no answer), and keeps the forms it got, fields decrypted.
import { LoginKey } from '../../sandbox/rsa.ts';
import type { HttpTransportRequest } from '../../src/platform/http-transport.ts';
import { fakeResponse, FakeHttpTransport } from './http-transport.ts';

const key = new LoginKey();
const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A JWT SSO token whose payload holds the claims (the signature is not checked by the client). */
export function loginToken(claims: Record<string, unknown>): string {
  return `${part({ alg: 'HS256' })}.${part(claims)}.sig`;
}

/** A successful login answer for the user of the claims. */
export function loginAnswer(claims: Record<string, unknown>, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { code: 'success', 'VRWEB-JWTSSO-TOKEN': loginToken(claims), 'vrweb-ticket': 'TK', H5APP_BASE_URL: 'https://h5.test/h5', ...extra };
}

export class FakeLoginGateway {
  readonly forms: Record<string, string>[] = [];
  readonly transport: FakeHttpTransport;

  /** `formAnswers`: what "formLogin" answers, in order; the last one stays. */
  constructor(private readonly formAnswers: unknown[]) {
    this.transport = new FakeHttpTransport((request) => this.answer(request));
  }

  private answer(request: HttpTransportRequest) {
    if (request.url.endsWith('login/getRsaPublicKey')) return fakeResponse(200, { code: 'success', body: { rsaPublicKey: key.publicKey('pkcs1') } });
    const query = request.query as Record<string, string>;
    this.forms.push({ ...query, username: key.decrypt(query.username)!, password: key.decrypt(query.password)! });
    const answer = this.formAnswers.length > 1 ? this.formAnswers.shift() : this.formAnswers[0];
    return answer instanceof Error ? answer : fakeResponse(200, answer);
  }
}
