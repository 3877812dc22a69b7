import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openHarness, setWord, type Harness } from '../core/testing/harness';
import { dayOf } from '../core/time';
import { recordingNavigator, screenContext, settle, testServices } from '../shell/testing/context';
import { LearningStats } from '../core/learning-stats';
import { ProgressPage } from './progress-page';

const at = (day: number, h: number) => new Date(2026, 5, day, h).getTime();

let h: Harness;
let nav: ReturnType<typeof recordingNavigator>;
let page: ProgressPage;
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(at(10, 9));
  h = await openHarness();
  nav = recordingNavigator(['page-progress', 'page-word', 'page-review']);
  page = new ProgressPage(screenContext(testServices(h), {}, nav));
});
afterEach(() => vi.useRealTimers());

const loaded = async () => {
  for (let i = 0; i < 20 && !(page.loadDone && page.history); i++) await settle();
};

describe('the progress screen', () => {
  it('reads the figures when opened, and again on each return, so answers given meanwhile show', async () => {
    await setWord(h, 1001, { num: 1, time_answer: at(9, 8), t_number: at(8, 23) });
    page.onLoad();
    page.onWillEnter();
    await loaded();
    expect(page.today).toBe(dayOf(at(10, 9)));
    expect(page.overview?.forecast.today).toBe(1);
    expect(page.history?.days).toEqual([]);
    expect(page.title(1)).toMatch(/^Bài 1/);

    // Away (a review), the due word answered right; back again.
    page.review();
    expect(nav.stack.map((e) => [e.tag, e.params])).toEqual([['page-review', { type: 1, title: 'Tiến độ học tập' }]]);
    await h.data.saveNextTime('word', { id: 1001 }, true, 'review');
    await h.data.written();
    page.onWillEnter();
    await settle(20);
    expect(page.overview?.forecast.today).toBe(0);
    expect(page.overview?.streaks).toEqual({ current: 1, longest: 1, today: true });
    expect(page.history?.days).toEqual([{ day: dayOf(at(10, 9)), answers: 1 }]);
    expect(page.history?.shares).toEqual([{ activity: 'review', answers: 1, right: 1 }]);
  });

  it('takes the figures asked for on the side panel\'s press rather than asking again', async () => {
    const early = new LearningStats(h.data.database, { now: () => Date.now() }).overview();
    const transaction = vi.spyOn(h.sql, 'transaction');
    page = new ProgressPage(screenContext(testServices(h), { overview: early }, nav));
    page.onLoad();
    await loaded();
    expect(page.overview).toEqual(await early);
    expect(transaction).toHaveBeenCalledTimes(1); // the record's side only
  });

  it('opens a lesson\'s word list from its bar', async () => {
    page.openLesson(3);
    await settle();
    expect(nav.stack.map((e) => [e.tag, e.params])).toEqual([['page-word', { lesson: 3 }]]);
  });

  it('says it could not read the figures when the first read fails, and keeps what it showed when a later one does', async () => {
    const transaction = h.sql.transaction.bind(h.sql);
    let failing = true;
    h.sql.transaction = (steps) => (failing ? Promise.reject(new Error('SQLITE_IOERR')) : transaction(steps));
    page.onLoad();
    await settle(20);
    expect([page.failed, page.loadDone]).toEqual([true, false]);
    failing = false;
    page.onWillEnter();
    page.onWillEnter();
    await loaded();
    expect([page.failed, page.loadDone]).toEqual([false, true]);
    failing = true;
    page.onWillEnter();
    await settle(20);
    expect([page.failed, page.loadDone]).toEqual([false, true]);
  });
});
