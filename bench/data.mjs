// The two database files the bench measures: the shipped one, built from the content sources,
// and a large one, the same content multiplied to about 20,000 words under the same schema.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export const WORD_TARGET = 20000;
export const GRAMMAR_TARGET = 2000;

/** Builds the shipped file from the real content, or from the test fixture while the real one does not build. */
async function shippedBytes(root) {
  const { buildDatabaseBytes, ContentError } = await import(join(root, 'content/lib/build.ts'));
  try {
    return { bytes: await buildDatabaseBytes(join(root, 'content')), source: 'content', problems: 0 };
  } catch (error) {
    if (!(error instanceof ContentError)) throw error;
    const bytes = await buildDatabaseBytes(join(root, 'tests/fixture/content'));
    return { bytes, source: 'tests/fixture/content', problems: error.problems.length, firstProblem: error.message.split('\n')[0] };
  }
}

function lessonOf(lesson, copy) {
  return ((lesson - 1 + copy) % 63) + 1;
}

/**
 * Copies are told apart by a marker in the meaning or title and by a rotated meaning or body,
 * so LIKE meets different text on every row; copy 0 is the shipped row itself.
 */
function multiplyInto(dst, src) {
  const words = src.prepare('SELECT * FROM word ORDER BY id').all();
  const insertWord = dst.prepare(
    'INSERT INTO word (id, lesson_id, kanji, hira, mean, mean_unsigned, example, more, text) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (let n = 0, copy = 0; n < WORD_TARGET; copy++) {
    for (let i = 0; i < words.length && n < WORD_TARGET; i++, n++) {
      const w = words[i];
      const m = words[(i + copy) % words.length];
      const mark = copy === 0 ? '' : ` #${copy}`;
      insertWord.run(w.id + copy * 100000, lessonOf(w.lesson_id, copy), w.kanji, w.hira, m.mean + mark, m.mean_unsigned + mark, w.example, w.more, w.text);
    }
  }
  const points = src.prepare('SELECT * FROM grammar ORDER BY id').all();
  const insertPoint = dst.prepare('INSERT INTO grammar (id, lesson_id, title, content) VALUES (?, ?, ?, ?)');
  for (let n = 0, copy = 0; n < GRAMMAR_TARGET; copy++) {
    for (let i = 0; i < points.length && n < GRAMMAR_TARGET; i++, n++) {
      const g = points[i];
      const body = points[(i + copy) % points.length].content;
      insertPoint.run(g.id + copy * 10000, lessonOf(g.lesson_id, copy), copy === 0 ? g.title : `${g.title} #${copy}`, body);
    }
  }
}

function writeLarge(shippedPath, largePath, searchIndexSql) {
  rmSync(largePath, { force: true });
  const src = new Database(shippedPath, { readonly: true });
  const dst = new Database(largePath);
  // The shipped file's own CREATE statements, tables before indexes so the rows go in first. The
  // virtual tables (the search index) and the tables they keep are made afresh from the rows.
  const all = src.prepare("SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'").all();
  const virtual = all.filter((s) => /^CREATE VIRTUAL TABLE/i.test(s.sql)).map((s) => s.name);
  const schema = all.filter((s) => !virtual.some((v) => s.name === v || s.name.startsWith(`${v}_`)));
  const tables = schema.filter((s) => s.type === 'table');
  dst.transaction(() => {
    for (const t of tables) dst.exec(t.sql);
  })();
  dst.exec(`ATTACH DATABASE '${shippedPath.replaceAll("'", "''")}' AS shipped`);
  dst.transaction(() => {
    for (const t of tables) if (t.name !== 'word' && t.name !== 'grammar') dst.exec(`INSERT INTO main.${t.name} SELECT * FROM shipped.${t.name}`);
    multiplyInto(dst, src);
  })();
  dst.exec('DETACH DATABASE shipped');
  for (const s of schema) if (s.type !== 'table') dst.exec(s.sql);
  dst.transaction(() => {
    for (const sql of searchIndexSql) dst.exec(sql);
  })();
  dst.exec('VACUUM');
  dst.close();
  src.close();
}

function describe(path) {
  const db = new Database(path, { readonly: true });
  const count = (t) => db.prepare(`SELECT count(*) AS n FROM ${t}`).get().n;
  const info = { words: count('word'), grammar: count('grammar'), bytes: db.prepare('SELECT page_count * page_size AS b FROM pragma_page_count, pragma_page_size').get().b };
  db.close();
  return info;
}

export async function makeData(root, dir) {
  mkdirSync(dir, { recursive: true });
  const built = await shippedBytes(root);
  const shipped = join(dir, 'shipped.db');
  const large = join(dir, 'large.db');
  writeFileSync(shipped, built.bytes);
  const { SEARCH_INDEX_SQL } = await import(join(root, 'src/core/search-index.ts'));
  writeLarge(shipped, large, SEARCH_INDEX_SQL);
  return {
    source: built.source,
    contentProblems: built.problems,
    firstProblem: built.firstProblem,
    shipped: { path: shipped, ...describe(shipped) },
    large: { path: large, ...describe(large) },
  };
}
