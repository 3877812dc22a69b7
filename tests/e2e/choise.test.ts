/*
 * Plays the multiple-choice quiz in one browser session: its settings, a timed game to the result
 * screen, listen mode with a fake speech engine, and answers that must survive a reload. The tests
 * share one page and run in order, each starting on the screen and with the settings the previous
 * one left. Helpers find the right option from the question's own data attributes, and results are
 * checked against the screen, localStorage and the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { isJapanese } from '../../src/core/japanese';
import { home } from './pages/home';
import { wordList } from './pages/word-list';
import {
  appSql, firstPage, installFakeSpeech, launch, openApp, removeProfile, screenshot, spoken, stackTags, still, waitForData, waitForScreen, type Profile,
} from './support';

// One profile: the journeys follow on from each other like one learner's session.
let profile: Profile;
let page: Page;

beforeAll(async () => {
  profile = await launch();
  page = await firstPage(profile);
  // Installed before the app opens, so speech is already being recorded when the quiz first
  // speaks.
  await installFakeSpeech(page);
  await openApp(page);
});
afterAll(async () => {
  await profile.close();
  removeProfile(profile);
});

/**
 * Matches options only while the question has its slide-in class and they are not disabled.
 * Waiting for it keeps a tap from landing on a question that has already been answered.
 */
const LIVE = '.page-choise .choise-question.slide-in .choise-option:not([aria-disabled="true"])';
const themeColour = () => page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'));

async function openQuiz(): Promise<void> {
  // After a reload the word list is no longer on top, so the way there leads through home once the
  // data is ready. Otherwise the quiz opens straight from the list.
  if ((await stackTags(page)).at(-1) !== 'page-word') {
    await waitForData(page);
    await home(page).open('page-word');
  }
  await wordList(page).practice('page-choise');
}

/** Waits for a question that takes picks, and taps its right option or another one. */
async function pick(kind: 'right' | 'wrong'): Promise<number> {
  await page.locator(LIVE).first().waitFor();
  const question = Number(await page.locator('.page-choise .choise-question').getAttribute('data-question'));
  // The right option carries the question's own number: for data-question 42 it is data-option 42.
  // Several others match the negated form, and the first of them is tapped.
  const selector = kind === 'right' ? `[data-option="${question}"]` : `:not([data-option="${question}"])`;
  await page.locator(`.page-choise .choise-option${selector}`).first().click();
  return question;
}

async function loseAllHearts(): Promise<void> {
  // A game starts with three hearts and each wrong pick costs one, so the third ends it.
  for (let i = 0; i < 3; i++) await pick('wrong');
  await waitForScreen(page, 'page-end-game');
}

describe('multiple-choice quiz', () => {
  it('opens on its settings, look mode ticked as on a first start, and switches to listen rows', async () => {
    await openQuiz();
    await page.locator('.page-choise .quiz-settings').waitFor();
    const ticked = () => page.locator('.page-choise .quiz-row[aria-checked="true"]').allTextContents();
    expect(await ticked()).toEqual(['Hiragana - Nghĩa', 'Bổ nghĩa câu hỏi: kanji, hiragana, nghĩa', 'Thử thách thời gian']);
    await screenshot(page, 'choise-settings-look');
    await page.locator('.page-choise .mode-listen').click();
    expect(await page.locator('.page-choise .quiz-row').allTextContents()).toEqual(['Chọn Hiragana', 'Chọn Nghĩa', 'Chọn Kanji', 'Thử thách thời gian']);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('test')!).listen)).toBe(true);
    await screenshot(page, 'choise-settings-listen');
    await page.locator('.page-choise .mode-look').click();
    // A tap toggles a row, so only ticked ones are tapped. The time row is left alone, and with
    // hiragana ticked again below, the next test starts a timed game with that single field.
    for (const field of ['hira', 'mean', 'kanji']) {
      const row = page.locator(`.page-choise .quiz-row[data-field="${field}"]`);
      if ((await row.getAttribute('aria-checked')) === 'true') await row.click();
    }
    expect(await page.locator('.page-choise .quiz-start').isDisabled()).toBe(true);
    await page.locator('.page-choise .quiz-row[data-field="hira"]').click();
    expect(await page.locator('.page-choise .quiz-start').isDisabled()).toBe(false);
  });

  it('plays a whole timed game by taps to the result, again at once, and home to the word list', async () => {
    await page.locator('.page-choise .quiz-start').click();
    await page.locator(LIVE).first().waitFor();
    await page.waitForTimeout(3200);
    await screenshot(page, 'choise-question-look');
    await pick('right');
    await pick('right');
    // Live options again mean the second right answer has been dealt with, so the total is read
    // after both were counted.
    await page.locator(LIVE).first().waitFor();
    const total = Number(await page.locator('.page-choise .choise-total').textContent());
    expect(total).toBeGreaterThanOrEqual(80);
    await loseAllHearts();
    const top = await page.evaluate(() => (window as unknown as { norivex: { nav: { stack: Array<{ params: object }> } } }).norivex.nav.stack.at(-1)!.params);
    // The three wrong picks must not alter the score. Type 8 also gives the storage key score-8
    // checked below.
    expect(top).toEqual({ type: 8, time: true, score: total });
    expect(Number(await page.locator('.page-end-game .end-score').textContent())).toBe(total);
    expect(await page.evaluate(() => localStorage.getItem('score-8'))).toBe(String(total));
    expect(await themeColour()).toBe('#69f');

    await page.locator('.page-end-game .end-again').click();
    await waitForScreen(page, 'page-choise');
    expect(await themeColour()).toBe('#0A486D');
    await page.locator(LIVE).first().waitFor();
    // Playing again skips the settings and begins with a zero total and full hearts.
    expect(await page.locator('.page-choise .quiz-settings').count()).toBe(0);
    expect(await page.locator('.page-choise .choise-total').textContent()).toBe('0');
    expect(await page.locator('.page-choise .choise-heart-count').textContent()).toBe('3');

    await loseAllHearts();
    // The second game ends without a point, so the best result is still the first game's total.
    expect(await page.locator('.page-end-game .end-best').textContent()).toBe(`Thành tích tốt nhất: ${total}`);
    await page.locator('.page-end-game .end-home').click();
    await waitForScreen(page, 'page-word');
    // Neither the quiz nor the result screen may remain on the stack once home is tapped.
    expect(await stackTags(page)).toEqual(['page-home', 'page-word']);
    expect(await themeColour()).toBe('#0A486D');
  }, 120_000);

  it('speaks the word in listen mode and replays it from the voice control', async () => {
    await openQuiz();
    await page.locator('.page-choise .mode-listen').click();
    // Earlier utterances stay in the list, so new speech is recognised by the length growing past
    // this count.
    const earlier = (await spoken(page)).length;
    await page.locator('.page-choise .quiz-start').click();
    await page.locator(LIVE).first().waitFor();
    await page.waitForFunction((n) => (window as unknown as { __tts: { spoken: unknown[] } }).__tts.spoken.length > n, earlier);
    const id = Number(await page.locator('.page-choise .choise-question').getAttribute('data-question'));
    const [word] = (await appSql(page, 'SELECT kanji, hira FROM word WHERE id=?', [id])) as Array<{ kanji: string; hira: string }>;
    const before = (await spoken(page)).length;
    // A word with an empty kanji field is spoken from its hiragana instead.
    expect((await spoken(page)).at(-1)).toEqual({ text: isJapanese(word.kanji || word.hira), lang: 'ja-JP', rate: 1 });
    // Listen mode must not show the word as text, since that would give the answer away.
    expect(await page.locator('.page-choise .choise-text').count()).toBe(0);
    await still(page, '.nav-top .page-choise .choise-question');
    await screenshot(page, 'choise-question-listen');
    await page.locator('.page-choise .choise-voice').click();
    await page.waitForFunction((n) => (window as unknown as { __tts: { spoken: unknown[] } }).__tts.spoken.length > n, before);
    await page.locator('.page-choise .back-button').click();
    await waitForScreen(page, 'page-word');
  });

  it('keeps an answer acknowledged just before a reload', async () => {
    await openQuiz();
    // The previous test left the quiz in listen mode, and that choice is stored, so look mode has
    // to be picked again.
    await page.locator('.page-choise .mode-look').click();
    await page.locator('.page-choise .quiz-start').click();
    const id = await pick('right');
    // The mark on the option is the only thing waited for before reloading. An answer shown as
    // accepted must therefore survive without any further delay.
    await page.locator('.page-choise .choise-option.right').waitFor();
    await page.reload();
    await waitForData(page);
    const [row] = (await appSql(page, 'SELECT num, time_answer FROM word WHERE id=?', [id])) as Array<{ num: number; time_answer: number }>;
    // At least 1, not exactly 1, because the same word may have been answered in an earlier game.
    expect(row.num).toBeGreaterThanOrEqual(1);
    // After a right answer this column lies in the future, so it is not the moment of answering.
    expect(row.time_answer).toBeGreaterThan(Date.now());

    await openQuiz();
    await page.locator('.page-choise .quiz-start').click();
    const missed = await pick('wrong');
    const started = Date.now();
    await page.locator('.page-choise .choise-option.wrong').waitFor();
    await page.reload();
    await waitForData(page);
    const [stamp] = (await appSql(page, 'SELECT time_access FROM word WHERE id=?', [missed])) as Array<{ time_access: number }>;
    // The start time is read after the tap, so the stamp may be slightly older. With a start of
    // 5000, a stamp of 4990 passes because the bound is 3000.
    expect(stamp.time_access).toBeGreaterThanOrEqual(started - 2000);
  });
});
