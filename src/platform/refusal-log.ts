// Log lines for refusals a page can repeat at will: the first of a kind is written at once, the
// ones that follow within the window are summed up in one line.

export class RefusalLog {
  private readonly counting = new Map<string, { count: number }>();

  constructor(
    private readonly write: (line: string) => void,
    /** The line that sums up `count` further refusals of the kind `key`. */
    private readonly summary: (key: string, count: number) => string,
    private readonly windowMs = 1_000,
  ) {}

  /** A refusal of the kind `key`; `line` is written when it is the first of its window. */
  note(key: string, line: () => string): void {
    const counted = this.counting.get(key);
    if (counted) {
      counted.count++;
      return;
    }
    this.write(line());
    const entry = { count: 0 };
    this.counting.set(key, entry);
    const timer = setTimeout(() => {
      this.counting.delete(key);
      if (entry.count > 0) this.write(this.summary(key, entry.count));
    }, this.windowMs);
    (timer as { unref?: () => void }).unref?.();
  }
}
