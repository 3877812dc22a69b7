import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openHarness, type Harness } from '../core/testing/harness';
import { screenContext, testServices } from '../shell/testing/context';
import { GrammarPage } from './grammar-page';

let h: Harness;
let page: GrammarPage;
const scrolls: string[] = [];

beforeEach(async () => {
  vi.useFakeTimers();
  h = await openHarness();
  scrolls.length = 0;
});
afterEach(() => vi.useRealTimers());

async function open(): Promise<GrammarPage> {
  page = new GrammarPage(screenContext(testServices(h)));
  page.attachView({ scrollToItem: (p, ms) => scrolls.push(`item ${p} ${ms}`) });
  await page.onLoad();
  return page;
}

describe('grammar', () => {
  it('lists every point in query order with nothing open', async () => {
    await open();
    expect(page.loadDone).toBe(true);
    expect(page.datas.map((g) => g.id)).toEqual([101, 102, 201, 202]);
    expect(page.itemActive).toBeNull();
    expect(page.config!.furi).toBe(true);
  });

  it('opens one point at a time, scrolling it to the top 100 ms later over 800 ms, and closes it on a second tap', async () => {
    await open();
    page.openItem(1);
    expect(page.isOpen(1)).toBe(true);
    vi.advanceTimersByTime(99);
    expect(scrolls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(scrolls).toEqual(['item 1 800']);
    page.openItem(3);
    expect([page.isOpen(1), page.isOpen(3)]).toEqual([false, true]);
    page.openItem(3);
    expect(page.itemActive).toBe(-1);
    vi.advanceTimersByTime(500);
    expect(scrolls).toEqual(['item 1 800']);
  });

  it('keeps the panel as it is while open and stores furigana in the shared settings at once', async () => {
    h.store.data.set('view_config', JSON.stringify({ kanji: 0, furi: true, time: 4 }));
    await open();
    page.openPanel();
    page.openPanel();
    expect(page.typeMenu).toBe(1);
    page.setFuri(false);
    expect(h.store.json('view_config')).toEqual({ kanji: 0, furi: false, time: 4 });
    page.closePanel();
    expect(page.typeMenu).toBe(0);
  });

  it('shows an empty list when the course has no grammar', async () => {
    await h.sql.query('DELETE FROM grammar');
    await open();
    expect(page.loadDone).toBe(true);
    expect(page.datas).toEqual([]);
  });

  it('runs nothing after leaving', async () => {
    await open();
    page.openItem(0);
    page.onWillLeave();
    vi.advanceTimersByTime(1000);
    expect(scrolls).toEqual([]);
  });
});
