import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { home } from './pages/home';
import {
  appSql, firstPage, installFakeSpeech, launch, openApp, removeProfile, screenshot, stackTags, still, waitForData, waitForScreen, waitOut, type Profile,
} from './support';
import { pushScreen } from './pages/internals';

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

const LIVE = '.page-review .review-question.slide-in .review-option:not([aria-disabled="true"])';

async function openWords(): Promise<void> {
  await home(page).open('page-word');
}

describe('review quiz', () => {
  it('reviews the due words from the banner, all right, and takes them off the due list for good', async () => {
    const seeded = (await appSql(page, 'SELECT id FROM word WHERE lesson_id=1 ORDER BY id LIMIT 10')) as Array<{ id: number }>;
    const day = 24 * 3600 * 1000;
    for (const [i, { id }] of seeded.entries()) {
      await appSql(page, 'UPDATE word SET num=2, time_answer=?, t_number=? WHERE id=?', [Date.now() - day - i * 60000, Date.now() - 3 * day, id]);
    }
    await openWords();
    await page.locator('.page-word .review-now').click();
    await waitForScreen(page, 'page-review');
    expect(await page.locator('.page-review .screen-title').textContent()).toContain('Đánh giá từ vựng');

    let answered = 0;
    let shot = false;
    for (;;) {
      const next = await Promise.race([
        page.locator(LIVE).first().waitFor().then(() => 'question'),
        page.locator('.page-review .review-done.zoom').waitFor().then(() => 'done'),
      ]);
      if (next === 'done') break;
      const question = page.locator('.page-review .review-question');
      const id = await question.getAttribute('data-question');
      if (!shot && (await question.getAttribute('data-listen')) === '1') {
        await still(page, '.nav-top .page-review .review-question');
        await screenshot(page, 'review-question');
        shot = true;
      }
      await page.locator(`.page-review .review-option[data-option="${id}"]`).click();
      answered++;
      expect(answered).toBeLessThan(40);
    }
    expect(answered).toBeGreaterThanOrEqual(8);
    expect(answered).toBeLessThanOrEqual(16);
    expect(await page.locator('.page-review .review-done-title').innerText()).toBe('Hoàn thành!\nChúc mừng bạn đã luyện tập 8 từ');
    expect(await page.locator('.page-review .review-right-count').textContent()).toBe('8');
    const reviewed = (await page.locator('.page-review .review-word').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-word'))))).sort();
    expect(reviewed).toHaveLength(8);
    await still(page, '.nav-top .page-review');
    await screenshot(page, 'review-done');

    await page.locator('.page-review .back-button').click();
    await waitForScreen(page, 'page-word');
    await waitOut(page, 900); // the word list counts the due words 500 ms after it is entered: none, no banner
    expect(await page.locator('.page-word .review-banner').count()).toBe(0);

    await page.reload();
    await waitForData(page);
    const rows = (await appSql(page, `SELECT id, time_answer FROM word WHERE id IN (${reviewed.join(',')})`)) as Array<{ time_answer: number }>;
    expect(rows).toHaveLength(8);
    for (const row of rows) expect(row.time_answer).toBeGreaterThan(Date.now());
    const due = (await appSql(page, 'SELECT count(id) AS n FROM word WHERE time_answer > 0 AND time_answer < ?', [Date.now()])) as Array<{ n: number }>;
    expect(due[0].n).toBe(2);
  }, 180_000); // up to 16 questions, each taking the screen's own 2 to 3 s

  it('shows an empty run when nothing is due, with only its close control', async () => {
    await appSql(page, 'UPDATE word SET time_answer=0, num=0, t_number=0');
    await openWords();
    await pushScreen(page, 'page-review', { type: 1, title: '' });
    await waitOut(page, 600); // nothing due: no question comes
    expect(await page.locator('.page-review .review-question, .page-review .review-option, .page-review .review-done').count()).toBe(0);
    await page.locator('.page-review .back-button').click();
    await waitForScreen(page, 'page-word');
    expect(await stackTags(page)).toEqual(['page-home', 'page-word']);
  });
});
