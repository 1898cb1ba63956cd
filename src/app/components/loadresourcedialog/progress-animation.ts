// A value from 0.0 to 1.0 that moves to 1.0 over a fixed time once started, unless set first.

const TICK_MS = 16;

export class ProgressAnimation {
  #value = 0;
  #from = 0;
  #startedAt = 0;
  #timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly durationMs: number,
    private readonly onTick: () => void,
  ) {}

  get value(): number {
    return this.#value;
  }

  /** Sets the value and stops the movement. */
  set value(value: number) {
    this.stop();
    this.#value = Math.min(1, Math.max(0, value));
  }

  /** Moves from the current value towards 1.0 (the rest of the way takes its share of the duration). */
  forward(): void {
    this.stop();
    if (this.#value >= 1) return;
    this.#from = this.#value;
    this.#startedAt = Date.now();
    this.#timer = setInterval(() => {
      this.#value = Math.min(1, this.#from + (Date.now() - this.#startedAt) / this.durationMs);
      if (this.#value >= 1) this.stop();
      this.onTick();
    }, TICK_MS);
  }

  stop(): void {
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = undefined;
  }
}
