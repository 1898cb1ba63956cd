// Base of the observable models that derive from the global profile. It adds nothing to a plain
// change notifier; nothing changes these models after start, but pages may listen to them.

export type ChangeListener = () => void;

export class ProfileChangeNotifier {
  private readonly listeners = new Set<ChangeListener>();

  /** Returns the function that removes the listener. */
  addListener(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
