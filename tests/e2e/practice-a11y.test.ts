import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSql, firstPage, installFakeSpeech, launch, openApp, removeProfile, screenshot, spoken, still, waitForData, waitForScreen, type Profile } from './support';
import { wordList } from './pages/word-list';

// The typing quiz, the mixed test and the matching game as a screen reader, the dark palette and
// 200% zoom meet them, over the favourites: two words, so every view is reached in a few taps.
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

let profile: Profile;
let page: Page;

beforeAll(async () => {
  profile = await launch();
  page = await firstPage(profile);
  await installFakeSpeech(page);
  await openApp(page);
  await waitForData(page);
  await appSql(page, 'UPDATE word SET favorite=1 WHERE id IN (1001, 1002)');
  // The word list opens the favourites, as if the learner had chosen them last time.
  await page.evaluate(async () => {
    const data = (window as unknown as { norivex: { data: { saveLessonId(n: number, v: object): void; settings: { written(): Promise<void> } } } }).norivex.data;
    data.saveLessonId(1, { id: -1 });
    await data.settings.written();
  });
  await page.reload();
  await waitForData(page);
});
afterAll(async () => {
  await profile.close();
  removeProfile(profile);
});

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

async function open(tag: 'page-write' | 'page-test' | 'page-connect'): Promise<void> {
  await wordList(page).open();
  await wordList(page).practice(tag);
  await page.locator(`.${tag} .quiz-settings`).waitFor();
}

async function close(tag: string): Promise<void> {
  await page.locator(`.${tag} .back-button`).click();
  await waitForScreen(page, 'page-word');
  await page.locator('.page-word .back-button').click();
  await waitForScreen(page, 'page-home');
}

/** Every view of the three screens, checked where it stands; `check` runs on each. */
async function tour(check: (view: string) => Promise<void>): Promise<void> {
  await open('page-write');
  await check('write-settings');
  await page.locator('.page-write .quiz-start').click();
  await page.locator('.page-write .quiz-question.slide-in').waitFor();
  await still(page, '.nav-top .page-write .quiz-question');
  await check('write-question');
  for (let n = 0; n < 2; n++) {
    const asked = await page.locator('.page-write .quiz-question').getAttribute('data-question');
    await page.locator('.page-write .typing-skip').click();
    // The next question has slid in, or the round is over.
    await page.waitForFunction((was) => {
      const next = document.querySelector('.nav-top .page-write .quiz-question.slide-in');
      return document.querySelector('.nav-top .page-write .quiz-done.in') !== null || (next !== null && next.getAttribute('data-question') !== was);
    }, asked);
  }
  await page.locator('.page-write .quiz-done.in').waitFor();
  await still(page, '.nav-top .page-write');
  await check('write-completion');
  await close('page-write');

  await open('page-test');
  await check('test-settings');
  await page.locator('.page-test .quiz-start').click();
  await page.locator('.page-test .quiz-question.slide-in').waitFor();
  await still(page, '.nav-top .page-test .quiz-question');
  await check('test-choice');
  await close('page-test');

  await open('page-connect');
  await check('connect-settings');
  await page.locator('.page-connect .quiz-start').click();
  await page.locator('.page-connect .connect-board').waitFor();
  await still(page, '.nav-top .page-connect .connect-board');
  await page.locator('.page-connect .connect-tile').first().click();
  await check('connect-board');
  await close('page-connect');
}

describe('typing quiz, mixed test and matching game', () => {
  it('have no serious or critical axe finding in either palette', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await tour(async (view) => {
        expect({ view, findings: await axeFindings() }).toEqual({ view, findings: [] });
        if (scheme === 'dark') await screenshot(page, `${view}-dark`);
      });
    }
    await page.emulateMedia({ colorScheme: 'light' });
  });

  it('in listen mode the typing quiz speaks the word and asks for it without showing it', async () => {
    await open('page-write');
    await page.locator('.page-write .mode-listen').click();
    expect(await page.locator('.page-write .quiz-row').allTextContents()).toEqual(['Kiểm tra Hiragana', 'Kiểm tra Kanji']);
    const before = (await spoken(page)).length;
    await page.locator('.page-write .quiz-start').click();
    await page.locator('.page-write .quiz-question.slide-in').waitFor();
    await page.waitForFunction((n) => (window as unknown as { __tts: { spoken: unknown[] } }).__tts.spoken.length > n, before);
    const id = Number(await page.locator('.page-write .quiz-question').getAttribute('data-question'));
    const [row] = (await appSql(page, 'SELECT kanji, hira, mean FROM word WHERE id=?', [id])) as Array<{ kanji: string; hira: string; mean: string }>;
    expect((await spoken(page))[before]).toEqual({ text: row.kanji || row.hira, lang: 'ja-JP', rate: 1 });
    expect(await page.locator('.page-write .typing-prompt').textContent()).toBe('Viết đáp án');
    expect(await page.locator('.page-write .quiz-question').textContent()).not.toContain(row.mean);
    await still(page, '.nav-top .page-write .quiz-question');
    expect(await axeFindings()).toEqual([]);
    await screenshot(page, 'write-listen');
    await close('page-write');
    // Back to look mode for whoever comes next.
    await open('page-write');
    await page.locator('.page-write .mode-look').click();
    await close('page-write');
  });

  it('overflow nothing at 200% zoom', async () => {
    // 200% zoom of a 390 px phone: the screen is laid out in 195 CSS pixels.
    await page.setViewportSize({ width: 195, height: 422 });
    await tour(async (view) => {
      expect({ view, past: await pastTheEdges() }).toEqual({ view, past: [] });
      if (view === 'write-question' || view === 'connect-board') await screenshot(page, `${view}-zoom-200`);
    });
    await page.setViewportSize({ width: 390, height: 844 });
  });
});
