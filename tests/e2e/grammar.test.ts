import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeFindings } from './skills-support';
import { appSql, firstPage, launch, openApp, removeProfile, screenshot, still, waitForData, waitForScreen, type Profile } from './support';

let profile: Profile;
let page: Page;

beforeAll(async () => {
  profile = await launch();
  page = await firstPage(profile);
  await openApp(page);
});
afterAll(async () => {
  await profile.close();
  removeProfile(profile);
});

async function openSection(tag: string): Promise<void> {
  await waitForData(page);
  await page.locator(`.section-tile[data-section="${tag}"]`).click();
  await waitForScreen(page, tag);
}

async function backHome(): Promise<void> {
  await page.locator('.nav-top .back-button').click();
  await waitForScreen(page, 'page-home');
}

/** Readings drawn on screen in a content area: furigana off leaves none taking any room. */
function shownReadings(selector: string): Promise<number> {
  return page.evaluate(
    (sel) => [...document.querySelectorAll(`${sel} rt`)].filter((rt) => rt.getClientRects().length > 0).length,
    selector,
  );
}

/** Where an element's top sits below the top of its screen's scrolling content. */
function offsetInView(selector: string): Promise<number> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel)!;
    const scroller = el.closest('.skill-content')!;
    return el.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  }, selector);
}

describe('grammar', () => {
  it('lists every point numbered; one opens at a time and scrolls to the top', async () => {
    await openSection('page-grammar');
    const [{ n }] = (await appSql(page, 'SELECT count(*) AS n FROM grammar')) as Array<{ n: number }>;
    const rows = page.locator('.page-grammar .grammar-title');
    await expect.poll(() => rows.count()).toBe(n);
    expect(await rows.nth(0).textContent()).toMatch(/^1\. /);
    await expect(page.locator('.page-grammar .grammar-body').count()).resolves.toBe(0);

    await rows.nth(5).click();
    await page.locator('#grammar-body-5').waitFor();
    // It scrolls to the top of the list, 8 px under its edge.
    await expect.poll(async () => Math.abs((await offsetInView('#grammar-5')) - 8) < 3).toBe(true);
    await still(page);
    await expect(rows.nth(5).getAttribute('aria-expanded')).resolves.toBe('true');
    await screenshot(page, 'grammar-open');

    await rows.nth(7).click();
    await page.locator('#grammar-body-7').waitFor();
    await expect(page.locator('.page-grammar .grammar-body').count()).resolves.toBe(1);
    await rows.nth(7).click();
    await page.locator('#grammar-body-7').waitFor({ state: 'detached' });
    await expect(page.locator('.page-grammar .grammar-body').count()).resolves.toBe(0);
  });

  it('turns furigana off in its panel, and reading and listening show none either', async () => {
    await page.locator('.page-grammar .grammar-title').nth(2).click();
    await page.locator('#grammar-body-2').waitFor();
    expect(await shownReadings('.page-grammar')).toBeGreaterThan(0);
    const options = page.locator('.page-grammar .options-button');
    await options.click();
    const panel = page.locator('.page-grammar .display-panel');
    await panel.waitFor();
    await screenshot(page, 'grammar-display-panel');
    await panel.locator('.toggle-furi').click();
    await page.waitForFunction(() => document.querySelector('.page-grammar .skill-content')?.classList.contains('no-furi'));
    expect(await shownReadings('.page-grammar')).toBe(0);
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => document.activeElement?.closest('.options-button') !== null)).toBe(true);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('view_config')))!)).toMatchObject({ furi: false });
    await backHome();

    await openSection('page-read');
    await page.locator('.page-read .read-passage ruby').first().waitFor();
    expect(await shownReadings('.page-read')).toBe(0);
    await screenshot(page, 'read-furigana-off');
    await backHome();

    await openSection('page-listen');
    await page.locator('.page-listen .exercise-title').first().click();
    await page.locator('.page-listen .exercise-markup ruby').first().waitFor();
    expect(await shownReadings('.page-listen')).toBe(0);
    await backHome();
  });

  it('closes its panel on the system back, and the three screens pass axe in both palettes', async () => {
    await openSection('page-grammar');
    await page.locator('.page-grammar .options-button').click();
    await page.locator('.page-grammar .display-panel .toggle-furi').waitFor();
    await still(page);
    expect(await axeFindings(page)).toEqual([]);
    await page.goBack();
    await page.locator('.page-grammar .display-panel').waitFor({ state: 'hidden' });
    await waitForScreen(page, 'page-grammar');
    await page.locator('.page-grammar .grammar-title').nth(1).click();
    await page.locator('#grammar-body-1').waitFor();
    await backHome();

    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await openSection('page-grammar');
      await page.locator('.page-grammar .grammar-title').nth(1).click();
      await page.locator('#grammar-body-1').waitFor();
      await still(page);
      expect(await axeFindings(page)).toEqual([]);
      if (scheme === 'dark') await screenshot(page, 'grammar-dark');
      await backHome();
      await openSection('page-read');
      await page.locator('.page-read .answer-button').click();
      await still(page);
      expect(await axeFindings(page)).toEqual([]);
      await page.locator('.page-read .footer-title').click();
      await page.locator('.page-read .lesson-panel').waitFor();
      await still(page);
      expect(await axeFindings(page)).toEqual([]);
      await page.keyboard.press('Escape');
      await page.locator('.page-read .lesson-panel').waitFor({ state: 'hidden' });
      if (scheme === 'dark') await screenshot(page, 'read-dark');
      await backHome();
      await openSection('page-listen');
      await page.locator('.page-listen .exercise-title').first().click();
      await page.locator('#exercise-0 .trans-button').click();
      await still(page);
      expect(await axeFindings(page)).toEqual([]);
      if (scheme === 'dark') await screenshot(page, 'listen-dark');
      await backHome();
    }
    await page.emulateMedia({ colorScheme: 'light' });
  });
});
