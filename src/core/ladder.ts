import { nextNum } from './schedule';
import { addDays, endOfToday } from './time';
import type { Word } from './types';

/** What the ladder decides on: the word's step and the end of the day it last moved up. */
export type LadderRow = Pick<Word, 'num' | 't_number'>;

/** The word's new place on the ladder: its step, when it is next due, the day it moved. */
export interface LadderStep {
  num: number;
  time_answer: number;
  t_number: number;
}

/** What an answer sets on the word's row: always the access time; a new step unless it moved today already. */
export interface LadderUpdate {
  time_access: number;
  step?: LadderStep;
}

/**
 * An answer's effect on a word: up the ladder at most once per calendar day after a right
 * answer (due as many days later as the step grew), back to the start after a wrong one.
 */
export function ladderUpdate(row: LadderRow, right: boolean, now: number): LadderUpdate {
  if (!right) return { time_access: now, step: { num: 0, time_answer: 0, t_number: 0 } };
  const end = endOfToday(now);
  if (row.t_number >= end) return { time_access: now };
  const num = nextNum(row.num);
  return { time_access: now, step: { num, time_answer: addDays(now, num - row.num), t_number: end } };
}
