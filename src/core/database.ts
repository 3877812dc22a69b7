import { faultOf, ignoring, needOf, type Logger, type Platform, type Row, type Sql, type SqlFaultKind, type SqlOutcome, type SqlStep, type SqlValue } from '../platform/ports';
import type { EventBus } from '../platform/events';
import { Generation } from './generation';
import { WriteWatch } from './write-watch';
import { GRAMS_SQL, GramFilter, SEARCH_INDEX, SEARCH_INDEX_SQL, SEARCH_TERMS, wordSearch } from './search-index';
import { asRows, type Grammar, type Lesson, type Page, type SubjectTable, type TextRow, type Word } from './types';

import { DB_NAME } from './db-name';

export { DB_NAME };
export const PAGE_SIZE = 20;

const SUBJECT_TABLES: readonly SubjectTable[] = ['sub_tuvung', 'sub_nghe', 'sub_doc'];

// Columns the screens may set through updateItemNumber; nothing else is writable that way.
const NUMBER_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  word: ['favorite', 'score'],
};

export interface DatabaseDeps {
  sql: Sql;
  events: EventBus;
  platform: Platform;
  logger: Logger;
  /** address of the shipped database file */
  shippedUrl: string;
  /** follows every write; one of its own when not given */
  writes?: WriteWatch;
  /** run once the file is open and before it is announced: what must be done before any read */
  settle?: () => Promise<void>;
}

/**
 * Where the database stands, for the shell: `elsewhere` while another tab holds it, `failed` with
 * the fault after an open that did not come about (tried again by the next openDb).
 */
export type DatabaseStatus = 'closed' | 'opening' | 'open' | 'failed' | 'elsewhere';

export class ContentDatabase {
  isOpen = false;
  status: DatabaseStatus = 'closed';
  /** why the last open failed: storage missing or full, the shipped file not had, or no valid copy */
  fault: SqlFaultKind | null = null;
  /** with a 'storage' fault: the free bytes the copy needs, when known */
  need: number | null = null;
  private opening: Promise<void> | null = null;
  /** whether the working copy has the search index, found out (or built) at the first search */
  private searchIndex: Promise<boolean> | null = null;
  /** the index's trigrams in the page, loaded as the search screen opens; null until then */
  private grams: GramFilter | null = null;
  private gramsLoading: Promise<void> | null = null;
  private readonly gramsFile = new Generation();
  readonly writes: WriteWatch;

  constructor(private readonly deps: DatabaseDeps) {
    this.writes = deps.writes ?? new WriteWatch(deps.events);
    deps.sql.onWaiting?.(() => this.setStatus('elsewhere'));
  }

  private setStatus(status: DatabaseStatus, fault: SqlFaultKind | null = null, need: number | null = null): void {
    this.status = status;
    this.fault = fault;
    this.need = fault === 'storage' ? need : null;
    if (status === 'elsewhere') this.deps.events.publish('data:elsewhere', 1);
    if (status === 'failed') this.deps.events.publish('data:failed', fault, this.need);
  }

  /**
   * Copies the shipped file when no working copy exists, then opens whatever is there. A failed
   * copy leaves nothing behind, so calling this again (the next start, "Thử lại") tries afresh.
   */
  openDb(): Promise<void> {
    if (this.isOpen) return Promise.resolve();
    if (!this.opening) {
      this.opening = (async () => {
        if (this.status !== 'elsewhere') this.setStatus('opening');
        await this.deps.platform.ready();
        let copyFailure: unknown = null;
        try {
          await this.deps.sql.importIfMissing(DB_NAME, this.deps.shippedUrl);
        } catch (error) {
          // A failed copy is not fatal: an existing working copy still opens.
          copyFailure = error;
        }
        await this.loadDatabase(copyFailure);
      })().finally(() => {
        this.opening = null;
      });
    }
    return this.opening;
  }

  /** `copyFailure`: what the copy before it failed with, if it did; it says why there is no copy to open. */
  async loadDatabase(copyFailure: unknown = null): Promise<void> {
    try {
      await this.deps.sql.open(DB_NAME);
    } catch (error) {
      this.deps.logger.log('Unable to open database');
      const fault = faultOf(error);
      if (fault === 'unsupported' || fault === 'elsewhere') this.setStatus('failed', fault);
      else if (copyFailure !== null) this.setStatus('failed', faultOf(copyFailure) ?? 'download', needOf(copyFailure));
      else this.setStatus('failed', fault ?? 'invalid', needOf(error));
      return;
    }
    // Never keeps the database from opening: what it could not do waits for the next start.
    await this.deps.settle?.().catch(ignoring(this.deps.logger, 'database: a restore cut short not resumed'));
    // Read again from the file now open, at the next search screen.
    this.gramsFile.next();
    this.grams = null;
    this.gramsLoading = null;
    this.isOpen = true;
    this.setStatus('open');
    this.deps.events.publish('data:done', 1);
  }

  /**
   * Lets another tab have the database: pending statements finish first (they run in order),
   * then the connection closes. This tab queues to open it again once the other lets go.
   */
  async releaseDb(): Promise<void> {
    if (this.status === 'elsewhere' || this.status === 'closed') return;
    if (this.opening) await this.opening;
    await this.deps.sql.release();
    this.isOpen = false;
    this.setStatus('elsewhere');
    void this.openDb();
  }

  /** All the statements or none of them, in one trip to the engine. */
  transaction(steps: readonly SqlStep[]): Promise<SqlOutcome> {
    return this.deps.sql.transaction(steps);
  }

  loadStartData<T = Row>(statement: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.deps.sql.query(statement, params).then((rows) => asRows<T>(rows));
  }

  /** The statement must end in a LIMIT of 21 rows: 20 to show and one to look ahead. */
  async loadMoreData<T extends { id: number }>(statement: string, params: readonly SqlValue[] = []): Promise<Page<T>> {
    const rows = await this.loadStartData<T>(statement, params);
    return { data: rows.slice(0, PAGE_SIZE), more: rows.length > PAGE_SIZE ? rows[PAGE_SIZE].id : 0 };
  }

  getListSubject(table: SubjectTable): Promise<Lesson[]> {
    if (!SUBJECT_TABLES.includes(table)) return Promise.reject(new Error(`unknown lesson list ${String(table)}`));
    return this.loadStartData<Lesson>(`SELECT * FROM ${table}`);
  }

  getWord(lessonId: number): Promise<Word[]> {
    if (lessonId > 0) return this.loadStartData<Word>('SELECT * FROM word WHERE lesson_id=?', [lessonId]);
    return this.loadStartData<Word>('SELECT * FROM word WHERE favorite=1 ORDER BY time_answer DESC');
  }

  /** The words of the first lesson of the vocabulary list, as `getListSubject` orders it. */
  getWordOfFirstLesson(): Promise<Word[]> {
    return this.loadStartData<Word>('SELECT * FROM word WHERE lesson_id=(SELECT id FROM sub_tuvung LIMIT 1)');
  }

  getWordFlashCard(lessonId: number, favorite: boolean | number): Promise<Word[]> {
    if (lessonId > 0 && (favorite === true || favorite === 1)) {
      return this.loadStartData<Word>('SELECT * FROM word WHERE favorite=1 AND lesson_id=?', [lessonId]);
    }
    return this.getWord(lessonId);
  }

  getGrammar(): Promise<Grammar[]> {
    return this.loadStartData<Grammar>('SELECT * FROM grammar');
  }

  getListen(id: number): Promise<TextRow[]> {
    return this.loadStartData<TextRow>('SELECT * FROM listen WHERE id=?', [id]);
  }

  getRead(id: number): Promise<TextRow[]> {
    return this.loadStartData<TextRow>('SELECT * FROM sk_read WHERE id=?', [id]);
  }

  async getSearchWord(text: string, page: number): Promise<Page<Word>> {
    const offset = PAGE_SIZE * page;
    const lower = text.toLowerCase();
    if (lower === '') {
      const recent = this.loadMoreData<Word>('SELECT * FROM word ORDER BY time_access DESC, time_answer DESC LIMIT ?, 21', [offset]);
      // The screen opens on this page: by the first typed search, the index is known to be there
      // and its trigrams are in the page.
      void this.loadGrams();
      return recent;
    }
    const plan = wordSearch(lower, offset, await this.hasSearchIndex(), this.grams);
    if ('none' in plan) return { data: [], more: 0 };
    if ('step' in plan) return this.loadMoreData<Word>(plan.step.sql, plan.step.params);
    const terms = await this.loadStartData<{ gram: string }>(plan.terms.sql, plan.terms.params);
    const step = plan.page(terms.map((row) => row.gram));
    return step ? this.loadMoreData<Word>(step.sql, step.params) : { data: [], more: 0 };
  }

  /**
   * A copy taken from a file shipped before the index gets it here, once: in one transaction
   * that touches no existing table, so a failure leaves the copy as it was and search scans.
   */
  private hasSearchIndex(): Promise<boolean> {
    this.searchIndex ??= (async () => {
      const found = await this.loadStartData<{ name: string }>("SELECT name FROM sqlite_master WHERE name IN (?, ?)", [SEARCH_INDEX, SEARCH_TERMS]);
      if (found.length === 2) return true;
      await this.transaction([
        { sql: `DROP TABLE IF EXISTS ${SEARCH_TERMS}` },
        { sql: `DROP TABLE IF EXISTS ${SEARCH_INDEX}` },
        ...SEARCH_INDEX_SQL.map((sql) => ({ sql })),
      ]);
      return true;
    })().catch(() => false);
    return this.searchIndex;
  }

  /** Once per open file, after the index is known: a search with a trigram it lacks then needs no trip. */
  private loadGrams(): Promise<void> {
    this.gramsLoading ??= (async () => {
      const file = this.gramsFile.ticket();
      if (!(await this.hasSearchIndex())) return;
      const [row] = await this.loadStartData<{ grams: unknown; n: unknown; chars: unknown }>(GRAMS_SQL);
      if (this.gramsFile.isCurrent(file)) this.grams = GramFilter.fromRow(row);
    })().catch(ignoring(this.deps.logger, 'search: trigrams not kept in the page, every search asks the database'));
    return this.gramsLoading;
  }

  getSearchGrammar(text: string, page: number): Promise<Page<Grammar>> {
    const like = `%${text}%`;
    return this.loadMoreData<Grammar>('SELECT * FROM grammar WHERE LOWER(title) LIKE ? OR LOWER(content) LIKE ? LIMIT ?, 21', [
      like,
      like,
      PAGE_SIZE * page,
    ]);
  }

  /** Fire-and-forget write of one number column; the allow-list keeps names out of reach of callers' data. */
  updateItemNumber(table: string, column: string, value: number, id: number): void {
    const step = this.numberStep(table, column, value, id);
    if (step) void this.write(step.sql, step.params ?? []);
  }

  /** The statement of `updateItemNumber`, or null for a table or column outside the allow-list. */
  numberStep(table: string, column: string, value: number, id: number): SqlStep | null {
    if (!Object.hasOwn(NUMBER_COLUMNS, table) || !NUMBER_COLUMNS[table].includes(column)) return null;
    return { sql: `UPDATE ${table} SET ${column} = ? WHERE id = ?`, params: [value, id] };
  }

  /** A fire-and-forget write: never rejects, a failure is told through `writes`. */
  write(statement: string, params: readonly SqlValue[]): Promise<void> {
    return this.writes.track(this.deps.sql.query(statement, params));
  }

  /** A fire-and-forget transaction, followed like `write`; resolves to what it read and wrote, or null when it failed. */
  writeSteps(steps: readonly SqlStep[]): Promise<SqlOutcome | null> {
    const outcome = this.deps.sql.transaction(steps);
    return this.writes.track(outcome).then(() => outcome.catch(() => null));
  }
}
