// One push SDK's connection to its push server: registers the device once (the id is kept in the
// data dir, as an SDK keeps its token), then holds one long-lived stream and reconnects with
// backoff when it drops. The number of the last handled message is stored right after handling,
// so a reconnect or a restart hands each message over once. A push server that no longer knows
// the registration (restarted, reset) gets the device registered again, with its alias.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fetch, type Dispatcher, type Response } from 'undici';

export interface RelayMessage {
  readonly seq: number;
  readonly kind: 'notification' | 'message';
  /** Sent while no connection of this device was open. */
  readonly queued: boolean;
  readonly payload: Record<string, unknown>;
}

interface RelayState {
  regId?: string;
  lastSeq: number;
  /** The JPush alias last bound, bound again after a new registration. */
  alias?: string;
}

/** The push server answered that it does not know the registration id (HTTP 404). */
export class UnknownRegistrationError extends Error {
  constructor(
    readonly regId: string,
    action: string,
  ) {
    super(`the push server does not know the registration ${regId} (${action})`);
    this.name = 'UnknownRegistrationError';
  }
}

export interface RelayClientOptions {
  /** Push server origin, e.g. "http://127.0.0.2:18080". */
  readonly server: string;
  /** What the requests go through (default: undici's global dispatcher). */
  readonly dispatcher?: Dispatcher;
  readonly service: 'jpush' | 'vendor' | 'huawei' | 'honor';
  readonly dataDir: string;
  readonly log: (line: string) => void;
  /** Handles one message; the next waits for it. A throw is logged and the message counts as handled. */
  readonly onMessage: (message: RelayMessage) => void | Promise<void>;
  /** How long a server that took the request may stay silent (tests shorten them). */
  readonly timeouts?: RelayTimeouts;
}

export interface RelayTimeouts {
  /** For the whole answer to a registration or an alias. */
  readonly requestMs: number;
  /** Between two lines of the stream (the server pings every 5 s), and for its first. */
  readonly idleMs: number;
}

const DEFAULT_TIMEOUTS: RelayTimeouts = { requestMs: 10_000, idleMs: 15_000 };
const FIRST_BACKOFF_MS = 250;
const MAX_BACKOFF_MS = 10_000;

export function pushStateDir(dataDir: string): string {
  return join(dataDir, 'push');
}

function readJson<T>(path: string): T | undefined {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as T;
  } catch {
    return undefined;
  }
}

function writeJsonAtomically(path: string, value: unknown): void {
  mkdirSync(dirname(path), { recursive: true });
  const temp = `${path}.tmp`;
  writeFileSync(temp, JSON.stringify(value));
  renameSync(temp, path);
}

/** A stable id of this "phone", made at its first push registration. */
export function pushDeviceId(dataDir: string): string {
  const path = join(pushStateDir(dataDir), 'device.json');
  const known = readJson<{ id?: unknown }>(path)?.id;
  if (typeof known === 'string' && known !== '') return known;
  const id = randomUUID();
  writeJsonAtomically(path, { id });
  return id;
}

export class RelayClient {
  private readonly statePath: string;
  private state: RelayState;
  private current?: AbortController;
  private running?: Promise<void>;
  private readonly stopping = new AbortController();

  private registering?: Promise<string>;
  /** The push server answered that it does not know `state.regId`. */
  private unknown = false;

  private get stopped(): boolean {
    return this.stopping.signal.aborted;
  }

  constructor(private readonly options: RelayClientOptions) {
    this.statePath = join(pushStateDir(options.dataDir), `${options.service}.json`);
    const saved = readJson<RelayState>(this.statePath);
    this.state = {
      regId: typeof saved?.regId === 'string' ? saved.regId : undefined,
      lastSeq: Number.isSafeInteger(saved?.lastSeq) ? saved!.lastSeq : 0,
      alias: typeof saved?.alias === 'string' && saved.alias !== '' ? saved.alias : undefined,
    };
  }

  get regId(): string | undefined {
    return this.state.regId;
  }

  /** The registration id, registering the device with the push server on first use. */
  register(): Promise<string> {
    if (this.state.regId && !this.unknown) return Promise.resolve(this.state.regId);
    this.registering ??= this.registerDevice().finally(() => (this.registering = undefined));
    return this.registering;
  }

  /**
   * Registers the device (the same device keeps its id) and resumes after the last handled
   * message while the server still holds it; a server whose numbering ended below it (it forgot
   * the device) starts again from its first message. A bound alias is bound again.
   */
  private async registerDevice(): Promise<string> {
    const answer = (await this.post('register', { device: pushDeviceId(this.options.dataDir) })) as { regId?: unknown; lastSeq?: unknown };
    const regId = answer.regId;
    if (typeof regId !== 'string' || regId === '') throw new Error('the push server answered no registration id');
    const serverSeq = Number.isSafeInteger(answer.lastSeq) ? (answer.lastSeq as number) : 0;
    const resumes = regId === this.state.regId && this.state.lastSeq <= serverSeq;
    this.state = { ...this.state, regId, lastSeq: resumes ? this.state.lastSeq : 0 };
    this.unknown = false;
    this.save();
    if (this.state.alias) {
      await this.post('alias', { regId, alias: this.state.alias }).catch((error: Error) => {
        this.options.log(`push ${this.options.service}: the alias could not be bound again (${error.message})`);
      });
    }
    return regId;
  }

  /** A registration the push server no longer knows: the next use registers the device again. */
  private forget(regId: string): void {
    if (this.state.regId !== regId || this.unknown) return;
    this.options.log(`push ${this.options.service}: the push server does not know the registration ${regId}; registering again`);
    this.unknown = true;
  }

  /** Binds the JPush alias to this device, registering again once when the server forgot it. */
  async setAlias(alias: string): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      const regId = await this.register();
      try {
        await this.post('alias', { regId, alias });
        break;
      } catch (error) {
        if (!(error instanceof UnknownRegistrationError) || attempt > 0) throw error;
        this.forget(regId);
      }
    }
    this.state = { ...this.state, alias };
    this.save();
  }

  /** Opens the stream (once); it stays open until `stop`. */
  start(): void {
    this.running ??= this.loop();
  }

  async stop(): Promise<void> {
    this.stopping.abort();
    this.current?.abort();
    await this.running?.catch(() => undefined);
  }

  private get timeouts(): RelayTimeouts {
    return this.options.timeouts ?? DEFAULT_TIMEOUTS;
  }

  private async post(action: string, body: Record<string, unknown>): Promise<unknown> {
    const url = `${this.options.server}/push/${this.options.service}/${action}`;
    const { requestMs } = this.timeouts;
    const limit = new AbortController();
    const timer = setTimeout(() => limit.abort(new Error(`the push server did not answer ${action} within ${requestMs} ms`)), requestMs);
    const { signal } = limit;
    let response: Response;
    let answer: Record<string, unknown>;
    try {
      response = await fetch(url, { dispatcher: this.options.dispatcher, method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal });
      // A body that stops halfway fails like no answer, not like a body that is no JSON.
      answer = (await response.json().catch((error: unknown) => {
        if (signal.aborted) throw signal.reason;
        if (error instanceof SyntaxError) return {};
        throw error;
      })) as Record<string, unknown>;
    } finally {
      clearTimeout(timer);
    }
    if (response.status === 404 && typeof body.regId === 'string') throw new UnknownRegistrationError(body.regId, action);
    if (!response.ok) throw new Error(`push server refused ${action}: HTTP ${response.status} ${String(answer.message ?? answer.error ?? '')}`.trim());
    return answer;
  }

  private save(): void {
    writeJsonAtomically(this.statePath, this.state);
  }

  private async loop(): Promise<void> {
    let backoff = FIRST_BACKOFF_MS;
    let failures = 0;
    while (!this.stopped) {
      try {
        const regId = await this.register();
        // Stopped while registering: no stream may open after `stop` has returned.
        if (this.stopped) break;
        await this.connectOnce(regId, () => {
          backoff = FIRST_BACKOFF_MS;
          if (failures > 0) this.options.log(`push ${this.options.service}: connected again`);
          failures = 0;
        });
        if (!this.stopped) this.options.log(`push ${this.options.service}: the push server closed the connection`);
      } catch (error) {
        if (this.stopped) break;
        if (error instanceof UnknownRegistrationError) this.forget(error.regId);
        // One line per outage, not one per attempt.
        else if (failures++ === 0) this.options.log(`push ${this.options.service}: connection lost (${(error as Error).message}); retrying`);
      }
      if (this.stopped) break;
      // A stop ends the wait: the host's shutdown does not sit out a backoff of up to 10 s.
      await sleep(backoff + Math.floor(Math.random() * backoff * 0.2), undefined, { signal: this.stopping.signal }).catch(() => undefined);
      backoff = Math.min(backoff * 2, MAX_BACKOFF_MS);
    }
  }

  private async connectOnce(regId: string, onHello: () => void): Promise<void> {
    const abort = new AbortController();
    this.current = abort;
    let idle: NodeJS.Timeout | undefined;
    const { idleMs } = this.timeouts;
    const feed = () => {
      clearTimeout(idle);
      idle = setTimeout(() => abort.abort(new Error(`the push server sent nothing for ${idleMs} ms`)), idleMs);
    };
    try {
      feed();
      const url = `${this.options.server}/push/${this.options.service}/stream?regId=${encodeURIComponent(regId)}&after=${this.state.lastSeq}`;
      const response = await fetch(url, { dispatcher: this.options.dispatcher, signal: abort.signal });
      if (response.status === 404) throw new UnknownRegistrationError(regId, 'stream');
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
      const decoder = new TextDecoder();
      let buffered = '';
      const reader = response.body.getReader();
      for (;;) {
        const { done, value: chunk } = await reader.read();
        if (done) break;
        feed();
        buffered += decoder.decode(chunk, { stream: true });
        let newline: number;
        while ((newline = buffered.indexOf('\n')) >= 0) {
          const line = buffered.slice(0, newline);
          buffered = buffered.slice(newline + 1);
          await this.handleLine(line, onHello);
        }
      }
    } finally {
      clearTimeout(idle);
      if (this.current === abort) this.current = undefined;
    }
  }

  private async handleLine(line: string, onHello: () => void): Promise<void> {
    let parsed: Record<string, unknown>;
    try {
      parsed = JSON.parse(line) as Record<string, unknown>;
    } catch {
      this.options.log(`push ${this.options.service}: the push server sent a line that is not JSON; skipped`);
      return;
    }
    if (parsed.type === 'hello') return onHello();
    if (parsed.type !== 'message') return;
    const seq = parsed.seq;
    if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq <= this.state.lastSeq) return;
    const payload = parsed.payload;
    const message: RelayMessage = {
      seq,
      kind: parsed.kind === 'message' ? 'message' : 'notification',
      queued: parsed.queued === true,
      payload: typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {},
    };
    try {
      await this.options.onMessage(message);
    } catch (error) {
      this.options.log(`push ${this.options.service}: message ${seq} could not be handled: ${(error as Error).message}`);
    }
    this.state.lastSeq = seq;
    this.save();
  }
}
