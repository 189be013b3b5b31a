import { ErrorHandler, Injectable, inject } from '@angular/core';

/** The app-wide events that pass between services and screens. */
export const BUS_EVENTS = {
  /** The in-app banner: the notification service asks the root component to show it. */
  CUSTOM_NOTIFICATION: 'show-custom-notification',
  /** Unread-activity count for the home and notifications screens. */
  NOTIFICATION_BADGE: 'notification:badge',
  /** The chat service's sorted conversation list. */
  CONVERSATION_LIST_CHANGES: 'conversation-list-changes-event',
} as const;

export type BusHandler = (...args: never[]) => void;

/**
 * A small publish-subscribe bus. Handlers of a topic run in the order they subscribed; one that
 * throws is reported and the others still run.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly errors = inject(ErrorHandler);
  private readonly topics = new Map<string, BusHandler[]>();

  /** Subscribes a handler; the returned function removes exactly this subscription. */
  subscribe(topic: string, handler: BusHandler): () => void {
    const handlers = this.topics.get(topic) ?? [];
    handlers.push(handler);
    this.topics.set(topic, handlers);
    let active = true;
    return () => {
      if (active) {
        active = false;
        this.remove(topic, handler);
      }
    };
  }

  /** Removes one handler of a topic, or every handler of it when none is given. */
  unsubscribe(topic: string, handler?: BusHandler): boolean {
    if (!handler) {
      return this.topics.delete(topic);
    }
    return this.remove(topic, handler);
  }

  publish(topic: string, ...args: unknown[]): void {
    // A copy, so that handlers may unsubscribe (or subscribe others) while the topic runs.
    for (const handler of [...(this.topics.get(topic) ?? [])]) {
      try {
        (handler as (...a: unknown[]) => void)(...args);
      } catch (error) {
        this.errors.handleError(error);
      }
    }
  }

  private remove(topic: string, handler: BusHandler): boolean {
    const handlers = this.topics.get(topic);
    const index = handlers?.indexOf(handler) ?? -1;
    if (!handlers || index < 0) {
      return false;
    }
    handlers.splice(index, 1);
    if (handlers.length === 0) {
      this.topics.delete(topic);
    }
    return true;
  }
}
