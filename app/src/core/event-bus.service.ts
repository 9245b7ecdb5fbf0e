import { ErrorHandler, Injectable, inject } from '@angular/core';
import type { Topic, TopicPayloads } from './event-topics';

export type TopicHandler<T extends Topic> = (payload: TopicPayloads[T]) => void;

/** Publish/subscribe between parts of the app that do not know each other. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly errors = inject(ErrorHandler);
  private readonly handlers = new Map<Topic, TopicHandler<never>[]>();

  /** Adds a handler; the returned function removes exactly that one. */
  subscribe<T extends Topic>(topic: T, handler: TopicHandler<T>): () => void {
    const list = this.handlers.get(topic) ?? [];
    list.push(handler as TopicHandler<never>);
    this.handlers.set(topic, list);
    return () => this.unsubscribe(topic, handler);
  }

  /** Removes one handler, or every handler of the topic when none is named. */
  unsubscribe<T extends Topic>(topic: T, handler?: TopicHandler<T>): void {
    if (!handler) {
      this.handlers.delete(topic);
      return;
    }
    const list = this.handlers.get(topic);
    const index = list?.indexOf(handler as TopicHandler<never>) ?? -1;
    if (list && index >= 0) list.splice(index, 1);
  }

  /**
   * Calls every handler of the topic at once, in the order of subscription. A
   * handler that throws is reported and does not keep the others from running.
   */
  publish<T extends Topic>(topic: T, ...payload: TopicPayloads[T] extends undefined ? [] : [TopicPayloads[T]]): void {
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      try {
        (handler as TopicHandler<T>)(payload[0] as TopicPayloads[T]);
      } catch (error) {
        this.errors.handleError(error);
      }
    }
  }
}
