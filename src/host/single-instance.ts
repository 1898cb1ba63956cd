// One host per data dir, as a phone runs one instance of the application: the first start owns a
// socket in the data dir; a later start with the same data dir hands its `--link` to the running
// host (as Android delivers an intent to the running activity) and ends.
import { chmodSync, mkdirSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';

/** Links handed over by later starts, kept until someone listens. */
export class LinkInbox {
  private held: string[] = [];
  private listener?: (url: string) => void;

  put(url: string): void {
    if (this.listener) this.listener(url);
    else this.held.push(url);
  }

  listen(listener: (url: string) => void): void {
    this.listener = listener;
    const held = this.held;
    this.held = [];
    for (const url of held) listener(url);
  }
}

export type InstanceClaim =
  | { readonly primary: true; release(): void }
  | { readonly primary: false; handOver(link: string | undefined): Promise<void> };

const MAX_LINE = 64 * 1024;

export function instanceSocketPath(dataDir: string): string {
  return join(dataDir, 'host.sock');
}

function listen(server: Server, path: string): Promise<void> {
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(path, () => {
      server.off('error', fail);
      ok();
    });
  });
}

function talk(path: string, line: string): Promise<string> {
  return new Promise((ok, fail) => {
    const socket = connect(path);
    let answer = '';
    socket.setTimeout(5_000, () => socket.destroy(new Error('the running host did not answer within 5 s')));
    socket.on('connect', () => socket.write(`${line}\n`));
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    socket.on('end', () => ok(answer.trim()));
    socket.on('error', fail);
  });
}

function serve(inbox: LinkInbox, socket: Socket): void {
  let buffered = '';
  socket.setTimeout(5_000, () => socket.destroy());
  socket.on('error', () => undefined);
  socket.on('data', (chunk) => {
    buffered += chunk.toString('utf8');
    if (buffered.length > MAX_LINE) return void socket.destroy();
    const newline = buffered.indexOf('\n');
    if (newline < 0) return;
    let request: { link?: unknown };
    try {
      request = JSON.parse(buffered.slice(0, newline)) as { link?: unknown };
    } catch {
      return void socket.end('bad request\n');
    }
    if (typeof request.link === 'string' && request.link !== '') inbox.put(request.link);
    socket.end('ok\n');
  });
}

export async function claimInstance(dataDir: string, inbox: LinkInbox): Promise<InstanceClaim> {
  mkdirSync(dataDir, { recursive: true });
  const path = instanceSocketPath(dataDir);
  const server = createServer((socket) => serve(inbox, socket));
  for (let attempt = 0; ; attempt++) {
    try {
      await listen(server, path);
      // Only this user hands links to this user's client.
      chmodSync(path, 0o600);
      server.unref();
      return {
        primary: true,
        release: () => {
          server.close();
          try {
            unlinkSync(path);
          } catch {
            // already gone
          }
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt > 0) throw error;
    }
    try {
      await talk(path, JSON.stringify({}));
      return {
        primary: false,
        handOver: async (link) => {
          const answer = await talk(path, JSON.stringify({ link }));
          if (answer !== 'ok') throw new Error(`the running host refused the link (${answer || 'no answer'})`);
        },
      };
    } catch {
      // A socket left by a host that died: nobody answers it, so take it over.
      unlinkSync(path);
    }
  }
}
