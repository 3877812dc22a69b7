import type { Clock, Row } from '../platform/ports';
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

type WordRef = Pick<Word, 'id'>;
type ScheduleFields = Pick<Word, 'id' | 'num' | 'time_answer' | 't_number'>;

export interface ReviewSet {
  datas: Word[];
  others: Word[];
}

export class ProgressRules {
  // Replies come back in the order statements were sent, so the last write settling means
  // every write before it has settled too.
  private lastWrite: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: ContentDatabase,
    private readonly clock: Clock,
  ) {}

  /** Moves a word up the ladder at most once per calendar day; a wrong answer resets it. */
  async saveNextTime(table: string, word: WordRef, right: boolean): Promise<boolean> {
    let rows: Row[];
    try {
      rows = await this.db.loadStartData(`SELECT id, num, t_number FROM ${checkTable(table)} WHERE id=?`, [word.id]);
    } catch {
      return false;
    }
    const now = this.clock.now();
    const end = endOfToday(now);
    const row = rows[0];
    if (!row) return false;
    if (!right) {
      this.write(`UPDATE ${table} SET time_access=?, time_answer=0, num=0, t_number=0 WHERE id=?`, [now, word.id]);
      return false;
    }
    if (Number(row.t_number) < end) {
      const before = Number(row.num);
      const after = nextNum(before);
      const due = addDays(now, after - before);
      this.write(`UPDATE ${table} SET num=?, time_access=?, time_answer=?, t_number=? WHERE id=?`, [after, now, due, end, word.id]);
    } else {
      this.write(`UPDATE ${table} SET time_access=? WHERE id=?`, [now, word.id]);
    }
    return true;
  }

  saveItemTime(table: string, id: number, flag: 0 | 1): void {
    this.write(`UPDATE ${checkTable(table)} SET time_access=? WHERE id=?`, [flag === 0 ? this.clock.now() : 0, id]);
  }

  saveBackTime(table: string, word: ScheduleFields): void {
    this.write(`UPDATE ${checkTable(table)} SET num=?, time_answer=?, t_number=? WHERE id=?`, [
      word.num,
      word.time_answer,
      word.t_number,
      word.id,
    ]);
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

  private write(statement: string, params: readonly number[]): void {
    this.lastWrite = this.db.write(statement, params);
  }
}
