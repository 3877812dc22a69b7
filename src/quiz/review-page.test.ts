import { describe, expect, it, vi } from 'vitest';
import { answerRows, readWord, setWord } from '../core/testing/harness';
import type { Word } from '../core/types';
import { settle, screenContext } from '../shell/testing/context';
import { RETRY_TYPE, ReviewPage, answerField, type ReviewQuestion } from './review-page';
import { KANJI_WORDS, useQuizFixture } from './testing/quiz-fixture';

const at = (day: number, hour: number) => new Date(2026, 3, day, hour).getTime();
const endOf = (day: number) => new Date(2026, 3, day, 23, 59, 59, 999).getTime();

const fx = useQuizFixture(at(10, 9));
let page: ReviewPage;

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

async function due(ids: readonly number[], num = 1): Promise<void> {
  for (const [i, id] of ids.entries()) await setWord(fx.h, id, { num, time_answer: at(9, 8) + i * 60000, t_number: endOf(8) });
}

async function open(): Promise<ReviewPage> {
  page = new ReviewPage(screenContext(fx.services));
  page.onWillEnter();
  await settle();
  return page;
}

/** Lets the run go on after an answer: ends each speech as it comes, until a question takes picks or the run is over. */
async function untilLive(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const pending = fx.services.tts.spoken.filter((u) => !(u as { done?: boolean }).done);
    for (const u of pending) {
      (u as { done?: boolean }).done = true;
      u.end();
    }
    await advance(100);
    if (page.typeView === 2 || (page.item && !page.isCheck && page.slide === 'in')) return;
  }
  throw new Error(`the run did not go on: ${JSON.stringify({ view: page.typeView, check: page.isCheck, slide: page.slide, index: page.indexActive, n: page.datas.length, item: page.item?.id, spoken: fx.services.tts.spoken.length })}`);
}

/** Answers every question, right unless `wrong` says otherwise; returns the questions in asking order. */
async function answerAll(
  wrong: (q: ReviewQuestion, nth: number) => boolean = () => false,
  before?: (q: ReviewQuestion, nth: number) => Promise<void>,
): Promise<ReviewQuestion[]> {
  const asked: ReviewQuestion[] = [];
  await untilLive();
  while (page.typeView === 1 && page.item) {
    const q = page.item;
    const nth = asked.filter((a) => a.id === q.id).length;
    await before?.(q, nth);
    asked.push(q);
    const pick = wrong(q, nth) ? q.answers.find((o) => o.id !== q.id)!.id : q.id;
    await page.chooseItem(pick);
    await untilLive();
  }
  return asked;
}

describe('the queue', () => {
  it('asks two questions of a word with kanji and one of a word without', async () => {
    await due([...KANJI_WORDS, 1008].slice(1));
    await open();
    expect(page.dataReview.map((w) => w.id)).toHaveLength(8);
    expect(page.datas).toHaveLength(7 * 2 + 1);
    expect(page.datas.filter((q) => q.id === 1008).map((q) => q.type)).toEqual([expect.any(Number)]);
    expect(page.datas.filter((q) => q.id === 1008)[0].type).toBeLessThanOrEqual(2);
    for (const id of KANJI_WORDS.slice(1)) {
      const types = page.datas.filter((q) => q.id === id).map((q) => (q.type <= 2 ? 'meaning' : 'kanji')).sort();
      expect(types).toEqual(['kanji', 'meaning']);
    }
    expect(page.randomData.slice(8).every((w) => w.time_answer === 0 || w.time_answer > endOf(10))).toBe(true);
  });

  it('gives 16 questions for 8 kanji words, and each miss lengthens the run by one, the bar moving back', async () => {
    await due(KANJI_WORDS);
    await open();
    expect(page.datas).toHaveLength(16);
    await advance(300);
    const first = page.item!;
    await page.chooseItem(first.answers.find((o) => o.id !== first.id)!.id);
    expect(page.datas).toHaveLength(17);
    expect(page.progress).toBeCloseTo(100 / 17);
    const retryAt = page.datas.findIndex((q, i) => i > 0 && q.id === first.id && q.type === RETRY_TYPE[first.type] && q.listen !== first.listen);
    expect(retryAt).toBeGreaterThanOrEqual(2);
    expect(retryAt).toBeLessThan(16);
  });

  it.each([
    [1, 1, 'hira'],
    [1, 2, 'mean'],
    [2, 1, 'mean'],
    [3, 2, 'hira'],
    [4, 1, 'kanji'],
  ] as const)('type %i asked as %i offers %s', (type, listen, field) => {
    expect(answerField(type, listen)).toBe(field);
  });

  it('shows no question and no options when nothing is due', async () => {
    await open();
    await advance(5000);
    expect([page.typeView, page.item, page.datas.length, page.progress]).toEqual([1, null, 0, 0]);
  });
});

describe('the schedule', () => {
  it('puts a word answered right then wrong back as drawn, and advances a missed word once when it is got right', async () => {
    await due(KANJI_WORDS);
    await open();
    const drawn = await readWord(fx.h, 1001);
    const schedule = (w: Word) => ({ num: w.num, time_answer: w.time_answer, t_number: w.t_number });
    const seen: Array<ReturnType<typeof schedule>> = [];
    const missed = (q: ReviewQuestion, nth: number) => (q.id === 1001 && nth === 1) || (q.id === 1002 && nth === 0);
    const asked = await answerAll(
      missed,
      async (q, nth) => {
        if (q.id === 1001 && nth === 2) seen.push(schedule(await readWord(fx.h, 1001)));
      },
    );
    expect(page.typeView).toBe(2);
    // 1001: right, wrong, and its retry right. 1002: wrong, then right twice (its other question and the retry).
    expect(asked.filter((q) => q.id === 1001)).toHaveLength(3);
    expect(asked.filter((q) => q.id === 1002)).toHaveLength(3);
    expect(seen).toEqual([schedule(drawn)]);
    // One step from num 1: due tomorrow at the (fake) time of the answer, a few seconds into the run.
    const oneStep = { num: 2, time_answer: expect.toSatisfy((t: number) => t >= at(11, 9) && t < at(11, 10)), t_number: endOf(10) };
    for (const id of [1001, 1002, 1003]) expect(schedule(await readWord(fx.h, id))).toEqual(oneStep);
    expect([...page.rightIds].sort()).toEqual([...KANJI_WORDS].sort());
    // One row per answer, in the order given, each written with the schedule it changed.
    await fx.h.data.written();
    const nthOf = (i: number) => asked.slice(0, i).filter((q) => q.id === asked[i].id).length;
    expect((await answerRows(fx.h)).map((r) => [r.word_id, r.activity, r.correct])).toEqual(asked.map((q, i) => [q.id, 'review', missed(q, nthOf(i)) ? 0 : 1]));
  });

  it('moves every word answered right off the due list, and says so on the completion view', async () => {
    await due([...KANJI_WORDS, 1010, 1011]);
    await open();
    await answerAll();
    expect(page.zoom).toBe(false);
    await advance(100);
    expect([page.typeView, page.zoom, page.remain, page.moreToReview]).toEqual([2, true, 2, false]);
    expect(await fx.h.data.checkTestReview('word')).toBe(2);
  });
});

describe('timing and speech', () => {
  it('speaks a spoken question 300 ms in, replays it on a tap before the answer only, and moves on 1500 ms after', async () => {
    await due([1001, 1002, 1003]);
    fx.services.random = () => 0.9; // every question spoken, kind 2 or 4
    await open();
    expect(page.datas.every((q) => q.listen === 2)).toBe(true);
    await advance(399);
    expect(fx.services.tts.spoken).toHaveLength(0);
    await advance(1);
    expect(fx.services.tts.spoken).toHaveLength(1);
    fx.services.tts.last!.end();
    page.playAudio();
    await advance(100);
    expect(fx.services.tts.spoken).toHaveLength(2);
    fx.services.tts.last!.end();
    await settle();
    const q = page.item!;
    await page.chooseItem(q.id);
    page.playAudio();
    await advance(1499);
    expect([fx.services.tts.spoken.length, page.slide]).toEqual([2, 'in']);
    await advance(1);
    expect(page.slide).toBe('out');
    await advance(600 + 100);
    expect([page.indexActive, page.slide, page.isCheck]).toEqual([1, 'in', false]);
    await advance(100 + 100);
    expect(fx.services.tts.spoken).toHaveLength(3);
  });

  it('speaks a written question after the answer, then moves on 1300 ms after the speech', async () => {
    await due([1001]);
    fx.services.random = () => 0.1; // written questions
    await open();
    await advance(300);
    expect(page.item!.listen).toBe(1);
    await page.chooseItem(page.item!.id);
    await advance(100);
    expect(fx.services.tts.last!.text).toBe('見本');
    await advance(3000);
    expect(page.slide).toBe('in');
    fx.services.tts.last!.end();
    await advance(1299);
    expect(page.slide).toBe('in');
    await advance(1);
    expect(page.slide).toBe('out');
  });

  it('leaves nothing running once the screen is left', async () => {
    await due([1001, 1002]);
    await open();
    await advance(300);
    await page.chooseItem(page.item!.id);
    page.onWillLeave();
    const spoken = fx.services.tts.spoken.length;
    await advance(10000);
    expect([page.typeView, fx.services.tts.spoken.length, page.indexActive]).toEqual([0, spoken, 0]);
  });

  it('speaks a completion entry and highlights it while it is spoken', async () => {
    await due([1001]);
    await open();
    await answerAll();
    const word = page.dataReview[0] as Word;
    page.playWord(word);
    expect(page.speaker.speaking).toBe(`entry-${word.id}`);
    await advance(100);
    fx.services.tts.last!.end();
    await settle();
    expect(page.speaker.speaking).toBeNull();
  });
});
