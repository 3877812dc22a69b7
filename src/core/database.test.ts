import { describe, expect, it, vi } from 'vitest';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { SqlFault } from '../platform/ports';
import { databaseFromBytes } from '../platform/testing/node-sql';
import { fixtureBytes, makeHarness, openHarness, readWord, wordIds } from './testing/harness';

describe('open sequence', () => {
  it('imports the shipped file only when no working copy exists, then publishes data:done with 1', async () => {
    const storage = new Map<string, Database>();
    const first = makeHarness({ storage });
    const done: unknown[] = [];
    first.events.subscribe('data:done', (arg) => done.push(arg));
    await first.data.openDb();
    expect(first.sql.imports).toEqual(['norivex_v8.db']);
    expect(first.data.isOpen).toBe(true);
    expect(done).toEqual([1]);

    const [id] = await wordIds(first, 1);
    first.data.updateItemNumber('word', 'favorite', 1, id);

    // A second start over the same device storage keeps the learner's copy.
    const second = makeHarness({ storage });
    await second.data.openDb();
    expect(second.sql.imports).toEqual([]);
    expect((await readWord(second, id)).favorite).toBe(1);
  });

  it('logs "Unable to open database" and publishes nothing when the open fails', async () => {
    const h = makeHarness();
    h.sql.failOpen = true;
    let published = false;
    h.events.subscribe('data:done', () => (published = true));
    await h.data.openDb();
    expect(h.logger.lines).toEqual(['Unable to open database']);
    expect(published).toBe(false);
    expect(h.data.isOpen).toBe(false);
  });

  it('opens the working copy even when the copy step fails', async () => {
    const storage = new Map<string, Database>();
    await openHarness({ storage });
    const h = makeHarness({ storage });
    h.sql.importIfMissing = () => Promise.reject(new Error('copy failed'));
    await h.data.openDb();
    expect(h.data.isOpen).toBe(true);
  });

  it('does nothing once open', async () => {
    const h = await openHarness();
    let events = 0;
    h.events.subscribe('data:done', () => events++);
    await h.data.openDb();
    expect(events).toBe(0);
  });
});

describe('reads', () => {
  it('lists lessons and reads a lesson, the favourites and texts', async () => {
    const h = await openHarness();
    expect((await h.data.getListSubject('sub_tuvung')).map((l) => l.id)).toEqual(Array.from({ length: 63 }, (_, i) => i + 1));
    expect(await h.data.getListSubject('sub_nghe')).toHaveLength(28);
    expect(await h.data.getListSubject('sub_doc')).toHaveLength(72);
    expect(await h.data.getWord(1)).toHaveLength(21);
    expect(await h.data.getWord(-1)).toEqual([]);
    expect(await h.data.getWordOfFirstLesson()).toEqual(await h.data.getWord(1));
    expect((await h.data.getRead(1))[0].text).toContain('doanvan');
    expect(await h.data.getListen(99)).toEqual([]);
  });

  it('orders favourites by latest due first and filters flashcards by lesson', async () => {
    const h = await openHarness();
    const [a, b] = await wordIds(h, 1);
    const [c] = await wordIds(h, 2);
    await h.sql.query('UPDATE word SET favorite=1, time_answer=? WHERE id=?', [100, a]);
    await h.sql.query('UPDATE word SET favorite=1, time_answer=? WHERE id=?', [300, b]);
    await h.sql.query('UPDATE word SET favorite=1, time_answer=? WHERE id=?', [200, c]);
    expect((await h.data.getWord(0)).map((w) => w.id)).toEqual([b, c, a]);
    expect((await h.data.getWordFlashCard(1, true)).map((w) => w.id)).toEqual([a, b]);
    expect(await h.data.getWordFlashCard(1, 0)).toHaveLength(21);
    expect(await h.data.getWordFlashCard(-1, true)).toHaveLength(3);
  });
});

describe('search', () => {
  it.each([
    ['21 hits: 20 and the id of the 21st', 'mẫu', 0, 20, 'next'],
    ['21 hits, second page: the last one', 'mẫu', 1, 1, 0],
    ['exactly 20 hits: no next page', 'thử', 0, 20, 0],
  ] as const)('%s', async (_name, text, page, count, more) => {
    const h = await openHarness();
    const result = await h.data.getSearchWord(text, page);
    expect(result.data).toHaveLength(count);
    if (more === 'next') {
      const ids = await wordIds(h, 1);
      expect(result.more).toBe(ids[20]);
    } else {
      expect(result.more).toBe(0);
    }
  });

  it('treats quotes, "%" and "_" as data, with LIKE wildcards still wild', async () => {
    const h = await openHarness();
    for (const text of ["'", "it's", '"', '%', '_', "'; DROP TABLE word; --"]) {
      await expect(h.data.getSearchWord(text, 0)).resolves.toBeDefined();
      await expect(h.data.getSearchGrammar(text, 0)).resolves.toBeDefined();
    }
    expect((await h.data.getSearchWord('%', 0)).data).toHaveLength(20);
    expect((await h.data.getSearchWord('50%', 0)).data.some((w) => w.mean.includes('50%'))).toBe(true);
    expect((await h.data.getSearchGrammar('50%', 0)).data.length).toBeGreaterThan(0);
    expect(await h.data.getWord(1)).toHaveLength(21);
  });

  it('matches an upper-case text as its lower-case form, in meanings and without diacritics', async () => {
    const h = await openHarness();
    const upper = await h.data.getSearchWord('EMAIL', 0);
    expect(upper.data.length).toBeGreaterThan(0);
    expect(upper).toEqual(await h.data.getSearchWord('email', 0));
    const plain = await h.data.getSearchWord('mau', 0);
    expect(plain.data).toHaveLength(20);
    expect(plain.more).toBeGreaterThan(0);
  });

  it('lists the most recently worked-on words first for an empty text', async () => {
    const h = await openHarness();
    const [a, b] = await wordIds(h, 2);
    await h.sql.query('UPDATE word SET time_access=? WHERE id=?', [500, a]);
    await h.sql.query('UPDATE word SET time_access=? WHERE id=?', [900, b]);
    const page = await h.data.getSearchWord('', 0);
    expect(page.data.slice(0, 2).map((w) => w.id)).toEqual([b, a]);
    expect(page.more).toBeGreaterThan(0);
  });
});

describe('updateItemNumber', () => {
  it('writes only allowed columns, with bound values', async () => {
    const h = await openHarness();
    const [id] = await wordIds(h, 1);
    h.data.updateItemNumber('word', 'score', 4, id);
    h.data.updateItemNumber('word', 'num', 9, id);
    h.data.updateItemNumber('word; DROP TABLE word', 'favorite', 1, id);
    h.data.updateItemNumber('constructor', 'favorite', 1, id);
    h.data.updateItemNumber('grammar', 'favorite', 1, id);
    const word = await readWord(h, id);
    expect([word.score, word.num, word.favorite]).toEqual([4, 0, 0]);
  });
});

/** Bytes of the fixture with one page in the middle overwritten, so the check of the whole file fails. */
async function damagedBytes(): Promise<Uint8Array> {
  const bytes = new Uint8Array(await fixtureBytes());
  const pageSize = (bytes[16] << 8) | bytes[17] || 65536;
  const middle = Math.floor(bytes.byteLength / pageSize / 2) * pageSize;
  bytes.fill(0x5a, middle, middle + pageSize);
  return bytes;
}

async function foreignDatabaseBytes(): Promise<Uint8Array> {
  const db = await databaseFromBytes(await fixtureBytes());
  db.exec('DROP TABLE word');
  const s = (await import('../platform/testing/node-sql')).loadSqlite;
  const bytes = (await s()).capi.sqlite3_js_db_export(db);
  db.close();
  return bytes;
}

describe('first copy, all or nothing', () => {
  const html = new TextEncoder().encode('<!doctype html><html><body>Service unavailable</body></html>'.padEnd(4096, ' '));
  it.each([
    ['an HTTP 500', () => Promise.reject(new Error('HTTP 500')), 'download'],
    ['a reset connection', () => Promise.reject(new TypeError('network error')), 'download'],
    ['an HTML page served with 200', async () => html, 'invalid'],
    ['a file cut off half way', async () => (await fixtureBytes()).slice(0, 8192), 'invalid'],
    ['a file with a damaged page', damagedBytes, 'invalid'],
    ['a database without the content', foreignDatabaseBytes, 'invalid'],
  ])('%s leaves no file, tells the fault, and the next try copies and opens', async (_name, bad, fault) => {
    const storage = new Map<string, Database>();
    const failing = makeHarness({ storage, download: bad });
    const failed: unknown[] = [];
    failing.events.subscribe('data:failed', (why) => failed.push(why));
    await failing.data.openDb();
    expect(storage.size).toBe(0);
    expect([failing.data.isOpen, failing.data.database.status, failed]).toEqual([false, 'failed', [fault]]);

    // "Thử lại" in the same run, then also a later start: both find nothing left in the way.
    const retried = makeHarness({ storage });
    await retried.data.openDb();
    expect(retried.data.isOpen).toBe(true);
    expect(retried.sql.imports).toEqual(['norivex_v8.db']);
    expect(await wordIds(retried, 1)).not.toHaveLength(0);
  });

  it('a storage too full for the bytes is told as such, with the room they need, and "Thử lại" copies once there is room', async () => {
    const storage = new Map<string, Database>();
    const h = makeHarness({ storage });
    h.sql.storeFailure = new DOMException('No space available for this operation', 'QuotaExceededError');
    const failed: unknown[][] = [];
    h.events.subscribe('data:failed', (...args) => failed.push(args));
    await h.data.openDb();
    const size = (await fixtureBytes()).byteLength;
    expect([storage.size, h.data.database.fault, h.data.database.need, failed]).toEqual([0, 'storage', size, [['storage', size]]]);

    h.sql.storeFailure = null;
    await h.data.openDb();
    expect([h.data.isOpen, h.data.database.fault, h.data.database.need, h.sql.imports]).toEqual([true, null, null, ['norivex_v8.db']]);
  });

  it('retries within the same run once the download works again', async () => {
    let fail = true;
    const h = makeHarness({ download: async () => (fail ? Promise.reject(new Error('HTTP 503')) : fixtureBytes()) });
    await h.data.openDb();
    expect(h.data.isOpen).toBe(false);
    fail = false;
    const done: unknown[] = [];
    h.events.subscribe('data:done', (a) => done.push(a));
    await h.data.openDb();
    expect([h.data.isOpen, h.data.database.status, h.sql.downloads, done]).toEqual([true, 'open', 2, [1]]);
  });

  it('replaces an empty or foreign file left by an older failed start', async () => {
    const storage = new Map<string, Database>();
    storage.set('norivex_v8.db', await databaseFromBytes(new Uint8Array(0)));
    const h = makeHarness({ storage });
    await h.data.openDb();
    expect(h.data.isOpen).toBe(true);
    expect(h.sql.imports).toEqual(['norivex_v8.db']);
  });

  it('never replaces a copy that holds progress, even when it lacks other tables, and does not download', async () => {
    const storage = new Map<string, Database>();
    const first = await openHarness({ storage });
    const [id] = await wordIds(first, 2);
    await first.sql.query('UPDATE word SET favorite=1 WHERE id=?', [id]);
    await first.sql.query('DROP TABLE grammar');
    const again = makeHarness({ storage, download: () => Promise.reject(new Error('must not download')) });
    await again.data.openDb();
    expect([again.data.isOpen, again.sql.downloads, again.sql.imports]).toEqual([true, 0, []]);
    expect((await readWord(again, id)).favorite).toBe(1);
  });

  it('reports storage the browser lacks as its own fault', async () => {
    const h = makeHarness();
    h.sql.importIfMissing = () => Promise.reject(new SqlFault('unsupported', 'no OPFS'));
    h.sql.open = () => Promise.reject(new SqlFault('unsupported', 'no OPFS'));
    await h.data.openDb();
    expect([h.data.database.status, h.data.database.fault]).toEqual(['failed', 'unsupported']);
  });
});

describe('handing the database to another tab', () => {
  it('lets go when asked, says so, and opens again once it has it back', async () => {
    let asked: () => void = () => undefined;
    const tabs = { askForDatabase: () => undefined, onDatabaseAsked: (handler: () => void) => (asked = handler) };
    const h = makeHarness({ tabs });
    await h.data.openDb();
    const seen: string[] = [];
    h.events.subscribe('data:elsewhere', () => seen.push('elsewhere'));
    h.events.subscribe('data:done', () => seen.push('done'));
    const release = vi.spyOn(h.sql, 'release');
    asked();
    await vi.waitFor(() => expect(seen).toEqual(['elsewhere', 'done']));
    expect(release).toHaveBeenCalledOnce();
    expect([h.data.isOpen, h.data.database.status]).toEqual([true, 'open']);
  });
});
