import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TEST_CONFIG, type TestConfig } from '../core/settings';
import { seededRandom } from '../core/shuffle';
import { openHarness, readWord, setWord } from '../core/testing/harness';
import { FakeLogger, FakeTts } from '../platform/testing/fakes';
import { Timers } from '../core/timers';
import {
  QuizSettings, TEXT_NO_KANJI, TEXT_TOO_FEW, WordSpeaker, buildOptions, committed, drawError, kanjiOnly, quizParams,
  retryPosition, startDisabled, tickRows, tileMark, type TestScreen,
} from './quiz-mechanics';
import { FAVOURITES, useQuizFixture } from './testing/quiz-fixture';

const config = (change: Partial<Record<keyof TestConfig, boolean | number>> = {}): TestConfig =>
  ({ ...DEFAULT_TEST_CONFIG, hira: false, ...change }) as TestConfig;

describe('tick rows, the start rule and the kanji-only draw', () => {
  it.each([
    ['choise', false, ['Hiragana - Nghĩa', 'Kanji - Nghĩa', 'Kanji - Hiragana', 'Bổ nghĩa câu hỏi: kanji, hiragana, nghĩa', 'Thử thách thời gian']],
    ['choise', true, ['Chọn Hiragana', 'Chọn Nghĩa', 'Chọn Kanji', 'Thử thách thời gian']],
    ['write', false, ['Nghĩa - Hiragana', 'Nghĩa - Kanji', 'Kanji - Hiragana', 'Hiragana - Kanji', 'Bổ nghĩa câu hỏi: kanji, hiragana, nghĩa']],
    ['test', true, ['Kiểm tra Hiragana', 'Kiểm tra Kanji']],
  ] as const)('%s, listen %s: %j', (screen, listen, labels) => {
    expect(tickRows(screen, listen).map((r) => r.label)).toEqual(labels);
  });

  it.each([
    // screen, fields on, listen, disabled
    ['choise', {}, false, true],
    ['choise', { kahi: true, note: true, time: true }, true, true],
    ['choise', { mean: 1 }, true, false],
    ['write', { kahi: true }, false, false],
    ['write', { kahi: true, mean: true }, true, true],
    ['test', { kanji: true }, true, false],
    ['test', {}, false, true],
  ] as const)('%s with %j (listen %s): disabled %s', (screen, fields, listen, disabled) => {
    expect(startDisabled(screen, config({ ...fields, listen }))).toBe(disabled);
  });

  it.each([
    ['choise', { hira: true, kanji: true }, false],
    ['choise', { mean: true }, true],
    ['choise', { mean: true, listen: true }, false],
    ['choise', { kanji: true, listen: true }, true],
    ['write', { kahi: true }, true],
    ['test', { mean: true, listen: true }, true],
    ['test', { note: true }, false],
  ] as const)('%s with %j draws kanji words only: %s', (screen, fields, flag) => {
    expect(kanjiOnly(screen, config(fields))).toBe(flag);
  });

  it.each([
    ['choise', 0, TEXT_NO_KANJI],
    ['choise', 1, TEXT_TOO_FEW],
    ['choise', 2, ''],
    ['test', 1, TEXT_TOO_FEW],
    ['write', 0, TEXT_NO_KANJI],
    ['write', 1, ''],
    ['connect', 0, TEXT_TOO_FEW],
    ['connect', 1, TEXT_TOO_FEW],
    ['connect', 2, ''],
  ] as const)('%s with %i words drawn: %j', (screen, count, text) => {
    expect(drawError(screen, count)).toBe(text);
  });
});

describe('the stored record', () => {
  const fx = useQuizFixture();

  async function settings(screen: TestScreen, stored?: object): Promise<QuizSettings> {
    if (stored) fx.h.store.data.set('test', JSON.stringify(stored));
    const s = new QuizSettings({ data: fx.h.data, logger: fx.h.logger }, screen);
    await s.load();
    return s;
  }
  const ticked = (s: QuizSettings) => s.rows.filter((r) => r.on).map((r) => r.label);

  it('starts in look mode with the default ticks when nothing is stored', async () => {
    expect(ticked(await settings('choise'))).toEqual(['Hiragana - Nghĩa', 'Bổ nghĩa câu hỏi: kanji, hiragana, nghĩa', 'Thử thách thời gian']);
    expect(ticked(await settings('write'))).toEqual(['Nghĩa - Hiragana', 'Bổ nghĩa câu hỏi: kanji, hiragana, nghĩa']);
    expect(fx.h.store.data.has('test')).toBe(false);
  });

  it('stores the whole record on every tap; "Nghe" on the typing screens clears the meaning kind', async () => {
    const choise = await settings('choise', { ...DEFAULT_TEST_CONFIG, mean: 1, listen: 0 });
    choise.setListen(true);
    expect(ticked(choise)).toEqual(['Chọn Hiragana', 'Chọn Nghĩa', 'Thử thách thời gian']);
    expect(fx.h.store.json('test')).toMatchObject({ listen: true, mean: 1, meki: false, auto: false });

    const write = await settings('write');
    write.setListen(false); // already look mode: nothing changes
    write.setListen(true);
    expect(fx.h.store.json('test')).toMatchObject({ listen: true, mean: false });
    const again = await settings('choise');
    expect(ticked(again)).toEqual(['Chọn Hiragana', 'Thử thách thời gian']);
    again.toggle('kanji');
    again.toggle('note'); // not a row of this mode
    expect(fx.h.store.json('test')).toMatchObject({ kanji: true, note: true });
    again.toggle('hira');
    again.toggle('kanji');
    expect(again.disabled).toBe(true);
  });

  it('reports too few words in the error line, the same text whatever was ticked', async () => {
    const favourites = quizParams(FAVOURITES);
    const oneInLesson = quizParams({ id: 2, favorite: true });
    const choise = await settings('choise');
    expect(await choise.draw(favourites)).toBeNull();
    expect(choise.textError).toBe(TEXT_NO_KANJI); // with "Hiragana - Nghĩa" ticked, nothing favoured

    await setWord(fx.h, 2003, { favorite: 1 });
    expect(await choise.draw(oneInLesson)).toBeNull();
    expect(choise.textError).toBe(TEXT_TOO_FEW);
    const test = await settings('test');
    expect(await test.draw(oneInLesson)).toBeNull();
    expect(test.textError).toBe(TEXT_TOO_FEW);
    const write = await settings('write');
    expect((await write.draw(oneInLesson))?.map((w) => w.id)).toEqual([2003]);
    expect(write.textError).toBe('');
    expect(await choise.draw(quizParams({ id: 3, favorite: 0 }))).toHaveLength(8);
  });
});

describe('choice options and their marks', () => {
  const random = seededRandom(3);
  const word = (id: number, mean: string) => ({ id, mean });

  it('never offers two words of the same meaning, and no more options than distinct words', () => {
    const pool = [word(1, 'a'), word(2, 'b'), word(3, 'b'), word(4, 'c'), word(5, 'c'), word(6, 'a')];
    for (let i = 0; i < 50; i++) {
      const options = buildOptions({ id: 1, answer: 'a' }, pool, (w) => w.mean, random);
      expect(options.map((o) => o.answer).sort()).toEqual(['a', 'b', 'c']);
      expect(options.find((o) => o.answer === 'a')!.id).toBe(1);
    }
    const twoWords = buildOptions({ id: 1, answer: 'a' }, pool.slice(0, 2), (w) => w.mean, random);
    expect(twoWords.map((o) => o.id).sort()).toEqual([1, 2]);
    const byWordOnly = buildOptions({ id: 2, answer: 'b' }, pool.slice(0, 3), (w) => w.mean, random, false);
    expect(byWordOnly.map((o) => o.answer).sort()).toEqual(['a', 'b', 'b']);
  });

  it.each([
    [{ picked: null, right: null }, ['', '', '']],
    [{ picked: 1, right: 1 }, ['right', 'faded', 'faded']],
    [{ picked: 2, right: 1 }, ['right', 'wrong', 'faded']],
    [{ picked: null, right: 1 }, ['right', '', '']], // time is up
  ])('%j marks options 1, 2, 3 as %j', (marks, expected) => {
    expect([1, 2, 3].map((id) => tileMark(marks, id))).toEqual(expected);
  });

  it.each([
    // current, length, lowest, highest
    [0, 8, 2, 7],
    [5, 8, 7, 7],
    [6, 8, 8, 8],
    [7, 8, 8, 8],
    [0, 1, 1, 1],
  ])('a question missed at %i of %i comes back at %i to %i', (current, length, low, high) => {
    expect(retryPosition(current, length, () => 0)).toBe(low);
    expect(retryPosition(current, length, () => 0.9999)).toBe(high);
  });
});

describe('speaking a word', () => {
  let tts: FakeTts;
  let timers: Timers;
  let speaker: WordSpeaker;
  let logger: FakeLogger;
  beforeEach(() => {
    vi.useFakeTimers();
    tts = new FakeTts();
    timers = new Timers();
    logger = new FakeLogger();
    speaker = new WordSpeaker({ tts, timers, logger });
  });
  afterEach(() => vi.useRealTimers());

  it('speaks 100 ms later, from the reading when there is no kanji, Japanese characters only', async () => {
    speaker.speak(1, { kanji: '', hira: 'サンプル (sample)!' });
    expect(speaker.speaking).toBe(1);
    await vi.advanceTimersByTimeAsync(99);
    expect(tts.spoken).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(tts.last).toMatchObject({ text: 'サンプル', locale: 'ja-JP', rate: 1 });
    speaker.speak(2, { kanji: '～向け', hira: 'むけ' });
    await vi.advanceTimersByTimeAsync(100);
    expect(tts.stops).toBe(1);
    expect(tts.last!.text).toBe('向け');
  });

  it('runs the continuation when the speech ends or fails, never after a stop', async () => {
    const after = vi.fn();
    speaker.speak(1, { kanji: '見本', hira: 'みほん' }, after);
    await vi.advanceTimersByTimeAsync(100);
    tts.last!.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect([after.mock.calls.length, speaker.speaking]).toEqual([1, null]);

    speaker.speak(2, { kanji: '見本', hira: 'みほん' }, after);
    await vi.advanceTimersByTimeAsync(100);
    speaker.stop();
    tts.last!.end();
    speaker.speak(3, { kanji: '手本', hira: 'てほん' }, after);
    speaker.stop(); // before the engine was even asked
    await vi.advanceTimersByTimeAsync(500);
    expect(after).toHaveBeenCalledTimes(1);
    expect(tts.spoken).toHaveLength(2);
  });

  it('rides over an engine that will not stop, and logs why at debug level', async () => {
    const refusal = new Error('engine busy');
    tts.stop = () => Promise.reject(refusal);
    speaker.speak(1, { kanji: '見本', hira: 'みほん' });
    await vi.advanceTimersByTimeAsync(100);
    speaker.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect([speaker.isSpeaking, speaker.speaking]).toEqual([false, null]);
    expect(logger.ignored).toEqual([['quiz: speech did not stop', refusal]]);
  });
});

describe('an answer reaches the database', () => {
  it('settles only once the promotion is written', async () => {
    const h = await openHarness();
    let done = false;
    const wait = committed(h, h.data.saveNextTime('word', { id: 1001 }, true)).then(() => (done = true));
    h.data.saveItemTime('word', 1002, 0);
    await wait;
    expect(done).toBe(true);
    // Read straight from the engine, behind no queue of the app's.
    const [row] = h.sql.storage.values().next().value!.exec({ sql: 'SELECT num FROM word WHERE id=1001', rowMode: 'object', returnValue: 'resultRows' });
    expect(row).toEqual({ num: 1 });
    expect((await readWord(h, 1002)).time_access).toBeGreaterThan(0);
  });

  it('lets a failed write pass to the log with its cause, once the writes before it are in', async () => {
    const h = await openHarness();
    const broken = new Error('disk gone');
    h.data.saveItemTime('word', 1002, 0);
    await committed(h, Promise.reject(broken));
    expect(h.logger.ignored).toEqual([['quiz: answer not saved', broken]]);
    expect((await readWord(h, 1002)).time_access).toBeGreaterThan(0);
  });
});
