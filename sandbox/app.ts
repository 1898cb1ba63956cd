// What every route module gets: the state and the long-lived keys of one running sandbox.
import type { H5Tree } from './h5/tree.ts';
import type { LargeFile } from './large-file.ts';
import type { TokenSigner } from './jwt.ts';
import type { PushRelay } from './push/relay.ts';
import type { LoginKey } from './rsa.ts';
import type { SandboxState } from './state.ts';

export interface SandboxApp {
  readonly state: SandboxState;
  readonly loginKey: LoginKey;
  readonly tokens: TokenSigner;
  readonly h5: H5Tree;
  readonly largeFile: LargeFile;
  /** The push services' servers. */
  readonly push: PushRelay;
  /** Name of the cookie that carries the SMS session key (the client's build setting). */
  readonly smsCookieName: string;
  /** Name of the cookie the captcha image sets. */
  readonly captchaCookieName: string;
  readonly log: (line: string) => void;
}

/** Cookie names the client uses for the session: "vrweb-ticket-" + suffix and the JWT cookie. */
export const TICKET_COOKIE_PREFIX = 'vrweb-ticket';
export const JWT_COOKIE_PREFIX = 'VRWEB-JWTSSO-TOKEN';
export const DEFAULT_SMS_COOKIE_NAME = 'DYNAMIC_PASSWORD_SESSION';
export const CAPTCHA_COOKIE_NAME = 'KAPTCHA_SESSION';
