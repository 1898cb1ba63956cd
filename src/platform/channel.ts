// The method channel between the client and the native side (the desktop host, or a later
// phone runtime). Values are JSON; bytes travel as Base64 text.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A failed channel call. `code` follows the platform-channel convention ("channel-error", ...). */
export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'ChannelError';
  }
}

export type ChannelEventListener = (event: string, payload: unknown) => void;

export interface Channel {
  invoke<T = unknown>(channel: string, method: string, args?: unknown): Promise<T>;
  /** Host-to-client events of one channel; returns the unsubscribe function. */
  on(channel: string, listener: ChannelEventListener): () => void;
}

/** What the host's binding answers, serialised as JSON text. */
export type WireReply = { ok: true; value: unknown } | { ok: false; code: string; message: string; details?: unknown };

/** The wire names both sides agree on. */
export const WIRE = {
  /** Binding the host exposes to the app's main frame: (requestJson) => Promise<replyJson>. */
  invoke: '__quilloInvoke',
  /** Function the app installs; the host calls it with (channel, event, payloadJson). */
  emit: '__quilloEmit',
} as const;

type InvokeBinding = (request: string) => Promise<string>;
type EmitFn = (channel: string, event: string, payloadJson: string) => void;

/** The client side of the channel over the host's page binding. */
export function createBindingChannel(target: Record<string, unknown> = globalThis as Record<string, unknown>): Channel {
  const listeners = new Map<string, Set<ChannelEventListener>>();
  const emit: EmitFn = (channel, event, payloadJson) => {
    const payload = payloadJson === undefined ? undefined : JSON.parse(payloadJson);
    for (const listener of listeners.get(channel) ?? []) {
      try {
        listener(event, payload);
      } catch (error) {
        console.log(`channel event ${channel}/${event} failed: ${String(error)}`);
      }
    }
  };
  target[WIRE.emit] = emit;
  return {
    async invoke<T>(channel: string, method: string, args?: unknown): Promise<T> {
      const binding = target[WIRE.invoke] as InvokeBinding | undefined;
      if (typeof binding !== 'function') {
        throw new ChannelError('channel-error', `No native host is attached: cannot call ${channel}.${method}`);
      }
      const reply = JSON.parse(await binding(JSON.stringify({ channel, method, args: args ?? null }))) as WireReply;
      if (!reply.ok) throw new ChannelError(reply.code, reply.message, reply.details);
      return reply.value as T;
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => set!.delete(listener);
    },
  };
}

/** Base64 helpers for bytes on the channel (work in the browser and in Node). */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
