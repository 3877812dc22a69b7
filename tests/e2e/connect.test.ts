import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { home } from './pages/home';
import { wordList } from './pages/word-list';
import { appSql, firstPage, launch, openApp, removeProfile, screenshot, stackTags, waitForData, waitForScreen, waitOut, type Profile } from './support';

let profile: Profile;
let page: Page;

interface Row {
  id: number;
  hira: string;
  mean: string;
  num: number;
  time_answer: number;
  time_access: number;
}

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

const lessonWords = async () => (await appSql(page, 'SELECT id, hira, mean, num, time_answer, time_access FROM word WHERE lesson_id=1')) as Row[];

async function openGame(): Promise<void> {
  await home(page).open('page-word');
  await wordList(page).practice('page-connect');
  await page.locator('.page-connect .quiz-settings').waitFor();
}

const tiles = () => page.locator('.page-connect .connect-tile:not(.matched)');

/** The words whose two tiles stand on the board now, read from the tiles' texts. */
async function boardWords(words: Row[]): Promise<Row[]> {
  await page.locator('.page-connect .connect-board').waitFor();
  const texts = await page.locator('.page-connect .connect-tile').allTextContents();
  return words.filter((w) => texts.includes(w.hira) && texts.includes(w.mean));
}

const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
const tile = (text: string) => tiles().filter({ hasText: exactly(text) });

describe('matching game', () => {
  it('clears boards by taps with the time challenge off, then loses on purpose to the result screen', async () => {
    await openGame();
    const rows = page.locator('.page-connect .quiz-row');
    expect(await rows.allTextContents()).toEqual(['Hiragana - Nghĩa', 'Kanji - Nghĩa', 'Kanji - Hiragana', 'Thử thách thời gian']);
    expect(await page.locator('.page-connect .quiz-row.on').allTextContents()).toEqual(['Hiragana - Nghĩa', 'Thử thách thời gian']);
    await rows.nth(3).click();
    expect(await page.evaluate(() => localStorage.getItem('connect'))).toBe('{"hira":true,"mean":false,"kanji":false,"time":false}');
    await screenshot(page, 'connect-settings');
    await page.locator('.page-connect .quiz-start').click();

    const words = await lessonWords();
    const matched: number[] = [];
    for (let board = 1; board <= 2; board++) {
      const onBoard = await boardWords(words);
      expect(onBoard).toHaveLength(6);
      expect(new Set(onBoard.map((w) => w.mean)).size).toBe(6);
      for (const [n, word] of onBoard.entries()) {
        await tile(word.hira).click();
        await tile(word.mean).click();
        matched.push(word.id);
        if (board === 1 && n === 0) {
          await page.waitForTimeout(1100);
          await screenshot(page, 'connect-board');
        }
      }
      await page.locator('.page-connect .connect-board').waitFor({ state: 'detached' });
    }
    await page.waitForTimeout(1200);
    expect(await page.locator('.page-connect .connect-total').textContent()).toBe('12');

    // Five wrong matches on the third board: the reading of one word against the meaning of another.
    const third = await boardWords(words);
    for (let n = 0; n < 5; n++) {
      await tile(third[0].hira).click();
      await tile(third[1].mean).click();
      await page.waitForTimeout(n < 4 ? 1150 : 0);
    }
    await waitForScreen(page, 'page-end-game');
    expect(await stackTags(page)).toEqual(['page-home', 'page-word', 'page-connect', 'page-end-game']);
    const params = await page.evaluate(() => (window as unknown as { norivex: { nav: { active: { params: unknown } } } }).norivex.nav.active.params);
    expect(params).toEqual({ type: 9, time: false, score: 12 });
    expect(await page.locator('.page-end-game .end-score').textContent()).toBe('12');

    // After a reload the matched words are learned, the wrongly matched one only touched.
    await page.reload();
    await waitForData(page);
    const after = await lessonWords();
    for (const id of matched) expect(after.find((w) => w.id === id)).toMatchObject({ num: 1 });
    expect(after.filter((w) => w.time_answer > 0).map((w) => w.id).sort()).toEqual([...matched].sort());
    const wrong = after.find((w) => w.id === third[0].id)!;
    expect([wrong.num, wrong.time_answer, wrong.time_access > 0]).toEqual([0, 0, true]);
  });

  it('with the time challenge on, "play again" starts a new timed game at once, skipping the settings', async () => {
    await openGame();
    await page.locator('.page-connect .quiz-row[data-field="time"]').click();
    await page.locator('.page-connect .quiz-start').click();
    const words = await lessonWords();
    const onBoard = await boardWords(words);
    for (let n = 0; n < 5; n++) {
      await tile(onBoard[0].hira).click();
      await tile(onBoard[1].mean).click();
      await page.waitForTimeout(n < 4 ? 1150 : 0);
    }
    await waitForScreen(page, 'page-end-game');
    const params = await page.evaluate(() => (window as unknown as { norivex: { nav: { active: { params: unknown } } } }).norivex.nav.active.params);
    expect(params).toEqual({ type: 9, time: true, score: 0 });
    await page.locator('.page-end-game .end-again').click();
    await waitForScreen(page, 'page-connect');
    await page.locator('.page-connect .connect-board').waitFor();
    expect(await page.locator('.page-connect .quiz-settings').count()).toBe(0);
    expect(await page.locator('.page-connect .connect-hearts').textContent()).toContain('5');
    expect(await page.locator('.page-connect .connect-total').textContent()).toBe('0');
    expect(await tiles().count()).toBe(12);
    // The gauge rises while the board's 25 s run; a match about 5 s in scores 5 points a second left.
    await page.locator('.page-connect .connect-gauge').waitFor();
    await waitOut(page, 5000); // a match about 5 s into the board
    const [first] = await boardWords(words);
    await tile(first.hira).click();
    await tile(first.mean).click();
    const point = Number((await page.locator('.page-connect .connect-point').textContent())!.replace('+', ''));
    expect(point % 5).toBe(0);
    expect(point).toBeGreaterThanOrEqual(90);
    expect(point).toBeLessThan(125);
    await screenshot(page, 'connect-board-timed');
  });
});
