import { beforeEach, describe, expect, it } from 'vitest';
import { openHarness, type Harness } from '../core/testing/harness';
import { screenContext, settle, testServices } from '../shell/testing/context';
import { NO_DATA, ReadPage } from './read-page';

let h: Harness;
let page: ReadPage;

beforeEach(async () => {
  h = await openHarness();
});

async function open(): Promise<ReadPage> {
  page = new ReadPage(screenContext(testServices(h)));
  page.attachView({ scrollToTop: () => undefined });
  await page.onLoad();
  return page;
}

const stored = () => h.store.json('lessonId_3');

describe('reading', () => {
  it('opens the first lesson of the list when nothing is stored', async () => {
    await open();
    expect(page.itemId).toBe(1);
    expect(page.title).toBe('Bài đọc 1: Mẫu và khuôn mẫu');
    expect(page.content).toContain('class="doanvan"');
    expect(page.error).toBe('');
    expect(page.lessonIds).toHaveLength(72);
  });

  it.each([
    ['the list', async () => page.chooseItem(2)],
    ['the forward arrow', async () => page.nextItem()],
  ])('reopens the lesson last chosen by %s', async (_how, move) => {
    await open();
    await move();
    await settle();
    expect(stored()).toEqual({ id: 2 });
    await open();
    expect([page.itemId, page.title]).toEqual([2, 'Bài đọc 2: Thử và thử nghiệm']);
    expect(page.content).toContain('class="tracnghiem"');
  });

  it('shows the empty-data text for a lesson without a passage; arrows and list still work', async () => {
    h.store.data.set('lessonId_3', JSON.stringify({ id: 2 }));
    await open();
    page.nextItem();
    await settle();
    expect([page.itemId, page.error, page.content]).toEqual([3, NO_DATA, '']);
    expect(page.title).toBe('Bài đọc 3: Từ ngữ thường ngày');
    page.backItem();
    await settle();
    expect([page.itemId, page.error]).toEqual([2, '']);
    expect(page.content).toContain('class="doanvan"');
    page.chooseItem(40);
    await settle();
    expect(page.error).toBe(NO_DATA);
    page.openPanel(2);
    page.chooseItem(1);
    await settle();
    expect([page.typeMenu, page.error]).toEqual([0, '']);
  });

  it('keeps the answers shown when asked twice and hides them on another lesson', async () => {
    await open();
    page.showAnswers();
    page.showAnswers();
    expect(page.showAnswer).toBe(true);
    page.nextItem();
    expect(page.showAnswer).toBe(false);
  });

  it('stops at lesson 1 and lesson 72', async () => {
    await open();
    page.backItem();
    await settle();
    expect(page.itemId).toBe(1);
    page.chooseItem(72);
    await settle();
    page.nextItem();
    await settle();
    expect([page.itemId, page.firstLessonId, page.lastLessonId]).toEqual([72, 1, 72]);
    expect(stored()).toEqual({ id: 72 });
  });

  it('falls back to the first lesson when the stored one is not in the list', async () => {
    h.store.data.set('lessonId_3', JSON.stringify({ id: 900 }));
    await open();
    expect(page.itemId).toBe(1);
  });

  it('stores furigana in the shared settings', async () => {
    await open();
    page.setFuri(false);
    expect((h.store.json('view_config') as { furi: boolean }).furi).toBe(false);
  });
});
