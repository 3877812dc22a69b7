import type { Grammar, Lesson, TextRow, Word } from '../../src/core/types';

/** Rows as they go into norivex_v8.db: the app's own records, the progress columns always shipped as 0. */
export type WordRow = Omit<Word, 'score' | 'favorite' | 'time_access' | 'time_answer' | 'num' | 't_number'>;
export type GrammarRow = Grammar;
export type TitleRow = Lesson;
export type { TextRow };

export interface ContentRows {
  word: WordRow[];
  grammar: GrammarRow[];
  listen: TextRow[];
  sk_read: TextRow[];
  sub_tuvung: TitleRow[];
  sub_nghe: TitleRow[];
  sub_doc: TitleRow[];
}

export type TableName = keyof ContentRows;

export const TABLES: readonly TableName[] = ['word', 'grammar', 'listen', 'sk_read', 'sub_tuvung', 'sub_nghe', 'sub_doc'];
