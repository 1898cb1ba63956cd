// The navigation operations a page reaches through its context.
export interface Navigator {
  /** Replaces the whole stack by the location. */
  go(location: string, extra?: unknown): void;
  /** Pushes the location; completes with the result the page is popped with. */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined>;
  /** Puts the location in place of the top page; completes with the result the new page is popped with. */
  replace<T = unknown>(location: string, extra?: unknown): Promise<T | undefined>;
  /** Closes the topmost dialog when it is above the top page, else pops the top page with the result. */
  pop(result?: unknown): void;
  canPop(): boolean;
}
