// The page history of one web view, as a phone's web view keeps it. The browser's own history is
// shared by every frame of the client's document, so going back there could step another web
// view; each web view keeps its own list. Documents report how they were reached (the Navigation
// API's push, replace, reload or traverse), so a replaced entry is gone, a reload adds nothing, a
// step the page took back itself moves the index, and a link to the previous address is a new
// entry, not a step back.

/** An address without its fragment, as requests carry it. */
export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

export type NavigationKind = 'push' | 'replace' | 'reload' | 'traverse';

export interface HistoryChange {
  url: string;
  kind: NavigationKind;
  /** The Navigation API's key of the entry; null where the document has none to report. */
  key: string | null;
  /** A move within the current document (pushState, replaceState, a fragment). */
  sameDocument: boolean;
}

export interface HistoryEntry {
  readonly url: string;
  /** The Navigation API's key: a back step to it is a traversal of the browser's own entry. */
  readonly key: string | null;
}

export class WebViewHistory {
  private entries: HistoryEntry[] = [];
  private index = -1;
  /** Set while a back step the host started is on its way. */
  private pendingIndex: number | null = null;

  /** A committed navigation of the web view's document; answers whether it was a reload. */
  commit(change: HistoryChange): { isReload: boolean } {
    const entry = (previous?: HistoryEntry): HistoryEntry => ({ url: change.url, key: change.key ?? previous?.key ?? null });
    const pending = this.pendingIndex;
    this.pendingIndex = null;
    if (pending !== null && pending < this.entries.length) {
      const target = this.entries[pending];
      const reached = change.kind === 'traverse' ? change.key === null || change.key === target.key : withoutFragment(change.url) === withoutFragment(target.url);
      if (reached) {
        this.index = pending;
        this.entries[pending] = entry(target);
        return { isReload: false };
      }
    }
    if (this.index < 0) {
      this.push(entry());
      return { isReload: false };
    }
    switch (change.kind) {
      case 'reload':
        this.entries[this.index] = entry(this.entries[this.index]);
        return { isReload: true };
      case 'replace':
        this.entries[this.index] = entry();
        return { isReload: false };
      case 'traverse': {
        const found = this.findTraversed(change);
        if (found >= 0) {
          this.index = found;
          this.entries[found] = entry(this.entries[found]);
          return { isReload: false };
        }
        this.push(entry());
        return { isReload: false };
      }
      case 'push':
        this.push(entry());
        return { isReload: false };
    }
  }

  canGoBack(): boolean {
    return this.index > 0;
  }

  /** The entry a step back would reach, or null when there is none. */
  previous(): HistoryEntry | null {
    return this.canGoBack() ? this.entries[this.index - 1] : null;
  }

  /** The entry to go back to (remembered as the step under way), or null when there is none. */
  back(): HistoryEntry | null {
    if (!this.canGoBack()) return null;
    this.pendingIndex = this.index - 1;
    return this.entries[this.pendingIndex];
  }

  current(): HistoryEntry | null {
    return this.index >= 0 ? this.entries[this.index] : null;
  }

  private push(entry: HistoryEntry): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(entry);
    this.index = this.entries.length - 1;
  }

  /** The entry a traversal the page started reached: by its key, else a neighbour with its address. */
  private findTraversed(change: HistoryChange): number {
    if (change.key !== null) {
      const byKey = this.entries.findIndex((entry) => entry.key === change.key);
      if (byKey >= 0) return byKey;
    }
    for (const candidate of [this.index - 1, this.index + 1]) {
      if (this.entries[candidate]?.url === change.url) return candidate;
    }
    return -1;
  }
}
