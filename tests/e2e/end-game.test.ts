import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { home } from './pages/home';
import { wordList } from './pages/word-list';
import { firstPage, launch, openApp, removeProfile, screenshot, stackTags, still, waitForData, waitForScreen, type Profile } from './support';

let profile: Profile;
let page: Page;

beforeAll(async () => {
  profile = await launch();
  page = await firstPage(profile);
  await openApp(page);
  await waitForData(page);
});
afterAll(async () => {
  await profile.close();
  removeProfile(profile);
});

const themeColour = () => page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'));

/** The word list, a game over it, and the result the game would push. */
async function finishGame(params: { type: number; time: boolean; score: number }): Promise<void> {
  await home(page).open('page-word');
  await wordList(page).practice('page-choise');
  await page.evaluate((p) => (window as unknown as { norivex: { nav: { push(t: string, p: object): Promise<boolean> } } }).norivex.nav.push('page-end-game', p), params);
  await waitForScreen(page, 'page-end-game');
  await page.locator('.page-end-game .end-score').waitFor();
}

describe('result screen', () => {
  it('shows a first timed record, keeps it, and goes home leaving neither game nor result', async () => {
    await finishGame({ type: 9, time: true, score: 850 });
    expect(await page.locator('.page-end-game .end-star.on').count()).toBe(3);
    expect(await page.locator('.page-end-game .end-best').count()).toBe(0);
    expect(await page.locator('.page-end-game .end-advice').textContent()).toBe('Bạn rất cừ, hãy phát huy');
    expect(await themeColour()).toBe('#69f');
    expect(await page.evaluate(() => localStorage.getItem('score-9'))).toBe('850');
    await page.locator('.page-end-game .end-home').click();
    await waitForScreen(page, 'page-word');
    expect(await stackTags(page)).toEqual(['page-home', 'page-word']);
    expect(await themeColour()).toBe('#0A486D');
    await page.goBack();
    await waitForScreen(page, 'page-home');
    expect(await stackTags(page)).toEqual(['page-home']);
  });

  it('shows the previous best under a new record, and the system back returns to the game', async () => {
    await finishGame({ type: 9, time: true, score: 900 });
    expect(await page.locator('.page-end-game .end-best').textContent()).toBe('Thành tích tốt nhất: 850');
    expect(await page.locator('.page-end-game .end-advice').textContent()).toBe('Bạn đã lập kỉ lục mới');
    await still(page, '.nav-top .page-end-game');
    await screenshot(page, 'end-game-record');
    await page.goBack();
    await waitForScreen(page, 'page-choise');
    expect(await stackTags(page)).toEqual(['page-home', 'page-word', 'page-choise']);
    expect(await themeColour()).toBe('#0A486D');
  });
});
