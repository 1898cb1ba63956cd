// A response body sent at a set pace (a slow line), or stopped for good after some bytes (a server
// that hangs midway). The handler writes as usual; what it writes is queued and let out in steps.
import type { ServerResponse } from 'node:http';

export interface BodyPace {
  /** Bytes let out per step. */
  readonly bytes: number;
  readonly everyMs: number;
  /** Nothing more goes out once this many bytes have (the connection stays open). */
  readonly stopAfter?: number;
}

/** The queue asks the writer to wait above this many bytes (a streamed file). */
const QUEUE_LIMIT = 1024 * 1024;

export function paceBody(res: ServerResponse, pace: BodyPace): void {
  const write = res.write.bind(res) as (chunk: Buffer) => boolean;
  const end = res.end.bind(res) as () => ServerResponse;
  let queue: Buffer = Buffer.alloc(0);
  let sent = 0;
  let ending = false;
  const step = () => {
    const allowed = pace.stopAfter === undefined ? pace.bytes : Math.min(pace.bytes, pace.stopAfter - sent);
    if (allowed > 0 && queue.length > 0) {
      const piece = queue.subarray(0, allowed);
      queue = queue.subarray(piece.length);
      sent += piece.length;
      write(piece);
      if (queue.length < QUEUE_LIMIT) res.emit('drain');
    }
    if (queue.length === 0 && ending) return void end();
    if (pace.stopAfter !== undefined && sent >= pace.stopAfter) return; // held open until the client gives up
    timer = setTimeout(step, pace.everyMs);
  };
  let timer = setTimeout(step, pace.everyMs);
  res.on('close', () => clearTimeout(timer));
  const enqueue = (chunk: unknown, encoding?: unknown) => {
    if (chunk === undefined || chunk === null || typeof chunk === 'function') return;
    const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string, typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8');
    queue = Buffer.concat([queue, bytes]);
  };
  res.write = ((chunk: unknown, encoding?: unknown) => {
    if (!res.headersSent) res.flushHeaders();
    enqueue(chunk, encoding);
    return queue.length < QUEUE_LIMIT;
  }) as typeof res.write;
  res.end = ((chunk?: unknown, encoding?: unknown) => {
    if (!res.headersSent) res.flushHeaders();
    enqueue(chunk, encoding);
    ending = true;
    return res;
  }) as typeof res.end;
}
