import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LearningStats, FORECAST_DAYS, PAST_STEP, RUNGS, mondayOf } from './learning-stats';
import { openHarness, setWord, type Harness } from './testing/harness';
import { dayOf } from './time';

// Local times: the forecast and the days follow the learner's calendar.
const at = (month: number, day: number, h = 12, m = 0, s = 0, ms = 0) => new Date(2026, month - 1, day, h, m, s, ms).getTime();

let h: Harness;
let stats: LearningStats;
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(at(3, 1, 9, 30));
  h = await openHarness();
  stats = new LearningStats(h.data.database, { now: () => Date.now() });
});
afterEach(() => vi.useRealTimers());

async function answersOn(days: Array<[month: number, day: number, count?: number]>): Promise<void> {
  await stats.overview(); // makes the record's table, as opening the screen does
  for (const [month, day, count = 1] of days) {
    for (let i = 0; i < count; i++) {
      const time = at(month, day, 8, i);
      await h.sql.query('INSERT INTO answer_record (time, day, word_id, activity, correct) VALUES (?, ?, 1001, ?, ?)', [time, dayOf(time), 'choice', i % 2]);
    }
  }
}

describe('the forecast of reviews', () => {
  it('counts what is due now as the review quiz does, then what falls due on each of the next 30 days', async () => {
    const due: Array<[number, number]> = [
      [1001, at(2, 10)], // overdue by weeks
      [1002, at(2, 28, 23, 59, 59, 999)], // the end of yesterday itself: due from today, so not overdue
      [1003, at(3, 1, 0, 0, 0, 0)], // today's first moment
      [1004, at(3, 1, 23, 59, 59, 998)], // today's last but one moment
      [1005, at(3, 1, 23, 59, 59, 999)], // the end of today itself: tomorrow's, as the quiz's rule has it
      [1006, at(3, 2, 0, 0, 0, 0)],
      [1007, at(3, 2, 18)],
      [1008, at(3, 31, 23, 59, 59, 998)], // the 30th day
      [1009, at(4, 1, 0)], // the 31st day: past the forecast
    ];
    for (const [id, time_answer] of due) await setWord(h, id, { time_answer, num: 1 });
    await setWord(h, 1010, { time_answer: 0, num: 5 }); // not learned: never due
    const { forecast } = await stats.overview();
    expect(forecast.today).toBe(await h.data.checkTestReview('word'));
    expect(forecast).toMatchObject({ today: 4, overdue: 1 });
    expect(forecast.days).toHaveLength(FORECAST_DAYS);
    expect(forecast.days[0]).toBe(3);
    expect(forecast.days[FORECAST_DAYS - 1]).toBe(1);
    expect(forecast.days.reduce((a, b) => a + b, 0)).toBe(4);
    // The review quiz draws the same words.
    expect((await h.data.getTestReview('word', 8)).datas.map((w) => w.id).sort()).toEqual([1001, 1002, 1003, 1004]);
  });

  it('moves with the clock: at midnight tomorrow\'s words are due now', async () => {
    await setWord(h, 1001, { time_answer: at(3, 2, 0, 0, 0, 0), num: 1 });
    await setWord(h, 1002, { time_answer: at(3, 2, 7), num: 2 });
    vi.setSystemTime(at(3, 1, 23, 59, 59, 999));
    expect((await stats.overview()).forecast).toMatchObject({ today: 0, days: expect.arrayContaining([2]) });
    vi.setSystemTime(at(3, 2, 0, 0, 0, 0));
    const { forecast } = await stats.overview();
    expect(forecast).toMatchObject({ today: 2, overdue: 0 });
    expect(forecast.days.every((n) => n === 0)).toBe(true);
  });
});

describe('words by rung', () => {
  it('places each word on the highest rung at or below its num, past the last beyond it, per lesson', async () => {
    const places: Array<[number, number, number]> = [
      // id, num, time_answer > 0 ?
      [1001, 1, 1], [1002, 2, 1], [1003, 4, 1], [1004, 30, 1], [1005, 179, 1], [1006, 330, 1], [1007, 480, 1], [1008, 5, 0],
    ];
    for (const [id, num, learned] of places) await setWord(h, id, { num, time_answer: learned ? at(5, 1) : 0 });
    const { lessons } = await stats.overview();
    expect(lessons.map((l) => l.lessonId)).toEqual([1, 2, 3]);
    const [one, two] = lessons;
    const rung = (n: number) => RUNGS.indexOf(n) + 1;
    expect(one.steps[0]).toBe(21 - 7);
    expect([rung(1), rung(2), rung(30), rung(330), PAST_STEP].map((i) => one.steps[i])).toEqual([1, 2, 2, 1, 1]);
    expect(one.steps[rung(5)]).toBe(0);
    expect(two.steps).toEqual([20, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });
});

describe('streaks of study days', () => {
  it.each([
    ['no answer at all', [], at(3, 1), { current: 0, longest: 0, today: false }],
    ['across the end of February, answered today', [[2, 26], [2, 27], [2, 28], [3, 1]], at(3, 1), { current: 4, longest: 4, today: true }],
    ['still running while today has no answer yet', [[2, 27], [2, 28, 3]], at(3, 1), { current: 2, longest: 2, today: false }],
    ['broken by a missed day', [[2, 20], [2, 21], [2, 22], [2, 24], [2, 25]], at(2, 27), { current: 0, longest: 3, today: false }],
    ['a missed day, then two days up to today', [[1, 30], [1, 31], [2, 1], [2, 2], [2, 4], [2, 5]], at(2, 5), { current: 2, longest: 4, today: true }],
    ['from just before midnight to just after it', [[2, 28]], at(3, 1, 0, 0, 0, 1), { current: 1, longest: 1, today: false }],
  ] as const)('%s', async (_name, days, now, expected) => {
    await answersOn(days.map(([m, d, n]) => [m, d, n]));
    vi.setSystemTime(now);
    expect((await stats.overview()).streaks).toEqual(expected);
  });
});

describe('the record over time', () => {
  it('counts answers per day from the Monday twelve weeks back, and right answers per activity over 30 days', async () => {
    vi.setSystemTime(at(3, 12, 20)); // a Thursday
    const today = dayOf(Date.now());
    await stats.overview();
    const rows: Array<[number, string, number]> = [
      [at(3, 12, 7), 'choice', 1], [at(3, 12, 8), 'choice', 0], [at(3, 12, 9), 'review', 1],
      [at(3, 11, 23, 59, 59, 999), 'pronounce', 1],
      [at(2, 11, 10), 'typing', 0], // 29 days ago: counted in the shares
      [at(2, 10, 10), 'typing', 1], // 30 days ago: in the heat map, not in the shares
      [at(12, 1, 10) - 365 * 86_400_000, 'connect', 1], // long ago
    ];
    for (const [time, activity, correct] of rows) {
      await h.sql.query('INSERT INTO answer_record (time, day, word_id, activity, correct) VALUES (?, ?, 1001, ?, ?)', [time, dayOf(time), activity, correct]);
    }
    const history = await stats.history();
    expect(history.to).toBe(today);
    expect(history.from).toBe(mondayOf(today) - 77);
    expect(new Date(2026, 2, 12 - 3 - 77).getDay()).toBe(1); // a Monday
    expect(history.days).toEqual([
      { day: dayOf(at(2, 10)), answers: 1 }, { day: dayOf(at(2, 11)), answers: 1 }, { day: today - 1, answers: 1 }, { day: today, answers: 3 },
    ]);
    expect(history.shares).toEqual([
      { activity: 'choice', answers: 2, right: 1 },
      { activity: 'typing', answers: 1, right: 0 },
      { activity: 'review', answers: 1, right: 1 },
      { activity: 'pronounce', answers: 1, right: 1 },
    ]);
  });
});
