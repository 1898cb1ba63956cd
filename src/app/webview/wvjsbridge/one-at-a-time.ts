// Flows of one web view page that the user sees one at a time: the system's pickers, the scanner,
// the location question, the pages it opens. A double tap reaches the page's script as two calls, often within one
// round trip; the second must not open a second picker or scanner over the first.
import type { BridgeAnswer } from './bridge-frame.ts';

/** The answer to a call that came while the same flow was still under way. */
export const IN_PROGRESS_ANSWER = Object.freeze({ result: false, message: 'In Progress!' });

export class OneAtATime {
  private readonly pending = new Map<string, Promise<BridgeAnswer>>();

  /** Runs `flow` unless a flow of that name is under way; a call meanwhile is answered "In Progress!". */
  async only(name: string, flow: () => Promise<BridgeAnswer>): Promise<BridgeAnswer> {
    if (this.pending.has(name)) {
      console.log(`bridge: the ${name} is under way; another call for it is answered "${IN_PROGRESS_ANSWER.message}"`);
      return IN_PROGRESS_ANSWER;
    }
    return this.track(name, flow);
  }

  /** Runs `flow` unless a flow of that name is under way; a call meanwhile gets that flow's answer. */
  shared(name: string, flow: () => Promise<BridgeAnswer>): Promise<BridgeAnswer> {
    return this.pending.get(name) ?? this.track(name, flow);
  }

  /**
   * Starts `opening` (a page pushed: its promise ends when the page closes) unless one of that
   * name is still open; false, and nothing started, when it is.
   */
  opens(name: string, opening: () => Promise<unknown>): boolean {
    if (this.pending.has(name)) return false;
    void this.track(name, async () => void (await opening()));
    return true;
  }

  private track(name: string, flow: () => Promise<BridgeAnswer>): Promise<BridgeAnswer> {
    const running = flow().finally(() => this.pending.delete(name));
    this.pending.set(name, running);
    return running;
  }
}
