// Where a web view page's alert, confirm and prompt wait for the user. The page cannot be held in
// a dialog Chromium shows (that would hold all input of the client's window too), so the frame
// script waits on a synchronous request to this loopback server, which answers once the user
// chose in the client's own dialog. A request names a ticket the host issued to that frame just
// before, through the frame's own channel; a ticket is good once and only for a short time.
import { randomBytes } from 'node:crypto';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How long an issued ticket waits for its request. */
const TICKET_MS = 10_000;
const MAX_BODY = 256;

export interface DialogAnswer {
  accept: boolean;
  text?: string;
}

export class DialogWaits<T> {
  private readonly tickets = new Map<string, { dialog: T; timer: ReturnType<typeof setTimeout> }>();

  private constructor(
    private readonly server: Server,
    /** "http://127.0.0.1:PORT/dialog" */
    readonly url: string,
    private readonly onWaiting: (dialog: T, respond: (answer: DialogAnswer) => void) => void,
  ) {}

  /** `onWaiting` gets each dialog whose page now waits, and the function that answers it. */
  static async start<T>(onWaiting: (dialog: T, respond: (answer: DialogAnswer) => void) => void): Promise<DialogWaits<T>> {
    let waits!: DialogWaits<T>;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size <= MAX_BODY) chunks.push(chunk);
      });
      req.on('end', () => waits.claim(req.method ?? '', size > MAX_BODY ? '' : Buffer.concat(chunks).toString('utf8'), res));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    waits = new DialogWaits(server, `http://127.0.0.1:${port}/dialog`, onWaiting);
    return waits;
  }

  /** A ticket for one request that waits for this dialog. */
  issue(dialog: T): string {
    const ticket = randomBytes(24).toString('hex');
    const timer = setTimeout(() => this.tickets.delete(ticket), TICKET_MS);
    timer.unref?.();
    this.tickets.set(ticket, { dialog, timer });
    return ticket;
  }

  close(): void {
    for (const { timer } of this.tickets.values()) clearTimeout(timer);
    this.tickets.clear();
    this.server.closeAllConnections();
    this.server.close();
  }

  private claim(method: string, ticket: string, res: ServerResponse): void {
    // The page's origin reads the answer; the ticket is what grants it.
    const headers = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
    const issued = method === 'POST' ? this.tickets.get(ticket) : undefined;
    if (!issued) {
      res.writeHead(403, headers).end();
      return;
    }
    clearTimeout(issued.timer);
    this.tickets.delete(ticket);
    let answered = false;
    res.on('close', () => (answered = true));
    this.onWaiting(issued.dialog, (answer) => {
      if (answered) return;
      answered = true;
      res.writeHead(200, { ...headers, 'content-type': 'application/json' }).end(JSON.stringify({ accept: answer.accept, text: answer.text ?? null }));
    });
  }
}
