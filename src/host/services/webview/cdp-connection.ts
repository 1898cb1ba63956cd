// A DevTools connection of the web view engine's own, beside Playwright's: requests of web views
// pause in Chromium until answered, and answering them over a lean socket (flat sessions, no
// per-request bookkeeping of a driver) keeps that pause short.
import { WebSocket } from 'undici';

export type CdpParams = Record<string, unknown>;
export type CdpEventListener = (method: string, params: CdpParams, sessionId: string | undefined) => void;

interface Waiting {
  resolve: (value: CdpParams) => void;
  reject: (error: Error) => void;
}

/**
 * Pairs each command with its answer by a number counted up per connection, and passes messages
 * without such a number to the listeners as events.
 */
export class CdpConnection {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly listeners: CdpEventListener[] = [];
  private closed = false;

  /**
   * Private because open() calls it only once the socket is open, so send() never meets a socket
   * that is still connecting.
   */
  private constructor(private readonly socket: WebSocket) {
    socket.addEventListener('message', (event) => this.onMessage(String(event.data)));
    socket.addEventListener('close', () => {
      // From here on send() rejects at once; the loop below settles the commands already sent,
      // whose callers would otherwise wait forever.
      this.closed = true;
      for (const waiting of this.waiting.values()) waiting.reject(new Error('The DevTools connection closed'));
      this.waiting.clear();
    });
  }

  static open(endpoint: string): Promise<CdpConnection> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(endpoint);
      socket.addEventListener('open', () => resolve(new CdpConnection(socket)), { once: true });
      // An error after the opening changes nothing here, as the promise is already settled;
      // pending commands are rejected by the close event.
      socket.addEventListener('error', () => reject(new Error(`Cannot open the DevTools connection ${endpoint}`)), { once: true });
    });
  }

  on(listener: CdpEventListener): void {
    this.listeners.push(listener);
  }

  send(method: string, params: CdpParams = {}, sessionId?: string): Promise<CdpParams> {
    if (this.closed) return Promise.reject(new Error('The DevTools connection closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // The entry is stored before the command goes out, so its answer finds it.
      this.waiting.set(id, { resolve, reject });
      // Without a session the key is left out, and the command goes to the target of the endpoint
      // itself.
      this.socket.send(JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params }));
    });
  }

  close(): void {
    this.socket.close();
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
    if (message.id !== undefined) {
      const waiting = this.waiting.get(message.id);
      // An answer whose number is not waiting is dropped.
      if (!waiting) return;
      this.waiting.delete(message.id);
      if (message.error) waiting.reject(new Error(message.error.message));
      else waiting.resolve(message.result ?? {});
      return;
    }
    if (message.method) for (const listener of this.listeners) listener(message.method, message.params ?? {}, message.sessionId);
  }
}
