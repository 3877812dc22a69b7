import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { home } from './pages/home';
import { wordList } from './pages/word-list';
import { appSql, firstPage, installFakeSpeech, launch, openApp, progressWritten, removeProfile, screenshot, settled, waitForData, type Profile } from './support';

let profile: Profile;
let page: Page;

interface Row {
  id: number;
  hira: string;
  num: number;
  time_answer: number;
}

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

const question = () => page.locator('.page-write .quiz-question.slide-in');
const word = async (id: number) => ((await appSql(page, 'SELECT id, hira, num, time_answer FROM word WHERE id=?', [id])) as Row[])[0];

/** Waits for the next question to be in place and returns its word. */
async function nextQuestion(previous: number | null): Promise<Row> {
  await page.waitForFunction(
    (prev) => {
      const el = document.querySelector('.page-write .quiz-question.slide-in');
      return el && Number(el.getAttribute('data-question')) !== prev;
    },
    previous ?? -1,
  );
  return word(Number(await question().getAttribute('data-question')));
}

/**
 * Taps the answer in: a sequence of keys still on the keyboard that spells it. Another word's
 * piece can continue the answer too and then leave it unreachable, so the order is searched first.
 */
async function typeIn(answer: string): Promise<void> {
  const keys = page.locator('.page-write .typing-key');
  const texts = await keys.evaluateAll((els) => els.map((el) => (el.classList.contains('used') ? null : el.textContent!.trim())));
  const spell = (typed: string, taken: number[]): number[] | null => {
    if (typed === answer) return taken;
    for (const [i, text] of texts.entries()) {
      if (text === null || taken.includes(i) || !answer.startsWith(typed + text)) continue;
      const found = spell(typed + text, [...taken, i]);
      if (found) return found;
    }
    return null;
  };
  const order = spell('', []);
  expect(order).not.toBeNull();
  for (const index of order!) await keys.nth(index).click();
}

describe('typing quiz', () => {
  it('answers a pass key by key to the completion view, then "Tiếp tục" starts the next 8 words', async () => {
    await home(page).open('page-word');
    await wordList(page).practice('page-write');
    await page.locator('.page-write .quiz-settings').waitFor();
    expect(await page.locator('.page-write .quiz-row.on').allTextContents()).toEqual(['Nghĩa - Hiragana', 'Bổ nghĩa câu hỏi: kanji, hiragana, nghĩa']);
    await screenshot(page, 'write-settings');
    await page.locator('.page-write .quiz-start').click();

    const answered: number[] = [];
    let previous: number | null = null;
    for (let n = 0; n < 8; n++) {
      const current = await nextQuestion(previous);
      if (n === 0) {
        // A wrong key first: it flashes and the typed text stays empty. The flash is shorter than
        // a busy machine's round trip, so it is watched for from before the tap.
        // A long answer's keys are pieces: any key the answer does not start with is wrong.
        const texts = await page.locator('.page-write .typing-key').allTextContents();
        const wrong = page.locator('.page-write .typing-key').nth(texts.findIndex((text) => !current.hira.startsWith(text.trim())));
        const flashed = page.waitForFunction(() => {
          const keys = document.querySelectorAll('.page-write .typing-key.wrong').length;
          return keys > 0 && { keys, typed: document.querySelector('.page-write .typing-typed-text')?.textContent };
        });
        await wrong.click();
        expect(await (await flashed).jsonValue()).toEqual({ keys: 1, typed: '' });
        // The hint shows for a moment only: settle the screen first, then catch it as it appears.
        await settled(page, '.page-write .quiz-question.slide-in');
        const hint = page.waitForFunction(() => document.querySelector('.page-write .typing-hint-text')?.textContent);
        await page.locator('.page-write .typing-hint').click();
        expect(await (await hint).jsonValue()).toBe(current.hira);
        await screenshot(page, 'write-question-hint');
        await page.locator('.page-write .typing-hint-text').waitFor({ state: 'detached' });
      }
      // The answered word stays typed only until the next question slides in: read it as the
      // counter moves.
      const done = page.waitForFunction((count) => {
        const counter = document.querySelector('.page-write .quiz-counter')?.textContent;
        return counter !== String(count - 1) && { counter, typed: document.querySelector('.page-write .typing-typed-text')?.textContent };
      }, n + 1);
      await typeIn(current.hira);
      expect(await (await done).jsonValue()).toEqual({ counter: String(n + 1), typed: current.hira });
      answered.push(current.id);
      previous = current.id;
    }
    await page.locator('.page-write .quiz-done.in').waitFor();
    await settled(page, '.page-write .quiz-done');
    expect(await page.locator('.page-write .quiz-done-title').textContent()).toBe('Hoàn thành!Chúc mừng bạn đã luyện tập 8 từ');
    expect(await page.locator('.page-write .quiz-done-word').count()).toBe(8);
    await screenshot(page, 'write-completion');

    await page.locator('.page-write .quiz-done-next').click();
    const first = await nextQuestion(null);
    expect(answered).not.toContain(first.id);
    expect(await page.locator('.page-write .quiz-counter').textContent()).toBe('0');

    await progressWritten(page);
    await page.reload();
    await waitForData(page);
    for (const id of answered) expect(await word(id)).toMatchObject({ num: 1 });
    const learned = (await appSql(page, 'SELECT id FROM word WHERE time_answer > 0')) as Array<{ id: number }>;
    expect(learned.map((r) => r.id).sort()).toEqual([...answered].sort());
  });
});
