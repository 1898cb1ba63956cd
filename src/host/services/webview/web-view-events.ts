// The web views' events to the client, and the questions the host asks it (navigations) with
// their answers. Events reach the client in order, those of a few milliseconds in one evaluation:
// a page asks for its files one after another, and each evaluation (and each answer) costs far
// more than the short wait. They go over the engine's own DevTools connection, which a loading
// page keeps far less busy than Playwright's.
import { WEB_VIEW_CHANNEL, WEB_VIEW_EVENTS, type WebViewEvent } from '../../../platform/web-view.ts';
import { WIRE } from '../../../platform/channel.ts';
import type { AppPage } from '../../app-page.ts';
import { HostMethodError } from '../../channel-registry.ts';

/** How long the host waits for the client to answer a question. */
const ANSWER_TIMEOUT_MS = 10_000;
const EVENT_BATCH_MS = 3;

type Pending = { name: string; resolve: (value: unknown) => void; fallback: unknown };

export class WebViewEvents {
  private outbox: WebViewEvent[] = [];
  private readonly pending = new Map<number, Pending>();
  private lastId = 0;

  constructor(
    private readonly page: AppPage,
    private readonly log: (line: string) => void,
  ) {}

  /** A new id for a question or a dialog of the client. */
  nextId(): number {
    return ++this.lastId;
  }

  emit(event: WebViewEvent): void {
    this.outbox.push(event);
    if (this.outbox.length > 1) return;
    setTimeout(() => {
      const batch = this.outbox;
      this.outbox = [];
      const call = [WIRE.emit, WEB_VIEW_CHANNEL, WEB_VIEW_EVENTS, JSON.stringify(batch)].map((text) => JSON.stringify(text));
      this.page
        .evaluateIn(this.page.mainFrameId, `globalThis[${call[0]}]?.(${call.slice(1).join(', ')})`)
        .catch((error: Error) => this.log(`web view events not delivered: ${error.message.split('\n')[0]}`));
    }, EVENT_BATCH_MS);
  }

  /** Asks the client about the web view; `fallback` answers when it does not in time, or the web view goes. */
  ask<T>(name: string, event: (id: number) => WebViewEvent, fallback: T): Promise<T> {
    const id = this.nextId();
    return new Promise<T>((resolve) => {
      const timer = setTimeout(() => {
        if (!this.pending.delete(id)) return;
        this.log(`web view ${name}: the client did not answer in time; going on without it`);
        resolve(fallback);
      }, ANSWER_TIMEOUT_MS);
      this.pending.set(id, {
        name,
        fallback,
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value as T);
        },
      });
      this.emit(event(id));
    });
  }

  answer(id: unknown, value: unknown): void {
    if (typeof id !== 'number') throw new HostMethodError('invalid-argument', 'An answer needs the id of its question');
    const pending = this.pending.get(id);
    if (!pending) return;
    this.pending.delete(id);
    pending.resolve(value);
  }

  /** The web view is gone: its open questions take their fallback. */
  released(name: string): void {
    for (const [id, pending] of this.pending) {
      if (pending.name !== name) continue;
      this.pending.delete(id);
      pending.resolve(pending.fallback);
    }
  }
}
