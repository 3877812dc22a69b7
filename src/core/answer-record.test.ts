import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerRows, openHarness, readWord, setWord, wordIds, type Harness } from './testing/harness';
import { dayOf } from './time';
import type { Word } from './types';

const at = (day: number, h: number, m = 0, s = 0, ms = 0) => new Date(2026, 0, day, h, m, s, ms).getTime();
const endOf = (day: number) => at(day, 23, 59, 59, 999);

let h: Harness;
let id: number;
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(at(31, 10));
  h = await openHarness();
  [id] = await wordIds(h, 1);
  await setWord(h, id, { num: 2, time_answer: at(30, 8), t_number: endOf(28), time_access: 7 });
});
afterEach(() => vi.useRealTimers());

type Schedule = Pick<Word, 'num' | 'time_answer' | 't_number' | 'time_access' | 'score'>;
const schedule = async (): Promise<Schedule> => {
  const { num, time_answer, t_number, time_access, score } = await readWord(h, id);
  return { num, time_answer, t_number, time_access, score };
};

// Every way a screen tells an answer, with the row it must leave and the word as it must be after.
const kinds: Array<[string, (h: Harness) => Promise<unknown> | void, { activity: string; correct: number; grade: number | null }, Partial<Schedule>]> = [
  ['a right pick on the word as read (one trip)', async (h) => h.data.saveNextTime('word', await readWord(h, id), true, 'choice'), { activity: 'choice', correct: 1, grade: null }, { num: 5 }],
  ['a completed typing question (read, then write)', (h) => h.data.saveNextTime('word', { id }, true, 'typing'), { activity: 'typing', correct: 1, grade: null }, { num: 5 }],
  ['a flashcard mark taken away', (h) => h.data.saveNextTime('word', { id }, false, 'flashcard'), { activity: 'flashcard', correct: 0, grade: null }, { num: 0, time_answer: 0 }],
  ['a wrong match', (h) => h.data.saveItemTime('word', id, 0, { activity: 'connect', right: false }), { activity: 'connect', correct: 0, grade: null }, { num: 2, time_access: at(31, 10) }],
  ['a right choice in the mixed test', (h) => h.data.saveItemTime('word', id, 1, { activity: 'test', right: true }), { activity: 'test', correct: 1, grade: null }, { num: 2, time_access: 0 }],
  ['a missed review', (h) => h.data.saveBackTime('word', { id, num: 1, time_answer: at(29, 8), t_number: endOf(27) }, 'review'), { activity: 'review', correct: 0, grade: null }, { num: 1, time_answer: at(29, 8) }],
  ['a pronunciation graded 3', (h) => h.data.updateItemNumber('word', 'score', 3, id, { activity: 'pronounce', right: false, grade: 3 }), { activity: 'pronounce', correct: 0, grade: 3 }, { score: 3 }],
  ['a pronunciation graded 5', (h) => h.data.updateItemNumber('word', 'score', 5, id, { activity: 'pronounce', right: true, grade: 5 }), { activity: 'pronounce', correct: 1, grade: 5 }, { score: 5 }],
  ['a wrong key, which writes no progress', (h) => h.data.recordAnswer(id, { activity: 'typing', right: false }), { activity: 'typing', correct: 0, grade: null }, { num: 2, time_access: 7 }],
];

describe('the answer record', () => {
  it.each(kinds)('holds %s, written with its progress', async (_name, give, row, after) => {
    await give(h);
    await h.data.written();
    expect(await answerRows(h)).toEqual([{ time: at(31, 10), day: dayOf(at(31, 10)), word_id: id, ...row }]);
    expect(await schedule()).toMatchObject(after);
  });

  it.each(kinds)('loses %s together with its progress when the record cannot take the row', async (_name, give) => {
    const before = await schedule();
    // The table is there (a first answer made it), but refuses this row.
    h.data.recordAnswer(id, { activity: 'choice', right: true });
    await h.data.written();
    await h.sql.query("CREATE TRIGGER refuse BEFORE INSERT ON answer_record BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const failed: unknown[] = [];
    h.events.subscribe('save:failed', (e) => failed.push(e));
    await give(h);
    await h.data.written();
    expect(await schedule()).toEqual(before);
    expect(await answerRows(h)).toHaveLength(1);
    expect(failed).toHaveLength(1);
  });

  it.each(kinds.filter(([name]) => !name.includes('wrong key')))('loses the row of %s when its progress write fails', async (_name, give) => {
    await h.sql.query(`CREATE TRIGGER refuse BEFORE UPDATE ON word WHEN OLD.id = ${id} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    await give(h);
    await h.data.written();
    expect(await answerRows(h)).toEqual([]);
  });

  it('is made in a copy that lacks it at the first answer, with its indexes, and again after a first answer rolled back', async () => {
    const names = async () =>
      (await h.sql.query("SELECT name FROM sqlite_master WHERE tbl_name='answer_record' ORDER BY name")).map((r) => r.name);
    expect(await names()).toEqual([]);
    await h.sql.query(`CREATE TRIGGER refuse BEFORE UPDATE ON word WHEN OLD.id = ${id} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    h.data.saveItemTime('word', id, 0, { activity: 'connect', right: false });
    await h.data.written();
    expect(await names()).toEqual([]);
    await h.sql.query('DROP TRIGGER refuse');
    h.data.saveItemTime('word', id, 0, { activity: 'connect', right: false });
    await h.data.written();
    expect(await names()).toEqual(['answer_record', 'answer_record_by_day', 'answer_record_time']);
    expect(await answerRows(h)).toHaveLength(1);
  });

  it('keeps no row for a write no answer belongs to', async () => {
    await h.data.saveNextTime('word', { id }, true);
    h.data.saveItemTime('word', id, 0);
    h.data.updateItemNumber('word', 'favorite', 1, id);
    await h.data.written();
    expect(await answerRows(h)).toEqual([]);
  });

  it('files an answer under the local day it was given, midnight starting the next', async () => {
    for (const time of [at(31, 23, 59, 59, 999), at(32, 0, 0, 0, 0)]) {
      vi.setSystemTime(time);
      h.data.recordAnswer(id, { activity: 'typing', right: false });
    }
    await h.data.written();
    const [late, early] = await answerRows(h);
    expect(early.day - late.day).toBe(1);
  });
});
