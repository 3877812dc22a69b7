import { writeDatabase } from './db';
import { loadContent, type LoadOptions } from './load';
import type { ContentRows, TableName } from './rows';
import { formatProblem, type Problem } from './source';

export { furiganaToHtml, parseFurigana, segmentsToReading } from './furigana';
export { removeDiacritics } from './unsigned';
export { loadSqlite, openDatabaseBytes, SCHEMA } from './db';
export type { LoadOptions } from './load';
export type { Problem } from './source';

export const DB_FILE = 'norivex_v8.db';

/** A source set that cannot be built; `problems` holds one entry per thing to fix. */
export class ContentError extends Error {
  constructor(readonly problems: readonly Problem[]) {
    super(problems.map(formatProblem).join('\n'));
    this.name = 'ContentError';
  }
}

export interface BuiltDatabase {
  bytes: Uint8Array;
  counts: Record<TableName, number>;
  /** absolute paths of the pictures to ship beside the database */
  images: string[];
  /** absolute paths of the recorded words' index and packs */
  voice: string[];
}

export async function buildDatabase(srcDir: string, opts: LoadOptions = {}): Promise<BuiltDatabase> {
  const { rows, problems, images, voice } = await loadContent(srcDir, opts);
  if (problems.length > 0) throw new ContentError(problems);
  const counts = Object.fromEntries(Object.entries(rows).map(([k, v]: [string, ContentRows[TableName]]) => [k, v.length])) as Record<
    TableName,
    number
  >;
  return { bytes: await writeDatabase(rows), counts, images, voice };
}

/** The database file built from a source dir, all in memory; throws ContentError when the sources are bad. */
export async function buildDatabaseBytes(srcDir: string, opts?: { strict?: boolean }): Promise<Uint8Array> {
  return (await buildDatabase(srcDir, opts)).bytes;
}
