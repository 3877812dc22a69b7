import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSql, firstPage, installFakeSpeech, launch, openApp, removeProfile, screenshot, waitForData, waitForScreen, type Profile } from './support';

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

const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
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
    await page.locator('.section-tile[data-section="page-word"]').click();
    await waitForScreen(page, 'page-word');
    await page.locator('.page-word .practice-tile[data-tag="page-write"]').click();
    await waitForScreen(page, 'page-write');
    await page.locator('.page-write .quiz-settings').waitFor();
    expect(await page.locator('.page-write .quiz-row.on').allTextContents()).toEqual(['Nghĩa - Hiragana', 'Bổ nghĩa câu hỏi: kanji, hiragana, nghĩa']);
    await screenshot(page, 'write-settings');
    await page.locator('.page-write .quiz-start').click();

    const answered: number[] = [];
    let previous: number | null = null;
    for (let n = 0; n < 8; n++) {
      const current = await nextQuestion(previous);
      if (n === 0) {
        // A wrong key first: it flashes and the typed text stays empty.
        const wrong = page.locator('.page-write .typing-key').filter({ hasNotText: exactly(current.hira[0]) }).first();
        await wrong.click();
        expect(await page.locator('.page-write .typing-key.wrong').count()).toBe(1);
        await page.locator('.page-write .typing-hint').click();
        await page.waitForTimeout(1100);
        expect(await page.locator('.page-write .typing-hint-text').textContent()).toBe(current.hira);
        await screenshot(page, 'write-question-hint');
        await page.locator('.page-write .typing-hint-text').waitFor({ state: 'detached' });
      }
      await typeIn(current.hira);
      expect(await page.locator('.page-write .typing-typed-text').textContent()).toBe(current.hira);
      expect(await page.locator('.page-write .quiz-counter').textContent()).toBe(String(n + 1));
      answered.push(current.id);
      previous = current.id;
    }
    await page.locator('.page-write .quiz-done.in').waitFor();
    await page.waitForTimeout(700);
    expect(await page.locator('.page-write .quiz-done-title').textContent()).toBe('Hoàn thành!Chúc mừng bạn đã luyện tập 8 từ');
    expect(await page.locator('.page-write .quiz-done-word').count()).toBe(8);
    await screenshot(page, 'write-completion');

    await page.locator('.page-write .quiz-done-next').click();
    const first = await nextQuestion(null);
    expect(answered).not.toContain(first.id);
    expect(await page.locator('.page-write .quiz-counter').textContent()).toBe('0');

    await page.reload();
    await waitForData(page);
    for (const id of answered) expect(await word(id)).toMatchObject({ num: 1 });
    const learned = (await appSql(page, 'SELECT id FROM word WHERE time_answer > 0')) as Array<{ id: number }>;
    expect(learned.map((r) => r.id).sort()).toEqual([...answered].sort());
  });
});
