import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isJapanese } from '../core/japanese';
import { answerRows, openHarness, readWord, setWord, type Harness } from '../core/testing/harness';
import { recordingNavigator, screenContext, settle, testServices } from '../shell/testing/context';
import { clockText, orderWords, PronouncePage, RECORDINGS } from './pronounce-page';

let h: Harness;
let services: ReturnType<typeof testServices>;
let page: PronouncePage;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 3, 1, 9, 0));
  h = await openHarness();
});
afterEach(() => vi.useRealTimers());

async function open(params: Record<string, unknown>): Promise<PronouncePage> {
  services = testServices(h);
  page = new PronouncePage(screenContext(services, { type: 1, title: 'Bài 3', favorite: false, item: 0, ...params }, recordingNavigator(['page-pronounce'])));
  await page.onLoad();
  await settle();
  return page;
}

/** Lets a pending attempt reach the recogniser, then answers it. */
async function say(position: number, candidates: string[]): Promise<void> {
  const attempt = page.startListening(position);
  await settle();
  services.recognizer.last!.hear(candidates);
  await attempt;
}

describe('word order', () => {
  it('puts never-graded words first, then by stars, keeping query order among equals, the asked-for word in front', () => {
    const rows = [
      { id: 1, score: 1 }, { id: 2, score: 0 }, { id: 3, score: 5 }, { id: 4, score: 0 }, { id: 5, score: 1 },
    ];
    expect(orderWords(rows, 0).map((r) => r.id)).toEqual([2, 4, 1, 5, 3]);
    expect(orderWords(rows, 3).map((r) => r.id)).toEqual([3, 2, 4, 1, 5]);
    expect(orderWords(rows, 99).map((r) => r.id)).toEqual([2, 4, 1, 5, 3]);
  });

  it('loads a lesson weakest first with two slides, the header reading 1 / n', async () => {
    await setWord(h, 3001, { score: 4 });
    await setWord(h, 3002, { score: 2 });
    await open({ id: 3, item: 3001 });
    expect(page.datas.map((d) => d.id).slice(0, 2)).toEqual([3001, 3003]);
    expect(page.datas[page.datas.length - 1].id).toBe(3002);
    expect(page.slides).toHaveLength(2);
    expect(page.header).toBe('1 / 13');
    expect(page.datas[0]).toMatchObject({ stars: 4, line: 'Nhấn vào micro để luyện nói', hasRecord: false, mark: 'none' });
  });

  it('shows a single slide and 1 / 1 for one word', async () => {
    await setWord(h, 2005, { favorite: 1 });
    await open({ id: 2, favorite: true });
    expect(page.slides.map((s) => s.id)).toEqual([2005]);
    expect(page.header).toBe('1 / 1');
  });

  it('drills every favourite for a lesson id of -1', async () => {
    await setWord(h, 1003, { favorite: 1 });
    await setWord(h, 3009, { favorite: 1 });
    await open({ id: -1 });
    expect(page.datas.map((d) => d.id).sort()).toEqual([1003, 3009]);
  });

  it('adds a slide as the last one loaded becomes current, up to the last word', async () => {
    await open({ id: 3 });
    page.onSlideChange(1);
    expect(page.slides).toHaveLength(3);
    expect(page.header).toBe('2 / 13');
    page.onSlideChange(0);
    expect(page.slides).toHaveLength(3);
    for (let i = 2; i < 13; i++) page.onSlideChange(i);
    expect(page.slides).toHaveLength(13);
    expect(page.header).toBe('13 / 13');
  });
});

describe('grading', () => {
  it('stores a grade of 3 over a 5, shows three stars and a red cross for 1500 ms', async () => {
    await setWord(h, 3010, { score: 5 });
    await open({ id: 3, item: 3010 });
    const word = page.datas[0];
    const attempt = page.startListening(0);
    await settle();
    expect(services.recognizer.last!.options.prompt).toBe("Đọc: '打ち合わせ'");
    services.recognizer.last!.hear(['打ち合わ']);
    await attempt;
    await settle();
    expect(word).toMatchObject({ line: '打ち合わ', stars: 3, mark: 'wrong' });
    expect((await readWord(h, 3010)).score).toBe(3);
    expect((await answerRows(h)).map((r) => [r.word_id, r.activity, r.correct, r.grade])).toEqual([[3010, 'pronounce', 0, 3]]);
    vi.advanceTimersByTime(1499);
    expect(word.mark).toBe('wrong');
    vi.advanceTimersByTime(1);
    expect(word.mark).toBe('none');
  });

  it('does not expect the "～" of a pattern to be said', async () => {
    await open({ id: 3, item: 3001 });
    await say(0, ['向け']);
    expect(page.datas[0].stars).toBe(5);
  });

  it('gives a tick and 5 stars for the word itself, and ignores taps while the mark shows', async () => {
    await open({ id: 3, item: 3009 });
    const word = page.datas[0];
    await say(0, ['締め切り']);
    expect([word.mark, word.stars]).toEqual(['right', 5]);
    await page.startListening(0);
    expect(services.recognizer.listens).toHaveLength(1);
    vi.advanceTimersByTime(1500);
    void page.startListening(0);
    await settle();
    expect(services.recognizer.listens).toHaveLength(2);
  });

  it('hears, grades and shows a word without kanji by its reading', async () => {
    await open({ id: 3, item: 3005 });
    const word = page.datas[0];
    expect(word.kanji).toBe('');
    page.playAudio(0);
    vi.advanceTimersByTime(100);
    expect(services.tts.last).toMatchObject({ text: isJapanese(word.hira), locale: 'ja-JP', rate: 1 });
    await say(0, [word.hira]);
    expect(services.recognizer.listens[0].options.prompt).toBe(`Đọc: '${word.hira}'`);
    expect(word.stars).toBe(5);
  });

  it.each([
    ['nothing is heard', 'no-speech', 'Không nghe được giọng nói, hãy thử lại'],
    ['the recogniser fails', 'network', 'Không nghe được giọng nói, hãy thử lại'],
    ['the learner cancels', 'aborted', null],
    ['offline', 'offline', 'Tính năng cần kết nối mạng'],
  ])('leaves line, stars and the stored grade alone when %s, and says why unless asked to stop', async (_name, how, toast) => {
    await setWord(h, 3001, { score: 2 });
    await open({ id: 3, item: 3001 });
    if (how === 'offline') h.network.current = 'none';
    const attempt = page.startListening(0);
    await settle();
    if (how !== 'offline') services.recognizer.last!.fail(how);
    await attempt;
    vi.advanceTimersByTime(300);
    expect(page.datas[0]).toMatchObject({ stars: 2, line: 'Nhấn vào micro để luyện nói', mark: 'none' });
    expect((await readWord(h, 3001)).score).toBe(2);
    expect(services.ui.toastMessage).toBe(toast);
  });

  it('says nothing of a failure that arrives after the screen was left', async () => {
    await open({ id: 3, item: 3001 });
    const attempt = page.startListening(0);
    await settle();
    page.onWillLeave();
    services.recognizer.last!.fail('no-speech');
    await attempt;
    expect(services.ui.toastMessage).toBeNull();
  });
});

describe('speaker', () => {
  it('dims only the word being spoken, 100 ms before speech, until it ends', async () => {
    await open({ id: 3 });
    page.playAudio(0);
    page.playAudio(1);
    expect(page.datas.map((d) => d.speaking).slice(0, 2)).toEqual([false, true]);
    vi.advanceTimersByTime(99);
    expect(services.tts.spoken).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(services.tts.spoken).toHaveLength(1);
    services.tts.last!.end();
    await settle();
    expect(page.datas[1].speaking).toBe(false);
  });
});

describe('recording', () => {
  it.each([
    [0, '00:00'], [999, '00:00'], [1000, '00:01'], [65_000, '01:05'], [600_000, '10:00'],
  ])('the clock reads %i ms as %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });

  it('runs the clock each second under the overlay, and enables "Nghe lại" 100 ms after stopping', async () => {
    await open({ id: 3 });
    page.startRecord();
    expect([page.isRecording, page.timeText]).toEqual([true, '00:00']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.timeText).toBe('00:01');
    await vi.advanceTimersByTimeAsync(64_000);
    expect(page.timeText).toBe('01:05');
    page.stopRecord();
    expect(page.isRecording).toBe(false);
    await vi.advanceTimersByTimeAsync(99);
    expect(page.datas[0].hasRecord).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.datas[0].hasRecord).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.timeText).toBe('01:05');
  });

  it('keeps only the second recording of a word, and finds it on the next visit', async () => {
    await open({ id: 3 });
    const name = page.recordName(page.datas[0]);
    for (let take = 0; take < 2; take++) {
      page.startRecord();
      await settle();
      page.stopRecord();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(await services.files.list(RECORDINGS)).toEqual([name]);
    expect(await (await services.files.read(RECORDINGS, name))!.text()).toBe('take 2');

    const files = services.files;
    services = testServices(h, { files });
    page = new PronouncePage(screenContext(services, { id: 3, type: 1 }));
    await page.onLoad();
    await settle();
    expect(page.slides.map((s) => s.hasRecord)).toEqual([true, false]);
  });

  it.each([
    ['refused', 'refuse', null, 'Micrô đang bị chặn'],
    ['missing', 'unavailable', 'Không thể dùng micro để ghi âm', undefined],
  ] as const)('hides the overlay and says so when the microphone is %s; nothing is stored', async (_name, how, toast, alertTitle) => {
    await open({ id: 3 });
    services.recorder[how] = true;
    page.startRecord();
    await settle();
    expect(page.isRecording).toBe(false);
    expect(services.ui.toastMessage).toBe(toast);
    expect(services.ui.alertBox?.title).toBe(alertTitle);
    page.stopRecord();
    await vi.advanceTimersByTimeAsync(100);
    expect(page.datas[0].hasRecord).toBe(false);
  });

  it('stores a take under way when the screen is left', async () => {
    await open({ id: 3 });
    page.startRecord();
    await settle();
    page.onWillLeave();
    await settle();
    expect(await services.files.list(RECORDINGS)).toEqual([page.recordName(page.datas[0])]);
    expect(page.isRecording).toBe(false);
  });
});

describe('playing back', () => {
  async function recorded(): Promise<void> {
    await open({ id: 3 });
    page.startRecord();
    await settle();
    page.stopRecord();
    await vi.advanceTimersByTimeAsync(100);
  }

  it.each([
    ['ends', 'end'],
    ['fails', 'fail'],
  ] as const)('disables "Nghe lại" while it plays, 100 ms after the tap, until playback %s', async (_name, how) => {
    await recorded();
    page.playRecord(0);
    expect(page.datas[0].playing).toBe(true);
    await vi.advanceTimersByTimeAsync(99);
    expect(services.player.plays).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(services.player.last).toMatchObject({ folder: RECORDINGS, name: page.recordName(page.datas[0]) });
    services.player.last![how]();
    await settle();
    expect(page.datas[0].playing).toBe(false);
  });

  it('stops and releases the player on a slide change, and cancels a playback about to start on leaving', async () => {
    await recorded();
    page.playRecord(0);
    await vi.advanceTimersByTimeAsync(100);
    page.onSlideChange(1);
    expect(services.player.last!.stopped).toBe(true);
    expect(page.datas[0].playing).toBe(false);
    page.onSlideChange(0);
    page.playRecord(0);
    page.onWillLeave();
    await vi.advanceTimersByTimeAsync(500);
    expect(services.player.plays).toHaveLength(1);
    expect(page.datas[0].playing).toBe(false);
  });
});
