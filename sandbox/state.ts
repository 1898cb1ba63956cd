// Everything the sandbox remembers between requests. One instance per running sandbox; `reset()`
// returns it to the seed state (the RSA key, JWT secret and certificate stay).
import { randomBytes, randomInt } from 'node:crypto';
import type { BodyPace } from './http/paced-body.ts';
import {
  DEFAULT_RESOURCES, DEFAULT_VERSION, SEED_FILES, SEED_USERS, type SeedUser,
} from './seed.ts';

export interface User extends Omit<SeedUser, 'password'> {
  password: string;
}

export type SmsPurpose = 'login' | 'reset' | 'trial';

export interface SmsCode {
  readonly mobile: string;
  readonly purpose: SmsPurpose;
  readonly code: string;
  /** "DYNAMIC_PASSWORD_SESSION_KEK" handed out with the code (login codes only). */
  readonly sessionKey: string;
  readonly sentAt: number;
  failedChecks: number;
  used: boolean;
}

export interface Fault {
  readonly path: string;
  readonly method?: string;
  readonly status?: number;
  readonly stall?: boolean;
  readonly drop?: boolean;
  readonly delayMs?: number;
  /** The body goes out at this pace, or stops after some bytes. */
  readonly pace?: BodyPace;
  /** Answered with HTTP 200 and this text as a JSON body (a malformed or unexpected answer). */
  readonly body?: string;
  /** How many more requests it applies to; undefined: until cleared. */
  remaining?: number;
}

export interface RecordedRequest {
  readonly time: number;
  /** When its response was written whole (epoch ms); absent until then. */
  answered?: number;
  readonly method: string;
  readonly path: string;
  readonly query: Record<string, string>;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly bodyLength: number;
}

export interface LoginAttempt {
  readonly time: number;
  readonly kind: 'password' | 'sms' | 'second-factor' | 'unknown';
  readonly orgCode: string;
  readonly account: string;
  readonly code: string;
  readonly message: string;
  readonly captchaRequired: boolean;
  readonly captchaChecked: boolean;
}

export interface ExceptionReport {
  readonly time: number;
  readonly operateType: string;
  readonly operateDesc: string;
  /** operateDesc read as JSON, or null when it is not. */
  readonly parsed: unknown;
}

export interface TrialApplication {
  readonly time: number;
  readonly orgName: string;
  readonly userName: string;
  readonly userMobile: string;
  readonly userEmail: string;
  readonly userId: string;
}

export interface PublishedVersion {
  version: string;
  forceUpdate: number;
  updateRemark: string;
  fileName: string;
  /** Empty: answer with the package name the client asked about. */
  packageName: string;
  sizeBytes: number;
  withoutLength: boolean;
}

export interface ResourceSet {
  updateTime: string;
  resources: string[];
  /** Contents published with the set, by path relative to the server root; they override the demo app's files. */
  files: Map<string, Buffer>;
  /** Published paths sent without a Content-Length. */
  withoutLength?: Set<string>;
  /** Served as the list file instead of the JSON of updateTime and resources (malformed lists). */
  raw?: string;
}

export interface Settings {
  /** "remainder" of SMS answers and the minimum seconds between two sends to one number. */
  smsRemainder: number;
  /** Form of "rsaPublicKey"; null: X.509 on HTTPS, PKCS #1 on plain HTTP. */
  rsaKeyForm: 'pkcs1' | 'spki' | null;
}

const MAX_RECORDED = 2000;
export const SMS_CODE_LENGTH = 6;
export const SMS_VALID_MS = 5 * 60_000;
const SMS_MAX_FAILED_CHECKS = 5;
const SMS_DAILY_LIMIT = 20;

export interface VpnSettings {
  /** Message the SDK start-up check fails with; null: it succeeds. */
  initFailure: string | null;
  /** Message every authentication is refused with; null: the accounts decide. */
  refusal: string | null;
}

export interface VpnLogin {
  readonly time: number;
  readonly username: string;
  readonly ok: boolean;
}

export class SandboxState {
  users = new Map<string, User>();
  failures = new Map<string, number>();
  captchas = new Map<string, string>();
  lastCaptcha: { sessionId: string; code: string } | null = null;
  smsCodes = new Map<string, SmsCode>();
  smsSends = new Map<string, number[]>();
  pendingSecondFactor = new Set<string>();
  tickets = new Map<string, string>();
  reports: ExceptionReport[] = [];
  loginAttempts: LoginAttempt[] = [];
  trials: TrialApplication[] = [];
  version: PublishedVersion = { ...DEFAULT_VERSION };
  resourceSet: ResourceSet = freshResources();
  fileLastModified = new Map<string, number>();
  faults: Fault[] = [];
  requests: RecordedRequest[] = [];
  settings: Settings = { smsRemainder: 60, rsaKeyForm: null };
  vpn: VpnSettings = { initFailure: null, refusal: null };
  vpnLogins: VpnLogin[] = [];
  /** "H5APP_BASE_URL" given by the admin API, by organisation code, in place of the demo's. */
  h5Apps = new Map<string, string>();

  constructor() {
    this.reset();
  }

  reset(): void {
    this.users = new Map(SEED_USERS.map((u) => [u.userId, { ...u }]));
    this.failures.clear();
    this.captchas.clear();
    this.lastCaptcha = null;
    this.smsCodes.clear();
    this.smsSends.clear();
    this.pendingSecondFactor.clear();
    this.tickets.clear();
    this.reports = [];
    this.loginAttempts = [];
    this.trials = [];
    this.version = { ...DEFAULT_VERSION };
    this.resourceSet = freshResources();
    this.fileLastModified = new Map(SEED_FILES.map((f) => [f.id, f.lastModified]));
    this.faults = [];
    this.requests = [];
    this.settings = { smsRemainder: 60, rsaKeyForm: null };
    this.vpn = { initFailure: null, refusal: null };
    this.vpnLogins = [];
    this.h5Apps.clear();
  }

  findUser(orgCode: string, accountOrMobile: string): User | undefined {
    for (const u of this.users.values()) {
      if (orgCode !== '' && u.orgCode !== orgCode) continue;
      if (u.account === accountOrMobile || u.mobile === accountOrMobile) return u;
    }
    return undefined;
  }

  userByMobile(mobile: string): User | undefined {
    return this.findUser('', mobile);
  }

  /** Issues a new SMS code, or says how long to wait (per number and purpose) or that the day's limit is reached. */
  issueSmsCode(mobile: string, purpose: SmsPurpose, now = Date.now()): { sms: SmsCode } | { waitSeconds: number } | { dailyLimit: true } {
    const key = `${purpose}:${mobile}`;
    const previous = this.smsCodes.get(key);
    const minGap = this.settings.smsRemainder * 1000;
    if (previous && now - previous.sentAt < minGap) {
      return { waitSeconds: Math.ceil((minGap - (now - previous.sentAt)) / 1000) };
    }
    const dayAgo = now - 24 * 3600_000;
    const sends = (this.smsSends.get(mobile) ?? []).filter((t) => t > dayAgo);
    if (sends.length >= SMS_DAILY_LIMIT) return { dailyLimit: true };
    sends.push(now);
    this.smsSends.set(mobile, sends);
    const code = String(randomInt(0, 10 ** SMS_CODE_LENGTH)).padStart(SMS_CODE_LENGTH, '0');
    const sms: SmsCode = { mobile, purpose, code, sessionKey: randomBytes(16).toString('hex'), sentAt: now, failedChecks: 0, used: false };
    this.smsCodes.set(key, sms);
    return { sms };
  }

  /** The live code of a number for a purpose (not used, not expired, not locked by failed checks). */
  liveSmsCode(mobile: string, purpose: SmsPurpose, now = Date.now()): SmsCode | undefined {
    const sms = this.smsCodes.get(`${purpose}:${mobile}`);
    if (!sms || sms.used || sms.failedChecks >= SMS_MAX_FAILED_CHECKS || now - sms.sentAt > SMS_VALID_MS) return undefined;
    return sms;
  }

  /** Checks a code; a wrong one counts towards the lock-out, a right one is used up. */
  checkSmsCode(sms: SmsCode, code: string): boolean {
    if (sms.code !== code) {
      sms.failedChecks += 1;
      return false;
    }
    sms.used = true;
    return true;
  }

  lastSmsCodes(): SmsCode[] {
    return [...this.smsCodes.values()].sort((a, b) => b.sentAt - a.sentAt);
  }

  recordRequest(r: RecordedRequest): void {
    this.requests.push(r);
    if (this.requests.length > MAX_RECORDED) this.requests.splice(0, this.requests.length - MAX_RECORDED);
  }

  /** The fault that applies to a request, counting it down. */
  takeFault(method: string, path: string): Fault | undefined {
    const fault = this.faults.find((f) => pathMatches(f.path, path) && (!f.method || f.method.toUpperCase() === method));
    if (!fault) return undefined;
    if (fault.remaining !== undefined) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.faults.splice(this.faults.indexOf(fault), 1);
    }
    return fault;
  }
}

/** A pattern is an exact path, or a prefix when it ends with "*". */
export function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

function freshResources(): ResourceSet {
  return { updateTime: DEFAULT_RESOURCES.updateTime, resources: [...DEFAULT_RESOURCES.resources], files: new Map() };
}
