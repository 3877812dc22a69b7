import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { isJapanese } from '../../src/core/japanese';
import {
  appSql, firstPage, installFakeSpeech, launch, openApp, removeProfile, screenshot, spoken, still, waitForScreen, type Profile,
} from './support';
import { flashcards } from './pages/flashcards';
import { wordList } from './pages/word-list';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

// One profile for the file: the journeys follow on from each other like one learner's session.
let profile: Profile;
let page: Page;
let touch: CDPSession;

beforeAll(async () => {
  profile = await launch();
  page = await firstPage(profile);
  touch = await profile.context.newCDPSession(page);
  await installFakeSpeech(page);
  await openApp(page);
});
afterAll(async () => {
  await profile.close();
  removeProfile(profile);
});

type Row = { id: number; kanji: string; hira: string; mean: string };
const lessonWords = async (lesson: number) => (await appSql(page, 'SELECT id, kanji, hira, mean FROM word WHERE lesson_id=?', [lesson])) as Row[];
const deck = () => flashcards(page, touch);
const current = '.page-flashcard .swiper-slide-active';
const counter = () => deck().counter();
const openFlashcards = () => deck().open();
const start = () => deck().start();
const swipeLeft = (midway?: string) => deck().swipeLeft(midway);

/** No slot of the shown faces is wider than its card. */
async function overflowingSlots(): Promise<string[]> {
  return page.evaluate(() => {
    const bad: string[] = [];
    for (const face of document.querySelectorAll<HTMLElement>('.page-flashcard .swiper-slide-active .face')) {
      const card = face.getBoundingClientRect();
      for (const el of face.querySelectorAll<HTMLElement>('.card-body, .card-body > *, .card-actions')) {
        const box = el.getBoundingClientRect();
        if (el.scrollWidth > el.clientWidth + 1 || box.left < card.left - 1 || box.right > card.right + 1) bad.push(`${el.className}: ${el.textContent?.slice(0, 20)}`);
      }
    }
    return bad;
  });
}

/** axe-core's serious and critical findings on the screen as it is now. */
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
    // The slider's other cards sit beside the current one by design; the current card counts.
    for (const el of document.querySelectorAll<HTMLElement>('.nav-top *')) {
      if (el.closest('.swiper-slide:not(.swiper-slide-active)')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.right > width + 1 || box.left < -1) out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`);
    }
    return out;
  });
}

/**
 * What a learner could not get to on the shown face of the current card: a slot or example cut off
 * by the card and not reachable by scrolling its body, a cut-off body with no cue that it scrolls,
 * and a round button that is not round or smaller than a finger.
 */
async function unreachable(): Promise<string[]> {
  return page.evaluate(async () => {
    const bad: string[] = [];
    const face = document.querySelector<HTMLElement>('.page-flashcard .swiper-slide-active .face:not([inert])')!;
    const body = face.querySelector<HTMLElement>('.card-body')!;
    const cueShown = () => !!face.querySelector<HTMLElement>('.more-cue')?.getClientRects().length;
    const frame = () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
    const cut = body.scrollHeight > body.clientHeight + 1;
    if (cut && !['auto', 'scroll'].includes(getComputedStyle(body).overflowY)) bad.push('the body is cut off and does not scroll');
    body.scrollTop = 0;
    await frame();
    if (cut && !cueShown()) bad.push('no cue that more lies below');
    const faceBox = face.getBoundingClientRect();
    const bodyBox = body.getBoundingClientRect();
    if (bodyBox.top < faceBox.top - 1 || bodyBox.bottom > faceBox.bottom + 1 || bodyBox.bottom > innerHeight + 1) bad.push('the body reaches past its card');
    // Each slot's top and bottom edge can be brought into the body, a slot taller than it too.
    for (const el of body.querySelectorAll<HTMLElement>('.card-body > div, .slot-examples li')) {
      for (const block of ['start', 'end'] as const) {
        el.scrollIntoView({ block });
        await frame();
        const box = el.getBoundingClientRect();
        const edge = block === 'start' ? box.top : box.bottom;
        if (edge < bodyBox.top - 1 || edge > bodyBox.bottom + 1) bad.push(`${block} of ${el.className || el.tagName}: ${el.textContent?.slice(0, 24)}`);
      }
    }
    body.scrollTop = body.scrollHeight;
    await frame();
    if (cueShown()) bad.push('the cue stays at the end');
    body.scrollTop = 0;
    for (const el of face.querySelectorAll<HTMLElement>('.speak-button')) {
      const { width, height } = el.getBoundingClientRect();
      if (Math.abs(width - height) > 1 || width < 44) bad.push(`speak-button ${Math.round(width)}×${Math.round(height)}`);
    }
    for (const el of face.querySelectorAll<HTMLElement>('.card-actions > *')) {
      const box = el.getBoundingClientRect();
      if (box.left < faceBox.left - 1 || box.right > faceBox.right + 1 || box.bottom > faceBox.bottom + 1 || box.height < 44) bad.push(`${el.className} ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
    return bad;
  });
}

describe('flashcards', () => {
  it('keeps a face setting and a remember mark across a reload, after swiping to card 3 and turning it', async () => {
    await openFlashcards();
    const toggle = (cls: string) => page.locator(`.page-flashcard .toggle-${cls}`);
    await expect(toggle('mean').getAttribute('aria-checked')).resolves.toBe('false');
    await toggle('mean').click();
    await toggle('example1').click();
    await expect(toggle('mean').getAttribute('aria-checked')).resolves.toBe('true');
    expect(await page.locator('.page-flashcard .flip-label').textContent()).toBe("Lật 'Mặt sau' sau: 2 giây");
    await screenshot(page, 'flashcard-settings');

    const words = await lessonWords(1);
    await start();
    expect(await counter()).toBe(`1 / ${words.length}`);
    // The Vietnamese meaning is now on the front, next to the kanji.
    expect(await page.locator(`${current} .face-front .slot-mean`).textContent()).toBe(words[0].mean);
    await screenshot(page, 'flashcard-front');

    await swipeLeft();
    await swipeLeft('flashcard-drag');
    expect(await counter()).toBe(`3 / ${words.length}`);
    expect(await page.locator('.page-flashcard .swiper-slide').count()).toBe(4);
    const card = page.locator(current);
    await page.touchscreen.tap(195, 300);
    await deck().turned();
    expect(await card.locator('.face-back .slot-examples li').count()).toBeGreaterThan(0);
    await screenshot(page, 'flashcard-back-examples');

    const remember = card.locator('.face-back .remember-button');
    expect(await remember.textContent()).toContain('Chưa nhớ');
    const box = (await remember.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(remember.textContent()).resolves.toContain('Đã nhớ');
    expect(await card.locator('.face-front .remember-button').textContent()).toContain('Đã nhớ');
    expect(await card.locator('.flash-card').getAttribute('class')).toContain('turned');
    const marked = words[2];
    await page.waitForFunction(
      async (id) => {
        const rows = await (window as unknown as { norivex: { data: { loadStartData(s: string, p: unknown[]): Promise<Array<{ time_answer: number }>> } } }).norivex.data.loadStartData('SELECT time_answer FROM word WHERE id=?', [id]);
        return rows[0].time_answer > Date.now();
      },
      marked.id,
    );

    await page.reload();
    await openFlashcards();
    await expect(toggle('mean').getAttribute('aria-checked')).resolves.toBe('true');
    await start();
    await deck().view('remember');
    expect(await counter()).toBe('1 / 1');
    expect(await page.locator(`${current} .face-front .slot-large`).textContent()).toBe(marked.kanji || marked.hira);
    expect(await page.locator('.page-flashcard .view-remember').getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'flashcard-remembered-view');
  });

  it('shows the blank card for an empty view and fits long words and meanings on the card', async () => {
    await page.locator('.page-flashcard .view-remember').click(); // the current view: nothing happens
    expect(await counter()).toBe('1 / 1');
    await page.locator(`${current} .face:not([inert]) .remember-button`).click();
    await page.locator('.page-flashcard .view-forget').click();
    await page.locator('.page-flashcard .view-remember').click();
    await page.locator('.page-flashcard .deck.entered .blank-card').waitFor();
    expect(await page.locator('.page-flashcard .blank-card').textContent()).toBe('Không có dữ liệu');
    await still(page, '.page-flashcard');
    await screenshot(page, 'flashcard-empty');

    // The longest word and the longest meaning of the course, every slot of the front on.
    await page.locator('.page-flashcard .settings-button').click();
    for (const field of ['hira', 'example']) await page.locator(`.page-flashcard .toggle-${field}`).click();
    await page.locator('.page-flashcard .view-all').waitFor({ state: 'detached' });
    await start();
    await page.locator('.page-flashcard .view-all').click();
    await page.locator('.page-flashcard .deck.entered .swiper').waitFor();
    const words = await lessonWords(1);
    const longest = (key: 'kanji' | 'mean') => words.reduce((a, b) => (b[key].length > a[key].length ? b : a));
    for (const word of [longest('kanji'), longest('mean')]) {
      const index = words.indexOf(word);
      // Card by card, as swipes would create them.
      await page.evaluate(async (i) => {
        const el = document.querySelector('.page-flashcard .swiper') as HTMLElement & { swiper: { slideTo(i: number, ms: number): void } };
        for (let k = 0; k <= i; k++) {
          el.swiper.slideTo(k, 0);
          await new Promise((done) => setTimeout(done, 60));
        }
      }, index);
      await still(page, '.page-flashcard');
      expect(await counter()).toBe(`${index + 1} / ${words.length}`);
      expect(await overflowingSlots()).toEqual([]);
      await screenshot(page, `flashcard-long-${word.id}`);
      await page.touchscreen.tap(195, 250);
      await deck().turned();
      expect(await overflowingSlots()).toEqual([]);
      await screenshot(page, `flashcard-long-${word.id}-back`);
    }
  });

  it('plays the deck aloud, speaking the back of each card in turn, and the back action returns to the lesson', async () => {
    await page.locator('.page-flashcard .settings-button').click();
    // Shortest waits, moved with the keyboard on the range knobs.
    for (const range of ['flip-range', 'time-range']) {
      const knob = page.locator(`.page-flashcard .${range} .range-knob-handle`);
      await knob.focus();
      for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
    }
    expect(await page.locator('.page-flashcard .flip-label').textContent()).toBe("Lật 'Mặt sau' sau: 1 giây");
    expect(await page.locator('.page-flashcard .time-label').textContent()).toBe('Chuyển tiếp từ tiếp theo sau: 1 giây');
    await start();
    const before = (await spoken(page)).length;
    await page.locator('.page-flashcard .play-button').click();
    await page.waitForFunction((n) => (window as unknown as { __tts: { spoken: unknown[] } }).__tts.spoken.length >= n + 3, before, { timeout: 15000 });
    await page.locator('.page-flashcard .play-button').click();
    const words = await lessonWords(1);
    const texts = (await spoken(page)).slice(before, before + 3).map((u) => u.text);
    expect(texts).toEqual(words.slice(0, 3).map((w) => isJapanese(w.kanji || w.hira)));
    expect(await counter()).toBe(`3 / ${words.length}`);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('flash')!));
    expect(stored).toMatchObject({ flip: 1, time: 1, mean: true, hira: true, example: true, example1: true });

    await page.locator('.page-flashcard .back-button').click();
    await waitForScreen(page, 'page-word');
    const [lesson] = (await appSql(page, 'SELECT title FROM sub_tuvung WHERE id=1')) as Array<{ title: string }>;
    expect(await page.locator('.page-word .footer-title').textContent()).toBe(lesson.title);
  });

  it('passes axe in both palettes and overflows nothing at 200% zoom', async () => {
    await wordList(page).practice('page-flashcard');
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.locator('.page-flashcard .start-button').waitFor();
      expect(await axeFindings()).toEqual([]);
      if (scheme === 'dark') await screenshot(page, 'flashcard-settings-dark');
      await start();
      expect(await axeFindings()).toEqual([]);
      if (scheme === 'dark') {
        await screenshot(page, 'flashcard-front-dark');
        // By keyboard: the face's own turn button shows itself while focused.
        await page.locator(`${current} .face-front .remember-button`).focus();
        await page.keyboard.press('Shift+Tab');
        expect(await page.evaluate(() => document.activeElement?.className)).toBe('flip-button');
        await screenshot(page, 'flashcard-flip-focus-dark');
        await page.keyboard.press('Enter');
        await deck().turned();
        // Focus stays on the card: on the turn button of the face now shown, and Enter turns it back.
        expect(await page.evaluate(() => document.activeElement?.closest('.face')?.className)).toBe('face face-back');
        expect(await page.evaluate(() => document.activeElement?.className)).toBe('flip-button');
        await page.keyboard.press('Enter');
        await page.locator(`${current} .flash-card:not(.turned)`).waitFor();
        expect(await page.evaluate(() => document.activeElement?.closest('.face')?.className)).toBe('face face-front');
        await page.keyboard.press('Enter');
        await deck().turned();
        expect(await axeFindings()).toEqual([]);
        await screenshot(page, 'flashcard-back-dark');
      }
      await page.locator('.page-flashcard .settings-button').click();
    }
    await page.emulateMedia({ colorScheme: 'light' });

    // 200% zoom of a 390 px phone: the screen is laid out in 195 CSS pixels.
    await page.setViewportSize({ width: 195, height: 422 });
    await still(page);
    expect(await pastTheEdges()).toEqual([]);
    await start();
    expect(await pastTheEdges()).toEqual([]);
    expect(await overflowingSlots()).toEqual([]);
    await screenshot(page, 'flashcard-zoom-200');
    expect(await unreachable()).toEqual([]);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.locator('.page-flashcard .back-button').click();
    await waitForScreen(page, 'page-word');
  });

  it('at twice the text size shows every line of both faces, keeps the speaker round and overflows nothing', async () => {
    const cdp = await profile.context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    try {
      await wordList(page).practice('page-flashcard');
      await page.locator('.page-flashcard .start-button').waitFor();
      await still(page);
      expect(await pastTheEdges()).toEqual([]);
      await screenshot(page, 'flashcard-settings-text200');
      await start();
      // Every slot of both faces is on, so the faces hold more than the card can show at once.
      const words = await lessonWords(1);
      expect(await counter()).toBe(`1 / ${words.length}`);
      expect(await pastTheEdges()).toEqual([]);
      await screenshot(page, 'flashcard-front-text200');
      expect(await unreachable()).toEqual([]);
      await page.locator(`${current} .face-front .flip-button`).focus();
      await page.keyboard.press('Enter');
      await deck().turned();
      expect(await pastTheEdges()).toEqual([]);
      await screenshot(page, 'flashcard-back-text200');
      expect(await unreachable()).toEqual([]);

      // A finger drawn upwards on the face scrolls its body, and neither turns nor changes the card.
      const body = page.locator(`${current} .face-back .card-body`);
      await deck().dragUp((await body.boundingBox())!);
      await still(page, '.page-flashcard');
      expect(await body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      expect(await counter()).toBe(`1 / ${words.length}`);
      expect(await page.locator(`${current} .flash-card`).getAttribute('class')).toContain('turned');
      await screenshot(page, 'flashcard-back-text200-scrolled');

      await page.emulateMedia({ colorScheme: 'dark' });
      await still(page);
      await screenshot(page, 'flashcard-back-text200-dark');
      expect(await unreachable()).toEqual([]);
    } finally {
      await page.emulateMedia({ colorScheme: 'light' });
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
      await cdp.detach();
    }
    await page.locator('.page-flashcard .back-button').click();
    await waitForScreen(page, 'page-word');
  });
});
