import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadService, LOADING_TEXT } from '../core/download-service';
import { openHarness, type Harness } from '../core/testing/harness';
import { MemoryFileStore } from '../platform/testing/fakes';
import { FakeHttpStream, FakeObjectUrls } from '../platform/testing/stream-fakes';
import type { NetworkType } from '../platform/ports';
import { screenContext, settle, testServices } from '../shell/testing/context';
import type { UiState } from '../shell/ui';
import {
  DOWNLOAD_FAILED, LISTEN_FOLDER, ListenPage, MOBILE_TEXT, MOBILE_TITLE, NO_NETWORK,
} from './listen-page';
import { NO_DATA } from './lesson-steps';

const BASE = 'https://audio.example/norivex/listen';

let h: Harness;
let files: MemoryFileStore;
let http: FakeHttpStream;
let urls: FakeObjectUrls;
let download: DownloadService;
let ui: UiState;
let page: ListenPage;
const events: string[] = [];

beforeEach(async () => {
  vi.useFakeTimers();
  h = await openHarness();
  // Lesson 3 of the fixture has no row; here it gets three exercises.
  await h.sql.query('INSERT INTO listen (id, text) VALUES (3, ?)', ['<p>一</p>※<p>二</p>※<p>三</p>']);
  files = new MemoryFileStore();
  http = new FakeHttpStream().serve('1_1.mp3', '1_2.mp3', '2_1.mp3', '3_1.mp3', '3_2.mp3', '3_3.mp3');
  urls = new FakeObjectUrls();
  events.length = 0;
  newRun();
});
afterEach(() => vi.useRealTimers());

/** A fresh start of the app: the same stored files, the mobile-data question not asked yet. */
function newRun(): void {
  const services = testServices(h);
  ui = services.ui;
  download = new DownloadService({ files, http, loading: ui, logger: h.logger, urls });
}

async function open(lesson?: number, network: NetworkType = 'wifi'): Promise<ListenPage> {
  h.network.current = network;
  if (lesson !== undefined) h.store.data.set('lessonId_2', JSON.stringify({ id: lesson }));
  const services = testServices(h, { download, ui });
  page = new ListenPage(screenContext(services));
  page.attachView({
    scrollToItem: (p, ms) => events.push(`scroll ${p} ${ms}`),
    scrollToTop: () => events.push('top'),
    pausePlayers: () => events.push('pause'),
  });
  await page.onLoad();
  await settle(30);
  return page;
}

async function store(...names: string[]): Promise<void> {
  for (const name of names) await files.write(LISTEN_FOLDER, name, new Blob([`stored ${name}`]));
}

const links = () => page.audios.map((a) => (a.status === 1 ? a.link : a.status));
const playing = async () => Promise.all(page.audios.map(async (a) => (a.status === 1 ? ((await urls.live.get(a.link)?.text()) ?? a.link) : a.status)));

describe('lessons', () => {
  it('opens the first lesson with its exercises closed, each with its own file', async () => {
    await open();
    expect([page.steps.itemId, page.steps.title, page.itemActive]).toEqual([1, 'Bài nghe 1: Công việc văn phòng', -1]);
    expect(page.datas).toHaveLength(2);
    expect(page.datas[1].html).toContain('電車');
    expect(page.audios.map((a) => a.name)).toEqual(['1_1.mp3', '1_2.mp3']);
  });

  it('opens a lesson of a single exercise from the start', async () => {
    await open(2);
    expect(page.datas).toHaveLength(1);
    expect(page.itemActive).toBe(0);
  });

  it('shows the empty-data text for a lesson without a row; the arrows go on from there', async () => {
    await open(3);
    page.steps.nextItem();
    await settle(30);
    expect([page.steps.itemId, page.steps.error, page.datas]).toEqual([4, NO_DATA, []]);
    page.steps.backItem();
    await settle(30);
    expect([page.steps.itemId, page.steps.error, page.datas.length]).toEqual([3, '', 3]);
  });

  it('remembers the last lesson and stops at 1 and 28', async () => {
    await open();
    page.steps.backItem();
    await settle(30);
    expect(page.steps.itemId).toBe(1);
    page.steps.openPanel(2);
    page.steps.chooseItem(28);
    await settle(30);
    page.steps.nextItem();
    await settle(30);
    expect([page.steps.itemId, page.steps.typeMenu, page.steps.lastLessonId]).toEqual([28, 0, 28]);
    expect(h.store.json('lessonId_2')).toEqual({ id: 28 });
    await open();
    expect(page.steps.itemId).toBe(28);
  });

  it('stores furigana in the shared settings', async () => {
    await open();
    page.steps.setFuri(false);
    expect((h.store.json('view_config') as { furi: boolean }).furi).toBe(false);
  });
});

describe('audio', () => {
  it('plays three stored files without any network use', async () => {
    await store('3_1.mp3', '3_2.mp3', '3_3.mp3');
    await open(3, 'none');
    expect(await playing()).toEqual(['stored 3_1.mp3', 'stored 3_2.mp3', 'stored 3_3.mp3']);
    expect(http.requests).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect([ui.toastMessage, ui.loadingText, ui.alertBox]).toEqual([null, null, null]);
  });

  it('on Wi-Fi downloads missing files one after another, each under the indicator', async () => {
    await store('3_2.mp3');
    http.hold = true;
    await open(3, 'wifi');
    expect(http.requests).toEqual([`${BASE}/3_1.mp3`]);
    expect(ui.loadingText).toBe(LOADING_TEXT);
    http.releaseNext();
    await settle(30);
    expect(http.requests).toEqual([`${BASE}/3_1.mp3`, `${BASE}/3_3.mp3`]);
    expect(ui.loadingText).toBe(LOADING_TEXT);
    http.releaseNext();
    await settle(30);
    expect(ui.loadingText).toBeNull();
    expect(await playing()).toEqual(['audio of 3_1.mp3', 'stored 3_2.mp3', 'audio of 3_3.mp3']);
    expect(await files.list(LISTEN_FOLDER)).toEqual(['3_2.mp3', '3_1.mp3', '3_3.mp3']);
  });

  it('tells of a failed download and still resolves the exercises after it', async () => {
    http.files.delete('3_2.mp3');
    await open(3, 'wifi');
    expect(ui.toastMessage).toBe(DOWNLOAD_FAILED);
    expect(await playing()).toEqual(['audio of 3_1.mp3', -1, 'audio of 3_3.mp3']);
    expect(page.readyAudio(1)).toBeNull();
  });

  it('without a connection shows no player at all and tells so 300 ms later', async () => {
    await store('3_1.mp3');
    await open(3, 'none');
    expect(page.audios).toEqual([]);
    expect(urls.live.size).toBe(0);
    vi.advanceTimersByTime(299);
    expect(ui.toastMessage).toBeNull();
    vi.advanceTimersByTime(1);
    expect(ui.toastMessage).toBe(NO_NETWORK);
  });

  it('on 4G asks once 300 ms later; "Nghe" streams, keeps stored files, and the next lesson streams at once', async () => {
    await store('3_1.mp3');
    await open(3, '4g');
    vi.advanceTimersByTime(299);
    expect(ui.alertBox).toBeNull();
    vi.advanceTimersByTime(1);
    expect(ui.alertBox).toMatchObject({ title: MOBILE_TITLE, message: MOBILE_TEXT, backdropDismiss: false });
    expect(ui.alertBox!.buttons.map((b) => b.text)).toEqual(['Tải', 'Nghe']);
    ui.pressAlert(1);
    expect(download.getAccept()).toBe(3);
    expect(await playing()).toEqual(['stored 3_1.mp3', `${BASE}/3_2.mp3`, `${BASE}/3_3.mp3`]);
    page.steps.backItem();
    await settle(30);
    vi.advanceTimersByTime(1000);
    expect(ui.alertBox).toBeNull();
    expect(links()).toEqual([`${BASE}/2_1.mp3`]);
    expect(http.requests).toEqual([]);
  });

  it('on 4G "Tải" downloads the lesson without asking again, and the next lesson at once', async () => {
    await open(1, '4g');
    vi.advanceTimersByTime(300);
    ui.pressAlert(0);
    await settle(30);
    expect(download.getAccept()).toBe(2);
    expect(await playing()).toEqual(['audio of 1_1.mp3', 'audio of 1_2.mp3']);
    page.steps.nextItem();
    await settle(30);
    vi.advanceTimersByTime(1000);
    expect(ui.alertBox).toBeNull();
    expect(await playing()).toEqual(['audio of 2_1.mp3']);
    expect(http.requests.map((u) => u.slice(BASE.length + 1))).toEqual(['1_1.mp3', '1_2.mp3', '2_1.mp3']);
  });

  it('asks again in a new run of the app, and finds what was downloaded before', async () => {
    await open(1, '4g');
    vi.advanceTimersByTime(300);
    ui.pressAlert(0);
    await settle(30);
    newRun();
    await open(1, '4g');
    vi.advanceTimersByTime(300);
    expect(ui.alertBox).toBeNull();
    expect(await playing()).toEqual(['audio of 1_1.mp3', 'audio of 1_2.mp3']);
    expect(http.requests).toHaveLength(2);
    await open(3, '4g');
    vi.advanceTimersByTime(300);
    expect(ui.alertBox?.title).toBe(MOBILE_TITLE);
  });

  it('gives the player a trusted address', async () => {
    await store('2_1.mp3');
    await open(2);
    expect(page.source(page.readyAudio(0)!)).toMatch(/^blob:/);
    page.audios[0].link = 'javascript:alert(1)';
    expect(page.source(page.audios[0])).toBe('');
  });
});

describe('exercises', () => {
  it('opening another exercise pauses the players, hides what was shown and scrolls it up 100 ms later', async () => {
    await open(3);
    page.openItem(0);
    page.showAnswer(0);
    page.showTrans(0);
    page.showAnswer(0);
    expect(page.datas[0]).toMatchObject({ answer: true, trans: true });
    events.length = 0;
    page.openItem(2);
    expect(page.itemActive).toBe(2);
    expect(page.datas.every((d) => !d.answer && !d.trans)).toBe(true);
    expect(events).toEqual(['pause']);
    vi.advanceTimersByTime(99);
    expect(events).toEqual(['pause']);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['pause', 'scroll 2 800']);
    page.openItem(2);
    expect(page.itemActive).toBe(-1);
  });
});

describe('leaving', () => {
  it('pauses every player, runs nothing pending, and lets go of the stored-file addresses', async () => {
    await store('3_1.mp3');
    await open(3, '4g');
    expect(urls.live.size).toBe(1);
    page.onWillLeave();
    page.onDidLeave();
    vi.advanceTimersByTime(1000);
    expect(events).toContain('pause');
    expect(ui.alertBox).toBeNull();
    expect(urls.live.size).toBe(0);
  });

  it('gives stored files fresh addresses when shown again after being left', async () => {
    await store('1_1.mp3', '1_2.mp3');
    await open(1, 'none');
    page.onWillLeave();
    page.onDidLeave();
    expect(page.audios.map((a) => a.status)).toEqual([0, 0]);
    page.onWillEnter();
    await settle(30);
    expect(await playing()).toEqual(['stored 1_1.mp3', 'stored 1_2.mp3']);
    expect([http.requests.length, urls.revoked.length, urls.live.size]).toEqual([0, 2, 2]);
  });

  it('lets go of the addresses when the lesson changes, and a download that ends after leaving shows nothing', async () => {
    await store('1_1.mp3', '1_2.mp3');
    await open(1);
    const before = links();
    page.steps.nextItem();
    await settle(30);
    expect(urls.revoked).toEqual(before);
    http.hold = true;
    page.steps.chooseItem(3);
    await settle(30);
    page.onWillLeave();
    page.onDidLeave();
    http.releaseNext();
    await settle(30);
    expect(http.requests).toHaveLength(2);
    expect(urls.live.size).toBe(0);
    expect(ui.toastMessage).toBeNull();
  });
});
