import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TEST_CONFIG, type TestConfig } from '../core/settings';
import { answerRows, readWord, setWord } from '../core/testing/harness';
import type { Word } from '../core/types';
import type { Navigator } from '../shell/navigator';
import { settle } from '../shell/testing/context';
import { ChoisePage, countdownLevel, timePoints } from './choise-page';
import { LESSON_1, pushScreen, useQuizFixture, wordListNavigator } from './testing/quiz-fixture';

const fx = useQuizFixture(new Date(2026, 3, 1, 9, 0));
let nav: Navigator;
let page: ChoisePage;

beforeEach(async () => {
  nav = await wordListNavigator({ 'page-choise': (env) => new ChoisePage({ ...fx.services, ...env }) }, ['page-end-game']);
});

const tts = () => fx.services.tts;
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

async function open(config: Partial<TestConfig> = {}, params: object = LESSON_1): Promise<ChoisePage> {
  fx.h.store.data.set('test', JSON.stringify({ ...DEFAULT_TEST_CONFIG, ...config }));
  page = await pushScreen<ChoisePage>(nav, 'page-choise', params as Record<string, unknown>);
  return page;
}

/** "Bắt đầu", then the 300 + 500 ms until the first question is live. */
async function begin(): Promise<void> {
  await page.startGame();
  await advance(800);
}

const wrongOption = () => page.item!.answers.find((o) => o.id !== page.item!.id)!.id;

/** A right pick in look mode, its speech ended at once, up to the next question's countdown start. */
async function playRight(): Promise<void> {
  await page.chooseItem(page.item!.id);
  await advance(100);
  tts().last!.end();
  await advance(2000);
}

describe('countdown and points', () => {
  it.each([
    [0, 10000, 10000],
    [5, 10000, 10000],
    [6, 9000, 8000],
    [10, 9000, 8000],
    [11, 7000, 6000],
    [15, 7000, 6000],
    [16, 5000, 4000],
    [40, 5000, 4000],
  ])('after %i right picks: %i ms, gauge %i ms', (picks, countdown, gauge) => {
    expect(countdownLevel(picks)).toEqual({ countdown, gauge });
  });

  it.each([
    [10000, 0, 50],
    [10000, 9000, 5],
    [9000, 0, 45],
    [7000, 0, 35],
    [5000, 4000, 5],
  ])('%i ms countdown picked at %i ms: %i points', (duration, elapsed, points) => {
    expect(timePoints(duration, elapsed)).toBe(points);
  });

  it('gives 50 per quick pick, and after the sixth right pick a 9 000 ms countdown worth at most 45', async () => {
    await open();
    await begin();
    expect([page.duration, page.gaugeMs, page.gaugeFill]).toEqual([10000, 10000, true]);
    for (let i = 0; i < 6; i++) await playRight();
    expect([page.totalScore, page.totalNum]).toEqual([300, 6]);
    expect([page.duration, page.gaugeMs, page.elapsed]).toEqual([9000, 8000, 0]);
    await advance(3000);
    await page.chooseItem(page.item!.id);
    expect(page.score).toBe(30);
    await advance(1000);
    expect(page.totalScore).toBe(330);
  });

  it('counts a pick made before the countdown starts as made at its start', async () => {
    await open();
    await page.startGame();
    await advance(300);
    await page.chooseItem(page.item!.id);
    expect(page.score).toBe(50);
    await advance(1000);
    expect(page.elapsed).toBe(0); // the countdown that was still to come never started
  });
});

describe('time up', () => {
  it('costs a heart 200 ms later, shows the right option, writes nothing and speaks the word first', async () => {
    await open();
    await begin();
    const id = page.item!.id;
    const before = await readWord(fx.h, id);
    await advance(9999);
    expect(page.isCheck).toBe(false);
    await advance(1);
    expect([page.isCheck, page.heartPulse, page.mark(id), page.gaugeFill]).toEqual([true, true, 'right', false]);
    expect(page.item!.answers.filter((o) => o.id !== id).map((o) => page.mark(o.id))).toEqual(page.item!.answers.slice(1).map(() => ''));
    await page.chooseItem(id);
    await advance(199);
    expect(page.totalHeart).toBe(3);
    await advance(1);
    expect(page.totalHeart).toBe(2);
    await advance(800);
    expect(page.heartPulse).toBe(false);
    await advance(100);
    expect(tts().spoken).toHaveLength(1);
    expect(await readWord(fx.h, id)).toEqual(before);
    tts().last!.end();
    await advance(999);
    expect(page.slide).toBe('in');
    await advance(1);
    expect(page.slide).toBe('out');
    expect(page.datas.slice(page.indexActive + 2).some((q) => q.id === id)).toBe(true);
  });

  it('in listen mode moves on at the tick after time up', async () => {
    await open({ listen: true });
    await begin();
    expect(tts().spoken).toHaveLength(0);
    await advance(100);
    expect(tts().spoken).toHaveLength(1); // the question's word
    await advance(9900);
    expect(page.isCheck).toBe(true);
    await advance(1000);
    expect(page.slide).toBe('out');
    expect(tts().spoken).toHaveLength(1);
  });
});

describe('answering', () => {
  it('has a right pick in the database when it shows, and stamps only the access time of a wrong one', async () => {
    await open({ time: false });
    await begin();
    const right = page.item!.id;
    await page.chooseItem(right);
    expect(page.mark(right)).toBe('right');
    const [row] = await fx.h.sql.query('SELECT num, time_answer FROM word WHERE id=?', [right]);
    expect(row.num).toBe(1);
    expect(Number(row.time_answer)).toBeGreaterThan(Date.now());
    await advance(100);
    tts().last!.end();
    await advance(1500);

    const missed = page.item!.id;
    const wrong = wrongOption();
    await page.chooseItem(wrong);
    await page.chooseItem(missed); // one pick per question
    expect([page.mark(wrong), page.mark(missed)]).toEqual(['wrong', 'right']);
    expect(await readWord(fx.h, missed)).toMatchObject({ num: 0, time_answer: 0, time_access: Date.now() });
    await fx.h.data.written();
    expect((await answerRows(fx.h)).map((r) => [r.word_id, r.activity, r.correct])).toEqual([[right, 'choice', 1], [missed, 'choice', 0]]);
    expect([page.totalHeart, page.heartPulse]).toEqual([3, true]);
    await advance(1000);
    expect([page.totalHeart, page.heartPulse]).toEqual([2, false]);
  });

  it('brings a missed question back at least two questions later with its options in a new order', async () => {
    await open({ time: false });
    await begin();
    const missed = { ...page.item!, answers: [...page.item!.answers] };
    await page.chooseItem(wrongOption());
    await advance(100);
    tts().last!.end();
    await advance(1500);
    expect(page.indexActive).toBe(1);
    expect(page.datas).toHaveLength(9);
    const at = page.datas.findIndex((q, i) => i > 0 && q.id === missed.id);
    expect(at).toBeGreaterThanOrEqual(2);
    const copy = page.datas[at];
    expect(copy.answers.map((o) => o.id).sort()).toEqual(missed.answers.map((o) => o.id).sort());
    expect(copy.answers.map((o) => o.id)).not.toEqual(missed.answers.map((o) => o.id));
  });

  it('refuses a replay once the question is answered', async () => {
    await open({ listen: true, time: false });
    await begin();
    await advance(100);
    page.playAudio();
    await advance(100);
    expect(tts().spoken).toHaveLength(2);
    tts().last!.end();
    await page.chooseItem(page.item!.id);
    page.playAudio();
    await advance(1000);
    expect(tts().spoken).toHaveLength(2);
    await advance(500);
    expect(page.slide).toBe('out');
  });
});

describe('questions', () => {
  const word = (id: number, kanji: string, hira: string, mean: string) => ({ id, kanji, hira, mean }) as Word;

  it('never offers two words of one meaning, and gives a batch of two words two options', async () => {
    await open({ hira: true, mean: true, kanji: true });
    const batch = [word(1, '見本', 'みほん', 'mẫu'), word(2, '手本', 'てほん', 'mẫu'), word(3, '', 'サンプル', 'hàng mẫu'), word(4, '柄', 'がら', 'hoa văn')];
    page.randomData = batch;
    for (let round = 0; round < 20; round++) {
      const list = page.buildQuestions(batch);
      expect(list).toHaveLength(4 + 3 + 3); // the kana-only word has no kanji questions
      for (const q of list) {
        const texts = q.answers.map((o) => o.answer);
        expect(new Set(texts).size).toBe(texts.length);
        expect(q.answers.filter((o) => o.id === q.id)).toEqual([{ id: q.id, answer: q.answer }]);
      }
    }
    page.randomData = batch.slice(2);
    expect(page.buildQuestions(batch.slice(2)).every((q) => q.answers.length === 2)).toBe(true);
  });

  it('asks 7 questions of a batch, one more while the next batch arrives, then the next batch from position 0', async () => {
    await open({ time: false });
    await begin();
    const first = page.datas.map((q) => q.id);
    const asked: number[] = [];
    for (let i = 0; i < 8; i++) {
      asked.push(page.item!.id);
      await playRight();
    }
    // The next batch came before the 8th question was put in place, so that one is from it.
    const second = page.datas.map((q) => q.id);
    expect(asked).toEqual([...first.slice(0, 7), second[7]]);
    expect([page.indexActive, page.item!.id]).toEqual([0, second[0]]);
    expect([...second].sort()).not.toEqual([...first].sort()); // learned words went to the back
    expect(page.randomData.map((w) => w.id).sort()).toEqual([...first].sort()); // the option pool stays
  });
});

describe('the end of a game', () => {
  it('without the time challenge scores one per right pick, pushes the result, and starts again on return', async () => {
    await open({ time: false });
    await begin();
    await playRight();
    await playRight();
    for (let heart = 3; heart > 0; heart--) {
      await page.chooseItem(wrongOption());
      await advance(100);
      tts().last!.end();
      await advance(1000);
      if (heart > 1) await advance(500);
    }
    expect(page.totalHeart).toBe(0);
    expect(nav.stack).toHaveLength(2);
    await advance(999);
    expect(nav.stack).toHaveLength(2);
    await advance(1);
    expect(nav.active!.tag).toBe('page-end-game');
    expect(nav.active!.params).toEqual({ type: 8, time: false, score: 2 });
    expect([page.totalHeart, page.totalScore, page.item]).toEqual([3, 0, null]);
    const spoken = tts().spoken.length;
    await advance(5000);
    expect(tts().spoken).toHaveLength(spoken); // nothing runs behind the result

    await setWord(fx.h, 1001, { time_access: Date.now() + 5 }); // a fresh draw puts it first
    await nav.pop();
    await settle();
    expect([page.start, page.loadDone, page.totalHeart, page.randomData[0].id]).toEqual([false, true, 3, 1001]);
    await advance(300);
    expect(page.slide).toBe('in');
  });

  it('shows the error line and stays on the settings when the lesson has too few words', async () => {
    await setWord(fx.h, 2003, { favorite: 1 });
    await open({}, { id: 2, favorite: true });
    await page.startGame();
    expect([page.start, page.settings.textError]).toEqual([true, 'Không đủ bộ từ để làm bài kiểm tra.']);
  });
});
