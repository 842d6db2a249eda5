/** A synchronous event source: handlers run in subscription order, inside `emit`. */
export class EventSource<T = void> {
  private readonly handlers = new Set<(event: T) => void>();

  /** Registers a handler; the returned function removes it again. */
  subscribe(handler: (event: T) => void): () => void {
    // Wrap so the same function may be subscribed twice and removed independently.
    const entry = (event: T) => handler(event);
    this.handlers.add(entry);
    return () => {
      this.handlers.delete(entry);
    };
  }

  emit(event: T): void {
    for (const handler of [...this.handlers]) handler(event);
  }
}
