import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openHarness, setWord, type Harness } from '../core/testing/harness';
import type { Page, Word } from '../core/types';
import { recordingNavigator, screenContext, settle, testServices } from '../shell/testing/context';
import { SearchPage, type Loader, type WordResult } from './search-page';

let h: Harness;
let services: ReturnType<typeof testServices>;
let page: SearchPage;
let nav: ReturnType<typeof recordingNavigator>;
const scrolls: string[] = [];

beforeEach(async () => {
  vi.useFakeTimers();
  h = await openHarness();
  scrolls.length = 0;
});
afterEach(() => vi.useRealTimers());

async function open(): Promise<SearchPage> {
  services = testServices(h);
  nav = recordingNavigator(['page-search', 'page-pronounce']);
  page = new SearchPage(screenContext(services, {}, nav));
  page.attachView({
    scrollToTop: () => scrolls.push('top'),
    scrollToResult: (index, offset, ms) => scrolls.push(`result ${index} ${offset} ${ms}`),
  });
  await page.onLoad();
  return page;
}

function loader(): Loader & { calls: string[] } {
  const calls: string[] = [];
  return { calls, complete: () => calls.push('complete'), disable: () => calls.push('disable') };
}

async function type(text: string): Promise<void> {
  page.onInput(text);
  await vi.advanceTimersByTimeAsync(400);
  await settle();
}

const ids = () => page.datas.map((d) => d.id);

describe('opening and paging', () => {
  it('lists the latest studied words first, then pages through every word 20 at a time', async () => {
    await setWord(h, 3005, { time_access: 900 });
    await setWord(h, 2002, { time_access: 900, time_answer: 50 });
    await setWord(h, 1007, { time_access: 500 });
    await open();
    expect(page.loadDone).toBe(true);
    expect(ids().slice(0, 3)).toEqual([2002, 3005, 1007]);
    expect([page.datas.length, page.moreItem]).toEqual([20, 1]);
    const l = loader();
    await page.doInfinite(l);
    expect([page.datas.length, page.moreItem]).toEqual([40, 2]);
    await page.doInfinite(l);
    expect([page.datas.length, page.moreItem]).toEqual([54, 0]);
    expect(l.calls).toEqual(['complete', 'complete', 'disable']);
    expect(new Set(ids()).size).toBe(54);
  });

  it.each([
    ['exactly 20 hits: no loader', 'thử', 20, 0, []],
    ['21 hits: the loader, and one more row', 'mẫu', 20, 1, [21]],
  ] as const)('%s', async (_name, text, first, more, after) => {
    await open();
    await type(text);
    expect([page.datas.length, page.moreItem]).toEqual([first, more]);
    if (more) {
      await page.doInfinite(loader());
      expect([page.datas.length, page.moreItem]).toEqual([after[0], 0]);
    }
  });

  it('prepares word rows: lesson label, examples and related words by the display settings, stars', async () => {
    h.store.data.set('view_config', JSON.stringify({ example: 0, more: 7 }));
    await setWord(h, 1001, { score: 3 });
    await setWord(h, 1002, { lesson_id: 99 });
    await open();
    await type('見本');
    const [first, second] = page.words;
    expect(first).toMatchObject({ id: 1001, lesson_title: expect.stringMatching(/^Bài 1/), examples: [] });
    expect(first.mores).toHaveLength(2);
    expect([first.score_active.length, first.score_inactive.length]).toEqual([3, 2]);
    expect([second.score_active.length, second.score_inactive.length]).toEqual([0, 5]);
    expect(second.id).toBe(1002);
    expect('lesson_title' in second).toBe(false);
  });

  it('shows no result area when the lesson list cannot be read', async () => {
    h.data.getListSubject = () => Promise.reject(new Error('gone'));
    await open();
    expect(page.loadDone).toBe(false);
  });
});

describe('typing', () => {
  it('searches 400 ms after the last key release, scrolling to the top and closing an open grammar result', async () => {
    await open();
    const spy = vi.spyOn(h.data, 'getSearchWord');
    page.itemActive = 2;
    page.onInput('m');
    await vi.advanceTimersByTimeAsync(300);
    page.onInput('mẫ');
    await vi.advanceTimersByTimeAsync(399);
    expect(spy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(spy.mock.calls).toEqual([['mẫ', 0]]);
    expect([page.itemActive, scrolls]).toEqual([-1, ['top']]);
  });

  it.each([
    ['upper case finds what lower case finds', 'EMAIL', 'email'],
    ['a meaning without diacritics finds the word', 'mau', 'mẫu'],
  ])('%s', async (_name, typed, plain) => {
    await open();
    await type(plain);
    const expected = ids();
    await type(typed);
    expect(ids()).toEqual(expected);
    expect(expected.length).toBeGreaterThan(0);
  });

  it('clearing the field searches nothing: the rows stay and no further page loads', async () => {
    await open();
    await type('mẫu');
    const shown = ids();
    const spy = vi.spyOn(h.data, 'getSearchWord');
    await type('');
    expect([ids(), page.moreItem]).toEqual([shown, 0]);
    const l = loader();
    await page.doInfinite(l);
    expect(l.calls).toEqual(['complete', 'disable']);
    expect(spy).not.toHaveBeenCalled();
  });

  it('shows an empty result list for a text nothing contains', async () => {
    await open();
    await type('zqxj');
    expect([page.datas, page.loadDone, page.moreItem]).toEqual([[], true, 0]);
  });
});

describe('stale answers', () => {
  it('never lets an older first page replace newer rows', async () => {
    await open();
    const real = h.data.getSearchWord.bind(h.data);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    h.data.getSearchWord = async (text: string, p: number): Promise<Page<Word>> => {
      const result = await real(text, p);
      if (text === 'mẫu') await held;
      return result;
    };
    await type('mẫu');
    await type('thử');
    expect(page.words.every((w) => w.lesson_id === 2)).toBe(true);
    release();
    await settle();
    expect(page.words.every((w) => w.lesson_id === 2)).toBe(true);
  });

  it('drops a next page that belongs to the rows before a key release', async () => {
    await open();
    await type('mẫu');
    const pending = page.doInfinite(loader());
    page.onInput('thử');
    await pending;
    expect(page.datas).toHaveLength(20);
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    expect(page.words.every((w) => w.lesson_id === 2)).toBe(true);
  });
});

describe('kinds', () => {
  it('after three pages of words, "Ngữ pháp" lists its first page and then its second', async () => {
    for (let i = 0; i < 22; i++) {
      await h.sql.query('INSERT INTO grammar (id, lesson_id, title, content) VALUES (?, 1, ?, ?)', [900 + i, `～もの ${i}`, '<p>giải thích</p>']);
    }
    await open();
    const l = loader();
    await page.doInfinite(l);
    await page.doInfinite(l);
    expect(page.datas).toHaveLength(54);
    page.openMenu();
    page.chooseItem(2);
    expect([page.typeMenu, page.textView, page.loadDone, page.moreItem, scrolls]).toEqual([0, 'Ngữ pháp', false, 0, ['top']]);
    await settle();
    expect([page.datas.length, page.moreItem, page.loadDone]).toEqual([20, 1, true]);
    expect(page.grammars[0]).toMatchObject({ id: 101, lesson_title: expect.stringMatching(/^Bài 1/) });
    await page.doInfinite(l);
    expect([page.datas.length, page.moreItem]).toEqual([26, 0]);
  });

  it('choosing the current kind only closes the menu', async () => {
    await open();
    const spy = vi.spyOn(h.data, 'getSearchWord');
    page.openMenu();
    page.chooseItem(1);
    expect([page.typeMenu, page.loadDone]).toEqual([0, true]);
    expect(spy).not.toHaveBeenCalled();
  });

  it('searches grammar as typed, with only ASCII case folded by the database', async () => {
    await open();
    page.chooseItem(2);
    await settle();
    await type('50%');
    expect(ids()).toEqual([201]);
    const spy = vi.spyOn(h.data, 'getSearchGrammar');
    await type('ÀB');
    expect(spy.mock.calls).toEqual([['ÀB', 0]]);
  });

  it('opens one grammar result at a time, scrolling it under the bar 100 ms later over 800 ms; a second tap closes it', async () => {
    await open();
    page.chooseItem(2);
    await settle();
    scrolls.length = 0;
    page.clickActive(1);
    expect(page.itemActive).toBe(1);
    await vi.advanceTimersByTimeAsync(99);
    expect(scrolls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(scrolls).toEqual(['result 1 58 800']);
    page.clickActive(2);
    expect(page.itemActive).toBe(2);
    page.clickActive(2);
    await vi.advanceTimersByTimeAsync(200);
    expect([page.itemActive, scrolls.length]).toEqual([-1, 1]);
  });
});

describe('word results', () => {
  it('speaks a tapped word 100 ms later, highlighted until the speech ends', async () => {
    await open();
    await type('締め切り');
    page.playAudio(0);
    expect((page.datas[0] as WordResult).playing).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(services.tts.last).toMatchObject({ text: '締め切り', locale: 'ja-JP', rate: 1 });
    services.tts.last!.fail();
    await settle();
    expect((page.datas[0] as WordResult).playing).toBe(false);
  });

  it('flips a heart at once and stores it', async () => {
    await open();
    await type('締め切り');
    page.favoriteKotoba(0);
    expect(page.words[0].favorite).toBe(1);
    await settle();
    const [row] = await h.sql.query('SELECT favorite FROM word WHERE id=3009');
    expect(row.favorite).toBe(1);
  });

  it('opens pronunciation practice on the word’s lesson with the word first, without speaking it', async () => {
    await open();
    await type('締め切り');
    const word = page.words[0];
    page.pronounceItem(word);
    await settle();
    expect(nav.active).toMatchObject({ tag: 'page-pronounce', params: { id: 3, title: word.lesson_title, item: 3009, favorite: false, type: 1 } });
    await vi.advanceTimersByTimeAsync(500);
    expect(services.tts.spoken).toHaveLength(0);
  });
});
