import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { home } from './pages/home';
import { wordList } from './pages/word-list';
import {
  appSql, firstPage, installFakeSpeech, launch, openApp, removeProfile, screenshot, stackTags, still, waitForData, waitForScreen, type Profile,
} from './support';
import { seedAnswers, seedLadder } from './progress-support';

// One learner's session: answers in two activities, the progress screen, its review, a lesson
// opened from its bar, a backup of an older version restored, and the screen as a screen reader,
// the dark palette and twice the text size meet it.
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const DAY = 86_400_000;

let profile: Profile;
let page: Page;

beforeAll(async () => {
  profile = await launch();
  page = await firstPage(profile);
  await installFakeSpeech(page);
  // The icon's number, where a browser draws one: recorded here (headless Chromium has no icon).
  await page.addInitScript(() => {
    const calls: Array<number | 'clear'> = [];
    (window as unknown as { __badge: typeof calls }).__badge = calls;
    Object.assign(navigator, {
      setAppBadge: async (n: number) => void calls.push(n),
      clearAppBadge: async () => void calls.push('clear'),
    });
  });
  await openApp(page);
  await waitForData(page);
});
afterAll(async () => {
  await profile.close();
  removeProfile(profile);
});

const badge = () => page.evaluate(() => (window as unknown as { __badge: Array<number | 'clear'> }).__badge.slice());
const text = (selector: string) => page.locator(selector).innerText();

async function openProgress(): Promise<void> {
  await page.locator('.page-home .menu-button').click();
  await page.locator('.side-panel .progress-item').click();
  await waitForScreen(page, 'page-progress');
  await page.locator('.page-progress .pg-lessons').waitFor();
}

async function backTo(tag: string): Promise<void> {
  await page.locator('.nav-top .back-button').click();
  await waitForScreen(page, tag);
}

const LIVE_CHOICE = '.page-choise .choise-question.slide-in .choise-option:not([aria-disabled="true"])';
async function pickChoice(right: boolean): Promise<void> {
  await page.locator(LIVE_CHOICE).first().waitFor();
  const question = await page.locator('.page-choise .choise-question').getAttribute('data-question');
  await page.locator(`.page-choise .choise-option${right ? `[data-option="${question}"]` : `:not([data-option="${question}"])`}`).first().click();
}

/** Answers every question of the review right; the number of words it says it reviewed. */
async function reviewAllRight(): Promise<string> {
  for (let n = 0; n < 40; n++) {
    const next = await Promise.race([
      page.locator('.page-review .review-question.slide-in .review-option:not([aria-disabled="true"])').first().waitFor().then(() => 'question'),
      page.locator('.page-review .review-done.zoom').waitFor().then(() => 'done'),
    ]);
    if (next === 'done') return text('.page-review .review-done-title');
    const id = await page.locator('.page-review .review-question').getAttribute('data-question');
    await page.locator(`.page-review .review-option[data-option="${id}"]`).click();
  }
  throw new Error('the review did not end');
}

async function axeFindings(): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE, 'utf8')); // evaluated: the app's policy refuses inline script tags
  return page.evaluate(async () => {
    type Result = { violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> };
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<Result> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes[0]?.target.join(' ')}`);
  });
}

/** Elements of the screen reaching past either edge of the window. */
async function pastTheEdges(): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('.nav-top *')) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.right > width + 1 || box.left < -1) out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`);
    }
    return out;
  });
}

/** The screen from its top, then scrolled a screen at a time, each looked at. */
async function shots(name: string): Promise<void> {
  const scroller = page.locator('.page-progress .progress-content');
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const [i, top] of [0, 700, 1400].entries()) {
      await scroller.evaluate((el, y) => el.scrollTo(0, y), top);
      await page.waitForTimeout(80);
      await screenshot(page, `progress-${name}-${scheme}${i ? `-${i + 1}` : ''}`);
    }
    await scroller.evaluate((el) => el.scrollTo(0, 0));
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

describe('progress screen', () => {
  it('counts the answers of two activities, and its forecast\'s today is what Ôn ngay then reviews', async () => {
    // Five words of lesson 2 due (one overdue since yesterday), counted on the icon from the start.
    const due = (await appSql(page, 'SELECT id FROM word WHERE lesson_id=2 ORDER BY id LIMIT 5')) as Array<{ id: number }>;
    for (const [i, { id }] of due.entries()) {
      await appSql(page, 'UPDATE word SET num=2, time_answer=?, t_number=? WHERE id=?', [Date.now() - (i === 0 ? DAY : 60_000), Date.now() - 3 * DAY, id]);
    }
    await page.reload();
    await waitForData(page);
    await page.waitForFunction(() => (window as unknown as { __badge: unknown[] }).__badge.length > 0);
    expect(await badge()).toEqual([5]);

    await openProgress();
    expect(await page.locator('.page-progress h1').evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await text('.page-progress .pg-due .pg-tile-number')).toBe('5 từ');
    expect(await text('.page-progress .pg-due .pg-tile-note')).toBe('Hôm nay có 5 từ cần ôn, trong đó 1 từ đã quá hạn.');
    expect(await text('.page-progress .pg-heat .pg-sentence')).toBe('Trong 12 tuần qua bạn chưa trả lời câu nào.');
    expect(await text('.page-progress .pg-streak .pg-tile-number')).toBe('0 ngày');
    const learnedBefore = await text('.page-progress .pg-lesson[data-lesson="1"] .pg-lesson-count');
    await backTo('page-home');

    // The multiple-choice quiz on lesson 1: two right picks and a wrong one.
    await home(page).open('page-word');
    await wordList(page).practice('page-choise');
    await page.locator('.page-choise .quiz-start').click();
    await pickChoice(true);
    await pickChoice(true);
    await pickChoice(false);
    await page.waitForTimeout(300);
    await backTo('page-word');
    await backTo('page-home');

    await openProgress();
    expect(await text('.page-progress .pg-shares .pg-sentence')).toBe('Trong 30 ngày qua bạn trả lời đúng 67% trong 3 câu.');
    expect(await page.locator('.page-progress .pg-share').allInnerTexts()).toEqual(['Trắc nghiệm\n67% đúng · 3 câu']);
    expect(await text('.page-progress .pg-heat .pg-sentence')).toMatch(/^Trong 12 tuần qua bạn đã trả lời 3 câu trong 1 ngày; nhiều nhất vào ngày \d+\/\d+ \(3 câu\)\.$/);
    expect(await text('.page-progress .pg-streak .pg-tile-number')).toBe('1 ngày');
    expect(await text('.page-progress .pg-lesson[data-lesson="1"] .pg-lesson-count')).toBe(learnedBefore.replace(/^0\//, '2/'));

    // Ôn ngay from here: the review asks exactly the words the forecast counts for today.
    const today = Number((await text('.page-progress .pg-due .pg-tile-number')).split(' ')[0]);
    await page.locator('.page-progress .pg-review').click();
    await waitForScreen(page, 'page-review');
    expect(await reviewAllRight()).toBe(`Hoàn thành!\nChúc mừng bạn đã luyện tập ${today} từ`);
    expect(today).toBe(5);
    const reviewed = (await page.locator('.page-review .review-word').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-word'))))).sort();
    expect(reviewed).toEqual(due.map((d) => d.id).sort());
    // The icon followed each answer down to none.
    // The icon followed the answers down to none (a word's second question leaves the count as it was).
    const calls = await badge();
    expect([...new Set(calls)]).toEqual([5, 4, 3, 2, 1, 'clear']);
    expect(calls.at(-1)).toBe('clear');

    await backTo('page-progress');
    await page.locator('.page-progress .pg-due .pg-tile-number', { hasText: '0 từ' }).waitFor();
    expect(await page.locator('.page-progress .pg-review').count()).toBe(0);
    expect((await page.locator('.page-progress .pg-share-name').allInnerTexts())).toEqual(['Trắc nghiệm', 'Ôn tập']);
    // The reviewed words stood at day 2 of the ladder: due again in 3 days; the two picked right, tomorrow.
    const inThree = new Date(Date.now() + 3 * DAY);
    expect(await text('.page-progress .pg-forecast .pg-sentence')).toBe(`Trong 30 ngày tới có thêm 7 từ đến hạn ôn; nhiều nhất vào ngày ${inThree.getDate()}/${inThree.getMonth() + 1} (5 từ).`);
    expect(await page.locator('.page-progress .pg-forecast tbody tr').evaluateAll((rows) => rows.slice(0, 4).map((r) => r.textContent))).toEqual([
      'Hôm nay0', 'Ngày mai2', expect.stringMatching(/^\d+\/\d+0$/), expect.stringMatching(/^\d+\/\d+5$/),
    ]);
  });

  it('opens a lesson\'s word list from its bar, and comes back to the figures', async () => {
    const bar = page.locator('.page-progress .pg-lesson[data-lesson="2"]');
    expect(await bar.getAttribute('aria-label')).toMatch(/^Bài 2: .+: đã học 5 trên \d+ từ\. Mở danh sách từ của bài$/);
    await bar.click();
    await waitForScreen(page, 'page-word');
    expect(await text('.page-word .footer-title')).toMatch(/^Bài 2/);
    await backTo('page-progress');
    expect(await stackTags(page)).toEqual(['page-home', 'page-progress']);
    await backTo('page-home');
  });

  it('restores a version 1 backup with an empty record and its words on the ladder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'norivex-progress-'));
    // A backup holds every word: lesson 3's at day 30 of the ladder, due in three days, the rest never studied.
    const all = (await appSql(page, 'SELECT id, lesson_id FROM word ORDER BY id')) as Array<{ id: number; lesson_id: number }>;
    const fresh = { favorite: 0, score: 0, num: 0, t_number: 0, time_answer: 0, time_access: 0 };
    const studied = { favorite: 0, score: 0, num: 30, t_number: Date.now() - 2 * DAY, time_answer: Date.now() + 3 * DAY, time_access: Date.now() - 2 * DAY };
    const words = all.map(({ id, lesson_id }) => ({ id, ...(lesson_id === 3 ? studied : fresh) }));
    const lesson3 = all.filter((w) => w.lesson_id === 3).length;
    const path = join(dir, 'v1.json');
    writeFileSync(path, JSON.stringify({ format: 'norivex-progress', version: 1, created: Date.now() - DAY, words, settings: {} }));
    await page.locator('.page-home .menu-button').click();
    await page.locator('.page-home .restore-input').setInputFiles(path);
    await page.locator('.ui-alert', { hasText: 'Khôi phục tiến độ?' }).waitFor();
    await page.locator('.ui-alert-buttons button', { hasText: 'Khôi phục' }).click();
    await page.locator('.ui-alert', { hasText: 'Đã khôi phục tiến độ' }).waitFor();
    await page.locator('.ui-alert-buttons button', { hasText: 'OK' }).click();
    await page.locator('.side-panel .progress-item').click();
    await waitForScreen(page, 'page-progress');
    await page.locator('.page-progress .pg-shares').waitFor();
    expect(await text('.page-progress .pg-shares .pg-sentence')).toBe('Trong 30 ngày qua chưa có câu trả lời nào.');
    expect(await text('.page-progress .pg-streak .pg-tile-number')).toBe('0 ngày');
    expect(await text('.page-progress .pg-lesson[data-lesson="3"] .pg-lesson-count')).toBe(`${lesson3}/${lesson3}`);
    expect(await text('.page-progress .pg-lesson[data-lesson="1"] .pg-lesson-count')).toMatch(/^0\//);
    const inThree = new Date(Date.now() + 3 * DAY);
    expect(await text('.page-progress .pg-forecast .pg-sentence')).toBe(`Trong 30 ngày tới có thêm ${lesson3} từ đến hạn ôn; nhiều nhất vào ngày ${inThree.getDate()}/${inThree.getMonth() + 1} (${lesson3} từ).`);
    expect(await appSql(page, 'SELECT count(*) AS n FROM answer_record')).toEqual([{ n: 0 }]);
    await backTo('page-home');
  });

  it('looks right for a new learner, a learner of a month and one of two years, in both palettes', async () => {
    await appSql(page, 'UPDATE word SET num=0, time_answer=0, t_number=0, time_access=0');
    await appSql(page, 'DELETE FROM answer_record');
    await openProgress();
    await shots('new');
    await backTo('page-home');
    await seedLadder(page, 6, 14);
    await seedAnswers(page, { days: 30, perDay: 40, missEvery: 9, recentRun: 5 });
    await openProgress();
    // Nine days back was missed: today and the eight days before it are the streak.
    expect(await text('.page-progress .pg-streak .pg-tile-number')).toBe('9 ngày');
    await shots('month');
    await backTo('page-home');
    await appSql(page, 'DELETE FROM answer_record');
    await seedLadder(page, 63, 40);
    expect(await seedAnswers(page, { days: 730, perDay: 320, missEvery: 23, recentRun: 41 })).toBeGreaterThan(190_000);
    await openProgress();
    await page.locator('.page-progress .pg-lesson[data-lesson="63"]').waitFor();
    await shots('years');
  });

  it('has no serious or critical axe finding in either palette or at twice the text size, and overflows nothing', async () => {
    for (const details of await page.locator('.page-progress details').all()) await details.evaluate((el) => ((el as HTMLDetailsElement).open = true));
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      expect({ scheme, findings: await axeFindings() }).toEqual({ scheme, findings: [] });
    }
    await page.emulateMedia({ colorScheme: 'light' });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await still(page);
    expect(await axeFindings()).toEqual([]);
    expect(await pastTheEdges()).toEqual([]);
    await screenshot(page, 'progress-years-text200');
    await page.locator('.page-progress .pg-heat').scrollIntoViewIfNeeded();
    await screenshot(page, 'progress-years-text200-2');
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
  });
});
