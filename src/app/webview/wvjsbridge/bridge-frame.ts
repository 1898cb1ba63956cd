import { cutForLog } from '../../../platform/log-text.ts';
import { RefusalLog } from '../../../platform/refusal-log.ts';

// The bridge's calling and answering conventions: handlers read their arguments by position, a
// position the call did not provide fails the call (null counts as given), and answers are JSON.

/** A handler's answer; undefined means no answer (the page receives null). */
export type BridgeAnswer = unknown;
export type BridgeHandler = (args: readonly unknown[]) => BridgeAnswer | Promise<BridgeAnswer>;
/** Handler name → handler, in registration order. */
export type HandlerTable = Map<string, BridgeHandler>;

export class BridgeArgumentError extends Error {
  constructor(handler: string, index: number, given: number) {
    super(`Bridge handler "${handler}" needs argument ${index}, but the call gave ${given}`);
    this.name = 'BridgeArgumentError';
  }
}

/** Argument `index` of a call; fails the call when the page did not provide it. */
export function argAt(handler: string, args: readonly unknown[], index: number): unknown {
  if (index >= args.length) throw new BridgeArgumentError(handler, index, args.length);
  return args[index];
}

/** A "true"/"false" argument; any other value fails the call. */
export function booleanTextAt(handler: string, args: readonly unknown[], index: number): boolean {
  const value = argAt(handler, args, index);
  if (value === 'true') return true;
  if (value === 'false') return false;
  throw new Error(`Bridge handler "${handler}" needs argument ${index} to be "true" or "false", got ${JSON.stringify(value)}`);
}

/** The first refused call of an origin is logged; those that follow within a second are summed up. */
const refusals = new RefusalLog(
  (line) => console.log(line),
  (origin, count) => `${count} more bridge calls refused from origin ${origin}`,
);

export const FORBIDDEN_ORIGIN_ANSWER = Object.freeze({ result: false, message: 'Forbidden Origin!' });

/**
 * Wraps a handler so that only frames of the allowed origins reach it; the others get the
 * forbidden answer. The allowed origins are read at call time (a login may change them).
 */
export function guardOrigin(
  name: string,
  handler: BridgeHandler,
  allowedOrigins: () => readonly string[],
): (args: readonly unknown[], origin: string) => Promise<BridgeAnswer> {
  return async (args, origin) => {
    if (!allowedOrigins().includes(origin)) {
      const shown = cutForLog(origin, 100);
      refusals.note(shown, () => `bridge call "${cutForLog(name, 64)}" refused from origin ${shown}`);
      return FORBIDDEN_ORIGIN_ANSWER;
    }
    return handler(args);
  };
}
