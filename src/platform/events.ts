// In-process event bus: publish and subscribe by name ("data:done"), each name with its payload.
import type { Resumed } from '../core/restore-journal';
import type { SqlFaultKind } from './ports';

/** Every event the app sends, with what its handlers are given; a bare signal carries 1. */
export interface AppEvents {
  'data:done': [signal: 1];
  'data:elsewhere': [signal: 1];
  'data:failed': [fault: SqlFaultKind | null, need: number | null];
  'save:ok': [signal: 1];
  /** the name of the error the failed write threw */
  'save:failed': [error: string];
  'storage:volatile': [text: string];
  'progress:changed': [signal: 1];
  'restore:resumed': [how: Resumed];
}

export type EventName = keyof AppEvents;
export type EventHandler<K extends EventName> = (...args: AppEvents[K]) => void;

export class EventBus {
  private handlers: { [K in EventName]?: Set<EventHandler<K>> } = {};

  subscribe<K extends EventName>(name: K, handler: EventHandler<K>): () => void {
    const set: Set<EventHandler<K>> = this.handlers[name] ?? new Set();
    this.handlers[name] = set as (typeof this.handlers)[K];
    set.add(handler);
    return () => set.delete(handler);
  }

  publish<K extends EventName>(name: K, ...args: AppEvents[K]): void {
    const set: Set<EventHandler<K>> | undefined = this.handlers[name];
    for (const handler of [...(set ?? [])]) handler(...args);
  }
}
