// The trace line of a bridge call, when the host traces (`npm start -- --trace-bridge`); the host
// prints the client's console lines.
import { TRACE_FLAG, traceLine, type TraceOutcome } from '../../../platform/call-trace.ts';
import { FORBIDDEN_ORIGIN_ANSWER } from './bridge-frame.ts';

export function bridgeTracing(): boolean {
  return (globalThis as Record<string, unknown>)[TRACE_FLAG] === true;
}

function answeredOutcome(answerJson: string): TraceOutcome {
  const answer = JSON.parse(answerJson) as unknown;
  if (answer === null || typeof answer !== 'object' || (answer as { result?: unknown }).result !== false) return 'ok';
  return (answer as { message?: unknown }).message === FORBIDDEN_ORIGIN_ANSWER.message ? 'refused' : 'result false';
}

/** `answerJson` undefined: the call failed. */
export function traceBridgeCall(origin: string, name: string, args: unknown, answerJson: string | undefined, startedAt: number): void {
  const ms = performance.now() - startedAt;
  const outcome = answerJson === undefined ? 'failed' : answeredOutcome(answerJson);
  console.log(traceLine({ kind: 'bridge', origin, name, args, outcome, answerJson, ms }));
}
