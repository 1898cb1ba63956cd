// The push servers of every service the client may use (JPush, the vendor channel, Huawei Push
// Kit, Honor push). A device registers and gets an id; each message sent to it gets the next
// number of that id and stays until a newer one pushes it out of the window, so a device that
// reconnects after a drop or a restart asks for everything after the last number it handled.
import { createHash } from 'node:crypto';

export const PUSH_SERVICES = ['jpush', 'vendor', 'huawei', 'honor'] as const;
export type PushService = (typeof PUSH_SERVICES)[number];

/** notification: shown by the device; message: handed to the app (JPush custom, Huawei data). */
export type PushKind = 'notification' | 'message';

export interface PushMessage {
  readonly seq: number;
  readonly kind: PushKind;
  /** Whether no connection of the device was open when it was sent (delivered at its next start). */
  readonly queued: boolean;
  readonly sentAt: number;
  readonly payload: Record<string, unknown>;
}

export interface Registration {
  readonly service: PushService;
  readonly regId: string;
  readonly device: string;
  alias?: string;
  readonly registeredAt: number;
  messages: PushMessage[];
  nextSeq: number;
}

export type Subscriber = (message: PushMessage) => void;

/** Messages kept per registration: more than any test sends, small enough for a long demo. */
const WINDOW = 1000;

export function isPushService(value: string): value is PushService {
  return (PUSH_SERVICES as readonly string[]).includes(value);
}

export class PushRelay {
  private registrations = new Map<string, Registration>();
  private readonly subscribers = new Map<string, Set<Subscriber>>();
  private readonly droppers = new Set<() => void>();
  /** Delay of every delivery, for tests of a slow push server. */
  deliveryDelayMs = 0;

  /** The same device registering again keeps its id, as the push SDKs do. */
  register(service: PushService, device: string): Registration {
    const regId = `${service}-${createHash('sha256').update(`${service}\0${device}`).digest('hex').slice(0, 20)}`;
    let reg = this.registrations.get(regId);
    if (!reg) {
      reg = { service, regId, device, registeredAt: Date.now(), messages: [], nextSeq: 1 };
      this.registrations.set(regId, reg);
    }
    return reg;
  }

  get(regId: string): Registration | undefined {
    return this.registrations.get(regId);
  }

  list(): Registration[] {
    return [...this.registrations.values()];
  }

  /** JPush aliases: one alias names one registration; setting it again moves it. */
  setAlias(regId: string, alias: string): void {
    const reg = this.registrations.get(regId);
    if (!reg) throw new Error(`No registration ${regId}`);
    for (const other of this.registrations.values()) if (other.alias === alias) other.alias = undefined;
    reg.alias = alias;
  }

  findByAlias(service: PushService, alias: string): Registration | undefined {
    return this.list().find((r) => r.service === service && r.alias === alias);
  }

  send(reg: Registration, kind: PushKind, payload: Record<string, unknown>): PushMessage {
    const listeners = this.subscribers.get(reg.regId);
    const message: PushMessage = { seq: reg.nextSeq++, kind, queued: !listeners?.size, sentAt: Date.now(), payload };
    reg.messages.push(message);
    if (reg.messages.length > WINDOW) reg.messages.splice(0, reg.messages.length - WINDOW);
    for (const listener of listeners ?? []) listener(message);
    return message;
  }

  /** Messages numbered after `after`, then every new one until the returned function is called. */
  subscribe(regId: string, after: number, listener: Subscriber): { backlog: PushMessage[]; cancel: () => void } {
    const reg = this.registrations.get(regId);
    if (!reg) throw new Error(`No registration ${regId}`);
    let set = this.subscribers.get(regId);
    if (!set) this.subscribers.set(regId, (set = new Set()));
    set.add(listener);
    return { backlog: reg.messages.filter((m) => m.seq > after), cancel: () => set!.delete(listener) };
  }

  isConnected(regId: string): boolean {
    return (this.subscribers.get(regId)?.size ?? 0) > 0;
  }

  /** A stream registers how to cut it, so tests can drop every connection at once. */
  onDrop(drop: () => void): () => void {
    this.droppers.add(drop);
    return () => this.droppers.delete(drop);
  }

  dropAll(): number {
    const count = this.droppers.size;
    for (const drop of [...this.droppers]) drop();
    return count;
  }

  reset(): void {
    this.dropAll();
    this.registrations = new Map();
    this.deliveryDelayMs = 0;
  }
}
