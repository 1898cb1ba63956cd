// Messages waiting to be posted into a web view page (push messages, notification taps).

export type MessageListener = () => void;

export class MessageModel {
  private readonly queue: string[] = [];
  private readonly listeners = new Set<MessageListener>();

  /** The queued messages, oldest first. */
  get messages(): readonly string[] {
    return this.queue;
  }

  addMessage(text: string): void {
    this.queue.push(text);
    this.notifyListeners();
  }

  /** Removes and answers the oldest message; undefined when none waits. */
  takeFirst(): string | undefined {
    return this.queue.shift();
  }

  addListener(listener: MessageListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
