/** Rows as they go into norivex_v8.db; the progress columns of `word` are always shipped as 0. */
export interface WordRow {
  id: number;
  lesson_id: number;
  kanji: string;
  hira: string;
  mean: string;
  mean_unsigned: string;
  example: string;
  more: string;
  text: string;
}

export interface GrammarRow {
  id: number;
  lesson_id: number;
  title: string;
  content: string;
}

export interface TextRow {
  id: number;
  text: string;
}

export interface TitleRow {
  id: number;
  title: string;
}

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
