import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openHarness, type Harness } from '../core/testing/harness';
import { screenContext, settle, testServices } from '../shell/testing/context';
import { NO_DATA } from './lesson-steps';
import { ReadPage } from './read-page';

let h: Harness;
let page: ReadPage;

beforeEach(async () => {
  h = await openHarness();
});

async function open(services = testServices(h)): Promise<ReadPage> {
  page = new ReadPage(screenContext(services));
  page.attachView({ scrollToTop: () => undefined });
  await page.onLoad();
  return page;
}

const stored = () => h.store.json('lessonId_3');

describe('reading', () => {
  it('opens the first lesson of the list when nothing is stored', async () => {
    await open();
    expect(page.steps.itemId).toBe(1);
    expect(page.steps.title).toBe('Bài đọc 1: Mẫu và khuôn mẫu');
    expect(page.content).toContain('class="doanvan"');
    expect(page.steps.error).toBe('');
    expect(page.steps.lessonIds).toHaveLength(72);
  });

  it.each([
    ['the list', async () => page.steps.chooseItem(2)],
    ['the forward arrow', async () => page.steps.nextItem()],
  ])('reopens the lesson last chosen by %s', async (_how, move) => {
    await open();
    await move();
    await settle();
    expect(stored()).toEqual({ id: 2 });
    await open();
    expect([page.steps.itemId, page.steps.title]).toEqual([2, 'Bài đọc 2: Thử và thử nghiệm']);
    expect(page.content).toContain('class="tracnghiem"');
  });

  it('shows the empty-data text for a lesson without a passage; arrows and list still work', async () => {
    h.store.data.set('lessonId_3', JSON.stringify({ id: 2 }));
    await open();
    page.steps.nextItem();
    await settle();
    expect([page.steps.itemId, page.steps.error, page.content]).toEqual([3, NO_DATA, '']);
    expect(page.steps.title).toBe('Bài đọc 3: Từ ngữ thường ngày');
    page.steps.backItem();
    await settle();
    expect([page.steps.itemId, page.steps.error]).toEqual([2, '']);
    expect(page.content).toContain('class="doanvan"');
    page.steps.chooseItem(40);
    await settle();
    expect(page.steps.error).toBe(NO_DATA);
    page.steps.openPanel(2);
    page.steps.chooseItem(1);
    await settle();
    expect([page.steps.typeMenu, page.steps.error]).toEqual([0, '']);
  });

  it('keeps the answers shown when asked twice and hides them on another lesson', async () => {
    await open();
    page.showAnswers();
    page.showAnswers();
    expect(page.showAnswer).toBe(true);
    page.steps.nextItem();
    expect(page.showAnswer).toBe(false);
  });

  it('stops at lesson 1 and lesson 72', async () => {
    await open();
    page.steps.backItem();
    await settle();
    expect(page.steps.itemId).toBe(1);
    page.steps.chooseItem(72);
    await settle();
    page.steps.nextItem();
    await settle();
    expect([page.steps.itemId, page.steps.firstLessonId, page.steps.lastLessonId]).toEqual([72, 1, 72]);
    expect(stored()).toEqual({ id: 72 });
  });

  it('falls back to the first lesson when the stored one is not in the list', async () => {
    h.store.data.set('lessonId_3', JSON.stringify({ id: 900 }));
    await open();
    expect(page.steps.itemId).toBe(1);
  });

  it('stores furigana in the shared settings', async () => {
    await open();
    page.steps.setFuri(false);
    expect((h.store.json('view_config') as { furi: boolean }).furi).toBe(false);
  });

  it.each([
    ['the lesson list', 'getListSubject', 'lessons of sub_doc not read'],
    ['the passage', 'getRead', 'reading: lesson 1 not read'],
  ] as const)('logs a failed read of %s at debug level and shows no passage', async (_what, method, message) => {
    const services = testServices(h);
    const refusal = new Error('disk gone');
    vi.spyOn(services.data, method).mockRejectedValue(refusal);
    await open(services);
    expect(services.logger.ignored).toEqual([[message, refusal]]);
    expect(page.content).toBe('');
  });
});
