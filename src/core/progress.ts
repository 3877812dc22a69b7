import type { Clock, Row, SqlStep } from '../platform/ports';
import type { ContentDatabase } from './database';
import { nextNum } from './schedule';
import { addDays, endOfToday } from './time';
import type { Word } from './types';

// Every caller passes "word"; the check keeps any other text out of the statements.
const PROGRESS_TABLES = ['word'] as const;
function checkTable(table: string): string {
  if (!(PROGRESS_TABLES as readonly string[]).includes(table)) throw new Error(`unknown table ${table}`);
  return table;
}

/** The word to answer; its `num` and `t_number` as the caller read them, when it has them. */
type WordRef = Pick<Word, 'id'> & Partial<Pick<Word, 'num' | 't_number'>>;
type ScheduleFields = Pick<Word, 'id' | 'num' | 'time_answer' | 't_number'>;
/** What saveNextTime reads of a word and decides on. */
type LadderRow = Pick<Word, 'id' | 'num' | 't_number'>;

export interface ReviewSet {
  datas: Word[];
  others: Word[];
}

/** An answer's outcome and the statements that write it, to run in one transaction. */
export interface AnswerWrite {
  result: boolean;
  steps: SqlStep[];
}

/**
 * saveNextTime's decision on the word's row as read: up the ladder at most once per calendar day
 * after a right answer, back to the start after a wrong one.
 */
export function nextTimeWrite(table: string, row: LadderRow, right: boolean, now: number): AnswerWrite {
  const end = endOfToday(now);
  if (!right) {
    return { result: false, steps: [{ sql: `UPDATE ${table} SET time_access=?, time_answer=0, num=0, t_number=0 WHERE id=?`, params: [now, row.id] }] };
  }
  if (row.t_number < end) {
    const after = nextNum(row.num);
    const due = addDays(now, after - row.num);
    return { result: true, steps: [{ sql: `UPDATE ${table} SET num=?, time_access=?, time_answer=?, t_number=? WHERE id=?`, params: [after, now, due, end, row.id] }] };
  }
  return { result: true, steps: [{ sql: `UPDATE ${table} SET time_access=? WHERE id=?`, params: [now, row.id] }] };
}

const settle = (): void => undefined;

export class ProgressRules {
  // Replies come back in the order statements were sent, so the last write settling means
  // every write before it has settled too.
  private lastWrite: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: ContentDatabase,
    private readonly clock: Clock,
  ) {}

  /**
   * Moves a word up the ladder at most once per calendar day; a wrong answer resets it. When the
   * caller holds the word's `num` and `t_number`, the read and the write go to the engine
   * together, in one transaction that writes only if the read finds what the decision was made
   * on; otherwise, or when the word had moved on, the write follows the read as its own trip.
   */
  async saveNextTime(table: string, word: WordRef, right: boolean): Promise<boolean> {
    let read: SqlStep;
    try {
      read = { sql: `SELECT id, num, t_number FROM ${checkTable(table)} WHERE id=?`, params: [word.id] };
    } catch {
      return false;
    }
    const now = this.clock.now();
    let rows: Row[] | null = null;
    if (typeof word.num === 'number' && typeof word.t_number === 'number') {
      const known: LadderRow = { id: word.id, num: word.num, t_number: word.t_number };
      const planned = nextTimeWrite(table, known, right, now);
      const attempt = this.db.transaction([{ ...read, expect: [known] }, ...planned.steps]);
      this.lastWrite = attempt.then(settle, settle);
      const outcome = await attempt.catch(() => null);
      if (outcome?.committed) return planned.result;
      // The row as it is now; after a failure, read again, as a write of its own would.
      rows = outcome?.rows[0] ?? null;
    }
    if (!rows) {
      try {
        rows = await this.db.loadStartData(read.sql, read.params);
      } catch {
        return false;
      }
    }
    const row = rows[0];
    if (!row) return false;
    const planned = nextTimeWrite(table, { id: word.id, num: Number(row.num), t_number: Number(row.t_number) }, right, now);
    this.write(planned.steps);
    return planned.result;
  }

  saveItemTime(table: string, id: number, flag: 0 | 1): void {
    this.write([{ sql: `UPDATE ${checkTable(table)} SET time_access=? WHERE id=?`, params: [flag === 0 ? this.clock.now() : 0, id] }]);
  }

  saveBackTime(table: string, word: ScheduleFields): void {
    this.write([{ sql: `UPDATE ${checkTable(table)} SET num=?, time_answer=?, t_number=? WHERE id=?`, params: [word.num, word.time_answer, word.t_number, word.id] }]);
  }

  /** New words first (latest worked on first), topped up with learned words, longest untouched first. */
  getWordTestKanji(lessonId: number, count: number, favorite: boolean | number, kanjiOnly: boolean): Promise<Word[]> {
    const conditions: string[] = [];
    const params: number[] = [];
    if (lessonId === -1) {
      conditions.push('favorite = 1');
    } else {
      conditions.push('lesson_id=?');
      params.push(lessonId);
      if (favorite === true || favorite === 1) conditions.push('favorite = 1');
    }
    const kanji = kanjiOnly ? " AND kanji != ''" : '';
    const where = conditions.join(' AND ');
    return this.loadDataTest(
      `SELECT * FROM word WHERE ${where} AND time_answer = 0${kanji} ORDER BY time_access DESC limit 0, ?`,
      `SELECT * FROM word WHERE ${where} AND time_answer > 0${kanji} ORDER BY time_access ASC limit 0, ?`,
      count,
      params,
    );
  }

  /** Two-phase selection: the first statement's rows, topped up from the second up to `count`. */
  async loadDataTest(first: string, second: string, count: number, params: readonly number[] = []): Promise<Word[]> {
    const fresh = await this.db.loadStartData<Word>(first, [...params, count]);
    if (fresh.length >= count) return fresh;
    const learned = await this.db.loadStartData<Word>(second, [...params, count]);
    return fresh.concat(learned.slice(0, count - fresh.length));
  }

  loadDataTest2(first: string, second: string, count: number, params: readonly number[] = []): Promise<Word[]> {
    return this.loadDataTest(first, second, count, params);
  }

  async getTestReview(table: string, count: number): Promise<ReviewSet> {
    const end = endOfToday(this.clock.now());
    const t = checkTable(table);
    const datas = await this.db.loadStartData<Word>(
      `SELECT * FROM ${t} WHERE time_answer < ? AND time_answer > 0 ORDER BY time_answer DESC limit 0, ?`,
      [end, count],
    );
    const others = await this.db.loadStartData<Word>(
      `SELECT * FROM ${t} WHERE time_answer > ? OR time_answer == 0 ORDER BY time_answer DESC limit 0, ?`,
      [end, count],
    );
    return { datas, others };
  }

  async checkTestReview(table: string): Promise<number> {
    const end = endOfToday(this.clock.now());
    const rows = await this.db.loadStartData(`SELECT count(id) as num FROM ${checkTable(table)} WHERE time_answer < ? AND time_answer > 0`, [end]);
    return rows.length ? Number(rows[0].num) : 0;
  }

  /**
   * Settles once every progress write issued so far is in the database (or has failed). A
   * screen awaits it before acknowledging an answer; `saveNextTime` issues its write just
   * before it completes, so await that first.
   */
  written(): Promise<void> {
    return this.lastWrite;
  }

  /** One answer's statements, as one transaction: all of them are written or none. */
  private write(steps: SqlStep[]): void {
    this.lastWrite = this.db.writeSteps(steps).then(settle);
  }
}
