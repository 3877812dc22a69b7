import type { DataService } from '../core/data-service';
import { endOfToday } from '../core/time';
import type { Timers } from '../core/timers';
import type { EventBus } from '../platform/events';
import type { AppBadge, Clock, Logger } from '../platform/ports';

/**
 * Keeps the number on the app's icon at the count of words due (the review quiz's count): once
 * the lessons are open, after every answer and restore, and at each midnight, when the next
 * day's words fall due. Zero clears it.
 */
export class DueBadge {
  private asked = 0;

  constructor(
    private readonly deps: {
      data: Pick<DataService, 'checkTestReview'>;
      events: EventBus;
      badge: AppBadge;
      clock: Clock;
      timers: Timers;
      logger?: Logger;
    },
  ) {}

  start(): void {
    const { events } = this.deps;
    events.subscribe('data:done', () => void this.refresh());
    events.subscribe('progress:changed', () => void this.refresh());
  }

  async refresh(): Promise<void> {
    const { data, badge, clock, timers } = this.deps;
    const asked = ++this.asked;
    // Just past the end of today, the words due tomorrow are due.
    timers.set('midnight', endOfToday(clock.now()) + 1 - clock.now(), () => void this.refresh());
    let count: number;
    try {
      count = await data.checkTestReview('word');
    } catch (cause) {
      this.deps.logger?.debug('badge: due words not counted', cause);
      return; // the database is not open (another tab has it): the next change tries again
    }
    if (asked !== this.asked) return; // a later count is on its way
    try {
      await (count > 0 ? badge.set(count) : badge.clear());
    } catch (error) {
      this.deps.logger?.log(`app badge not set: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
