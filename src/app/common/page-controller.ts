// The observable state every page controller keeps: the view subscribes, the controller merges
// changes and tells its subscribers. Plain TS, so controllers still run without a browser.
export abstract class PageController<S extends object> {
  #state: S;
  readonly #listeners = new Set<() => void>();

  protected constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Drops the subscribers; a controller with timers or resources of its own extends this. */
  dispose(): void {
    this.#listeners.clear();
  }

  /** Merges a change into the state, then reports it. */
  protected update(change: Partial<S>): void {
    this.#state = { ...this.#state, ...change };
    this.changed();
  }

  /** Reports a change; a controller that batches its rebuilds overrides this. */
  protected changed(): void {
    this.notifyListeners();
  }

  protected notifyListeners(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
