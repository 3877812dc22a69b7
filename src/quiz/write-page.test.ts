import { describe, expect, it, vi } from 'vitest';
import { answerRows, readWord, setWord } from '../core/testing/harness';
import { recordingNavigator, settle } from '../shell/testing/context';
import { TEXT_NO_KANJI } from './quiz-mechanics';
import { KANJI_WORDS, favourites, nextAfterSpeech, openTypingScreen, testRecord, typeAnswer, useQuizFixture } from './testing/quiz-fixture';
import { WritePage } from './write-page';

const fx = useQuizFixture(new Date(2026, 3, 1, 9, 0));
let page: WritePage;

/** The typing quiz over the favourites, loaded and entered. */
async function open(test?: object): Promise<void> {
  page = await openTypingScreen(fx, (ctx) => new WritePage(ctx), test, recordingNavigator(['page-write']));
}

/** ...and its pass started and slid in. */
async function start(test?: object): Promise<void> {
  await open(test);
  await page.round.startTest();
  await vi.advanceTimersByTimeAsync(100);
}

const keyIndex = (text: string, from = 0) => page.round.keys.findIndex((k, i) => i >= from && k.text === text && !k.used);
/** Lets the forced speech of look mode end and the next question come in. */
const toNextQuestion = () => nextAfterSpeech(fx.services.tts);

async function answerUntil(id: number): Promise<void> {
  while (page.round.item!.id !== id) {
    typeAnswer(page.round);
    await toNextQuestion();
  }
}

describe('starting', () => {
  it('an empty favourites list gives "Không có từ chứa Kanji…" and keeps the settings view', async () => {
    await start();
    expect([page.round.type, page.settings.textError]).toEqual([1, TEXT_NO_KANJI]);
  });

  it('draws once for a double tap on "Bắt đầu"', async () => {
    await favourites(fx.h, [1001, 1002]);
    await open();
    const draw = vi.spyOn(fx.h.data, 'getWordTestKanji');
    void page.round.startTest();
    await page.round.startTest();
    await settle();
    expect(draw).toHaveBeenCalledTimes(1);
  });

  it('a single word is enough, and its keyboard holds only its own characters', async () => {
    await setWord(fx.h, 1002, { hira: 'かかく' });
    await favourites(fx.h, [1002]);
    await start();
    expect([page.round.type, page.round.datas.length]).toEqual([2, 1]);
    expect(page.round.keys.map((k) => k.text).sort()).toEqual(['か', 'か', 'く']);
  });

  it('8 words with kanji and "Nghĩa - Hiragana" with "Kanji - Hiragana" build 16 questions and ask 8', async () => {
    await favourites(fx.h, KANJI_WORDS);
    await start(testRecord({ kanji: true }));
    expect(page.round.datas).toHaveLength(16);
    for (let n = 0; n < 8; n++) {
      typeAnswer(page.round);
      await toNextQuestion();
    }
    expect([page.round.type, page.round.totalAnswer, page.round.resultsData.length]).toEqual([3, 8, 8]);
  });
});

describe('typing', () => {
  it('ねこ: ね then こ completes it, counts it and advances the word', async () => {
    await setWord(fx.h, 1001, { hira: 'ねこ' });
    await favourites(fx.h, [1001, 1002, 1003, 1004]);
    await start();
    await answerUntil(1001);
    expect(page.round.keys).toHaveLength(10);
    const before = page.round.totalAnswer;
    page.round.pressKey(keyIndex('ね'));
    expect([page.round.typed, page.round.isText]).toEqual(['ね', 0]);
    page.round.pressKey(keyIndex('こ'));
    expect([page.round.typed, page.round.isText, page.round.totalAnswer - before]).toEqual(['ねこ', 3, 1]);
    expect(page.round.keys.every((k) => k.used)).toBe(true);
    await settle();
    expect((await readWord(fx.h, 1001)).num).toBe(1);
    await fx.h.data.written();
    expect((await answerRows(fx.h)).map((r) => [r.word_id, r.activity, r.correct]).filter(([id]) => id === 1001)).toEqual([[1001, 'typing', 1]]);
  });

  it('かかく: the first か serves twice, the twin か stays and only flashes', async () => {
    await setWord(fx.h, 1002, { hira: 'かかく' });
    await favourites(fx.h, [1001, 1002, 1003]);
    await start();
    await answerUntil(1002);
    const first = keyIndex('か');
    const twin = keyIndex('か', first + 1);
    page.round.pressKey(first);
    expect(page.round.keys[first].used).toBe(false);
    page.round.pressKey(first);
    expect([page.round.typed, page.round.keys[first].used, page.round.keys[twin].used]).toEqual(['かか', true, false]);
    page.round.pressKey(twin);
    expect([page.round.typed, page.round.keys[twin].wrong]).toEqual(['かか', true]);
    page.round.pressKey(keyIndex('く'));
    expect([page.round.typed, page.round.isText]).toEqual(['かかく', 3]);
  });

  it('a wrong key flashes for 500 ms, cannot be pressed meanwhile and writes nothing', async () => {
    await favourites(fx.h, [1001, 1002, 1003]);
    await start();
    const wrong = page.round.keys.findIndex((k) => !page.round.item!.key.startsWith(k.text));
    page.round.pressKey(wrong);
    expect([page.round.keys[wrong].wrong, page.round.typed]).toEqual([true, '']);
    await vi.advanceTimersByTimeAsync(300);
    page.round.pressKey(wrong); // still flashing: does not restart the 500 ms
    await vi.advanceTimersByTimeAsync(199);
    expect(page.round.keys[wrong].wrong).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.round.keys[wrong].wrong).toBe(false);
    const row = await readWord(fx.h, page.round.item!.id);
    expect([row.time_access, row.num]).toEqual([0, 0]);
    // The question's first wrong key is one wrong answer in the record; the second is not.
    page.round.pressKey(wrong);
    await fx.h.data.written();
    expect((await answerRows(fx.h)).map((r) => [r.word_id, r.activity, r.correct])).toEqual([[page.round.item!.id, 'typing', 0]]);
  });

  it('the hint shows the answer for 1500 ms, refuses keys meanwhile, and a second press restarts it', async () => {
    await favourites(fx.h, [1001, 1002, 1003]);
    await start();
    const right = keyIndex(page.round.item!.key[0]);
    page.round.showHint();
    expect(page.round.tempText).toBe(page.round.item!.key);
    page.round.pressKey(right);
    expect(page.round.typed).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    page.round.showHint();
    await vi.advanceTimersByTimeAsync(1499);
    expect(page.round.tempText).toBe(page.round.item!.key);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.round.tempText).toBe('');
    page.round.pressKey(right);
    expect(page.round.typed).toBe(page.round.item!.key[0]);
  });

  it('"Bỏ qua" shows the answer for good, does not count it and leaves the word out of the completion list', async () => {
    await favourites(fx.h, [1001, 1002]);
    await start();
    const skipped = page.round.item!.id;
    page.round.showHint();
    page.round.skipQuestion();
    expect([page.round.tempText, page.round.totalAnswer, page.round.totalNum.length, page.round.isText]).toEqual([page.round.item!.key, 0, 1, 3]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(page.round.tempText).toBe(page.round.item!.key);
    await toNextQuestion();
    typeAnswer(page.round);
    await toNextQuestion();
    expect(page.round.type).toBe(3);
    expect(page.round.totalAnswer).toBe(1);
    expect(page.round.resultsData.map((w) => w.id)).toEqual([1001, 1002].filter((id) => id !== skipped));
    expect((await readWord(fx.h, skipped)).time_access).toBe(0);
    await fx.h.data.written();
    expect((await answerRows(fx.h)).map((r) => [r.word_id, r.activity, r.correct]).filter(([id]) => id === skipped)).toEqual([[skipped, 'typing', 0]]);
  });
});

describe('timing', () => {
  it('look mode: speaks the answered word forced, then 500 ms after the speech slides on; 600 + 100 ms to the next', async () => {
    await favourites(fx.h, [1001, 1002, 1003]);
    await start();
    typeAnswer(page.round);
    await vi.advanceTimersByTimeAsync(100);
    expect(fx.services.tts.spoken).toHaveLength(1);
    expect(fx.services.tts.last!.locale).toBe('ja-JP');
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.round.indexActive).toBe(0);
    fx.services.tts.last!.end();
    await vi.advanceTimersByTimeAsync(499);
    expect(page.round.slide).toBe('in');
    await vi.advanceTimersByTimeAsync(1);
    expect([page.round.slide, page.round.styles.width]).toEqual(['out', `${(1 / 3) * 100}%`]);
    await vi.advanceTimersByTimeAsync(600);
    expect([page.round.indexActive, page.round.isText, page.round.typed, page.round.slide]).toEqual([1, 0, '', '']);
    await vi.advanceTimersByTimeAsync(100);
    expect(page.round.slide).toBe('in');
  });

  it('listen mode: the word is spoken 600 ms after the start, and the next question follows an answer by 1500 ms', async () => {
    await favourites(fx.h, [1001, 1002, 1003]);
    await open(testRecord({ listen: true }));
    await page.round.startTest();
    await vi.advanceTimersByTimeAsync(100 + 500 + 99);
    expect(fx.services.tts.spoken).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fx.services.tts.spoken).toHaveLength(1);
    fx.services.tts.last!.end();
    typeAnswer(page.round);
    await vi.advanceTimersByTimeAsync(1499);
    expect(page.round.slide).toBe('in');
    await vi.advanceTimersByTimeAsync(1);
    expect(page.round.slide).toBe('out');
    await vi.advanceTimersByTimeAsync(700 + 100);
    expect([page.round.indexActive, fx.services.tts.spoken.length]).toEqual([1, 2]);
  });

  it('the last question leads to the completion view: 100 % at once, then 600 ms and 100 ms', async () => {
    await favourites(fx.h, [1001]);
    await start();
    typeAnswer(page.round);
    await vi.advanceTimersByTimeAsync(100);
    fx.services.tts.last!.end();
    await vi.advanceTimersByTimeAsync(500);
    expect([page.round.styles.width, page.round.slide, page.round.type]).toEqual(['100%', 'out', 2]);
    await vi.advanceTimersByTimeAsync(600);
    expect([page.round.type, page.round.doneIn]).toEqual([3, false]);
    await vi.advanceTimersByTimeAsync(100);
    expect(page.round.doneIn).toBe(true);
  });

  it('leaving stops the speech and runs nothing afterwards', async () => {
    await favourites(fx.h, [1001, 1002]);
    await start();
    typeAnswer(page.round);
    await vi.advanceTimersByTimeAsync(100);
    page.onWillLeave();
    expect(fx.services.tts.stops).toBe(1);
    fx.services.tts.last!.end();
    await vi.advanceTimersByTimeAsync(10000);
    expect([page.round.indexActive, page.round.slide]).toEqual([0, 'in']);
  });
});

describe('the next pass', () => {
  it('"Tiếp tục" draws the next 8 from the schedule: words answered right come after the others', async () => {
    const ten = [...KANJI_WORDS, 1010, 1011];
    await favourites(fx.h, ten);
    await start();
    const skipped = page.round.item!.id;
    page.round.skipQuestion();
    await toNextQuestion();
    for (let n = 1; n < 8; n++) {
      typeAnswer(page.round);
      await toNextQuestion();
    }
    expect(page.round.type).toBe(3);
    const right = page.round.oldData.filter((w) => w.id !== skipped).map((w) => w.id);
    const unseen = ten.filter((id) => !page.round.oldData.some((w) => w.id === id));
    page.round.continueTest();
    page.round.continueTest();
    await vi.advanceTimersByTimeAsync(499);
    expect(page.round.type).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect([page.round.type, page.round.totalAnswer, page.round.styles.width, page.round.isNext]).toEqual([2, 0, '0%', false]);
    const ids = page.round.oldData.map((w) => w.id);
    expect(ids).toHaveLength(8);
    expect(new Set(ids.slice(0, 3))).toEqual(new Set([...unseen, skipped]));
    for (const id of ids.slice(3)) expect(right).toContain(id);
  });
});
