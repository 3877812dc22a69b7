import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isJapanese } from '../core/japanese';
import { openHarness, wordIds, type Harness } from '../core/testing/harness';
import type { FakeTts } from '../platform/testing/fakes';
import { recordingNavigator, screenContext, settle, testServices } from '../shell/testing/context';
import { WordPage } from './word-page';

let h: Harness;
let tts: FakeTts;
let page: WordPage;
let nav: ReturnType<typeof recordingNavigator>;
const scrolls: string[] = [];

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 3, 1, 9, 0));
  h = await openHarness();
  scrolls.length = 0;
});
afterEach(() => vi.useRealTimers());

async function open(config?: object, lesson?: number, isIos = false, params: Record<string, unknown> = {}): Promise<WordPage> {
  if (config) h.store.data.set('view_config', JSON.stringify(config));
  if (lesson !== undefined) h.store.data.set('lessonId_1', JSON.stringify({ id: lesson }));
  const services = testServices(h);
  services.build.isIos = isIos;
  tts = services.tts;
  nav = recordingNavigator(['page-word', 'page-review', 'page-pronounce', 'page-choise', 'page-flashcard']);
  page = new WordPage(screenContext(services, params, nav));
  page.attachView({ scrollToItem: (p, ms) => scrolls.push(`item ${p} ${ms}`), scrollToTop: () => scrolls.push('top') });
  await page.onLoad();
  return page;
}

const defaults = { random: 0, auto: 1, repeat: 1, mean: 1, kanji: 1, hira: 1, cn_mean: 1, time: 1, notify: 0, notime: 20, example: 1, more: 1, furi: true };
const spokenTexts = () => tts.spoken.map((u) => u.text);
const speechFor = (position: number) => isJapanese(page.datas[position].kanji || page.datas[position].hira);

describe('loading', () => {
  it('opens the first real lesson with the favourites entry in front and the default display', async () => {
    await open();
    expect(page.lessonIds[0]).toEqual({ id: -1, title: 'Yêu thích' });
    expect(page.itemId).toBe(1);
    expect(page.title).toBe(page.lessonIds[1].title);
    expect(page.datas).toHaveLength(21);
    expect(page.loadDone).toBe(true);
    const withExample = page.datas.find((d) => d.example !== '')!;
    expect(withExample.examples[0]).toHaveLength(2);
    expect(page.datas[0].score_active.length + page.datas[0].score_inactive.length).toBe(5);
  });

  // With no lesson stored, the first lesson's words are read in the same trip as the list, and
  // used only when they are that lesson's.
  it.each([
    ['are the first lesson\'s', 1, 0],
    ['turn out to be another lesson\'s', 2, 1],
  ])('with no lesson stored opens lesson 1 when the words read with the list %s', async (_name, readLesson, readsAgain) => {
    const wrong = await h.data.getWord(readLesson);
    vi.spyOn(h.data, 'getWordOfFirstLesson').mockResolvedValue(wrong);
    const getWord = vi.spyOn(h.data, 'getWord');
    await open();
    expect(getWord).toHaveBeenCalledTimes(readsAgain);
    expect(page.itemId).toBe(1);
    expect(page.datas.map((d) => d.id)).toEqual(await wordIds(h, 1));
  });

  it.each([
    ['missing', undefined, true],
    ['0', 0, false],
    ['2', 2, true],
  ])('shows related words when the stored more is %s: %s', async (_name, more, shown) => {
    const { more: _m, ...rest } = defaults;
    await open(more === undefined ? rest : { ...rest, more });
    expect(page.config!.more).toBe(shown ? 1 : 0);
    expect(page.datas.some((d) => d.mores.length > 0)).toBe(shown);
  });

  it('gets the words of each list it opens ready to be spoken, and keeps the voice chosen for them', async () => {
    await open({ ...defaults, kanji: 0 });
    // the readings, as the list speaks them with kanji hidden
    expect(tts.prepared).toEqual([page.datas.map((d) => isJapanese(d.hira))]);
    expect(page.voice).toBe('norivex');
    page.setVoice('device');
    expect(page.voice).toBe('device');
    page.setVoice('norivex');
    await settle();
    expect(JSON.parse(h.store.data.get('view_config')!)).toMatchObject({ kanji: 0, voice: 1 });
    // choosing the recorded voice again gets the list ready once more
    expect(tts.prepared).toHaveLength(2);
    page.nextItem();
    await settle();
    expect(tts.prepared.at(-1)).toEqual(page.datas.map((d) => isJapanese(d.hira)));
  });

  it('shows 20 of 45 favourites, then 20 more and the last 5, switching the trigger off', async () => {
    const ids = [...(await wordIds(h, 1)), ...(await wordIds(h, 2)), ...(await wordIds(h, 3))].slice(0, 45);
    for (const id of ids) await h.sql.query('UPDATE word SET favorite=1 WHERE id=?', [id]);
    await open(undefined, -1);
    expect(page.datas).toHaveLength(20);
    const done = vi.fn();
    page.loadMore(done);
    await vi.advanceTimersByTimeAsync(299);
    expect(page.datas).toHaveLength(20);
    await vi.advanceTimersByTimeAsync(1);
    expect([page.datas.length, done.mock.calls.length, page.infiniteEnabled]).toEqual([40, 1, true]);
    page.loadMore(done);
    await vi.advanceTimersByTimeAsync(300);
    expect([page.datas.length, done.mock.calls.length, page.infiniteEnabled]).toEqual([45, 2, false]);
  });

  it('appends the next favourites at once in the iOS build', async () => {
    for (const id of await wordIds(h, 1)) await h.sql.query('UPDATE word SET favorite=1 WHERE id=?', [id]);
    await open(undefined, -1, true);
    page.loadMore(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect([page.datas.length, page.infiniteEnabled]).toEqual([21, false]);
  });

  it('shows the empty favourites list titled "Yêu thích"', async () => {
    await open(undefined, -1);
    expect([page.datas, page.title, page.loadDone]).toEqual([[], 'Yêu thích', true]);
  });
});

describe('opened on a lesson', () => {
  // The progress screen's bars open a lesson; the last lesson stored is 2 here.
  it.each([
    ['a lesson of the course', 3, 3, { id: 3 }],
    ['a lesson the course lacks', 99, 2, { id: 2 }],
    ['no lesson at all', 'x', 2, { id: 2 }],
  ])('asked for %s, shows that lesson and keeps it as the last one, or else the one stored', async (_name, lesson, shown, stored) => {
    await open(undefined, 2, false, { lesson });
    expect(page.itemId).toBe(shown);
    expect(page.datas.every((w) => w.lesson_id === shown)).toBe(true);
    await h.data.settings.written();
    expect(h.store.json('lessonId_1')).toEqual(stored);
  });
});

describe('lesson navigation', () => {
  it('steps between the favourites and lessons, stops at both ends and remembers the lesson', async () => {
    await open(undefined, 63);
    expect(page.itemId).toBe(63);
    page.nextItem();
    expect(page.itemId).toBe(63);
    page.chooseItem(1);
    page.backItem();
    expect(page.itemId).toBe(-1);
    page.backItem();
    expect(page.itemId).toBe(-1);
    expect(h.store.json('lessonId_1')).toEqual({ id: -1 });
    page.nextItem();
    await settle();
    expect([page.itemId, page.title, page.datas.length]).toEqual([1, page.lessonIds[1].title, 21]);
    expect(scrolls.filter((s) => s === 'top')).toHaveLength(3);
  });
});

describe('favourites', () => {
  it('sets a heart in place and filters on it at the next rebuild', async () => {
    await open();
    const id = page.datas[2].id;
    page.favoriteItem(2);
    expect(page.datas[2].favorite).toBe(1);
    page.changeFavorite();
    expect(page.datas.map((d) => d.id)).toEqual([id]);
    const [row] = await h.sql.query('SELECT favorite FROM word WHERE id=?', [id]);
    expect(row.favorite).toBe(1);
  });
});

describe('playback', () => {
  // Every play speaks 100 ms after it starts; the waits below come before that.
  it('speaks each word `repeat` times 1000 ms apart, waits `time` s, then 500 ms to the next word', async () => {
    await open({ ...defaults, repeat: 3, time: 5 });
    page.audioPlaying();
    await vi.advanceTimersByTimeAsync(99);
    expect(tts.spoken).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(scrolls).toEqual(['item 0 800']);
    expect(tts.spoken[0]).toMatchObject({ text: speechFor(0), locale: 'ja-JP', rate: 1 });
    for (const n of [2, 3]) {
      tts.last!.end();
      await vi.advanceTimersByTimeAsync(999);
      expect(page.datas[0].repeat).toBe(n - 2);
      await vi.advanceTimersByTimeAsync(1);
      expect(page.datas[0].repeat).toBe(n - 1);
      await vi.advanceTimersByTimeAsync(99);
      expect(tts.spoken).toHaveLength(n - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(tts.spoken).toHaveLength(n);
    }
    tts.last!.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.datas[0].playing).toBe(false);
    await vi.advanceTimersByTimeAsync(5000 + 500 + 99);
    expect(tts.spoken).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(spokenTexts()).toEqual([speechFor(0), speechFor(0), speechFor(0), speechFor(1)]);
    expect(page.itemActive).toBe(1);
  });

  it('after the last word waits `time` s and starts the first without the extra 500 ms', async () => {
    await open({ ...defaults, repeat: 1, time: 5 });
    page.itemActive = page.datas.length - 1;
    page.audioPlaying();
    await vi.advanceTimersByTimeAsync(100);
    tts.last!.end();
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.itemActive).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(spokenTexts()).toEqual([speechFor(page.datas.length - 1), speechFor(0)]);
  });

  it('a tap during automatic playback ends it; the tapped word still gets every repetition', async () => {
    await open({ ...defaults, repeat: 2, time: 1 });
    page.audioPlaying();
    await vi.advanceTimersByTimeAsync(100);
    page.playAudio(4, 'tap');
    expect(page.isPlaying).toBe(false);
    expect(tts.stops).toBe(1);
    tts.spoken[0].end(); // the stopped utterance ends late: it drives nothing
    await vi.advanceTimersByTimeAsync(100);
    tts.last!.end();
    await vi.advanceTimersByTimeAsync(1100);
    tts.last!.fail(); // a failure counts as the end, highlight kept until 200 ms later
    await vi.advanceTimersByTimeAsync(0);
    expect(page.datas[4].playing).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(page.datas[4].playing).toBe(false);
    await vi.advanceTimersByTimeAsync(10000);
    expect(spokenTexts()).toEqual([speechFor(0), speechFor(4), speechFor(4)]);
  });

  it('a superseded utterance drives nothing', async () => {
    await open({ ...defaults, repeat: 2 });
    page.playAudio(0, 'tap');
    await vi.advanceTimersByTimeAsync(100);
    page.playAudio(1, 'tap');
    await vi.advanceTimersByTimeAsync(100);
    tts.spoken[0].end();
    await vi.advanceTimersByTimeAsync(3000);
    expect(spokenTexts()).toEqual([speechFor(0), speechFor(1)]);
    expect(page.datas[1].playing).toBe(true);
  });

  it('with "Hiển thị Kanji" off shows and speaks the reading', async () => {
    await open();
    const kanjiWord = page.datas.findIndex((d) => d.kanji !== '');
    page.setListField('kanji', false);
    expect(page.datas[kanjiWord].kanji).toBe('');
    expect(h.store.json('view_config')).toMatchObject({ kanji: 0 });
    page.playAudio(kanjiWord, 'tap');
    await vi.advanceTimersByTimeAsync(100);
    expect(tts.last!.text).toBe(isJapanese(page.datas[kanjiWord].hira));
  });

  it('leaving stops speech, ends playback and clears the pending timer', async () => {
    await open();
    page.audioPlaying();
    await vi.advanceTimersByTimeAsync(100);
    page.onWillLeave();
    tts.last!.end();
    await vi.advanceTimersByTimeAsync(60000);
    expect([tts.spoken.length, tts.stops, page.isPlaying]).toEqual([1, 1, false]);
  });
});

describe('review banner and practice', () => {
  it('shows the banner 500 ms after entry from 10 due words', async () => {
    await open();
    const ids = await wordIds(h, 2);
    for (const id of ids.slice(0, 10)) await h.sql.query('UPDATE word SET time_answer=?, num=1 WHERE id=?', [Date.now() - 1000, id]);
    page.onDidEnter();
    await vi.advanceTimersByTimeAsync(499);
    expect(page.isReview).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(page.isReview).toBe(true));
    // Put away, it stays away until the count of the next entry.
    page.closeReview();
    page.onDidEnter();
    await vi.advanceTimersByTimeAsync(499);
    expect([page.isReview, page.reviewClosed]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(page.reviewClosed).toBe(false));
    await h.sql.query('UPDATE word SET time_answer=0 WHERE id=?', [ids[0]]);
    page.onDidEnter();
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(page.isReview).toBe(false));
  });

  it('shows stars and hearts changed on another screen when it is entered again, on the cards in place', async () => {
    await open();
    page.onDidEnter();
    const [first, third] = [page.datas[0], page.datas[2]];
    await h.sql.query('UPDATE word SET score=4 WHERE id=?', [first.id]);
    await h.sql.query('UPDATE word SET favorite=1 WHERE id=?', [third.id]);
    page.onDidEnter();
    await vi.waitFor(() => expect(page.datas[0].score_active).toHaveLength(4));
    expect([page.datas[0] === first, page.datas[0].score_inactive.length, page.datas[2].favorite]).toEqual([true, 1, 1]);
    // A display change rebuilds the list from the rows read, which carry the new marks too.
    page.loadContentView();
    expect([page.datas[0].score_active.length, page.datas[2].favorite]).toEqual([4, 1]);
  });

  it('opens the practice screens with their parameters', async () => {
    await open();
    page.goToTest('page-choise');
    await settle();
    page.goToTest('page-review');
    await settle();
    page.pronounceItem(page.datas[3]);
    await settle();
    expect(nav.stack.map((e) => [e.tag, e.params])).toEqual([
      ['page-choise', { id: 1, favorite: false, type: 1, title: page.title }],
      ['page-review', { type: 1, title: page.title }],
      ['page-pronounce', { id: 1, title: page.title, item: page.datas[3].id, favorite: false, type: 1 }],
    ]);
  });
});
