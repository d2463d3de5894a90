import { Injectable } from '@angular/core';

export type SessionEvent = 'user:login' | 'user:logout';
type Handler = () => void;

/**
 * In-process bus for the session events. Publishing calls every handler at
 * once, in the order in which they subscribed; no event carries data.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<SessionEvent, Handler[]>();

  subscribe(topic: SessionEvent, handler: Handler): () => void {
    const list = this.handlers.get(topic) ?? [];
    list.push(handler);
    this.handlers.set(topic, list);
    return () => {
      const current = this.handlers.get(topic) ?? [];
      this.handlers.set(
        topic,
        current.filter((h) => h !== handler),
      );
    };
  }

  publish(topic: SessionEvent): void {
    // A copy, so a handler that subscribes or unsubscribes does not change this round.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      handler();
    }
  }
}
