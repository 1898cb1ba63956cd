// The page history of one web view. The browser's own history is shared by every frame of the
// client's document, so going back there could step another web view; each web view keeps its own.

/** An address without its fragment, as requests carry it. */
export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

export class WebViewHistory {
  private entries: string[] = [];
  private index = -1;
  /** Set while a back navigation the host started is on its way. */
  private pendingIndex: number | null = null;

  /** A committed navigation of the web view's document; answers whether it was a reload. */
  commit(url: string): { isReload: boolean } {
    const pending = this.pendingIndex;
    this.pendingIndex = null;
    if (pending !== null && this.entries[pending] === url) {
      this.index = pending;
      return { isReload: false };
    }
    if (this.index >= 0 && this.entries[this.index] === url) return { isReload: true };
    // The page went back itself (history.back(), a back link to the same address).
    if (this.index > 0 && this.entries[this.index - 1] === url) {
      this.index -= 1;
      return { isReload: false };
    }
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(url);
    this.index = this.entries.length - 1;
    return { isReload: false };
  }

  canGoBack(): boolean {
    return this.index > 0;
  }

  /** The address to load for a step back, or null when there is none. */
  back(): string | null {
    if (!this.canGoBack()) return null;
    this.pendingIndex = this.index - 1;
    return this.entries[this.pendingIndex];
  }

  current(): string | null {
    return this.index >= 0 ? this.entries[this.index] : null;
  }
}
