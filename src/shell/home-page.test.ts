import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppEntry } from '../core/settings';
import { makeHarness, type Harness } from '../core/testing/harness';
import { HomePage, storageFullText } from './home-page';
import type { UiState } from './ui';
import { recordingNavigator, screenContext, testServices } from './testing/context';

const DAY = 24 * 3600 * 1000;
const NOW = new Date(2026, 5, 1, 9, 0).getTime();
const app = (id: number, isNew = 0): AppEntry => ({ id, title: `App ${id}`, description: `Mô tả ${id}`, image: `https://img.example/${id}.png`, app: `vn.app${id}`, new: isNew });

let h: Harness;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  h = makeHarness();
});
afterEach(() => vi.useRealTimers());

function start(): { page: HomePage; nav: ReturnType<typeof recordingNavigator>; storeLinks: ReturnType<typeof testServices>['storeLinks']; ui: UiState } {
  const services = testServices(h);
  const nav = recordingNavigator(['page-home', 'page-word', 'page-search', 'page-progress']);
  const page = new HomePage(screenContext(services, {}, nav));
  page.onLoad();
  return { page, nav, storeLinks: services.storeLinks, ui: services.ui };
}

const appRequests = () => h.http.requests.filter((url) => url.includes('/tavelo/get_app.php'));
const served = (list: unknown) => h.http.on(/get_app\.php\?id=7&platform=android$/, list);
const cache = (time: number, apps: AppEntry[]) => h.store.data.set('apps', JSON.stringify({ time, apps }));

describe('sections', () => {
  it('drops taps until data:done, then opens the section', async () => {
    const { page, nav } = start();
    page.openSection('page-search');
    expect(nav.stack).toHaveLength(0);
    await vi.waitFor(() => expect(page.loadDone).toBe(true));
    page.openSection('page-search');
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.stack.map((e) => e.tag)).toEqual(['page-search']);
  });

  it('opens the progress screen from the side panel once the lessons are open, closing the panel', async () => {
    const { page, nav } = start();
    page.openMenu();
    page.openProgress();
    expect([nav.stack.length, page.typeMenu]).toEqual([0, 1]);
    await vi.waitFor(() => expect(page.loadDone).toBe(true));
    page.openProgress();
    await vi.advanceTimersByTimeAsync(0);
    expect([nav.stack.map((e) => e.tag), page.typeMenu]).toEqual([['page-progress'], 0]);
  });

  it('asks for the progress figures on the press, hands them to the tap within a second, and drops a stale press', async () => {
    const { page, nav } = start();
    await vi.waitFor(() => expect(page.loadDone).toBe(true));
    page.readyProgress();
    await vi.advanceTimersByTimeAsync(1000);
    page.openProgress();
    const overview = nav.stack[0].params.overview as Promise<{ lessons: unknown[] }>;
    expect(overview).toBeInstanceOf(Promise);
    expect((await overview).lessons.length).toBeGreaterThan(0);
    page.openProgress(); // the read goes with one tap only
    page.readyProgress();
    await vi.advanceTimersByTimeAsync(1001);
    page.openProgress();
    expect(nav.stack.slice(1).map((e) => e.params)).toEqual([{}, {}]);
  });
});

describe('getListApps', () => {
  it('waits 500 ms after load, then fetches: id 8 removed once, the last new app announced, cached two days', async () => {
    served([app(8), app(1, 1), app(8), app(2), app(3, 1)]);
    const { page } = start();
    await vi.advanceTimersByTimeAsync(499);
    expect(appRequests()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(appRequests()).toEqual(['https://apps.example/tavelo/get_app.php?id=7&platform=android']);
    expect(page.apps.map((a) => a.id)).toEqual([1, 8, 2, 3]);
    expect(page.newApp?.id).toBe(3);
    expect(h.store.json('apps')).toEqual({ time: NOW + 500 + 2 * DAY, apps: page.apps });
  });

  it.each([
    ['offline first start makes no request', 'none', null],
    ['a failed request leaves the list empty', 'wifi', null],
    ['an empty reply leaves the list empty', 'wifi', []],
    ['a reply of the wrong shape counts as failed', 'wifi', { apps: [app(1)] }],
  ] as const)('%s', async (_name, network, reply) => {
    h.network.current = network;
    if (reply) served(reply);
    const { page } = start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(appRequests()).toHaveLength(network === 'none' ? 0 : 1);
    expect([page.apps, page.newApp, h.store.data.has('apps')]).toEqual([[], null, false]);
  });

  it('shows a fresh cache and makes no request', async () => {
    cache(NOW + DAY, [app(1), app(2, 1)]);
    const { page } = start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(appRequests()).toEqual([]);
    expect(page.apps.map((a) => a.id)).toEqual([1, 2]);
    expect(page.newApp?.id).toBe(2);
  });

  it('shows an expired cache offline and retries 1000 ms later without a network check, quietly failing', async () => {
    h.network.current = 'none';
    cache(NOW - 1, [app(1, 1), app(2)]);
    const { page } = start();
    await vi.advanceTimersByTimeAsync(500);
    expect(page.apps.map((a) => a.id)).toEqual([1, 2]);
    expect(page.newApp?.id).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(appRequests()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(appRequests()).toHaveLength(1);
    expect(h.store.json('apps')).toEqual({ time: NOW - 1, apps: [app(1, 1), app(2)] });
  });

  it('refreshes an expired cache keeping dismissed announcements, without announcing the new list', async () => {
    cache(NOW - 1, [app(4), app(5, 0)]);
    served([app(4), app(5, 1), app(6, 1), app(8)]);
    const { page } = start();
    await vi.advanceTimersByTimeAsync(1500);
    expect(page.apps).toEqual([app(4), app(5, 0), app(6, 1)]);
    expect(page.newApp).toBeNull();
    expect(h.store.json('apps')).toEqual({ time: NOW + 500 + 2 * DAY, apps: [app(4), app(5, 0), app(6, 1)] });
  });

  it('closing the notice clears it, renews the expiry, and the next start makes no request', async () => {
    cache(NOW - 1, [app(1), app(2, 1)]);
    h.network.current = 'none';
    const { page } = start();
    await vi.advanceTimersByTimeAsync(500);
    vi.setSystemTime(NOW + 1000);
    page.closeNewApp();
    expect(page.newApp).toBeNull();
    expect(h.store.json('apps')).toEqual({ time: NOW + 1000 + 2 * DAY, apps: [app(1), app(2, 0)] });

    h.network.current = 'wifi';
    await vi.advanceTimersByTimeAsync(2000); // the first start's refresh fails quietly: nothing is served
    const requestsBefore = appRequests().length;
    vi.setSystemTime(NOW + DAY);
    const again = start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(appRequests()).toHaveLength(requestsBefore);
    expect(again.page.newApp).toBeNull();
  });

  it('following the notice opens its store page and closes it', async () => {
    cache(NOW + DAY, [app(2, 1)]);
    const { page, storeLinks } = start();
    await vi.advanceTimersByTimeAsync(500);
    page.getToNewApp();
    expect(storeLinks.opened).toEqual(['app:vn.app2']);
    expect(page.newApp).toBeNull();
  });
});

describe('side panel', () => {
  it('opens, closes, shares and rates with the build settings', async () => {
    const services = testServices(h);
    const page = new HomePage(screenContext(services));
    page.openMenu();
    expect(page.typeMenu).toBe(1);
    page.shareApp();
    page.openLinkApp();
    page.closeMenu();
    expect(page.typeMenu).toBe(0);
    expect(services.share.shared).toEqual([
      {
        message: 'Ứng dụng học tiếng Nhật nâng cao dựa theo giáo trình Norivex',
        subject: 'Học tiếng Nhật Norivex',
        files: [''],
        url: 'https://play.example/vn.norivex.app',
      },
    ]);
    expect(services.storeLinks.opened).toEqual(['app:vn.norivex.app']);

    const ios = testServices(h);
    ios.build.isIos = true;
    new HomePage(screenContext(ios)).shareApp();
    expect(ios.share.shared[0].url).toBe('https://apps.example/vn.norivex.app');
  });
});

describe('a first start whose copy fails', () => {
  it('tells the fault, and "Thử lại" copies and opens once the download works', async () => {
    let fail = true;
    const { fixtureBytes } = await import('../core/testing/harness');
    h = makeHarness({ download: () => (fail ? Promise.reject(new Error('HTTP 500')) : fixtureBytes()) });
    const { page } = start();
    await vi.waitFor(() => expect(page.openFault).toBe('download'));
    expect(page.loadDone).toBe(false);
    fail = false;
    page.retryOpen();
    expect(page.openFault).toBeNull();
    await vi.waitFor(() => expect(page.loadDone).toBe(true));
    expect(page.openFault).toBeNull();
  });
});

describe('restoring a chosen file', () => {
  const text = (body: string) => ({ size: body.length, text: () => Promise.resolve(body) }) as unknown as Blob;
  const backup = JSON.stringify({ format: 'norivex-progress', version: 1, created: NOW, words: [], settings: { 'score-9': 40 } });
  const never = { size: 10, text: () => new Promise<string>(() => undefined) } as unknown as Blob;

  async function opened() {
    const started = start();
    await vi.waitFor(() => expect(started.page.loadDone).toBe(true));
    return started;
  }

  it('a good file asks first, under a loading note while it is read, and restores once confirmed', async () => {
    const { page, ui } = await opened();
    const asked = page.restoreProgress(text(backup));
    expect(ui.loadingText).toBe('Đang đọc tệp sao lưu…');
    await asked;
    expect([ui.loadingText, ui.alertBox?.title]).toEqual([null, 'Khôi phục tiến độ?']);
    ui.pressAlert(1);
    await vi.waitFor(() => expect(ui.alertBox?.title).toBe('Đã khôi phục tiến độ'));
    expect([ui.loadingText, await h.data.getScore(9)]).toEqual([null, 40]);
  });

  it.each<[string, (page: HomePage) => Promise<void>, string]>([
    ['before the lessons are open', async (page) => page.restoreProgress(text(backup)), 'Dữ liệu bài học chưa mở xong'],
    ['that cannot be read', async (page) => page.restoreProgress({ size: 10, text: () => Promise.reject(new Error('gone')) } as unknown as Blob), 'Tệp sao lưu không hợp lệ: không đọc được tệp đã chọn'],
    ['while another is still being read', async (page) => {
      void page.restoreProgress(never);
      await page.restoreProgress(text(backup));
    }, 'Một tệp khác đang được khôi phục'],
  ])('a file chosen %s is answered with the reason', async (name, choose, reason) => {
    const { page, ui } = name === 'before the lessons are open' ? start() : await opened();
    await choose(page);
    const alert = ui.alertBox;
    expect(alert?.title).toBe('Không khôi phục được');
    expect(alert?.message).toContain(reason);
  });
});

describe('a first start on a full storage', () => {
  it('tells the storage, not the network, with the room the copy needs', async () => {
    h = makeHarness();
    h.sql.storeFailure = new DOMException('No space available for this operation', 'QuotaExceededError');
    const { page } = start();
    await vi.waitFor(() => expect(page.openFault).toBe('storage'));
    const { fixtureBytes } = await import('../core/testing/harness');
    expect(page.storageNeed).toBe((await fixtureBytes()).byteLength);
  });

  it.each([
    ['5.24 MB rounds up to whole MB', 5_242_880, 'Bộ nhớ của máy đã đầy nên chưa lưu được dữ liệu bài học (cần khoảng 6 MB dung lượng trống). Hãy xoá bớt ảnh, video hoặc ứng dụng không dùng đến rồi bấm "Thử lại".'],
    ['exactly 3 MB stays 3', 3_000_000, 'Bộ nhớ của máy đã đầy nên chưa lưu được dữ liệu bài học (cần khoảng 3 MB dung lượng trống). Hãy xoá bớt ảnh, video hoặc ứng dụng không dùng đến rồi bấm "Thử lại".'],
    ['an unknown room names no figure', null, 'Bộ nhớ của máy đã đầy nên chưa lưu được dữ liệu bài học. Hãy xoá bớt ảnh, video hoặc ứng dụng không dùng đến rồi bấm "Thử lại".'],
  ])('%s', (_name, need, text) => {
    expect(storageFullText(need)).toBe(text);
  });
});
