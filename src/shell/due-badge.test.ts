import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timers } from '../core/timers';
import { makeHarness, setWord, type Harness } from '../core/testing/harness';
import { FakeAppBadge, systemClock } from '../platform/testing/fakes';
import { DueBadge } from './due-badge';

const at = (day: number, h: number, m = 0, s = 0, ms = 0) => new Date(2026, 4, day, h, m, s, ms).getTime();

let h: Harness;
let badge: FakeAppBadge;
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(at(10, 23, 59, 50));
  h = makeHarness();
  badge = new FakeAppBadge();
  new DueBadge({ data: h.data, events: h.events, badge, clock: systemClock, timers: new Timers(() => Date.now()) }).start();
});
afterEach(() => vi.useRealTimers());

const flush = () => vi.advanceTimersByTimeAsync(0);

describe('the number on the icon', () => {
  it('shows the words due once the lessons open, follows the answers, and is cleared at zero', async () => {
    await h.data.openDb();
    await flush();
    expect(badge.calls).toEqual(['clear']);
    for (const id of [1001, 1002, 1003]) await setWord(h, id, { num: 1, time_answer: at(9, 8), t_number: at(8, 23) });
    // Any answer may change the count: a review's right answer takes its word off.
    await h.data.saveNextTime('word', { id: 1001 }, true, 'review');
    await h.data.written();
    await flush();
    expect(badge.count).toBe(2);
    for (const id of [1002, 1003]) await h.data.saveNextTime('word', { id }, true, 'review');
    await h.data.written();
    await flush();
    expect(badge.count).toBeNull();
    expect(badge.calls.at(-1)).toBe('clear');
  });

  it('counts again just after midnight, when the next day\'s words fall due', async () => {
    await h.data.openDb();
    await setWord(h, 1001, { num: 1, time_answer: at(11, 7), t_number: at(10, 23) });
    await flush();
    expect(badge.count).toBeNull();
    // 23:59:59.999 is still today.
    await vi.advanceTimersByTimeAsync(at(10, 23, 59, 59, 999) - Date.now());
    expect(badge.calls).toEqual(['clear']);
    await vi.advanceTimersByTimeAsync(1);
    expect(badge.count).toBe(1);
  });

  it('leaves the icon alone while the count cannot be had, and shrugs off a platform that refuses', async () => {
    h.events.publish('progress:changed', 1); // the database is not open yet
    await flush();
    expect(badge.calls).toEqual([]);
    badge.failing = true;
    await h.data.openDb();
    await flush();
    expect(badge.calls).toEqual(['clear']);
  });
});
