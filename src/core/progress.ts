import type { Clock, Logger, Row, SqlStep } from '../platform/ports';
import { AnswerRecord, type Activity, type AnswerNote } from './answer-record';
import type { ContentDatabase } from './database';
import { ladderUpdate, type LadderRow, type LadderUpdate } from './ladder';
import { endOfToday } from './time';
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

export interface ReviewSet {
  datas: Word[];
  others: Word[];
}

/** The statement that writes an answer's ladder update on the word's row. */
function ladderStatement(table: string, id: number, update: LadderUpdate): SqlStep {
  const { time_access, step } = update;
  const t = checkTable(table);
  if (!step) return { sql: `UPDATE ${t} SET time_access=? WHERE id=?`, params: [time_access, id] };
  return { sql: `UPDATE ${t} SET num=?, time_access=?, time_answer=?, t_number=? WHERE id=?`, params: [step.num, time_access, step.time_answer, step.t_number, id] };
}

const settle = (): void => undefined;

/**
 * A word is due by `end`, the end of a day, when 0 < time_answer < end: due today with the end
 * of today (what the review quiz draws and its count counts), due by a later day with its end.
 */
export const DUE_BY = 'time_answer < ? AND time_answer > 0';
/** The `end` that DUE_BY takes for the words due now: the end of today. */
export const dueEnd = (now: number): number => endOfToday(now);

export class ProgressRules {
  // Replies come back in the order statements were sent, so the last write settling means
  // every write before it has settled too.
  private lastWrite: Promise<void> = Promise.resolve();
  /** the answers' rows, each written with the progress write it belongs to */
  readonly record = new AnswerRecord();

  constructor(
    private readonly db: ContentDatabase,
    private readonly clock: Clock,
    private readonly logger: Logger,
    /** told after each answer's write has committed (the count of due words may have changed) */
    private readonly onAnswered: () => void = () => undefined,
  ) {}

  /** The answer's own row after the progress statements, when the screen tells the answer. */
  private withNote(steps: SqlStep[], id: number, note: AnswerNote | undefined, now: number): SqlStep[] {
    return note ? [...steps, ...this.record.steps(note, id, now)] : steps;
  }

  /**
   * Moves a word up the ladder at most once per calendar day; a wrong answer resets it. When the
   * caller holds the word's `num` and `t_number`, the read and the write go to the engine
   * together, in one transaction that writes only if the read finds what the decision was made
   * on; otherwise, or when the word had moved on, the write follows the read as its own trip.
   * With `activity`, the answer's row goes into the record in the same transaction.
   */
  async saveNextTime(table: string, word: WordRef, right: boolean, activity?: Activity): Promise<boolean> {
    let read: SqlStep;
    try {
      read = { sql: `SELECT id, num, t_number FROM ${checkTable(table)} WHERE id=?`, params: [word.id] };
    } catch (cause) {
      // Screens name their tables in code: one the database lacks is a defect.
      this.logger.error('progress: no such table', cause);
      return false;
    }
    const now = this.clock.now();
    const note: AnswerNote | undefined = activity ? { activity, right } : undefined;
    let rows: Row[] | null = null;
    if (typeof word.num === 'number' && typeof word.t_number === 'number') {
      const known: LadderRow = { num: word.num, t_number: word.t_number };
      const write = ladderStatement(table, word.id, ladderUpdate(known, right, now));
      const steps = [{ ...read, expect: [{ id: word.id, ...known }] }, ...this.withNote([write], word.id, note, now)];
      const attempt = this.db.transaction(steps);
      this.lastWrite = attempt.then(settle, settle);
      const outcome = await attempt.catch(() => null);
      if (outcome?.committed) {
        this.answered(steps, note);
        return right;
      }
      // The row as it is now; after a failure, read again, as a write of its own would.
      rows = outcome?.rows[0] ?? null;
    }
    if (!rows) {
      try {
        rows = await this.db.loadStartData(read.sql, read.params);
      } catch (cause) {
        this.logger.debug('progress: word not read, nothing written', cause);
        return false;
      }
    }
    const row = rows[0];
    if (!row) return false;
    const update = ladderUpdate({ num: Number(row.num), t_number: Number(row.t_number) }, right, now);
    this.write(this.withNote([ladderStatement(table, word.id, update)], word.id, note, now), note);
    return right;
  }

  /** `note`: the answer this stamp belongs to, recorded with it. */
  saveItemTime(table: string, id: number, flag: 0 | 1, note?: AnswerNote): void {
    const now = this.clock.now();
    const step: SqlStep = { sql: `UPDATE ${checkTable(table)} SET time_access=? WHERE id=?`, params: [flag === 0 ? now : 0, id] };
    this.write(this.withNote([step], id, note, now), note);
  }

  /** `activity`: the wrong answer this undoing belongs to, recorded with it. */
  saveBackTime(table: string, word: ScheduleFields, activity?: Activity): void {
    const step: SqlStep = { sql: `UPDATE ${checkTable(table)} SET num=?, time_answer=?, t_number=? WHERE id=?`, params: [word.num, word.time_answer, word.t_number, word.id] };
    this.write(this.withNote([step], word.id, activity && { activity, right: false }, this.clock.now()), activity);
  }

  /** A progress statement of another kind (a pronunciation grade) with the answer it records. */
  saveWithAnswer(step: SqlStep, id: number, note: AnswerNote): void {
    this.write(this.withNote([step], id, note, this.clock.now()), note);
  }

  /** An answer that writes no progress (a wrong key in the typing quizzes): its row alone. */
  recordAnswer(id: number, note: AnswerNote): void {
    this.write(this.record.steps(note, id, this.clock.now()), note);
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
    const end = dueEnd(this.clock.now());
    const t = checkTable(table);
    const datas = await this.db.loadStartData<Word>(
      `SELECT * FROM ${t} WHERE ${DUE_BY} ORDER BY time_answer DESC limit 0, ?`,
      [end, count],
    );
    const others = await this.db.loadStartData<Word>(
      `SELECT * FROM ${t} WHERE time_answer > ? OR time_answer == 0 ORDER BY time_answer DESC limit 0, ?`,
      [end, count],
    );
    return { datas, others };
  }

  async checkTestReview(table: string): Promise<number> {
    const end = dueEnd(this.clock.now());
    const rows = await this.db.loadStartData(`SELECT count(id) as num FROM ${checkTable(table)} WHERE ${DUE_BY}`, [end]);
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
  private write(steps: SqlStep[], answer?: unknown): void {
    this.lastWrite = this.db.writeSteps(steps).then((outcome) => {
      if (outcome?.committed) this.answered(steps, answer);
    });
  }

  private answered(steps: readonly SqlStep[], answer: unknown): void {
    this.record.committed(steps);
    try {
      if (answer) this.onAnswered();
    } catch (cause) {
      // Whoever listens has its own faults; the answer is written.
      this.logger.error('progress: a listener to answers failed', cause);
    }
  }
}
