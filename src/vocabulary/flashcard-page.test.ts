import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_FLASH_CONFIG, type FlashConfig } from '../core/settings';
import { answerRows, openHarness, readWord, setWord, wordIds, type Harness } from '../core/testing/harness';
import type { Word } from '../core/types';
import type { FakeTts } from '../platform/testing/fakes';
import { recordingNavigator, screenContext, settle, testServices } from '../shell/testing/context';
import { buildCard, FlashcardPage, isRemembered, type CardSlider, type FlashWord } from './flashcard-page';

let h: Harness;
let tts: FakeTts;
let page: FlashcardPage;
let slider: FakeSlider;

/** Reports a change at once when the current card moves, as the real slider does. */
class FakeSlider implements CardSlider {
  index = 0;
  readonly calls: string[] = [];
  constructor(private readonly target: () => FlashcardPage) {}
  currentIndex(): number {
    return this.index;
  }
  slideTo(index: number, ms: number): void {
    this.calls.push(`to ${index} ${ms}`);
    this.move(index);
  }
  slideNext(ms: number): void {
    this.calls.push(`next ${ms}`);
    this.move(this.index + 1);
  }
  /** the learner's swipe */
  swipe(index: number): void {
    this.move(index);
  }
  private move(index: number): void {
    if (index === this.index) return;
    this.index = index;
    this.target().slideHasChanged();
  }
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 3, 1, 9, 0));
  h = await openHarness();
});
afterEach(() => vi.useRealTimers());

const word = (fields: Partial<FlashWord>): FlashWord =>
  ({ id: 1, lesson_id: 1, kanji: '', hira: '', mean: '', example: '', examples: [], time_answer: 0, ...fields }) as FlashWord;
const config = (fields: Partial<FlashConfig>): FlashConfig => ({ ...DEFAULT_FLASH_CONFIG, kanji: false, hira1: false, mean1: false, ...fields });
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');

async function open(params: Record<string, unknown>, stored?: FlashConfig): Promise<FlashcardPage> {
  if (stored) h.store.data.set('flash', JSON.stringify(stored));
  const services = testServices(h);
  tts = services.tts;
  page = new FlashcardPage(screenContext(services, { type: 1, title: 'Bài 1', ...params }, recordingNavigator(['page-flashcard'])));
  slider = new FakeSlider(() => page);
  page.attachView(slider);
  await page.onLoad();
  return page;
}

/** "Bắt đầu" and the deck's 300 ms entry. */
async function begin(): Promise<void> {
  await page.loadTestFlashcard();
  await vi.advanceTimersByTimeAsync(300);
  expect(page.entered).toBe(true);
}

async function favourites(lesson: number, count: number): Promise<number[]> {
  const ids = (await wordIds(h, lesson)).slice(0, count);
  for (const id of ids) await setWord(h, id, { favorite: 1 });
  return ids;
}

describe('card records', () => {
  it.each([
    ['1 unit', '手', 50],
    ['2 units', '手本', 35],
    ['3 units', '見本市', 23],
    ['4 units', '打ち合せ', 20],
    ['6 units', '打ち合わせ会', 20],
    ['7 units', 'あいうえおかき', 15],
    ['12 units', 'あいうえおかきくけこさし', 15],
    ['13 units', 'あいうえおかきくけこさしす', 8],
    ['a character outside the BMP counts twice', '𠮟', 35],
  ])('sizes the large slot by its length: %s', (_name, kanji, size) => {
    const card = buildCard(word({ kanji, hira: 'よみ' }), config({ kanji: true }));
    expect([card.kanji1, card.size_kanji1, card.size_hira1, card.size_mean1]).toEqual([kanji, size, undefined, undefined]);
  });

  it.each([
    [1, 10, 18],
    [3, 10, 18],
    [4, 8, 13],
    [8, 8, 13],
    [9, 6, 10],
    [12, 6, 10],
    [13, 5, 6],
  ])('sizes a meaning of %i words beside other text at %ivw and alone at %ivw', (n, beside, alone) => {
    const w = word({ kanji: '見本', hira: 'みほん', mean: words(n) });
    expect(buildCard(w, config({ kanji: true, mean: true })).size_mean1).toBe(beside);
    expect(buildCard(w, config({ mean: true })).size_mean1).toBe(alone);
  });

  it('counts an empty piece between two spaces as a word', () => {
    expect(buildCard(word({ mean: 'a  b' }), config({ mean: true })).size_mean1).toBe(18);
    expect(buildCard(word({ mean: 'a  b c' }), config({ mean: true })).size_mean1).toBe(13);
  });

  it('gives a 4-kanji word with a 9-word meaning 20vw and 6vw, the meaning alone 10vw, 3 words alone 18vw', () => {
    const w = word({ kanji: '模範解答', hira: 'もはんかいとう', mean: words(9) });
    const both = buildCard(w, config({ kanji: true, mean: true }));
    expect([both.size_kanji1, both.size_mean1]).toEqual([20, 6]);
    expect(buildCard(w, config({ mean: true })).size_mean1).toBe(10);
    expect(buildCard(word({ mean: 'thủ tục hành' }), config({ mean: true })).size_mean1).toBe(18);
  });

  it('puts the reading 8vw under a kanji, and gives a reading of its own the length ladder', () => {
    const w = word({ kanji: '手本', hira: 'てほん', mean: 'tấm gương' });
    const both = buildCard(w, config({ kanji: true, hira: true, mean: true }));
    expect([both.size_kanji1, both.size_hira1, both.size_mean1]).toEqual([35, 8, 10]);
    const reading = buildCard(w, config({ hira: true, mean: true }));
    expect([reading.kanji1, reading.size_kanji1, reading.size_hira1, reading.size_mean1]).toEqual(['', undefined, 23, 10]);
  });

  it('fills the large slot of a kana-only word with its reading only while the reading has no slot', () => {
    const kana = word({ hira: 'オーケー', mean: 'đồng ý, OK' });
    const hiraOff = buildCard(kana, config({ kanji: true }));
    expect([hiraOff.kanji1, hiraOff.size_kanji1, hiraOff.hira1]).toEqual(['オーケー', 20, '']);
    const hiraOn = buildCard(kana, config({ kanji: true, hira: true }));
    expect([hiraOn.kanji1, hiraOn.hira1, hiraOn.size_hira1, hiraOn.size_kanji1]).toEqual(['', 'オーケー', 20, undefined]);
  });

  it('builds the back from the settings ending in 1 and leaves empty slots unsized', () => {
    const examples: Array<[string, string]> = [['<b>例</b>', 'ví dụ']];
    const w = word({ kanji: '標本', hira: 'ひょうほん', mean: 'mẫu vật, tiêu bản', examples });
    const card = buildCard(w, DEFAULT_FLASH_CONFIG);
    expect(card).toMatchObject({
      kanji1: '標本', hira1: '', mean1: '', example1: [], size_kanji1: 35,
      kanji2: '', hira2: 'ひょうほん', mean2: 'mẫu vật, tiêu bản', example2: [], size_hira2: 20, size_mean2: 8,
    });
    expect(card.size_kanji2).toBeUndefined();
    expect(buildCard(word({ kanji: '', mean: '' }), config({ mean: true, example: true, example1: true }))).toMatchObject({
      mean1: '', size_mean1: undefined, example1: [], example2: [],
    });
    expect(buildCard(w, config({ example1: true })).example2).toEqual(examples);
  });

  it.each([
    ['absent', undefined, false],
    ['0', 0, false],
    ['1', 1, true],
    ['a due date', Date.now() + 86_400_000, true],
  ])('counts a time_answer %s as remembered: %s', (_name, value, remembered) => {
    expect(isRemembered({ time_answer: value } as Word)).toBe(remembered);
  });
});

describe('settings', () => {
  it('uses the defaults when nothing was stored and writes the whole object after each change', async () => {
    await open({ id: 1, favorite: false });
    expect(page.config).toEqual(DEFAULT_FLASH_CONFIG);
    page.onChange('audio');
    expect(h.store.json('flash')).toEqual({ ...DEFAULT_FLASH_CONFIG, audio: true });
    page.setFlip(7);
    page.setTime(11);
    await settle();
    expect(h.store.json('flash')).toEqual({ ...DEFAULT_FLASH_CONFIG, audio: true, flip: 7, time: 11 });
  });

  it.each([
    ['a front display toggle clears draw', 'mean', true, false],
    ['front audio leaves draw alone', 'audio', true, true],
    ['a back toggle leaves draw alone', 'kanji1', true, true],
    ['a lacking toggle is off and turns on', 'example1', true, true],
    ['a stored 1 counts as on and turns off', 'hira', false, false],
  ] as const)('%s', async (_name, field, after, draw) => {
    await open({ id: 1 }, { draw: true, hira: 1, mean: false, audio: false, kanji1: false, flip: 3 });
    page.onChange(field);
    await settle();
    const stored = h.store.json('flash') as FlashConfig;
    expect([stored[field], stored.draw, stored.flip]).toEqual([after, draw, 3]);
  });

  it('reads the face settings at each "Bắt đầu", in the view last chosen', async () => {
    await favourites(1, 3);
    await setWord(h, (await wordIds(h, 1))[0], { time_answer: 1 });
    await open({ id: 1, favorite: 1 });
    await begin();
    page.changeViewFlashForget();
    page.showSetting();
    expect([page.start, page.loadDone]).toEqual([true, false]);
    page.onChange('mean');
    await begin();
    expect(page.configFlash).toMatchObject({ all: 0, forget: 1 });
    expect(page.slideBox.map((c) => c.mean1 !== '')).toEqual([true, true]);
  });
});

describe('the deck', () => {
  it('loads the lesson, its favourites or the favourites of all lessons', async () => {
    const ids = await favourites(2, 2);
    await setWord(h, ids[1], { time_answer: 500 });
    await open({ id: 2, favorite: false });
    await page.loadTestFlashcard();
    expect(page.slideBox).toHaveLength(20);
    await open({ id: 2, favorite: true });
    await page.loadTestFlashcard();
    expect(page.slideBox.map((c) => c.id)).toEqual(ids);
    await open({ id: -1, favorite: false });
    await page.loadTestFlashcard();
    expect(page.slideBox.map((c) => c.id)).toEqual([ids[1], ids[0]]);
    expect(page.slideBox[0].examples[0]).toHaveLength(2);
  });

  it('counts 1 / 120 on a 120-word deck with two cards created, one more as the last is reached', async () => {
    for (let i = 0; i < 120; i++) {
      await h.sql.query("INSERT INTO word (id, lesson_id, kanji, hira, mean, mean_unsigned, example, more, text, favorite) VALUES (?, 9, '語', 'ご', 'từ', 'tu', '', '', '', 1)", [9000 + i]);
    }
    await open({ id: -1 });
    await page.loadTestFlashcard();
    expect([page.slideBox.length, page.datas.length, page.counter(0)]).toEqual([120, 2, '1 / 120']);
    expect(page.entered).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    slider.swipe(1);
    expect([page.datas.length, page.counter(page.itemActive)]).toEqual([3, '2 / 120']);
    slider.swipe(0);
    slider.swipe(1);
    expect(page.datas).toHaveLength(3);
    slider.swipe(2);
    expect(page.datas).toHaveLength(4);
  });

  it('shows a blank deck when the view is empty, and play only changes the icon there', async () => {
    await open({ id: 1, favorite: true });
    await begin();
    expect([page.loadDone, page.slideBox.length, page.datas.length]).toEqual([true, 0, 0]);
    page.playFlashCard();
    expect(page.isPlaying).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(tts.spoken).toHaveLength(0);
    page.playFlashCard();
    expect(page.isPlaying).toBe(false);
  });

  it('stays without a deck when the words cannot be read', async () => {
    await open({ id: 1 });
    vi.spyOn(h.data, 'getWordFlashCard').mockRejectedValueOnce(new Error('disk'));
    await page.loadTestFlashcard();
    await vi.advanceTimersByTimeAsync(1000);
    expect([page.start, page.loadDone, page.datas.length]).toEqual([false, false, 0]);
  });

  it('builds no deck behind the settings view when the words arrive after it came back', async () => {
    await open({ id: 1 }, { ...DEFAULT_FLASH_CONFIG, audio: true });
    const loading = page.loadTestFlashcard();
    page.showSetting();
    await loading;
    await vi.advanceTimersByTimeAsync(2000);
    expect([page.loadDone, tts.spoken.length]).toEqual([false, 0]);
  });

  it('enters after 300 ms and speaks the first front 500 ms + 100 ms later when front audio is on', async () => {
    await open({ id: 3 }, { ...DEFAULT_FLASH_CONFIG, audio: true });
    await page.loadTestFlashcard();
    expect(page.loadDone).toBe(true);
    await vi.advanceTimersByTimeAsync(299);
    expect(page.entered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.entered).toBe(true);
    await vi.advanceTimersByTimeAsync(599);
    expect(tts.spoken).toHaveLength(0);
    expect(page.datas[0].playing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // "～向け": the tilde is not spoken.
    expect(tts.spoken[0]).toMatchObject({ text: '向け', locale: 'ja-JP', rate: 1 });
    tts.last!.end();
    await settle();
    expect(page.datas[0].playing).toBe(false);
  });

  it('still enters when play is pressed before the entry timer fires', async () => {
    await open({ id: 3 });
    await page.loadTestFlashcard();
    page.playFlashCard();
    await vi.advanceTimersByTimeAsync(300);
    expect(page.entered).toBe(true);
  });
});

describe('views and order', () => {
  let ids: number[];
  beforeEach(async () => {
    ids = await wordIds(h, 3);
    await setWord(h, ids[1], { time_answer: 5 });
    await setWord(h, ids[4], { time_answer: 9 });
    await open({ id: 3 });
    await begin();
  });
  const deck = () => page.slideBox.map((c) => c.id);

  it('filters by the remember mark, each view from card 0, and ignores a tap on the current view', async () => {
    expect(page.configFlash).toEqual({ all: 1, remember: 0, forget: 0, random: 0 });
    slider.swipe(2);
    const before = page.slideBox;
    page.changeViewFlashAll();
    expect([page.slideBox, page.itemActive, page.entered]).toEqual([before, 2, true]);

    page.changeViewFlashRemember();
    expect(slider.calls).toEqual(['to 0 100']);
    expect([deck(), page.itemActive, page.entered, page.configFlash.remember]).toEqual([[ids[1], ids[4]], 0, false, 1]);
    await vi.advanceTimersByTimeAsync(300);
    expect(page.entered).toBe(true);
    page.changeViewFlashForget();
    expect(deck()).toEqual(ids.filter((id) => id !== ids[1] && id !== ids[4]));
  });

  it('deals a new shuffle each time "Ngẫu nhiên" turns on and the loaded order when it turns off', async () => {
    page.changeViewFlashRandom();
    const first = deck();
    expect(page.configFlash.random).toBe(1);
    expect(first).not.toEqual(ids);
    expect([...first].sort()).toEqual(ids);
    await vi.advanceTimersByTimeAsync(300);
    slider.swipe(3);
    page.changeViewFlashRandom();
    expect([deck(), page.itemActive, page.configFlash.random]).toEqual([ids, 0, 0]);
    await vi.advanceTimersByTimeAsync(300);
    page.changeViewFlashRandom();
    expect(deck()).not.toEqual(first);
    page.changeViewFlashRandom(); // while the new deck enters: still acts, since a deck is shown
    expect(page.configFlash.random).toBe(0);
  });

  it('keeps a card marked in "Đã nhớ" in the deck, writes the schedule and shows it in later views', async () => {
    page.changeViewFlashRemember();
    await vi.advanceTimersByTimeAsync(300);
    page.rememberItem(0);
    expect([isRemembered(page.datas[0]), deck()]).toEqual([false, [ids[1], ids[4]]]);
    await settle();
    await h.data.written();
    expect(await readWord(h, ids[1])).toMatchObject({ num: 0, time_answer: 0, t_number: 0 });
    page.changeViewFlashForget();
    expect(deck()).toContain(ids[1]);

    const card = page.datas.findIndex((c) => c.id === ids[0]);
    const now = Date.now();
    page.rememberItem(card);
    expect(page.datas[card].time_answer).toBe(1);
    await settle();
    await h.data.written();
    const stored = await readWord(h, ids[0]);
    expect([stored.num, stored.time_answer, stored.time_access]).toEqual([1, now + 86_400_000, now]);
    expect((await answerRows(h)).map((r) => [r.word_id, r.activity, r.correct])).toEqual([[ids[1], 'flashcard', 0], [ids[0], 'flashcard', 1]]);
    page.changeViewFlashRemember();
    expect(deck()).toContain(ids[0]);
  });
});

describe('automatic play', () => {
  beforeEach(async () => {
    await favourites(1, 3);
  });

  it('runs the default rhythm on a 3-card deck to the millisecond and wraps to the first card', async () => {
    await open({ id: 1, favorite: true });
    await begin();
    await vi.advanceTimersByTimeAsync(500); // the first cycle start: front audio is off, nothing to do
    page.playFlashCard();
    expect(page.isPlaying).toBe(true);
    for (const card of [0, 1, 2]) {
      await vi.advanceTimersByTimeAsync(1999);
      expect(page.datas[card].back).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(page.datas[card].back).toBe(true);
      await vi.advanceTimersByTimeAsync(99);
      expect(tts.spoken).toHaveLength(card);
      await vi.advanceTimersByTimeAsync(1);
      expect(tts.last!.text).toBe(page.slideBox[card].kanji);
      await vi.advanceTimersByTimeAsync(700); // the speech takes its time
      tts.last!.end();
      await vi.advanceTimersByTimeAsync(3999);
      expect(page.itemActive).toBe(card);
      await vi.advanceTimersByTimeAsync(1);
      expect(slider.calls.at(-1)).toBe(card < 2 ? 'next 300' : 'to 0 500');
      expect([page.itemActive, page.isPlaying, page.datas[card].back]).toEqual([(card + 1) % 3, true, false]);
    }
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.datas[0].back).toBe(true);
    expect(page.datas).toHaveLength(3);
  });

  it('speaks the front first with front audio on, then turns after flip seconds', async () => {
    await open({ id: 1, favorite: true }, { ...DEFAULT_FLASH_CONFIG, audio: true, audio1: false, flip: 3, time: 1 });
    await begin();
    page.playFlashCard();
    await vi.advanceTimersByTimeAsync(100);
    expect(tts.spoken).toHaveLength(1);
    tts.last!.fail(); // a failed speech goes on like an ended one
    await vi.advanceTimersByTimeAsync(2999);
    expect(page.datas[0].back).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.datas[0].back).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.itemActive).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(tts.spoken).toHaveLength(2);
  });

  it('stops at a swipe: the new card shows its front and, with front audio on, is spoken once', async () => {
    await open({ id: 1, favorite: true }, { ...DEFAULT_FLASH_CONFIG, audio: true });
    await begin();
    await vi.advanceTimersByTimeAsync(600);
    tts.last!.end();
    await settle();
    page.playFlashCard();
    await vi.advanceTimersByTimeAsync(100);
    const playing = tts.last!;
    slider.swipe(1);
    expect([page.isPlaying, page.datas[1].back, tts.stops]).toEqual([false, false, 1]);
    playing.fail(); // the stopped utterance reports its end late: it drives nothing
    await vi.advanceTimersByTimeAsync(100);
    expect(tts.spoken).toHaveLength(3);
    expect(tts.last!.text).toBe(page.slideBox[1].kanji);
    tts.last!.end();
    await vi.advanceTimersByTimeAsync(30_000);
    expect([tts.spoken.length, page.itemActive, page.datas[1].back]).toEqual([3, 1, false]);
  });

  it('schedules nothing from an utterance stopped by pause, and keeps the face on pause', async () => {
    await open({ id: 1, favorite: true });
    await begin();
    page.playFlashCard();
    await vi.advanceTimersByTimeAsync(2100);
    expect(page.datas[0].back).toBe(true);
    const back = tts.last!;
    page.playFlashCard();
    expect([page.isPlaying, page.datas[0].back, tts.stops]).toEqual([false, true, 1]);
    back.end();
    await vi.advanceTimersByTimeAsync(30_000);
    expect([page.itemActive, slider.calls]).toEqual([0, []]);
  });

  it('stops when a card is turned by hand, speaking the back by hand only with back audio', async () => {
    await open({ id: 1, favorite: true });
    await begin();
    page.playFlashCard();
    await vi.advanceTimersByTimeAsync(1000);
    page.flip(0);
    expect([page.isPlaying, page.datas[0].back]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(100);
    expect(tts.spoken).toHaveLength(1);
    tts.last!.end();
    page.flip(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect([page.datas[0].back, tts.spoken.length, page.itemActive]).toEqual([false, 1, 0]);
  });

  it('goes round a one-card deck again', async () => {
    await setWord(h, (await wordIds(h, 1))[1], { favorite: 0 });
    await setWord(h, (await wordIds(h, 1))[2], { favorite: 0 });
    await open({ id: 1, favorite: true }, { ...DEFAULT_FLASH_CONFIG, audio1: false, flip: 1, time: 1 });
    await begin();
    page.playFlashCard();
    await vi.advanceTimersByTimeAsync(2000);
    expect(slider.calls).toEqual(['to 0 500']);
    expect([page.isPlaying, page.datas[0].back]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.datas[0].back).toBe(true);
  });

  it.each([
    ['the settings button', (p: FlashcardPage) => p.showSetting()],
    ['leaving the screen', (p: FlashcardPage) => p.onWillLeave()],
    ['a new view', (p: FlashcardPage) => p.changeViewFlashRemember()],
  ])('stops speech and the pending step at %s', async (_name, act) => {
    await open({ id: 1, favorite: true });
    await begin();
    page.playFlashCard();
    await vi.advanceTimersByTimeAsync(2100);
    const back = tts.last!;
    act(page);
    expect([page.isPlaying, tts.stops]).toEqual([false, 1]);
    back.end();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(tts.spoken).toHaveLength(1);
    expect(slider.calls.filter((c) => c !== 'to 0 100')).toEqual([]);
  });

  it('speaks from the speaker button without turning the card', async () => {
    await open({ id: 1, favorite: true });
    await begin();
    page.playAudio(0);
    expect(page.datas[0].playing).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect([tts.spoken.length, page.datas[0].back]).toEqual([1, false]);
  });
});
