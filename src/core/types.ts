import type { Row } from '../platform/ports';

/** One row of `word`; screens add display fields to their own copies. */
export interface Word {
  id: number;
  lesson_id: number;
  kanji: string;
  hira: string;
  mean: string;
  mean_unsigned: string;
  example: string;
  more: string;
  text: string;
  score: number;
  favorite: number;
  time_access: number;
  time_answer: number;
  num: number;
  t_number: number;
}

export interface Lesson {
  id: number;
  title: string;
}

export interface Grammar {
  id: number;
  lesson_id: number;
  title: string;
  content: string;
}

export interface TextRow {
  id: number;
  text: string;
}

export interface Page<T> {
  data: T[];
  /** id of the first row of the next page, 0 when this is the last page */
  more: number;
}

export type SubjectTable = 'sub_tuvung' | 'sub_nghe' | 'sub_doc';

export function asRows<T>(rows: Row[]): T[] {
  return rows as unknown as T[];
}
