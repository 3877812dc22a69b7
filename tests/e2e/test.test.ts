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
  time_access: number;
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

const word = async (id: number) => ((await appSql(page, 'SELECT id, hira, num, time_answer, time_access FROM word WHERE id=?', [id])) as Row[])[0];

/**
 * Waits for the next question to be in place: its word and its type (2 choice, 1 typing). Two
 * questions in a row never share both, so that pair tells them apart.
 */
async function nextQuestion(previous: string): Promise<{ id: number; type: number; key: string }> {
  const handle = await page.waitForFunction((prev) => {
    const el = document.querySelector('.page-test .quiz-question.slide-in');
    const key = el && `${el.getAttribute('data-question')}:${el.getAttribute('data-type')}`;
    return key && key !== prev ? key : null;
  }, previous);
  const key = (await handle.jsonValue()) as string;
  const [id, type] = key.split(':').map(Number);
  return { id, type, key };
}

/**
 * Taps the answer in: a sequence of keys still on the keyboard that spells it. Another word's
 * piece can continue the answer too and then leave it unreachable, so the order is searched first.
 */
async function typeIn(answer: string): Promise<void> {
  const keys = page.locator('.page-test .typing-key');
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

describe('mixed test', () => {
  it('goes from "Học từ" through its choice questions into typing; only typed answers move the schedule', async () => {
    await home(page).open('page-word');
    await wordList(page).practice('page-test');
    await page.locator('.page-test .quiz-settings').waitFor();
    expect(await page.locator('.page-test .quiz-settings-heading').textContent()).toBe('Cài đặt kiểm tra Từ vựng');
    await screenshot(page, 'test-settings');
    await page.locator('.page-test .quiz-start').click();

    let previous = '';
    let missed = 0;
    const chosen = new Set<number>();
    const typed: number[] = [];
    let choices = 0;
    while (typed.length < 2) {
      const q = await nextQuestion(previous);
      previous = q.key;
      if (q.type === 2) {
        choices++;
        chosen.add(q.id);
        if (choices === 1) {
          missed = q.id;
          // The marks last well under a second once the word is spoken: watch for them before the tap.
          const marked = page.locator('.page-test .test-option.wrong').waitFor();
          await page.locator(`.page-test .test-option:not([data-option="${q.id}"])`).first().click();
          await marked;
          await screenshot(page, 'test-choice');
          const stamped = await word(q.id);
          expect([stamped.time_access > 0, stamped.num, stamped.time_answer]).toEqual([true, 0, 0]);
        } else {
          await page.locator(`.page-test .test-option[data-option="${q.id}"]`).click();
        }
        // Choice answers never move the counter. The missed question may come back after a typed
        // one, and it is the only choice question that can.
        if (typed.length > 0) expect(q.id).toBe(missed);
        expect(await page.locator('.page-test .quiz-counter').textContent()).toBe(String(typed.length));
      } else {
        const row = await word(q.id);
        if (typed.length === 0) {
          await settled(page, '.page-test .quiz-question.slide-in');
          await screenshot(page, 'test-typing');
        }
        await typeIn(row.hira);
        typed.push(q.id);
        expect(await page.locator('.page-test .quiz-counter').textContent()).toBe(String(typed.length));
      }
    }
    // Eight choice questions and the missed one again (unless it was put among the typing ones).
    expect(choices).toBeGreaterThanOrEqual(8);
    expect(chosen.size).toBe(8);

    await progressWritten(page);
    await page.reload();
    await waitForData(page);
    for (const id of typed) expect(await word(id)).toMatchObject({ num: 1 });
    for (const id of chosen) {
      if (typed.includes(id)) continue;
      const row = await word(id);
      expect([row.num, row.time_answer]).toEqual([0, 0]);
      if (id !== missed) expect(row.time_access).toBe(0);
    }
    const learned = (await appSql(page, 'SELECT id FROM word WHERE time_answer > 0')) as Array<{ id: number }>;
    expect(learned.map((r) => r.id).sort()).toEqual([...typed].sort());
  });
});
