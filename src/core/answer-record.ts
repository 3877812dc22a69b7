// The answer record: one row per answer the learner gives (the moment, the word, the activity,
// right or wrong, and for pronunciation the grade), in a table of our own in the working copy.
// Each row is written in the same transaction as the progress write it belongs to, so the
// record and the schedule never disagree. A copy made before the record gets the table at its
// first answer (or the first look at the record); the shipped file never holds it.
import type { SqlStep } from '../platform/ports';
import { dayOf } from './time';

export const ANSWER_TABLE = 'answer_record';

/** Where an answer was given: the name stored with it. */
export const ACTIVITIES = ['choice', 'typing', 'test', 'connect', 'review', 'pronounce', 'flashcard'] as const;
export type Activity = (typeof ACTIVITIES)[number];
export const isActivity = (value: unknown): value is Activity => (ACTIVITIES as readonly unknown[]).includes(value);

/** A pronunciation grade of this many stars or more counts as said right. */
export const RIGHT_GRADE = 4;

/** One answer, as a screen tells it. */
export interface AnswerNote {
  activity: Activity;
  right: boolean;
  /** pronunciation only: the stars given, 1 to 5 */
  grade?: number;
}

/** A row as a backup carries it: time, word id, activity, 1 right or 0 wrong, grade or null. */
export type AnswerRow = [time: number, wordId: number, activity: Activity, right: 0 | 1, grade: number | null];

/**
 * `day` is the learner's local calendar day at the moment of the answer (see `dayOf`): the
 * counts per day group by it, as the learner lived that day, and need no time zone at read time.
 */
export const ANSWER_TABLE_SQL: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${ANSWER_TABLE} (id INTEGER PRIMARY KEY, time INTEGER NOT NULL, day INTEGER NOT NULL, word_id INTEGER NOT NULL, activity TEXT NOT NULL, correct INTEGER NOT NULL, grade INTEGER)`,
  `CREATE INDEX IF NOT EXISTS ${ANSWER_TABLE}_time ON ${ANSWER_TABLE} (time)`,
  // By day with what the figures count: they read the index alone, never the rows.
  `CREATE INDEX IF NOT EXISTS ${ANSWER_TABLE}_by_day ON ${ANSWER_TABLE} (day, activity, correct)`,
];

const INSERT = `INSERT INTO ${ANSWER_TABLE} (time, day, word_id, activity, correct, grade) VALUES (?, ?, ?, ?, ?, ?)`;

/** The statements that make sure the table is there. */
export function answerTableSteps(): SqlStep[] {
  return ANSWER_TABLE_SQL.map((sql) => ({ sql }));
}

/**
 * The record's statements for one answer. The table is made sure of until a transaction that
 * did so has committed: a rolled-back first answer takes its CREATE with it.
 */
export class AnswerRecord {
  private ready = false;

  steps(note: AnswerNote, wordId: number, now: number): SqlStep[] {
    const grade = note.activity === 'pronounce' && typeof note.grade === 'number' ? note.grade : null;
    const insert: SqlStep = { sql: INSERT, params: [now, dayOf(now), wordId, note.activity, note.right ? 1 : 0, grade] };
    return this.ready ? [insert] : [...answerTableSteps(), insert];
  }

  /** A transaction holding `steps` committed: the table is there from now on. */
  committed(steps: readonly SqlStep[]): void {
    if (steps.some((s) => s.sql === ANSWER_TABLE_SQL[0])) this.ready = true;
  }

  /** The table was dropped or replaced outside these statements (a restore); make sure again. */
  forget(): void {
    this.ready = false;
  }
}
