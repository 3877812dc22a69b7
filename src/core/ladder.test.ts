import { describe, expect, it } from 'vitest';
import { ladderUpdate, type LadderUpdate } from './ladder';

// Local clock times, as the learner's phone keeps them.
const at = (day: number, h: number, m = 0, s = 0, ms = 0) => new Date(2026, 2, day, h, m, s, ms).getTime();
const endOf = (day: number) => at(day, 23, 59, 59, 999);
/** A word that last moved up on `day`, answered on the 10th at 10:00 unless told. */
const movedOn = (num: number, day: number) => ({ num, t_number: num > 0 ? endOf(day) : 0 });

const NOW = at(10, 10);
const reset: LadderUpdate = { time_access: NOW, step: { num: 0, time_answer: 0, t_number: 0 } };
const touch: LadderUpdate = { time_access: NOW };
/** Up to `num`, due `days` calendar days after the 10th at 10:00. */
const up = (num: number, days: number): LadderUpdate => ({ time_access: NOW, step: { num, time_answer: at(10 + days, 10), t_number: endOf(10) } });

describe('ladderUpdate', () => {
  it.each<[string, { num: number; t_number: number }, boolean, number, LadderUpdate]>([
    // the bottom: a new word, and a stored step below it
    ['a new word, right', movedOn(0, 0), true, NOW, up(1, 1)],
    ['a step below the bottom, right', { num: -3, t_number: 0 }, true, NOW, up(1, 4)],
    // each rung, right, the first answer of the day
    ['1 → 2', movedOn(1, 9), true, NOW, up(2, 1)],
    ['2 → 5', movedOn(2, 9), true, NOW, up(5, 3)],
    ['5 → 10', movedOn(5, 9), true, NOW, up(10, 5)],
    ['10 → 20', movedOn(10, 9), true, NOW, up(20, 10)],
    ['20 → 30', movedOn(20, 9), true, NOW, up(30, 10)],
    ['30 → 180, the last fixed rung', movedOn(30, 9), true, NOW, up(180, 150)],
    ['180 → 330', movedOn(180, 9), true, NOW, up(330, 150)],
    ['the open top: 480 → 630', movedOn(480, 9), true, NOW, up(630, 150)],
    ['a step off the rungs climbs by the late step', movedOn(7, 9), true, NOW, up(157, 150)],
    // once a day
    ['moved up today already: right only touches', movedOn(2, 10), true, NOW, touch],
    ['moved on a later day (a clock set back): right only touches', movedOn(2, 12), true, NOW, touch],
    // wrong from anywhere: back to the start, the same day too
    ['a new word, wrong', movedOn(0, 0), false, NOW, reset],
    ['1, wrong', movedOn(1, 9), false, NOW, reset],
    ['30, wrong', movedOn(30, 9), false, NOW, reset],
    ['480, wrong', movedOn(480, 9), false, NOW, reset],
    ['moved up today, wrong', movedOn(5, 10), false, NOW, reset],
  ])('%s', (_, row, right, now, expected) => {
    expect(ladderUpdate(row, right, now)).toEqual(expected);
  });

  it.each<[string, { num: number; t_number: number }, number, LadderUpdate]>([
    ['the last millisecond of the day it moved: only a touch', movedOn(1, 10), endOf(10), { time_access: endOf(10) }],
    ['the first millisecond of the next day: up again', movedOn(1, 10), at(11, 0), { time_access: at(11, 0), step: { num: 2, time_answer: at(12, 0), t_number: endOf(11) } }],
    ['the last millisecond of a day, moving up: due a day later at the same time', movedOn(0, 0), endOf(10), { time_access: endOf(10), step: { num: 1, time_answer: at(11, 23, 59, 59, 999), t_number: endOf(10) } }],
    ['a day-end one millisecond short of today\'s: up', { num: 1, t_number: endOf(10) - 1 }, NOW, up(2, 1)],
  ])('at the day\'s edges: %s', (_, row, now, expected) => {
    expect(ladderUpdate(row, true, now)).toEqual(expected);
  });

  it('keeps the clock time of the due day across the month\'s end', () => {
    const update = ladderUpdate(movedOn(20, 29), true, at(30, 18, 30));
    expect(update.step).toEqual({ num: 30, time_answer: new Date(2026, 3, 9, 18, 30).getTime(), t_number: endOf(30) });
  });
});
