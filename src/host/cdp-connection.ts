// The host's one DevTools connection: Chromium's pipe (flat sessions, no WebSocket framing and no
// per-message compression). Every service that drives the browser shares it.
import type { DevToolsPipe } from './chromium.ts';

export type CdpParams = Record<string, unknown>;
export type CdpEventListener = (method: string, params: CdpParams, sessionId: string | undefined) => void;

/**
 * The two ends of a promise given out by send(), kept until its reply arrives or the connection
 * closes.
 */
interface Waiting {
  resolve: (value: CdpParams) => void;
  reject: (error: Error) => void;
}

export class CdpConnection {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly listeners: CdpEventListener[] = [];
  private closed = false;
  /**
   * Bytes of a message whose NUL has not arrived yet. They are joined before decoding, so a UTF-8
   * character split between two chunks stays whole.
   */
  private pending: Buffer[] = [];

  constructor(private readonly pipe: DevToolsPipe) {
    pipe.output.on('data', (chunk: Buffer) => this.onData(chunk));
    pipe.output.on('close', () => this.onClose());
  }

  /** Listens to every event; returns the function that stops listening. */
  on(listener: CdpEventListener): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      // Without the index check, a repeated call would run splice(-1, 1) and remove the last
      // listener, which belongs to someone else.
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  send(method: string, params: CdpParams = {}, sessionId?: string): Promise<CdpParams> {
    // After closing, nothing would settle a new entry in the map, so the call fails at once.
    if (this.closed) return Promise.reject(new Error('The DevTools connection closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.pipe.input.write(`${JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params })}\0`);
    });
  }

  close(): void {
    this.onClose();
  }

  private onClose(): void {
    // Reached from close() and from the pipe's own 'close' event; whichever comes second does
    // nothing.
    if (this.closed) return;
    this.closed = true;
    for (const waiting of this.waiting.values()) waiting.reject(new Error('The DevTools connection closed'));
    this.waiting.clear();
  }

  /** Messages end with a NUL byte; a chunk may hold several or part of one. */
  private onData(chunk: Buffer): void {
    let start = 0;
    // For the chunk {"id":1}\0{"id" the NUL is at 8: bytes 0 to 7 go out as one message, start
    // becomes 9, and the remaining {"id" waits in pending for the next chunk.
    for (let end = chunk.indexOf(0, start); end >= 0; end = chunk.indexOf(0, start)) {
      this.pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      start = end + 1;
      this.onMessage(text);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private onMessage(text: string): void {
    const message = JSON.parse(text) as {
      id?: number;
      method?: string;
      params?: CdpParams;
      result?: CdpParams;
      error?: { message: string };
      sessionId?: string;
    };
    // A message with an id answers a send(); one without is an event for the listeners.
    if (message.id !== undefined) {
      const waiting = this.waiting.get(message.id);
      // An id that is no longer in the map, such as a reply arriving after close() emptied it, is
      // dropped.
      if (!waiting) return;
      this.waiting.delete(message.id);
      if (message.error) waiting.reject(new Error(message.error.message));
      else waiting.resolve(message.result ?? {});
      return;
    }
    if (message.method) for (const listener of this.listeners) listener(message.method, message.params ?? {}, message.sessionId);
  }
}
