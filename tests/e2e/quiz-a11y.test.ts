import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appSql, firstPage, installFakeSpeech, launch, openApp, removeProfile, screenshot, still, waitForData, waitForScreen, type Profile,
} from './support';
import { pushScreen } from './pages/internals';
import { wordList } from './pages/word-list';

// The multiple-choice quiz, the review quiz and the result screen as the dark palette, a screen
// reader and the browser's larger text meet them: every view of the three, in one walk.
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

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

const CHOISE_LIVE = '.page-choise .choise-question.slide-in .choise-option:not([aria-disabled="true"])';
const REVIEW_LIVE = '.page-review .review-question.slide-in .review-option:not([aria-disabled="true"])';

async function axeFindings(): Promise<string[]> {
  // evaluated, not added as a script tag: the app's policy refuses inline scripts
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE, 'utf8'));
  return page.evaluate(async () => {
    type Result = { violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> };
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<Result> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/**
 * The result screen's texts against both ends of its sky: axe leaves text on a gradient unjudged.
 * Each below 4.5:1 (3:1 for the large score) is returned with its ratio.
 */
async function skyContrast(): Promise<string[]> {
  return page.evaluate(() => {
    const screen = document.querySelector<HTMLElement>('.nav-top .page-end-game');
    if (!screen) return [];
    const probe = document.createElement('span');
    document.body.append(probe);
    const rgb = (colour: string) => {
      probe.style.color = colour;
      return getComputedStyle(probe).color.match(/[\d.]+/g)!.slice(0, 3).map(Number);
    };
    const luminance = (colour: string) => {
      const [r, g, b] = rgb(colour).map((v) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ratio = (a: string, b: string) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const sky = ['--end-sky-top', '--end-sky-bottom'].map((v) => getComputedStyle(screen).getPropertyValue(v).trim());
    const out: string[] = [];
    for (const el of screen.querySelectorAll<HTMLElement>('.end-score, .end-best, .end-advice')) {
      const least = el.classList.contains('end-score') ? 3 : 4.5;
      for (const end of sky) {
        const r = ratio(getComputedStyle(el).color, end);
        if (r < least) out.push(`${el.className} on ${end}: ${r.toFixed(2)}`);
      }
    }
    probe.remove();
    return out;
  });
}

/** What larger text may not do: push past the window, cut a star off, squash a round control, stack the question under its options. */
async function layoutFaults(): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
    const out: string[] = [];
    // The result screen's clouds drift past the edges on purpose, clipped by the sky.
    for (const el of document.querySelectorAll<HTMLElement>('.nav-top *:not(.end-sky, .end-sky *)')) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.right > width + 1 || box.left < -1) out.push(`past the edge: ${name(el)}`);
    }
    const result = document.querySelector('.nav-top .end-result')?.getBoundingClientRect();
    for (const star of document.querySelectorAll('.nav-top .end-star')) {
      const box = star.getBoundingClientRect();
      if (result && (box.top < result.top - 1 || box.left < result.left - 1 || box.right > result.right + 1)) out.push(`cut off: ${name(star)}`);
    }
    for (const ask of document.querySelectorAll('.nav-top .choise-ask, .nav-top .review-ask')) {
      if (ask.scrollHeight > ask.clientHeight + 1) out.push(`runs under the options: ${name(ask)}`);
    }
    for (const el of document.querySelectorAll('.nav-top .choise-voice, .nav-top .review-voice, .nav-top .end-button')) {
      const box = el.getBoundingClientRect();
      if (Math.abs(box.width - box.height) > 1 || box.width < 44) out.push(`not round: ${name(el)} ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
    return out;
  });
}

const push = (tag: string, params: object) => pushScreen(page, tag, params);
/** The question on screen, sliding in or standing; the game's timer runs outside it. */
const CHOISE_QUESTION = '.nav-top .page-choise .choise-question';
const REVIEW_QUESTION = '.nav-top .page-review .review-question';

async function startChoise(mode: 'look' | 'listen'): Promise<void> {
  await wordList(page).open();
  await wordList(page).practice('page-choise');
  await page.locator(`.page-choise .mode-${mode}`).click();
}

async function leave(tag: string): Promise<void> {
  await page.locator(`.${tag} .back-button`).click();
  await waitForScreen(page, 'page-word');
}

let bestScore = 800;

/** Every view of the three screens; `check` runs on each where it stands. */
async function tour(check: (view: string) => Promise<void>): Promise<void> {
  await startChoise('look');
  await check('choise-settings');
  await page.locator('.page-choise .quiz-start').click();
  await page.locator(CHOISE_LIVE).first().waitFor();
  await still(page, CHOISE_QUESTION);
  await check('choise-question');
  const question = await page.locator('.page-choise .choise-question').getAttribute('data-question');
  await page.locator(`${CHOISE_LIVE}:not([data-option="${question}"])`).first().click();
  await page.locator('.page-choise .choise-option.faded').first().waitFor();
  await still(page, CHOISE_QUESTION);
  await check('choise-answered');
  await leave('page-choise');

  await startChoise('listen');
  await page.locator('.page-choise .quiz-start').click();
  await page.locator('.page-choise .choise-question.slide-in .choise-voice').waitFor();
  await still(page, CHOISE_QUESTION);
  await check('choise-listen');
  await leave('page-choise');

  // A few due words: enough for both kinds of question, few enough to reach the end soon.
  const due = (await appSql(page, 'SELECT id FROM word WHERE lesson_id=1 ORDER BY id LIMIT 3')) as Array<{ id: number }>;
  const day = 24 * 3600 * 1000;
  for (const { id } of due) await appSql(page, 'UPDATE word SET num=2, time_answer=?, t_number=? WHERE id=?', [Date.now() - day, Date.now() - 3 * day, id]);
  await push('page-review', { type: 1, title: '' });
  const seen = new Set<string>();
  for (let n = 0; n < 20; n++) {
    const next = await Promise.race([
      page.locator(REVIEW_LIVE).first().waitFor().then(() => 'question'),
      page.locator('.page-review .review-done.zoom').waitFor().then(() => 'done'),
    ]);
    if (next === 'done') break;
    const ask = page.locator('.page-review .review-question');
    const id = await ask.getAttribute('data-question');
    const kind = (await ask.getAttribute('data-listen')) === '2' ? 'review-listen' : 'review-question';
    if (!seen.has(kind)) {
      seen.add(kind);
      await still(page, REVIEW_QUESTION);
      await check(kind);
    }
    if (!seen.has('review-answered')) {
      // One wrong pick: the word comes back later, asked the other way round.
      seen.add('review-answered');
      await page.locator(`${REVIEW_LIVE}:not([data-option="${id}"])`).first().click();
      await page.locator('.page-review .review-option.faded').first().waitFor();
      await still(page, REVIEW_QUESTION);
      await check('review-answered');
      continue;
    }
    await page.locator(`.page-review .review-option[data-option="${id}"]`).click();
  }
  expect([...seen].sort()).toEqual(['review-answered', 'review-listen', 'review-question']);
  await still(page, '.page-review .review-done');
  await check('review-done');
  await leave('page-review');

  bestScore += 50;
  await push('page-end-game', { type: 7, time: true, score: bestScore });
  await page.locator('.page-end-game .end-score').waitFor();
  await still(page, '.nav-top .page-end-game');
  await check('end-game');
  await page.goBack();
  await waitForScreen(page, 'page-word');
}

describe('multiple-choice quiz, review quiz and result screen', () => {
  it('have no serious or critical axe finding in either palette', async () => {
    const found: Record<string, string[]> = {};
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await tour(async (view) => {
        const findings = [...(await axeFindings()), ...(await skyContrast())];
        if (findings.length) found[`${view}-${scheme}`] = findings;
        await screenshot(page, `quiz-${view}-${scheme}`);
      });
    }
    await page.emulateMedia({ colorScheme: 'light' });
    expect(found).toEqual({});
  }, 240_000);

  it('keeps a reading on a tile whole, breaking a long answer only between words, and the score in the middle of its bar', async () => {
    await startChoise('look');
    // The score stands in the middle of the bar, whatever stands on either side of it.
    const offCentre = await page.evaluate(() => {
      const bar = document.querySelector('.nav-top .screen-header')!.getBoundingClientRect();
      const score = document.querySelector('.nav-top .choise-total')!.getBoundingClientRect();
      return Math.abs((score.left + score.right) / 2 - (bar.left + bar.right) / 2);
    });
    expect(offCentre).toBeLessThan(1);
    // Readings on the tiles: "Kanji - Hiragana" only.
    await page.locator('.page-choise .quiz-row', { hasText: 'Kanji - Hiragana' }).click();
    await page.locator('.page-choise .quiz-row', { hasText: 'Hiragana - Nghĩa' }).click();
    await page.locator('.page-choise .quiz-start').click();
    const faults: string[] = [];
    const seen = new Set<string>();
    for (let n = 0; n < 8; n++) {
      await page.locator(CHOISE_LIVE).first().waitFor();
      await still(page, CHOISE_QUESTION);
      faults.push(...(await page.evaluate(() => {
        const out: string[] = [];
        for (const tile of document.querySelectorAll<HTMLElement>('.nav-top .choise-question.slide-in .choise-option')) {
          const text = tile.textContent!.trim();
          const node = document.createTreeWalker(tile, NodeFilter.SHOW_TEXT);
          // The line each character is drawn on.
          const lines: string[] = [];
          let top = NaN;
          for (let t = node.nextNode() as Text | null; t; t = node.nextNode() as Text | null) {
            for (let i = 0; i < t.length; i++) {
              const range = document.createRange();
              range.setStart(t, i);
              range.setEnd(t, i + 1);
              const y = Math.round(range.getBoundingClientRect().top);
              if (!(Math.abs(y - top) < 4)) lines.push('');
              top = y;
              lines[lines.length - 1] += t.data[i];
            }
          }
          const size = parseFloat(getComputedStyle(tile.firstElementChild ?? tile).fontSize);
          if (text.length <= 10 && lines.length > 1) out.push(`${text} broken: ${lines.join(' / ')}`);
          if (lines.slice(1).some((l) => /^[ぁぃぅぇぉっゃゅょゎァィゥェォッャュョヮヵヶー]/.test(l))) out.push(`${text} starts a line with a small kana: ${lines.join(' / ')}`);
          if (size < 12) out.push(`${text} at ${size} px`);
          if (tile.scrollWidth > tile.clientWidth + 1) out.push(`${text} wider than its tile`);
        }
        return out;
      })));
      const tiles = (await page.locator('.page-choise .choise-question.slide-in .choise-option').allTextContents()).map((t) => t.trim());
      if (tiles.some((t) => t.length >= 8) && ![...seen].some((t) => t.length >= 8)) await screenshot(page, 'quiz-choise-readings');
      for (const t of tiles) seen.add(t);
      const question = await page.locator('.page-choise .choise-question').getAttribute('data-question');
      await page.locator(`.page-choise .choise-question.slide-in .choise-option[data-option="${question}"]`).click();
      await page.waitForFunction((q) => document.querySelector('.nav-top .choise-question')?.getAttribute('data-question') !== q || !document.querySelector('.nav-top .page-choise'), question);
      if (!(await page.locator('.nav-top .page-choise').count())) break;
    }
    expect(faults).toEqual([]);
    // Lesson 1's longest readings were among them.
    expect([...seen].some((t) => t.length >= 8)).toBe(true);
    await page.locator('.page-choise .back-button').click();
    await waitForScreen(page, 'page-word');
    // Back to meanings for whoever comes next.
    await startChoise('look');
    await page.locator('.page-choise .quiz-row', { hasText: 'Hiragana - Nghĩa' }).click();
    await page.locator('.page-choise .quiz-row', { hasText: 'Kanji - Hiragana' }).click();
    await leave('page-choise');
  });

  it('keep round controls round and every star whole at twice the text size', async () => {
    // The browser's own text-size setting, as a learner sets it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    const found: Record<string, string[]> = {};
    try {
      await tour(async (view) => {
        const faults = await layoutFaults();
        if (faults.length) found[view] = faults;
        await screenshot(page, `quiz-${view}-text200`);
      });
    } finally {
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
    }
    expect(found).toEqual({});
  }, 180_000);
});
