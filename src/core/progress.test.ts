import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openHarness, readWord, setWord, wordIds, type Harness } from './testing/harness';

const at = (day: number, h: number, m = 0, s = 0, ms = 0) => new Date(2026, 2, day, h, m, s, ms).getTime();
const endOf = (day: number) => at(day, 23, 59, 59, 999);

let h: Harness;
let ids: number[];
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(at(10, 10));
  h = await openHarness();
  ids = await wordIds(h, 1);
});
afterEach(() => {
  vi.useRealTimers();
});

// The screens pass either the word as they read it (the quizzes) or its id alone.
type Passed = 'record' | 'id';
async function answer(id: number, right: boolean, time: number, passed: Passed = 'id'): Promise<boolean> {
  vi.setSystemTime(time);
  const word = passed === 'record' ? await readWord(h, id) : { id };
  const result = await h.data.saveNextTime('word', word, right);
  await readWord(h, id); // the write was issued before this read
  return result;
}

describe('saveNextTime', () => {
  it.each([
    [0, 1, 1],
    [-3, 1, 4],
    [1, 2, 1],
    [2, 5, 3],
    [5, 10, 5],
    [10, 20, 10],
    [20, 30, 10],
    [30, 180, 150],
    [180, 330, 150],
    [330, 480, 150],
  ].flatMap(([before, after, days]) => (['id', 'record'] as const).map((passed) => [before, after, days, passed] as const)))(
    'moves num %i to %i, due %i days later at the same clock time (given the %s)', async (before, after, days, passed) => {
    const id = ids[0];
    await setWord(h, id, { num: before, time_answer: before > 0 ? at(9, 8) : 0, t_number: before > 0 ? endOf(9) : 0 });
    expect(await answer(id, true, at(10, 10), passed)).toBe(true);
    const word = await readWord(h, id);
    expect(word).toMatchObject({ num: after, time_answer: new Date(2026, 2, 10 + days, 10).getTime(), t_number: endOf(10), time_access: at(10, 10) });
  });

  it('promotes at most once per calendar day, again right after midnight', async () => {
    const id = ids[0];
    expect(await answer(id, true, at(10, 23, 59, 59, 998))).toBe(true);
    expect(await answer(id, true, at(10, 23, 59, 59, 999))).toBe(true);
    let word = await readWord(h, id);
    expect(word).toMatchObject({ num: 1, t_number: endOf(10), time_access: at(10, 23, 59, 59, 999) });
    expect(word.time_answer).toBe(at(11, 23, 59, 59, 998));

    // Due from tomorrow 00:00, not today.
    expect(await h.data.checkTestReview('word')).toBe(0);
    vi.setSystemTime(at(11, 0, 0, 0, 0));
    expect(await h.data.checkTestReview('word')).toBe(1);

    expect(await answer(id, true, at(11, 0, 0, 0, 1))).toBe(true);
    word = await readWord(h, id);
    expect(word).toMatchObject({ num: 2, t_number: endOf(11), time_answer: at(12, 0, 0, 0, 1) });
  });

  it('resets a word on a wrong answer, so it is drawn again as new', async () => {
    const id = ids[3];
    await setWord(h, id, { num: 20, time_answer: at(9, 8), t_number: endOf(9) });
    expect(await answer(id, false, at(10, 15))).toBe(false);
    expect(await readWord(h, id)).toMatchObject({ num: 0, time_answer: 0, t_number: 0, time_access: at(10, 15) });
  });

  it('reads and writes in one trip when the record is current, and decides on the row as it is when not', async () => {
    const id = ids[1];
    const stale = await readWord(h, id);
    const query = vi.spyOn(h.sql, 'query');
    const transaction = vi.spyOn(h.sql, 'transaction');
    vi.setSystemTime(at(10, 9));
    expect(await h.data.saveNextTime('word', stale, true)).toBe(true);
    expect([query.mock.calls.length, transaction.mock.calls.length]).toEqual([0, 1]);
    expect(await readWord(h, id)).toMatchObject({ num: 1, t_number: endOf(10), time_access: at(10, 9) });

    // The same record again, as a quiz that asks the word twice holds it: promoted already today.
    query.mockClear();
    transaction.mockClear();
    vi.setSystemTime(at(10, 11));
    expect(await h.data.saveNextTime('word', stale, true)).toBe(true);
    await h.data.written();
    // The first trip wrote nothing; the touch went as a second.
    expect(query).not.toHaveBeenCalled();
    expect(transaction.mock.calls.map(([steps]) => steps.map((s) => s.sql.split(' SET')[0]))).toEqual([
      ['SELECT id, num, t_number FROM word WHERE id=?', 'UPDATE word'],
      ['UPDATE word'],
    ]);
    expect(await readWord(h, id)).toMatchObject({ num: 1, t_number: endOf(10), time_access: at(10, 11), time_answer: at(11, 9) });

    // Taken away on a flashcard whose copy is stale: reset all the same.
    expect(await h.data.saveNextTime('word', stale, false)).toBe(false);
    await h.data.written();
    expect(await readWord(h, id)).toMatchObject({ num: 0, time_answer: 0, t_number: 0 });
  });

  it.each(['id', 'record'] as const)('leaves the row as it was when its write fails, and tells the failure once (given the %s)', async (passed) => {
    const id = ids[2];
    await setWord(h, id, { num: 2, time_answer: at(9, 8), t_number: endOf(9), time_access: 42 });
    const before = await readWord(h, id);
    // A trigger fails the update after SQLite has started writing it.
    await h.sql.query(`CREATE TRIGGER refuse BEFORE UPDATE ON word WHEN OLD.id = ${id} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    const failed: unknown[] = [];
    h.events.subscribe('save:failed', (e) => failed.push(e));
    expect(await answer(id, true, at(10, 10), passed)).toBe(true);
    await h.data.written();
    expect(await readWord(h, id)).toEqual(before);
    expect(failed).toHaveLength(1);
  });

  it('completes with false and writes nothing for a missing word or table', async () => {
    expect(await h.data.saveNextTime('word', { id: 999999 }, true)).toBe(false);
    expect(await h.data.saveNextTime('grammar', { id: ids[0] }, true)).toBe(false);
    expect(await h.data.saveNextTime('word', { id: 999999, num: 0, t_number: 0 }, true)).toBe(false);
    expect((await readWord(h, ids[0])).num).toBe(0);
    // Only the table is a fault of the caller's: a word gone is a plain answer.
    expect(h.logger.faults.map(([level, message]) => [level, message])).toEqual([['error', 'progress: no such table']]);
  });
});

describe('saveItemTime and saveBackTime', () => {
  it('stamps or clears time_access and writes a drawn schedule back', async () => {
    const [a, b] = ids;
    h.data.saveItemTime('word', a, 0);
    expect((await readWord(h, a)).time_access).toBe(at(10, 10));
    h.data.saveItemTime('word', a, 1);
    expect((await readWord(h, a)).time_access).toBe(0);

    await setWord(h, b, { num: 5, time_answer: at(9, 7), t_number: endOf(4) });
    const drawn = await readWord(h, b);
    await h.data.saveNextTime('word', drawn, true);
    h.data.saveBackTime('word', drawn);
    expect(await readWord(h, b)).toMatchObject({ num: 5, time_answer: at(9, 7), t_number: endOf(4) });
  });
});

describe('getWordTestKanji', () => {
  it('takes 3 new words (latest first) and then the 5 learned words untouched longest', async () => {
    const lesson3 = await wordIds(h, 3);
    expect(lesson3).toHaveLength(13);
    const fresh = lesson3.slice(0, 3);
    const learned = lesson3.slice(3);
    for (const [i, id] of fresh.entries()) await setWord(h, id, { time_access: 1000 + i });
    for (const [i, id] of learned.entries()) await setWord(h, id, { time_answer: at(20, 9), num: 1, time_access: 5000 - i * 10 });
    const words = await h.data.getWordTestKanji(3, 8, false, false);
    expect(words.map((w) => w.id)).toEqual([...[...fresh].reverse(), ...[...learned].reverse().slice(0, 5)]);
  });

  it('draws only the favourites of all lessons, and only kanji words when asked', async () => {
    const lesson3 = await h.data.getWord(3);
    const kana = lesson3.filter((w) => w.kanji === '');
    const kanji = lesson3.filter((w) => w.kanji !== '');
    expect(kana.length).toBeGreaterThan(0);
    for (const w of [...kana, kanji[0]]) await setWord(h, w.id, { favorite: 1 });
    await setWord(h, ids[0], { favorite: 1, time_answer: at(12, 9) });
    const all = await h.data.getWordTestKanji(-1, 8, false, false);
    expect(all.map((w) => w.id).sort()).toEqual([...kana.map((w) => w.id), kanji[0].id, ids[0]].sort());
    const kanjiOnly = await h.data.getWordTestKanji(-1, 8, false, true);
    expect(kanjiOnly.map((w) => w.id)).toEqual([kanji[0].id, ids[0]]);
    expect(await h.data.getWordTestKanji(3, 8, true, true)).toEqual([expect.objectContaining({ id: kanji[0].id })]);
  });
});

describe('review selection', () => {
  it('gives the 8 latest of 12 due words and counts 12', async () => {
    const due = (await wordIds(h, 1)).slice(0, 12);
    for (const [i, id] of due.entries()) await setWord(h, id, { time_answer: at(1, 9) + i * 60000, num: 1 });
    await setWord(h, ids[15], { time_answer: at(11, 0), num: 1 }); // tomorrow: not due
    expect(await h.data.checkTestReview('word')).toBe(12);
    const review = await h.data.getTestReview('word', 8);
    expect(review.datas.map((w) => w.id)).toEqual([...due].reverse().slice(0, 8));
    expect(review.others).toHaveLength(8);
    expect(review.others[0].id).toBe(ids[15]);
    expect(review.others.every((w) => !due.includes(w.id))).toBe(true);
  });
});
