// The home screen as a learner meets it: its section tiles and the side panel behind the menu.
import type { Page } from 'playwright-core';
import { settled, stackTags, waitForData, waitForScreen } from '../support';
import { waitForDepth } from './internals';

export function home(page: Page) {
  const sidePanel = page.locator('.page-home .side-panel');
  return {
    sidePanel,
    tile: (section: string) => page.locator(`.page-home .section-tile[data-section="${section}"]`),
    /** Waits until the database has announced itself and the tiles are unlocked. */
    ready: () => waitForData(page),
    /** Taps a section's tile (`page-word`, `page-read`, …) once the tiles are unlocked, and waits for its screen. */
    async open(section: string): Promise<void> {
      await waitForData(page);
      await this.tile(section).click();
      await waitForScreen(page, section);
    },
    /** Opens the side panel from the menu button and waits until it has slid in. */
    async openMenu(): Promise<void> {
      await page.locator('.page-home .menu-button').click();
      await sidePanel.waitFor();
      await settled(page, '.page-home .side-panel');
    },
    /** Goes back, screen by screen, until home is the only one. */
    async backTo(): Promise<void> {
      for (let depth = (await stackTags(page)).length; depth > 1; depth--) {
        await page.goBack();
        await waitForDepth(page, depth - 1);
      }
      await waitForScreen(page, 'page-home');
    },
  };
}
