// The web views the host knows, by name, and what each of them is showing; every part of the
// engine finds a web view here, by its name or by a frame inside it.
import type { LocalResourceInputs } from '../../../platform/local-resource.ts';
import type { AppPage } from '../../app-page.ts';
import { HostMethodError } from '../../channel-registry.ts';
import type { WebViewHistory } from './history.ts';

export function isHttp(url: string): boolean {
  return url.startsWith('http://') || url.startsWith('https://');
}

/** The text argument `key` of a channel call. */
export function requireString(args: Record<string, unknown>, key: string): string {
  const value = args?.[key];
  if (typeof value !== 'string') throw new HostMethodError('invalid-argument', `"${key}" must be a text`);
  return value;
}

/** A document the host answers itself: loaded data with a base address. */
export interface PreparedDocument {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export interface WebViewState {
  readonly name: string;
  /** Chromium's id of the frame, which requests name. */
  readonly frameId: string;
  readonly consoleMessages: boolean;
  /** The local mini-app copy the client named for this web view; null: every request goes to the network. */
  localResources: LocalResourceInputs | null;
  readonly decideNavigations: boolean;
  /** The next main-frame request the host itself started (load, reload, back): no navigation question. */
  expected: { url: string; headers: Record<string, string> } | null;
  /** Documents the host answers itself: loaded data with a base address. */
  readonly prepared: Map<string, PreparedDocument>;
  /** Address of the last document requested for the web view's frame (with its fragment). */
  lastUrl: string | null;
  /** Main-frame document served and not yet committed. */
  servedDocument: string | null;
  readonly history: WebViewHistory;
  /** A committed document whose report of how it was reached is still awaited. */
  awaitingReport: { url: string; timer: ReturnType<typeof setTimeout> } | null;
  /** The frame shows Chromium's error page and is being emptied: that load reports nothing. */
  blanking: boolean;
  /** Load stages of the current document already reported. */
  loadStage: 'committed' | 'parsed' | 'loaded';
  disposed: boolean;
}

export class WebViews {
  private readonly byName = new Map<string, WebViewState>();

  constructor(private readonly page: AppPage) {}

  get(name: string): WebViewState | undefined {
    return this.byName.get(name);
  }

  set(state: WebViewState): void {
    this.byName.set(state.name, state);
  }

  delete(name: string): void {
    this.byName.delete(name);
  }

  all(): IterableIterator<WebViewState> {
    return this.byName.values();
  }

  /** The web view of that name, which the client created and has not disposed. */
  require(name: string): WebViewState {
    const state = this.byName.get(name);
    if (!state || state.disposed) {
      throw new HostMethodError('no-web-view', `No web view named "${name}": create it first (or it was disposed)`);
    }
    return state;
  }

  /** The web view whose own frame this is. */
  ofFrame(frameId: string): WebViewState | undefined {
    for (const state of this.byName.values()) if (state.frameId === frameId && !state.disposed) return state;
    return undefined;
  }

  /** The web view a frame belongs to: its own frame or one of the frames inside it. */
  containing(frameId: string): WebViewState | undefined {
    const top = this.page.topFrameOf(frameId);
    return top === null ? undefined : this.ofFrame(top);
  }

  /** Address of the web view's current document. */
  frameUrl(state: WebViewState): string {
    return this.page.frameUrl(state.frameId);
  }
}
