import type { Logger, Platform, Row, Sql, SqlValue } from '../platform/ports';
import type { EventBus } from '../platform/events';
import { asRows, type Grammar, type Lesson, type Page, type SubjectTable, type TextRow, type Word } from './types';

export const DB_NAME = 'norivex_v8.db';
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
}

export class ContentDatabase {
  isOpen = false;
  private opening: Promise<void> | null = null;

  constructor(private readonly deps: DatabaseDeps) {}

  /** Copies the shipped file when no working copy exists, then opens whatever is there. */
  openDb(): Promise<void> {
    if (this.isOpen) return Promise.resolve();
    if (!this.opening) {
      this.opening = (async () => {
        await this.deps.platform.ready();
        try {
          await this.deps.sql.importIfMissing(DB_NAME, this.deps.shippedUrl);
        } catch {
          // A failed copy is not fatal: an existing working copy still opens.
        }
        await this.loadDatabase();
      })().finally(() => {
        this.opening = null;
      });
    }
    return this.opening;
  }

  async loadDatabase(): Promise<void> {
    try {
      await this.deps.sql.open(DB_NAME);
    } catch {
      this.deps.logger.log('Unable to open database');
      return;
    }
    this.isOpen = true;
    this.deps.events.publish('data:done', 1);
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

  getSearchWord(text: string, page: number): Promise<Page<Word>> {
    const offset = PAGE_SIZE * page;
    const lower = text.toLowerCase();
    if (lower === '') {
      return this.loadMoreData<Word>('SELECT * FROM word ORDER BY time_access DESC, time_answer DESC LIMIT ?, 21', [offset]);
    }
    const like = `%${lower}%`;
    return this.loadMoreData<Word>(
      'SELECT * FROM word WHERE LOWER(kanji) LIKE ? OR LOWER(hira) LIKE ? OR LOWER(mean) LIKE ? OR LOWER(mean_unsigned) LIKE ? LIMIT ?, 21',
      [like, like, like, like, offset],
    );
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
    if (!Object.hasOwn(NUMBER_COLUMNS, table) || !NUMBER_COLUMNS[table].includes(column)) return;
    this.deps.sql.query(`UPDATE ${table} SET ${column} = ? WHERE id = ?`, [value, id]).catch(() => undefined);
  }
}
