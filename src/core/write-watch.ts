import type { EventBus } from '../platform/events';

/**
 * Watches the fire-and-forget writes (progress into the database, settings into the key-value
 * store). Screens keep what they show when a write fails, but the learner must not believe it
 * was saved: the first failure of a burst publishes `save:failed`, and the next write that
 * succeeds publishes `save:ok`, which ends the burst.
 */
export class WriteWatch {
  private failing = false;
  private last: Promise<void> = Promise.resolve();

  constructor(private readonly events: EventBus) {}

  /** Follows one write; the returned promise never rejects. */
  track(write: Promise<unknown>): Promise<void> {
    const settled = write.then(
      () => {
        if (!this.failing) return;
        this.failing = false;
        this.events.publish('save:ok', 1);
      },
      (error: unknown) => {
        if (this.failing) return;
        this.failing = true;
        this.events.publish('save:failed', error instanceof Error ? error.name : 'Error');
      },
    );
    const before = this.last;
    this.last = Promise.all([before, settled]).then(() => undefined);
    return settled;
  }

  /** Settles once every write followed so far has succeeded or failed. */
  written(): Promise<void> {
    return this.last;
  }

  get isFailing(): boolean {
    return this.failing;
  }
}
