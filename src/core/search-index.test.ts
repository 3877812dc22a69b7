import { describe, expect, it, vi } from 'vitest';
import type { Row } from '../platform/ports';
import { databaseFromBytes, loadSqlite } from '../platform/testing/node-sql';
import { runStatement } from '../platform/sqlite-run';
import { AS_INDEXED, GRAMS_SQL, GramFilter, MATCH_SQL, SCAN_SQL, SEARCH_INDEX, SEARCH_TERMS, TERMS_SQL } from './search-index';
import { fixtureBytes, openHarness, readWord, setWord, wordIds, type Harness } from './testing/harness';
import { DB_NAME } from './database';

// The search as it reads without the index: every row tested, in table order.
const PLAIN = 'SELECT * FROM word WHERE LOWER(kanji) LIKE ? OR LOWER(hira) LIKE ? OR LOWER(mean) LIKE ? OR LOWER(mean_unsigned) LIKE ? LIMIT ?, 21';

async function plainPage(h: Harness, text: string, page: number): Promise<{ ids: number[]; more: number }> {
  const like = `%${text.toLowerCase()}%`;
  const rows = await h.sql.query(PLAIN, [like, like, like, like, page * 20]);
  return { ids: rows.slice(0, 20).map((r) => Number(r.id)), more: rows.length > 20 ? Number(rows[20].id) : 0 };
}

/** The page through DataService, and which statements read it. */
async function indexedPage(h: Harness, text: string, page: number): Promise<{ ids: number[]; more: number; via: string[] }> {
  const query = vi.spyOn(h.sql, 'query');
  try {
    const result = await h.data.getSearchWord(text, page);
    const names: Record<string, string> = { [MATCH_SQL]: 'match', [SCAN_SQL]: 'scan', [TERMS_SQL]: 'terms' };
    const via = query.mock.calls.map(([sql]) => names[sql] ?? 'other').filter((n) => n !== 'other');
    return { ids: result.data.map((w) => w.id), more: result.more, via };
  } finally {
    query.mockRestore();
  }
}

/** The first `pages` pages are the scan's, the first read by the statements `via`. */
async function expectScanPages(h: Harness, text: string, pages: number, via: readonly string[]): Promise<void> {
  for (let page = 0; page < pages; page++) {
    const got = await indexedPage(h, text, page);
    expect({ ids: got.ids, more: got.more }).toEqual(await plainPage(h, text, page));
    if (page === 0) expect(got.via).toEqual(via);
  }
}

/** The harness once the search screen's first page has brought the index's trigrams into the page. */
async function withGrams(): Promise<Harness> {
  const h = await openHarness();
  await h.data.getSearchWord('', 0);
  // Known once a text no row holds is answered without a statement.
  await vi.waitFor(async () => expect((await indexedPage(h, 'zqxj', 0)).via).toEqual([]));
  return h;
}

/** A small seeded generator, so a failing random query can be run again. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('word search through the index', () => {
  it.each([
    // text, how the first page is read
    ['mẫu', ['match']],
    ['MẪU', ['match']],
    ['mau', ['match']],
    ['hàng mẫu', ['match']],
    ['見本市', ['match']],
    ['みほん', ['match']],
    ['EMAIL', ['match']],
    ['50%', ['scan']],
    ['m_u', ['scan']],
    ['hàng%mẫu', ['match']],
    ['%mẫu%', ['match']],
    ["it's", ['match']],
    ['"quote"', ['match']],
    ['zqxj', ['match']],
    ['手', ['terms', 'match']],
    ['見本', ['terms', 'match']],
    ['ほ', ['terms', 'match']],
    ['ẫ', ['terms', 'match']],
    ['đ', ['terms', 'match']],
    ['鬱', ['terms']],
    ['zq', ['terms']],
    ['A', ['terms', 'match']],
    [' ', ['terms', 'scan']],
    ['n', ['terms', 'match']],
    ['%', ['scan']],
    ['_', ['scan']],
    ['\u0001', ['scan']],
  ])('%s: the scan\'s rows and order, page by page', async (text, via) => {
    await expectScanPages(await openHarness(), text, 3, via);
  });

  it.each([
    ['without', openHarness, ['match', 'scan', 'terms', 'terms+match', 'terms+scan']],
    ['with', withGrams, ['', 'match', 'scan', 'terms+match', 'terms+scan']],
  ] as const)('agrees with the scan on random pieces of the words, in any case, with wildcards and strays, %s the trigrams in the page', async (_with, open, expectedWays) => {
    const h = await open();
    const words = await h.sql.query('SELECT kanji, hira, mean, mean_unsigned FROM word');
    const next = random(20260310);
    const pick = <T,>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
    const strays = ['a', 'z', ' ', '%', '_', 'Đ', 'ư', 'の', '本', '1', '(', '"'];
    const ways = new Set<string>();
    for (let n = 0; n < 400; n++) {
      const source = [...String(pick(words)[pick(['kanji', 'hira', 'mean', 'mean_unsigned'])])];
      const start = Math.floor(next() * source.length);
      let chars = source.slice(start, start + 1 + Math.floor(next() * 6));
      if (next() < 0.3) chars = chars.map((ch) => (next() < 0.5 ? ch.toUpperCase() : ch));
      if (next() < 0.2) chars.splice(Math.floor(next() * (chars.length + 1)), 0, pick(strays));
      const text = chars.join('');
      if (text === '') continue;
      const page = next() < 0.8 ? 0 : 1;
      const got = await indexedPage(h, text, page);
      ways.add(got.via.join('+'));
      expect({ text, ids: got.ids, more: got.more }).toEqual({ text, ...(await plainPage(h, text, page)) });
    }
    // Every way of reading was met.
    expect([...ways].sort()).toEqual(expect.arrayContaining([...expectedWays]));
  });

  it.each([
    // text, how the first page is read once the trigrams are in the page
    ['zqxj', []],
    ['mẫuzq', []],
    ['zqx%mẫu', []],
    ['zq%mẫu', ['match']],
    ['鬱', []],
    ['zq', []],
    ['mẫu', ['match']],
    ['見本', ['terms', 'match']],
    ['Ω', ['scan']],
    ['ωωω', ['match']],
    ['50%', ['scan']],
  ])('%s: answered as the scan answers, once the trigrams are in the page', async (text, via) => {
    await expectScanPages(await withGrams(), text, 2, via);
  });

  it('holds every trigram of the index and each of its beginnings', async () => {
    const h = await openHarness();
    const filter = GramFilter.fromRow((await h.sql.query(GRAMS_SQL))[0]);
    const grams = (await h.sql.query(`SELECT gram FROM ${SEARCH_TERMS}`)).map((r) => [...String(r.gram)]);
    expect(filter).not.toBeNull();
    expect(grams.length).toBeGreaterThan(100);
    const missing = grams.flatMap((g) => [g[0], g[0] + g[1], g.join('')]).filter((text) => !filter!.has(text));
    expect(missing).toEqual([]);
    // About 12 bits for each of them, rounded up to a power of two.
    expect(filter!.bytes).toBeLessThanOrEqual((grams.length * 3 * 12 * 2) / 8);
  });

  it.each([
    ['no trigrams', { grams: null, n: 0, chars: null }],
    ['a gram of two characters', { grams: 'abcde', n: 2, chars: 5 }],
    ['counts that disagree', { grams: 'abcdef', n: 2, chars: 7 }],
  ])('keeps no filter for %s: every search goes to the index', (_name, row) => {
    expect(GramFilter.fromRow(row)).toBeNull();
  });

  it('holds every character it looks up in the vocabulary as it is once lower-cased', async () => {
    const sqlite3 = await loadSqlite();
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      db.exec("CREATE VIRTUAL TABLE t USING fts5(a, content='', tokenize='trigram', detail=none)");
      db.exec("CREATE VIRTUAL TABLE v USING fts5vocab(t, row)");
      const chars: string[] = [];
      for (let code = 0x20; code <= 0xffff; code++) {
        const ch = String.fromCharCode(code);
        if (AS_INDEXED.test(ch) && ch.toLowerCase() === ch) chars.push(ch);
      }
      const insert = db.prepare('INSERT INTO t(a) VALUES (?)');
      db.transaction(() => {
        for (const ch of chars) insert.bind([`${ch}\u0001\u0001`]).stepReset();
      });
      insert.finalize();
      const terms = new Set(runStatement(db, 'SELECT term FROM v').map((r: Row) => String(r.term)));
      expect(chars.filter((ch) => !terms.has(`${ch}\u0001\u0001`))).toEqual([]);
    } finally {
      db.close();
    }
  });
});

describe('a copy made before the index shipped', () => {
  async function withoutIndex(): Promise<Harness> {
    const db = await databaseFromBytes(await fixtureBytes());
    runStatement(db, `DROP TABLE ${SEARCH_TERMS}`);
    runStatement(db, `DROP TABLE ${SEARCH_INDEX}`);
    return openHarness({ storage: new Map([[DB_NAME, db]]) });
  }
  const tables = async (h: Harness) => (await h.sql.query("SELECT name FROM sqlite_master WHERE name LIKE 'word_search%' ORDER BY name")).map((r) => r.name);

  it('gets the index at its first search, keeps the learner\'s progress and finds the same rows', async () => {
    const h = await withoutIndex();
    const [id] = await wordIds(h, 1);
    await setWord(h, id, { favorite: 1, num: 5, time_answer: 1234, t_number: 99, time_access: 77, score: 3 });
    const before = await readWord(h, id);
    expect(await tables(h)).toEqual([]);
    const got = await indexedPage(h, 'mẫu', 0);
    expect(got.via).toEqual(['match']);
    expect({ ids: got.ids, more: got.more }).toEqual(await plainPage(h, 'mẫu', 0));
    expect(await tables(h)).toContain(SEARCH_INDEX);
    expect(await tables(h)).toContain(SEARCH_TERMS);
    expect(await readWord(h, id)).toEqual(before);
  });

  it('scans, and leaves the copy as it was, when the index cannot be made', async () => {
    const h = await withoutIndex();
    vi.spyOn(h.sql, 'transaction').mockRejectedValueOnce(new Error('disk full'));
    for (const text of ['mẫu', '手']) {
      const got = await indexedPage(h, text, 0);
      expect(got.via).toEqual(['scan']);
      expect({ ids: got.ids, more: got.more }).toEqual(await plainPage(h, text, 0));
    }
    expect(await tables(h)).toEqual([]);
  });
});
