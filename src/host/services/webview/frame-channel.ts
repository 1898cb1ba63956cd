// The synchronous channel of the frame scripts to the host: what a document must have answered
// before its script goes on (document.cookie, the notice before it navigates, a dialog's ticket)
// is a synchronous request to this loopback server. Another DevTools client attached to the
// browser (test tools of H5 teams) cannot answer it, as it could a dialog. Each document
// introduces itself first with a token of its own through a binding, which only this host's
// connection hears and which names the frame and its document; a request is answered as that
// document, and not once the frame shows another.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The largest message: a cookie written through document.cookie is at most a few kB. */
const MAX_BODY = 64 * 1024;
/** How long a request waits for its document's introduction, which takes another way to the host. */
const INTRODUCTION_WAIT_MS = 2_000;
/** Documents remembered at once (the oldest are forgotten first). */
const DOCUMENTS = 5_000;

/** The document that introduced itself: its frame and its document (see AppPage.documentId). */
export interface FrameDocument {
  frameId: string;
  documentId: string;
}

/** A document's message as the host answers it: text, or null to refuse. */
export type FrameAnswer = (document: FrameDocument, message: string) => Promise<string | null>;

export class FrameChannel {
  private readonly documents = new Map<string, FrameDocument>();
  private readonly awaited = new Map<string, Array<(document: FrameDocument | null) => void>>();

  private constructor(
    private readonly server: Server,
    /** "http://127.0.0.1:PORT/frame" */
    readonly url: string,
    private readonly answer: FrameAnswer,
  ) {}

  static async start(answer: FrameAnswer): Promise<FrameChannel> {
    let channel!: FrameChannel;
    const server = createServer((req, res) => channel.receive(req, res));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    channel = new FrameChannel(server, `http://127.0.0.1:${port}/frame`, answer);
    return channel;
  }

  /** A document introduced itself with its token (the first document to name a token keeps it). */
  introduced(token: string, document: FrameDocument): void {
    if (!/^[0-9a-f]{32}$/.test(token) || this.documents.has(token)) return;
    this.documents.set(token, document);
    if (this.documents.size > DOCUMENTS) this.documents.delete(this.documents.keys().next().value!);
    for (const wake of this.awaited.get(token) ?? []) wake(document);
    this.awaited.delete(token);
  }

  close(): void {
    for (const waiters of this.awaited.values()) for (const wake of waiters) wake(null);
    this.awaited.clear();
    this.server.closeAllConnections();
    this.server.close();
  }

  private receive(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
    });
    req.on('end', () => {
      // The page's origin reads the answer; the token is what grants it.
      const headers = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
      const body = Buffer.concat(chunks).toString('utf8');
      const split = body.indexOf('\n');
      if (req.method !== 'POST' || size > MAX_BODY || split < 0) {
        res.writeHead(403, headers).end();
        return;
      }
      void this.documentOf(body.slice(0, split))
        .then((document) => (document === null ? undefined : this.answer(document, body.slice(split + 1))))
        .then(
          (text) => {
            if (text === undefined) res.writeHead(403, headers).end();
            else if (text === null) res.writeHead(204, headers).end();
            else res.writeHead(200, { ...headers, 'content-type': 'text/plain; charset=utf-8' }).end(text);
          },
          () => res.writeHead(500, headers).end(),
        );
    });
  }

  private documentOf(token: string): Promise<FrameDocument | null> {
    const known = this.documents.get(token);
    if (known !== undefined) return Promise.resolve(known);
    if (!/^[0-9a-f]{32}$/.test(token)) return Promise.resolve(null);
    return new Promise((resolve) => {
      const timer = setTimeout(() => done(null), INTRODUCTION_WAIT_MS);
      const done = (document: FrameDocument | null) => {
        clearTimeout(timer);
        const left = (this.awaited.get(token) ?? []).filter((wake) => wake !== done);
        if (left.length > 0) this.awaited.set(token, left);
        else this.awaited.delete(token);
        resolve(document);
      };
      this.awaited.set(token, [...(this.awaited.get(token) ?? []), done]);
    });
  }
}
