// The reading and listening screens: a lesson at a time, stepped through from the footer.
import type { Page } from 'playwright-core';
import { waitForScreen } from '../support';
import { home } from './home';

function lessonScreen(page: Page, tag: 'page-read' | 'page-listen', shown: string) {
  return {
    footerTitle: () => page.locator(`.${tag} .footer-title`).textContent(),
    nextLesson: page.locator(`.${tag} .next-lesson`),
    /** Opens the screen from home and waits for its lesson, or its empty text. */
    async open(): Promise<void> {
      await home(page).open(tag);
      await page.locator(`.${tag} ${shown}, .${tag} .skill-empty`).first().waitFor();
    },
    /** Its back button, to home. */
    async back(): Promise<void> {
      await page.locator('.nav-top .back-button').click();
      await waitForScreen(page, 'page-home');
    },
  };
}

export const reading = (page: Page) => lessonScreen(page, 'page-read', '.read-passage');
export const listening = (page: Page) => lessonScreen(page, 'page-listen', '.exercise');
