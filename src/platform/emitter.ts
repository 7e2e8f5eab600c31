/**
 * A small typed event hub for the platform services: the browser stand-ins, the test doubles and
 * the native wrappers whose library keeps only one listener per event all fan out through it.
 */
import type { Unsubscribe } from './push/types';

type Handler<T> = (payload: T) => void;

export class Emitter<Events extends object> {
  private readonly handlers = new Map<keyof Events, Set<{ handler: Handler<never> }>>();

  /** Adds a handler; the same function added twice is called twice, and removed one at a time. */
  on<E extends keyof Events>(event: E, handler: Handler<Events[E]>): Unsubscribe {
    const entry = { handler: handler as Handler<never> };
    const set = this.handlers.get(event) ?? new Set();
    set.add(entry);
    this.handlers.set(event, set);
    return () => {
      set.delete(entry);
    };
  }

  /**
   * Calls the handlers in the order they were added: those installed when the event is emitted,
   * less any that an earlier handler removes meanwhile.
   */
  emit<E extends keyof Events>(event: E, payload: Events[E]): void {
    const set = this.handlers.get(event);
    if (!set) {
      return;
    }
    [...set].forEach(entry => {
      if (set.has(entry)) {
        (entry.handler as Handler<Events[E]>)(payload);
      }
    });
  }

  listenerCount(event: keyof Events): number {
    return this.handlers.get(event)?.size ?? 0;
  }

  clear(): void {
    this.handlers.clear();
  }
}
