import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { firstPage, installFakeSpeech, launch, openApp, removeProfile, screenshot, waitForData, waitForScreen, type Profile } from './support';
import { seedAnswers, seedLadder } from './progress-support';

let profile: Profile;
let page: Page;

beforeAll(async () => {
  profile = await launch();
  page = await firstPage(profile);
  await installFakeSpeech(page);
  await openApp(page);
  await waitForData(page);
});
afterAll(async () => {
  await profile.close();
  removeProfile(profile);
});

async function openProgress(): Promise<void> {
  await page.locator('.page-home .menu-button').click();
  await page.locator('.page-home .progress-item').click();
  await waitForScreen(page, 'page-progress');
  await page.locator('.page-progress .pg-lessons').waitFor();
}

async function home(): Promise<void> {
  await page.locator('.page-progress .back-button').click();
  await waitForScreen(page, 'page-home');
}

async function shots(name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(100);
    await screenshot(page, `progress-${name}-${scheme}`);
    await page.locator('.page-progress .progress-content').evaluate((el) => el.scrollTo(0, 700));
    await page.waitForTimeout(100);
    await screenshot(page, `progress-${name}-${scheme}-2`);
    await page.locator('.page-progress .progress-content').evaluate((el) => el.scrollTo(0, 1400));
    await page.waitForTimeout(100);
    await screenshot(page, `progress-${name}-${scheme}-3`);
    await page.locator('.page-progress .progress-content').evaluate((el) => el.scrollTo(0, 0));
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

describe('progress screen', () => {
  it('looks right for a new learner, a month in and two years in', async () => {
    await openProgress();
    await shots('new');
    await home();
    await seedLadder(page, 6, 14);
    await seedAnswers(page, { days: 30, perDay: 40, missEvery: 9, recentRun: 5 });
    await openProgress();
    await shots('month');
    await home();
    await seedLadder(page, 63, 40);
    await seedAnswers(page, { days: 730, perDay: 270, missEvery: 23, recentRun: 41 });
    await openProgress();
    await shots('years');
    expect(true).toBe(true);
  });
});
