// Events of a native SDK wait until the client has registered its handlers, as an SDK keeps the
// notification that launched the application until the app listens.
export class EventGate {
  private open = false;
  private held: Array<() => void> = [];

  /** Runs now when open, else when `openGate` is called. */
  send(deliver: () => void): void {
    if (this.open) deliver();
    else this.held.push(deliver);
  }

  openGate(): void {
    if (this.open) return;
    this.open = true;
    const held = this.held;
    this.held = [];
    for (const deliver of held) deliver();
  }
}
