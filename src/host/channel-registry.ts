// Host side of the method channel: services register their methods here; the app's calls are
// dispatched by channel and method name.
import type { WireReply } from '../platform/channel.ts';
import { describeError } from '../platform/error-text.ts';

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
  private holding: Promise<void> | undefined;
  private held = 0;

  /**
   * Until `ready` settles (the services are still registering while the client starts), a call of
   * a method not registered yet waits for it, and so does every call after it, so calls keep their
   * order; calls of registered methods are answered at once.
   */
  holdUntil(ready: Promise<unknown>): void {
    const holding = ready.then(
      () => undefined,
      () => undefined,
    );
    this.holding = holding;
    void holding.then(() => {
      if (this.holding === holding) this.holding = undefined;
    });
  }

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
      const key = `${request.channel}\u0000${request.method}`;
      let handler = this.methods.get(key);
      if (this.holding && (this.held > 0 || !handler)) {
        this.held++;
        try {
          await this.holding;
        } finally {
          this.held--;
        }
        handler = this.methods.get(key);
      }
      if (!handler) {
        throw new HostMethodError('unimplemented', `No host method ${request.channel}.${request.method}`);
      }
      const value = await handler(request.args ?? null);
      reply = { ok: true, value: value === undefined ? null : value };
    } catch (error) {
      reply =
        error instanceof HostMethodError
          ? { ok: false, code: error.code, message: error.message, details: error.details }
          : { ok: false, code: 'error', message: describeError(error) };
    }
    return JSON.stringify(reply);
  }
}
