import { describe, expect, it, vi } from 'vitest';
import { answerRows, readWord } from '../core/testing/harness';
import type { Navigator } from '../shell/navigator';
import { settle } from '../shell/testing/context';
import { ConnectPage } from './connect-page';
import { TEXT_TOO_FEW } from './quiz-mechanics';
import { FAVOURITES, LESSON_1, favourites, pushScreen, useQuizFixture, wordListNavigator } from './testing/quiz-fixture';

const fx = useQuizFixture(new Date(2026, 3, 1, 9, 0));
let page: ConnectPage;
let nav: Navigator;

/** The game as the word list pushes it, on a real navigator so the result screen covers it. */
async function open(connect?: object, params: Record<string, unknown> = LESSON_1): Promise<void> {
  if (connect) fx.h.store.data.set('connect', JSON.stringify(connect));
  nav = await wordListNavigator({ 'page-connect': (env) => new ConnectPage({ ...fx.services, ...env }) }, ['page-end-game']);
  page = await pushScreen<ConnectPage>(nav, 'page-connect', params);
}

/** Starts and waits until the first board is shown and, when timed, its timer runs. */
async function begin(): Promise<void> {
  void page.startGame();
  await settle();
  await vi.advanceTimersByTimeAsync(600);
}

const pairIndices = (id: number) => page.datas.flatMap((t, i) => (t.id === id ? [i] : []));
const boardIds = () => [...new Set(page.datas.map((t) => t.id))];

function match(id: number): void {
  const [a, b] = pairIndices(id);
  page.tapItem(a);
  page.tapItem(b);
}

/** Two tiles of different words: the word side of one, the partner of another. */
function wrongPair(): [number, number] {
  const [x, y] = boardIds().filter((id) => !page.matchedIds.includes(id));
  return [pairIndices(x)[0], pairIndices(y)[0]];
}

function mismatch(): void {
  const [a, b] = wrongPair();
  page.tapItem(a);
  page.tapItem(b);
}

const topTag = () => nav.active!.tag;
const endParams = () => nav.active!.params;

describe('settings', () => {
  it('keeps the three modes as one choice, the time challenge apart, and stores each tap', async () => {
    await open();
    expect(page.config).toEqual({ hira: true, mean: false, kanji: false, time: true });
    page.toggle('kanji');
    page.toggle('time');
    expect(fx.h.store.json('connect')).toEqual({ hira: false, mean: false, kanji: true, time: false });
    page.toggle('mean');
    expect(fx.h.store.json('connect')).toEqual({ hira: false, mean: true, kanji: false, time: false });
  });

  it('cannot start with no mode on', async () => {
    await open({ hira: false, mean: false, kanji: false, time: true });
    expect(page.canStart).toBe(false);
  });
});

describe('starting', () => {
  it.each([
    ['one favourite word', [1001], { hira: true, mean: false, kanji: false, time: true }],
    ['kana-only words in "Kanji - Nghĩa"', [3004, 3005, 3006, 3007], { hira: false, mean: true, kanji: false, time: true }],
    ['kana-only words in "Kanji - Hiragana"', [3004, 3005, 3006, 3007], { hira: false, mean: false, kanji: true, time: true }],
  ])('%s: "Không đủ bộ từ…" and the settings stay', async (_name, ids, connect) => {
    await favourites(fx.h, ids);
    await open(connect, FAVOURITES);
    await begin();
    expect([page.textError, page.isBegin, page.datas]).toEqual([TEXT_TOO_FEW, false, []]);
  });

  it('plays a board of 2 pairs from exactly 2 words', async () => {
    await favourites(fx.h, [1001, 1002]);
    await open(undefined, { id: 1, favorite: true, type: 1, title: 'Bài 1' });
    await begin();
    expect(page.isBegin).toBe(true);
    expect(page.datas).toHaveLength(4);
    expect(boardIds().sort()).toEqual([1001, 1002]);
  });

  it('draws once for a double tap on "Bắt đầu"', async () => {
    await open();
    const draw = vi.spyOn(fx.h.data, 'getWordTestKanji');
    void page.startGame();
    void page.startGame();
    await settle();
    expect(draw).toHaveBeenCalledTimes(1);
  });

  it('reveals the first board 300 ms after the draw and starts its 25 s timer 300 ms later', async () => {
    await open();
    void page.startGame();
    await settle();
    await vi.advanceTimersByTimeAsync(299);
    expect(page.boardIn).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([page.boardIn, page.gaugeRun]).toEqual([true, 0]);
    await vi.advanceTimersByTimeAsync(300);
    expect([page.duration, page.timeCount, page.gaugeRun > 0]).toEqual([25000, 0, true]);
  });
});

describe('tapping tiles', () => {
  it('selects, deselects with a second tap, and ignores a matched tile', async () => {
    await open();
    await begin();
    const [a] = wrongPair();
    page.tapItem(a);
    expect(page.selected).toBe(a);
    page.tapItem(a);
    expect(page.selected).toBe(-1);
    const id = boardIds()[0];
    match(id);
    page.tapItem(pairIndices(id)[0]);
    expect([page.selected, page.wrongLeft]).toEqual([-1, 5]);
  });

  it('a right match advances the word, shows its points at once and adds them 1000 ms later', async () => {
    await open();
    await begin();
    const id = boardIds()[0];
    match(id);
    expect([page.point, page.score, page.scoreShown]).toEqual([125, 0, false]);
    await vi.advanceTimersByTimeAsync(999);
    expect(page.score).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([page.score, page.numMatched, page.scoreShown]).toEqual([125, 1, true]);
    const row = await readWord(fx.h, id);
    expect([row.num, row.time_access]).toEqual([1, Date.now() - 1000]);
    expect((await answerRows(fx.h)).map((r) => [r.word_id, r.activity, r.correct])).toEqual([[id, 'connect', 1]]);
  });

  it('scores 5 for a match with 1 s left', async () => {
    await open();
    await begin();
    await vi.advanceTimersByTimeAsync(24000);
    match(boardIds()[0]);
    expect(page.point).toBe(5);
  });

  it('a wrong match stamps the first word, costs a heart at 1000 ms and changes no schedule', async () => {
    await open();
    await begin();
    const [a, b] = wrongPair();
    const firstId = page.datas[a].id;
    page.tapItem(a);
    page.tapItem(b);
    expect([page.wrongLeft, page.hearts, page.heartPulse, page.marks[a], page.marks[b]]).toEqual([4, 5, true, 'wrong', 'wrong']);
    await vi.advanceTimersByTimeAsync(999);
    expect(page.hearts).toBe(5);
    await vi.advanceTimersByTimeAsync(1);
    expect([page.hearts, page.heartPulse, page.marks[a]]).toEqual([4, false, '']);
    const row = await readWord(fx.h, firstId);
    expect([row.time_access, row.num, row.time_answer]).toEqual([Date.now() - 1000, 0, 0]);
    expect((await answerRows(fx.h)).map((r) => [r.word_id, r.activity, r.correct])).toEqual([[firstId, 'connect', 0]]);
  });

  it('a quick tap after a wrong match still costs the heart', async () => {
    await open({ hira: true, mean: false, kanji: false, time: false });
    await begin();
    mismatch();
    await vi.advanceTimersByTimeAsync(200);
    page.tapItem(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.hearts).toBe(4);
  });
});

describe('boards and the end of a game', () => {
  it('times full boards 1 to 8 at 25, 25, 25, 20, 20, 15, 15 and 10 s, each revealed 1500 ms after the draw', async () => {
    // Lesson 1 has 21 words with distinct readings and meanings: every board is full.
    await open();
    await begin();
    const durations: number[] = [];
    for (let board = 1; board <= 8; board++) {
      durations.push(page.duration);
      expect(page.datas).toHaveLength(12);
      for (const id of boardIds()) match(id);
      await vi.advanceTimersByTimeAsync(1100);
      await settle();
      await vi.advanceTimersByTimeAsync(1499);
      expect(page.boardIn).toBe(false);
      await vi.advanceTimersByTimeAsync(1 + 300);
    }
    expect(durations).toEqual([25000, 25000, 25000, 20000, 20000, 15000, 15000, 10000]);
    expect(page.numMatched).toBe(48);
  });

  it('refuses taps once the board time is up and pushes the result 1000 ms later', async () => {
    await open();
    await begin();
    match(boardIds()[0]);
    await vi.advanceTimersByTimeAsync(25000);
    expect(page.wrongLeft).toBe(0);
    const [a] = wrongPair();
    page.tapItem(a);
    expect(page.selected).toBe(-1);
    await vi.advanceTimersByTimeAsync(999);
    expect(topTag()).toBe('page-connect');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(topTag()).toBe('page-end-game');
    expect(endParams()).toEqual({ type: 9, time: true, score: 125 });
  });

  it('without the time challenge scores 1 a match, keeps the gauge light and ends 1100 ms after the fifth wrong match', async () => {
    await open({ hira: true, mean: false, kanji: false, time: false });
    await begin();
    match(boardIds()[0]);
    await vi.advanceTimersByTimeAsync(1100);
    expect([page.point, page.score, page.gaugeRun]).toEqual([1, 1, 0]);
    for (let n = 0; n < 5; n++) {
      mismatch();
      await vi.advanceTimersByTimeAsync(n < 4 ? 1100 : 1099);
    }
    expect([page.hearts, topTag()]).toEqual([0, 'page-connect']);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(topTag()).toBe('page-end-game');
    expect(endParams()).toEqual({ type: 9, time: false, score: 1 });
  });

  it('with the time challenge the tick after the fifth wrong match ends the game once', async () => {
    await open();
    await begin();
    for (let n = 0; n < 5; n++) {
      mismatch();
      await vi.advanceTimersByTimeAsync(n < 4 ? 1100 : 0);
    }
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(nav.stack.map((e) => e.tag)).toEqual(['page-word', 'page-connect', 'page-end-game']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(nav.stack).toHaveLength(3);
  });

  it('"play again" starts a new game at once: 5 hearts, score 0 and a 25 s first board', async () => {
    await open();
    await begin();
    match(boardIds()[0]);
    await vi.advanceTimersByTimeAsync(26000);
    await settle();
    expect(topTag()).toBe('page-end-game');
    expect(page.datas).toEqual([]);
    await nav.pop();
    expect([page.hearts, page.wrongLeft, page.score, page.point, page.numMatched]).toEqual([5, 5, 0, 0, 0]);
    await settle();
    await vi.advanceTimersByTimeAsync(600);
    expect([page.boardIn, page.datas.length, page.duration, page.timeCount]).toEqual([true, 12, 25000, 0]);
  });

  it('leaving stops the game: no tick, no draw and no push afterwards', async () => {
    await open();
    await begin();
    mismatch();
    await nav.pop();
    await vi.advanceTimersByTimeAsync(60000);
    expect(nav.stack.map((e) => e.tag)).toEqual(['page-word']);
    expect([page.timeCount, page.hearts]).toEqual([0, 5]);
  });
});
