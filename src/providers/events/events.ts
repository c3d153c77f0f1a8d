export type EventHandler = (payload: unknown) => void;

/**
 * The application event bus: screens that are not parent and child talk through it by name.
 * Publishing delivers at once to every handler of the name, in subscription order.
 */
export class EventsProvider {
  private readonly handlers = new Map<string, EventHandler[]>();

  subscribe(name: string, handler: EventHandler): () => void {
    const list = this.handlers.get(name) ?? [];
    list.push(handler);
    this.handlers.set(name, list);
    return () => {
      const current = this.handlers.get(name);
      if (current)
        this.handlers.set(
          name,
          current.filter((h) => h !== handler),
        );
    };
  }

  publish(name: string, payload?: unknown): void {
    // A copy, so a handler that subscribes or leaves during delivery does not disturb this round.
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(payload);
  }
}
