// The page stack of the app: every page stays on the stack (and mounted) while covered. Pure
// state with listeners; the stack view renders it. Locations resolve through the route table,
// the redirect rule and the page table; anything that fails resolves to the error page.
import { describeError } from '../../platform/error-text.ts';
import type { DialogService } from '../common/ui/dialog/dialog-service.ts';
import type { PageContext, PageServices } from '../common/page-context.ts';
import type { Navigator } from './navigator.ts';
import { matchRoute, redirect, type RouteDef, type RouteName } from './route-table.ts';

export type Resolution =
  | { kind: 'page'; location: string; route: RouteDef; args: unknown }
  | { kind: 'error'; location: string; route?: RouteDef; message: string };

export interface ResolveOptions {
  signedIn: boolean;
  /** Whether a route's page is part of this build. */
  hasPage(name: RouteName): boolean;
}

/** Matches, applies the redirect rule, then reads the page's arguments. Never throws. */
export function resolveLocation(location: string, extra: unknown, options: ResolveOptions): Resolution {
  let target = location;
  let matched = matchRoute(target);
  if (!matched) return { kind: 'error', location, message: `no routes for location: ${location}` };
  const next = redirect(target, options.signedIn, matched);
  if (next !== matched.path) {
    // The extra belonged to the page asked for, not to the redirect target.
    extra = undefined;
    target = next;
    matched = matchRoute(target);
    if (!matched) return { kind: 'error', location: target, message: `no routes for location: ${target}` };
  } else {
    target = matched.path;
  }
  if (!options.hasPage(matched.name)) {
    return { kind: 'error', location: target, route: matched, message: `${matched.page} (${matched.path}) is not available in this build yet` };
  }
  try {
    return { kind: 'page', location: target, route: matched, args: matched.args(extra) };
  } catch (error) {
    return { kind: 'error', location: target, route: matched, message: describeError(error) };
  }
}

export interface RouteEntry {
  readonly key: number;
  readonly resolution: Resolution;
  readonly context: PageContext;
}

interface LiveEntry extends RouteEntry {
  mounted: boolean;
  readonly lifetime: AbortController;
  complete(result: unknown): void;
}

export interface RouteStackOptions {
  services: PageServices;
  /** Dialogs sit above the page they were opened over; a pop closes one above the top page first. */
  dialogs: DialogService;
  signedIn(): boolean;
  hasPage(name: RouteName): boolean;
  log?(line: string): void;
}

export class RouteStack implements Navigator {
  private entries: LiveEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: RouteStackOptions) {
    // A dialog without an opener goes over the page on top; one whose page has left has no place.
    options.dialogs.setAnchor((opener) =>
      opener === undefined ? (this.top?.key ?? 0) : this.entries.find((e) => e.context === opener)?.key,
    );
  }

  /** The pages, bottom first; the last one is on screen. */
  get pages(): readonly RouteEntry[] {
    return this.entries;
  }

  get dialogs(): DialogService {
    return this.options.dialogs;
  }

  get top(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  resolve(location: string, extra?: unknown): Resolution {
    return resolveLocation(location, extra, { signedIn: this.options.signedIn(), hasPage: this.options.hasPage });
  }

  go(location: string, extra?: unknown): void {
    const entry = this.createEntry(location, extra, () => {});
    const removed = this.entries;
    this.options.dialogs.closeAll();
    this.entries = [entry];
    for (const old of removed) this.release(old, undefined);
    this.notify();
  }

  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries, this.createEntry(location, extra, (result) => resolve(result as T | undefined))];
      this.notify();
    });
  }

  replace<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const top = this.entries[this.entries.length - 1];
      this.entries = [...this.entries.slice(0, -1), this.createEntry(location, extra, (result) => resolve(result as T | undefined))];
      if (top) this.release(top, undefined);
      this.notify();
    });
  }

  pop(result?: unknown): void {
    if (this.closeDialogOnTop()) return;
    const top = this.entries[this.entries.length - 1];
    if (!top || this.entries.length === 1) {
      this.options.log?.('nothing to pop: the page on screen is the last one');
      return;
    }
    this.entries = this.entries.slice(0, -1);
    this.release(top, result);
    this.notify();
  }

  private get dialogOnTop() {
    return this.options.dialogs.topOver(this.top?.key ?? 0);
  }

  /** Closes the topmost dialog over the top page (what a pop closes first). */
  closeDialogOnTop(): boolean {
    const dialog = this.dialogOnTop;
    return dialog !== undefined && this.options.dialogs.close(dialog.id);
  }

  /** The back key's dialog step: the topmost dialog over the top page takes the key, and closes unless it holds it. */
  backOnDialog(): boolean {
    const dialog = this.dialogOnTop;
    if (!dialog) return false;
    if (!dialog.holdsBack) this.options.dialogs.close(dialog.id);
    return true;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  private createEntry(location: string, extra: unknown, complete: (result: unknown) => void): LiveEntry {
    const resolution = this.resolve(location, extra);
    if (resolution.kind === 'error') this.options.log?.(`route error for ${location}: ${resolution.message}`);
    const entry = { key: this.nextKey++, resolution, mounted: true, lifetime: new AbortController(), complete } as LiveEntry;
    const services = this.options.services;
    const context: PageContext = {
      router: this,
      dialogs: this.options.dialogs,
      get toasts() {
        return services.toasts();
      },
      get texts() {
        return services.texts();
      },
      get platform() {
        return services.platform();
      },
      location: resolution.location,
      routeName: resolution.route?.name,
      get mounted() {
        return entry.mounted;
      },
      lifetime: entry.lifetime.signal,
    };
    (entry as { context: PageContext }).context = context;
    return entry;
  }

  private release(entry: LiveEntry, result: unknown): void {
    if (!entry.mounted) return;
    entry.mounted = false;
    entry.lifetime.abort();
    this.options.dialogs.closeAnchoredTo(entry.key);
    entry.complete(result);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
