import { describe, expect, it } from 'vitest';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { makeHarness, openHarness, readWord, wordIds } from './testing/harness';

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
