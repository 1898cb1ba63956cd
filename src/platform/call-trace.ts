// `npm start -- --trace-bridge`: one line per bridge call of a web view page and per channel call
// of the client: who called what, how large each argument was (never a value: values may be
// personal), how the call ended and how long it took.
import { cutForLog } from './log-text.ts';

/** Set to true in the client's document by the host when it traces; read at each call. */
export const TRACE_FLAG = '__quilloTraceCalls';

/** "ok"; "refused" (the caller may not call it); "failed" (the call was rejected); "result false" (a handler's refusal). */
export type TraceOutcome = 'ok' | 'result false' | 'refused' | 'failed';

export interface CallTrace {
  readonly kind: 'bridge' | 'channel';
  readonly origin: string;
  /** Handler name, or "channel.method". */
  readonly name: string;
  readonly args: unknown;
  readonly outcome: TraceOutcome;
  /** Size of the answer's JSON, when there is one. */
  readonly answerJson?: string;
  readonly ms: number;
}

const encoder = new TextEncoder();

function jsonBytes(value: unknown): string {
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    return '?';
  }
  return `${json === undefined ? 0 : encoder.encode(json).length}B`;
}

/** "[7B, 120B]" for a list, "{key=7B, value=120B}" for an object (names are the caller's code, not data), "-" for none, else "12B". */
export function argumentSizes(args: unknown): string {
  if (Array.isArray(args)) return `[${args.map(jsonBytes).join(', ')}]`;
  if (args !== null && typeof args === 'object') {
    return `{${Object.entries(args)
      .map(([name, value]) => `${cutForLog(name, 32)}=${jsonBytes(value)}`)
      .join(', ')}}`;
  }
  return args === undefined || args === null ? '-' : jsonBytes(args);
}

export function traceLine(trace: CallTrace): string {
  const answer = trace.answerJson === undefined ? '' : ` answer=${encoder.encode(trace.answerJson).length}B`;
  return (
    `trace ${trace.kind} origin=${cutForLog(trace.origin, 100)} ${trace.kind === 'bridge' ? 'handler' : 'method'}=${cutForLog(trace.name, 64)}` +
    ` args=${argumentSizes(trace.args)} ${trace.outcome}${answer} ${trace.ms.toFixed(1)}ms`
  );
}
