// What the progress screen shows, each figure counted by SQLite (GROUP BY, window functions) so
// that two years of answers never come across to the page row by row: the words on each rung of
// the review ladder, the reviews due by day, answers by day with the streaks, and the share of
// right answers by activity. Loaded with that screen only.
import type { Row, SqlStep } from '../platform/ports';
import { ACTIVITIES, ANSWER_TABLE, answerTableSteps, type Activity } from './answer-record';
import type { ContentDatabase } from './database';
import { dueEnd } from './progress';
import { LADDER, nextNum } from './schedule';
import { addDays, dayOf } from './time';

/** The rungs a learned word can stand on, up to the last one shown on its own: 1, 2, 5 … 330. */
export const RUNGS: readonly number[] = (() => {
  const rungs: number[] = [];
  for (let num = nextNum(0); rungs.length < LADDER.length + 2; num = nextNum(num)) rungs.push(num);
  return rungs;
})();

/**
 * A word's place: 0 not learned yet, 1…RUNGS.length the rung it stands on (the highest at or
 * below its `num`), RUNGS.length + 1 past the last rung shown.
 */
export const STEP_COUNT = RUNGS.length + 2;
export const PAST_STEP = RUNGS.length + 1;

/** Days of the forecast after today. */
export const FORECAST_DAYS = 30;
export const HEAT_WEEKS = 12;
export const SHARE_DAYS = 30;

export interface LessonSteps {
  lessonId: number;
  /** words by place, STEP_COUNT entries */
  steps: number[];
}

export interface Forecast {
  /** due now, by the end of today: what the review quiz draws from */
  today: number;
  /** of those, due before today */
  overdue: number;
  /** words that fall due on each of the next days, FORECAST_DAYS entries; [0] is tomorrow */
  days: number[];
}

export interface DayCount {
  /** local day number (see dayOf) */
  day: number;
  answers: number;
}

export interface Streaks {
  /** study days in a row up to today, or up to yesterday while today has no answer yet */
  current: number;
  longest: number;
  /** today has an answer */
  today: boolean;
}

export interface ActivityShare {
  activity: Activity;
  answers: number;
  right: number;
}

/** The first screenful: words by place, the forecast and the streaks. */
export interface Overview {
  lessons: LessonSteps[];
  forecast: Forecast;
  streaks: Streaks;
}

/** The record's side: answers per day over the heat map's weeks, shares by activity. */
export interface History {
  /** the first day of the heat map (a Monday) and today, as local day numbers */
  from: number;
  to: number;
  days: DayCount[];
  shares: ActivityShare[];
}

const placeSql = (): string => {
  const whens = RUNGS.slice(1).map((rung, i) => `WHEN num < ${rung} THEN ${i + 1}`);
  return `CASE WHEN time_answer <= 0 THEN 0 ${whens.join(' ')} WHEN num <= ${RUNGS[RUNGS.length - 1]} THEN ${RUNGS.length} ELSE ${PAST_STEP} END`;
};

/**
 * The first of `ends` a learned word is due before (as DUE_BY has it), -1 when none. Takes the
 * last end first, then the others in order: most words fall due past the forecast and are told
 * by the first test.
 */
const dueDaySql = (ends: number): string => {
  const whens = Array.from({ length: ends - 1 }, (_, k) => `WHEN time_answer < ? THEN ${k}`);
  return `CASE WHEN time_answer <= 0 OR time_answer >= ? THEN -1 ${whens.join(' ')} ELSE ${ends - 1} END`;
};

/** The Monday of the week `day` is in (1970-01-01, day 0, was a Thursday). */
export const mondayOf = (day: number): number => day - ((day + 3) % 7);

const num = (value: unknown): number => Number(value) || 0;

/** The rows a statement handed over as one JSON text of number lists. */
function jsonRows(rows: Row[]): number[][] {
  const text = rows[0]?.rows;
  const list: unknown = typeof text === 'string' ? JSON.parse(text) : [];
  return Array.isArray(list) ? list.map((row) => (Array.isArray(row) ? row.map(num) : [])) : [];
}

export class LearningStats {
  constructor(
    private readonly db: Pick<ContentDatabase, 'transaction'>,
    private readonly clock: { now(): number },
  ) {}

  /**
   * The reads of the first screenful, in one trip. The record's table is made here when the copy
   * has none yet, so a learner who has answered nothing sees zeros rather than nothing.
   */
  overviewSteps(now: number): SqlStep[] {
    const ends = Array.from({ length: FORECAST_DAYS + 2 }, (_, k) => dueEnd(addDays(now, k - 1)));
    const today = dayOf(now);
    return [
      ...answerTableSteps(),
      // One pass over the words, each counted by lesson, place and the day it falls due (-1 past
      // the forecast); one text rather than a row per group: rows cost far more to hand over than
      // to count.
      {
        sql: `SELECT json_group_array(json_array(lesson_id, place, due, n)) AS rows FROM (
                SELECT lesson_id, place, due, count(*) AS n
                FROM (SELECT lesson_id, ${placeSql()} AS place, ${dueDaySql(ends.length)} AS due FROM word)
                GROUP BY lesson_id, place, due ORDER BY lesson_id)`,
        params: [ends[ends.length - 1], ...ends.slice(0, -1)],
      },
      {
        // The days of study, newest first, found by one step down the day index each rather than
        // by reading every answer; then runs of days in a row: a day minus its rank is the same
        // all along a run.
        sql: `WITH RECURSIVE d(day) AS (
                SELECT max(day) FROM ${ANSWER_TABLE} WHERE day <= ?
                UNION ALL SELECT (SELECT max(day) FROM ${ANSWER_TABLE} WHERE day < d.day) FROM d WHERE d.day IS NOT NULL),
              runs AS (SELECT max(day) AS last, count(*) AS len FROM (SELECT day, day - row_number() OVER (ORDER BY day) AS run FROM d WHERE day IS NOT NULL) GROUP BY run)
              SELECT coalesce(max(len), 0) AS longest,
                     coalesce((SELECT len FROM runs WHERE last >= ? ORDER BY last DESC LIMIT 1), 0) AS current,
                     EXISTS (SELECT 1 FROM ${ANSWER_TABLE} WHERE day = ?) AS today
              FROM runs`,
        params: [today, today - 1, today],
      },
    ];
  }

  readOverview(rows: Row[][]): Overview {
    const tables = answerTableSteps().length;
    const [places, streak] = rows.slice(tables);
    const lessons: LessonSteps[] = [];
    // words by the day they fall due: [0] overdue, [1] today, [2] tomorrow …
    const dueOn = new Array<number>(FORECAST_DAYS + 2).fill(0);
    for (const [lessonId, place, due, n] of jsonRows(places)) {
      let lesson = lessons[lessons.length - 1];
      if (!lesson || lesson.lessonId !== lessonId) lessons.push((lesson = { lessonId, steps: new Array<number>(STEP_COUNT).fill(0) }));
      lesson.steps[place] += n;
      if (due >= 0) dueOn[due] += n;
    }
    const forecast: Forecast = {
      overdue: dueOn[0],
      today: dueOn[0] + dueOn[1],
      days: dueOn.slice(2),
    };
    const s = streak[0] ?? {};
    return { lessons, forecast, streaks: { current: num(s.current), longest: num(s.longest), today: num(s.today) > 0 } };
  }

  historySteps(now: number): { from: number; to: number; steps: SqlStep[] } {
    const to = dayOf(now);
    const from = mondayOf(to) - (HEAT_WEEKS - 1) * 7;
    return {
      from,
      to,
      steps: [
        {
          sql: `SELECT json_group_array(json_array(day, n)) AS rows FROM (SELECT day, count(*) AS n FROM ${ANSWER_TABLE} WHERE day >= ? AND day <= ? GROUP BY day ORDER BY day)`,
          params: [from, to],
        },
        {
          sql: `SELECT activity, count(*) AS n, sum(correct) AS r FROM ${ANSWER_TABLE} WHERE day > ? AND day <= ? GROUP BY activity`,
          params: [to - SHARE_DAYS, to],
        },
      ],
    };
  }

  readHistory(from: number, to: number, rows: Row[][]): History {
    const [days, shares] = rows;
    const known = new Map(shares.map((r) => [String(r.activity), r]));
    return {
      from,
      to,
      days: jsonRows(days).map(([day, answers]) => ({ day, answers })),
      shares: ACTIVITIES.filter((a) => known.has(a)).map((activity) => ({ activity, answers: num(known.get(activity)!.n), right: num(known.get(activity)!.r) })),
    };
  }

  async overview(): Promise<Overview> {
    const outcome = await this.db.transaction(this.overviewSteps(this.clock.now()));
    return this.readOverview(outcome.rows);
  }

  async history(): Promise<History> {
    const { from, to, steps } = this.historySteps(this.clock.now());
    const outcome = await this.db.transaction(steps);
    return this.readHistory(from, to, outcome.rows);
  }
}
