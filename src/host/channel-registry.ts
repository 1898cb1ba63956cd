// Host side of the method channel: services register their methods here; the app's calls are
// dispatched by channel and method name.
import type { WireReply } from '../platform/channel.ts';

export type MethodHandler = (args: any) => unknown | Promise<unknown>;

export class HostMethodError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

export class ChannelRegistry {
  private readonly methods = new Map<string, MethodHandler>();

  handle(channel: string, method: string, handler: MethodHandler): void {
    const key = `${channel}\u0000${method}`;
    if (this.methods.has(key)) throw new Error(`Channel method registered twice: ${channel}.${method}`);
    this.methods.set(key, handler);
  }

  async dispatch(requestJson: string): Promise<string> {
    let reply: WireReply;
    try {
      const request = JSON.parse(requestJson) as { channel?: unknown; method?: unknown; args?: unknown };
      if (typeof request.channel !== 'string' || typeof request.method !== 'string') {
        throw new HostMethodError('channel-error', 'A channel call needs a channel and a method name');
      }
      const handler = this.methods.get(`${request.channel}\u0000${request.method}`);
      if (!handler) {
        throw new HostMethodError('unimplemented', `No host method ${request.channel}.${request.method}`);
      }
      const value = await handler(request.args ?? null);
      reply = { ok: true, value: value === undefined ? null : value };
    } catch (error) {
      reply =
        error instanceof HostMethodError
          ? { ok: false, code: error.code, message: error.message, details: error.details }
          : { ok: false, code: 'error', message: error instanceof Error ? error.message : String(error) };
    }
    return JSON.stringify(reply);
  }
}
