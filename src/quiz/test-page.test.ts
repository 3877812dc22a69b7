/*
 * Plays the test screen through its round object: choice questions first, then typing questions,
 * with stored words and answer rows checked along the way. A test starts a pass with start,
 * answers with pick or typeAnswer, and calls next to get past the speech to the following
 * question. The page variable is shared, so the helpers act on the pass started last. Choice and
 * typing answers are checked separately because they count differently: typing moves the review
 * step and the total, choice does not.
 */
import { describe, expect, it, vi } from 'vitest';
import { answerRows, readWord, setWord } from '../core/testing/harness';
import { settle } from '../shell/testing/context';
import { TEXT_TOO_FEW } from './quiz-mechanics';
import { TestPage, type TestChoice } from './test-page';
import { KANJI_WORDS, favourites, nextAfterSpeech, openTypingScreen, testRecord, typeAnswer, useQuizFixture } from './testing/quiz-fixture';

const fx = useQuizFixture(new Date(2026, 3, 1, 9, 0));
let page: TestPage;

async function start(ids: readonly number[], test?: object): Promise<void> {
  await favourites(fx.h, ids);
  page = await openTypingScreen(fx, (ctx) => new TestPage(ctx), test);
  await page.round.startTest();
  await vi.advanceTimersByTimeAsync(100);
}

/**
 * The cast holds while the current question is a choice one (type 2); typing questions have no
 * options to pick from.
 */
const choice = () => page.round.item as TestChoice;

/** Picks the right option, or any other. */
function pick(right: boolean): void {
  const item = choice();
  page.chooseItem(right ? item.id : item.answers.find((o) => o.id !== item.id)!.id);
}

const next = () => nextAfterSpeech(fx.services.tts);

describe('a pass', () => {
  it('8 words with "Nghĩa - Hiragana": 8 choice questions in random order, then 8 typing questions in word order', async () => {
    await start(KANJI_WORDS);
    const loaded = page.round.oldData.map((w) => w.id);
    // Type 2 is a choice question and type 1 a typing one; the two blocks are not mixed.
    expect(page.round.datas.map((q) => q.type)).toEqual([...Array(8).fill(2), ...Array(8).fill(1)]);
    expect(page.round.datas.slice(8).map((q) => q.id)).toEqual(loaded);
    expect(page.round.datas.slice(0, 8).map((q) => q.id)).not.toEqual(loaded);
    for (let n = 0; n < 8; n++) {
      pick(true);
      await next();
      // Choice picks leave the total at 0; it counts finished typing questions, which is what ends
      // the pass.
      expect(page.round.totalAnswer).toBe(0);
    }
    for (let n = 0; n < 8; n++) {
      expect(page.round.item!.type).toBe(1);
      typeAnswer(page.round);
      expect(page.round.totalAnswer).toBe(n + 1);
      await next();
    }
    expect([page.round.type, page.round.resultsData.length]).toEqual([3, 8]);
  });

  it('"Kanji - Hiragana" too, all words with kanji: 16 choice questions, then typing until 8 of 16 are done', async () => {
    await start(KANJI_WORDS, testRecord({ kanji: true }));
    // Two question forms for eight words give 16 choice and 16 typing questions.
    expect(page.round.datas).toHaveLength(32);
    for (let n = 0; n < 16; n++) {
      expect(page.round.item!.type).toBe(2);
      pick(true);
      await next();
    }
    for (let n = 0; n < 8; n++) {
      typeAnswer(page.round);
      await next();
    }
    // The pass stops at eight typed answers with eight typing questions unasked: 16 choice
    // questions fill indexes 0 to 15, so the eighth typing one is index 23.
    expect([page.round.type, page.round.totalAnswer, page.round.indexActive]).toEqual([3, 8, 23]);
  });

  it('a single word gives "Không đủ bộ từ…"', async () => {
    await start([1001]);
    expect([page.round.type, page.settings.textError]).toEqual([1, TEXT_TOO_FEW]);
  });
});

describe('choice questions', () => {
  it('a right pick writes time_access 0, a wrong one the current time; neither moves the review step', async () => {
    await start([1001, 1002, 1003]);
    // A starting value of 5 differs from both outcomes, so the 0 after a right pick is proved to
    // be written and not left over.
    for (const id of [1001, 1002, 1003]) await setWord(fx.h, id, { time_access: 5 });
    const first = choice().id;
    pick(true);
    expect(page.mark(first)).toBe('right');
    await next();
    const second = choice().id;
    pick(false);
    // Second of six questions, three choice and three typing: the width does not yet count a retry
    // for this miss.
    expect(page.round.styles.width).toBe(`${(2 / 6) * 100}%`);
    await settle();
    const [a, b] = [await readWord(fx.h, first), await readWord(fx.h, second)];
    expect([a.time_access, a.num, a.time_answer]).toEqual([0, 0, 0]);
    // Exact equality works because the fake clock does not move between the pick and this check.
    expect([b.time_access, b.num, b.time_answer]).toEqual([Date.now(), 0, 0]);
    await fx.h.data.written();
    expect((await answerRows(fx.h)).map((r) => [r.word_id, r.activity, r.correct])).toEqual([[first, 'test', 1], [second, 'test', 0]]);
  });

  it('a missed question comes back at least two questions later, and only one pick counts', async () => {
    await start(KANJI_WORDS);
    for (let round = 0; round < 6; round++) {
      const at = page.round.indexActive;
      const id = choice().id;
      const length = page.round.datas.length;
      pick(false);
      // Picks again on the answered question; the single added retry shows the miss stands.
      pick(true);
      expect(page.round.datas).toHaveLength(length + 1);
      const back = page.round.datas.findIndex((q, i) => i > at && q.type === 2 && q.id === id);
      // At least one other question sits between: a miss at index 0 returns at index 2 or later.
      expect(back).toBeGreaterThanOrEqual(at + 2);
      await next();
    }
  });

  it('in listen mode a missed question with readings for options comes back with meanings', async () => {
    await start(KANJI_WORDS, testRecord({ listen: true }));
    expect(choice().value).toBe('hira');
    expect(choice().key).toBe('mean');
    const id = choice().id;
    pick(false);
    const again = page.round.datas.find((q, i) => i > 0 && q.type === 2 && q.id === id) as TestChoice;
    // Prompt and options swap sides, so the retry shows the reading and asks for the meaning.
    expect([again.key, again.value]).toEqual(['hira', 'mean']);
    const word = page.round.oldData.find((w) => w.id === id)!;
    expect(again.answers.find((o) => o.id === id)!.answer).toBe(word.mean);
  });

  it('two options may show the same meaning', async () => {
    await setWord(fx.h, 1002, { mean: 'hàng mẫu' });
    await setWord(fx.h, 1003, { mean: 'hàng mẫu' });
    await start([1001, 1002, 1003, 1004], testRecord({}));
    const withMeanings = page.round.datas.filter((q): q is TestChoice => q.type === 2 && q.value === 'mean');
    // Without this check the loop below would pass on an empty list.
    expect(withMeanings.length).toBeGreaterThan(0);
    // Equal texts are neither merged nor replaced, since options are told apart by word id.
    for (const q of withMeanings) expect(q.answers.filter((o) => o.answer === 'hàng mẫu')).toHaveLength(2);
  });
});

describe('typing questions', () => {
  it('each right key serves once, a finished one moves the bar at once and advances the word', async () => {
    // A reading with か twice needs two separate か keys, which lets the test tell a used key from
    // its twin.
    await setWord(fx.h, 1002, { hira: 'かかく' });
    await start([1002, 1003]);
    for (let n = 0; n < 2; n++) {
      pick(true);
      await next();
    }
    // Typing follows word order, so 1002 may come second; skipping brings it up without typing the
    // other word.
    while (page.round.typingItem!.id !== 1002) {
      page.round.skipQuestion();
      await next();
    }
    const ka = page.round.keys.findIndex((k) => k.text === 'か');
    page.round.pressKey(ka);
    // The second press of the same key adds nothing: typed stays a single か until the twin is
    // pressed.
    page.round.pressKey(ka);
    expect([page.round.typed, page.round.keys[ka].used]).toEqual(['か', true]);
    const twin = page.round.keys.findIndex((k) => k.text === 'か' && !k.used);
    page.round.pressKey(twin);
    page.round.pressKey(page.round.keys.findIndex((k) => k.text === 'く'));
    // Read before next is called: the last right key alone sets the finished state and counts this
    // question in the bar.
    expect([page.round.isText, page.round.styles.width]).toEqual([3, `${((page.round.indexActive + 1) / page.round.datas.length) * 100}%`]);
    await settle();
    expect((await readWord(fx.h, 1002)).num).toBe(1);
    await fx.h.data.written();
    // Two right picks, the skipped typing questions as misses, then the word typed right.
    expect((await answerRows(fx.h)).map((r) => [r.word_id, r.activity, r.correct]).slice(2).filter(([, , right]) => right === 1)).toEqual([[1002, 'test', 1]]);
  });
});
