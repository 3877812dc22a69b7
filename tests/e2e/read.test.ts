import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { reading } from './pages/lessons';
import { firstPage, launch, openApp, removeProfile, screenshot, still, type Profile } from './support';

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

const openReading = () => reading(page).open();

const disabled = (selector: string) => page.locator(selector).isDisabled();
const heading = () => page.locator('.page-read .lesson-heading').textContent();
const footerTitle = () => reading(page).footerTitle();
const shownTicks = () =>
  page.evaluate(() => [...document.querySelectorAll('.page-read .tracnghiem img')].filter((img) => img.getClientRects().length > 0).length);

describe('reading', () => {
  it('opens lesson 1 with the back arrow off and shows the answers on "Bài giải" until the next lesson', async () => {
    await openReading();
    expect(await heading()).toMatch(/^Bài 1: /);
    expect((await footerTitle())!.trim()).toBe(await heading());
    expect(await disabled('.page-read .prev-lesson')).toBe(true);
    await expect(page.locator('.page-read .doanvan .tieude').first().isVisible()).resolves.toBe(true);
    // Its notice carries a picture of its own: the bicycle park's sign and a bicycle.
    const picture = page.locator('.page-read .doanvan img.hinh');
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.page-read .doanvan img.hinh')?.complete);
    expect(await picture.evaluate((img: HTMLImageElement) => [new URL(img.src).pathname.split('/').pop(), img.naturalWidth])).toEqual(['bicycle-parking.png', 240]);
    expect(await shownTicks()).toBe(0);

    // Screen readers hear no answer until "Bài giải", then each right choice named as such.
    const named = page.locator('.page-read .tracnghiem').getByRole('img', { name: 'Đáp án đúng' });
    expect(await named.count()).toBe(0);
    await page.locator('.page-read .answer-button').click();
    const ticks = await shownTicks();
    expect(ticks).toBeGreaterThan(0);
    expect(await named.count()).toBe(ticks);
    expect(await named.evaluateAll((imgs) => imgs.map((img) => img.closest('[lang]')!.getAttribute('lang')))).toEqual(Array(ticks).fill('vi'));
    await page.locator('.page-read .answer-button').click();
    expect(await shownTicks()).toBe(ticks);
    await page.locator('.page-read .tracnghiem img').first().scrollIntoViewIfNeeded();
    await screenshot(page, 'read-answers');

    await page.locator('.page-read .next-lesson').click();
    await page.waitForFunction(() => document.querySelector('.page-read .lesson-heading')?.textContent?.startsWith('Bài 2: '));
    expect(await shownTicks()).toBe(0);
  });

  it('goes to lesson 72 from the lesson list, with the forward arrow off, and a reload reopens it', async () => {
    await page.locator('.page-read .footer-title').click();
    const panel = page.locator('.page-read .lesson-panel');
    await panel.waitFor();
    await expect(panel.locator('ion-radio').count()).resolves.toBe(72);
    await still(page);
    await screenshot(page, 'read-lesson-panel');
    await panel.locator('ion-radio').nth(71).click();
    await panel.waitFor({ state: 'hidden' });
    await page.waitForFunction(() => document.querySelector('.page-read .lesson-heading')?.textContent?.startsWith('Bài 72: '));
    expect(await disabled('.page-read .next-lesson')).toBe(true);
    expect(await disabled('.page-read .prev-lesson')).toBe(false);

    await page.reload();
    await page.waitForFunction(() => 'norivex' in window);
    await openReading();
    expect(await heading()).toMatch(/^Bài 72: /);
  });
});
