// The word list of a lesson: its rows, its footer and panels, and the practice tiles it opens.
import type { Page } from 'playwright-core';
import { settled, waitForScreen } from '../support';
import { home } from './home';
import { allRowsPainted } from './internals';

export function wordList(page: Page) {
  const rows = page.locator('.page-word .word-item');
  return {
    rows,
    footerTitle: page.locator('.page-word .footer-title'),
    /**
     * Opens the list from home (or stays on it when it is on top) and waits for its first row, or
     * for its empty text when `empty` is allowed.
     */
    async open(options: { empty?: boolean } = {}): Promise<void> {
      if ((await page.locator('.nav-top[data-tag="page-word"]').count()) === 0) await home(page).open('page-word');
      await page.locator(options.empty ? '.page-word .word-item, .page-word .empty-text' : '.page-word .word-item').first().waitFor();
    },
    /** Waits until every word of the lesson has its row. */
    allPainted: () => allRowsPainted(page, '.nav-top .page-word .word-item'),
    /** Taps a practice tile (`page-choise`, `page-flashcard`, …) and waits for its screen. */
    async practice(tag: string): Promise<void> {
      await page.locator(`.page-word .practice-tile[data-tag="${tag}"]`).click();
      await waitForScreen(page, tag);
    },
    /** Opens the lesson panel from the footer and waits until it has slid in. */
    async openLessons(): Promise<void> {
      await this.footerTitle.click();
      await page.locator('.lesson-panel').waitFor();
      await settled(page, '.lesson-panel');
    },
  };
}
