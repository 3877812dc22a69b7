/*
 * Drives the built app in a real browser and checks what a learner with a keyboard, a screen
 * reader, larger text or the dark palette would meet. One browser profile and one page serve the
 * whole run, so stored settings, hearts and text size carry over from test to test, and whatever a
 * test changes it has to put back. Helpers near the top read the page (axe findings, boxes past
 * the edge, the focused control) and return plain values, and the tests compare those with
 * literals. Most journeys start on home, open a screen or panel, wait until it stands still, then
 * measure. The audio player is the exception: its controls are reached through a DevTools session.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { home } from './pages/home';
import { pushScreen, topItemId, waitForDepth } from './pages/internals';
import { wordList } from './pages/word-list';
import {
  appSql, firstPage, installFakeSpeech, launch, openApp, removeProfile, screenshot, spoken, stackTags, still, waitForData, waitForScreen, waitOut,
  watchLayoutShifts, type Profile,
} from './support';

// Home and the word list as a keyboard, a screen reader, larger text and the dark palette meet them.
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
/**
 * Kana, CJK ideographs and half-width katakana; one such character is enough to count a text as
 * Japanese. Only its source string goes into the page, where the expression is built again.
 */
const JAPANESE = /[\u3040-\u30ff\u3400-\u9fff\uff66-\uff9f]/;

/**
 * Shared by every test and helper below. They are assigned in beforeAll, so they may be used
 * inside tests and hooks but not while the tests are being declared, for example in an it.each
 * table.
 */
let profile: Profile;
let page: Page;

beforeAll(async () => {
  profile = await launch();
  page = await firstPage(profile);
  await installFakeSpeech(page);
});
afterAll(async () => {
  await profile.close();
  removeProfile(profile);
});

/**
 * The part of an axe finding worth printing when a test fails. Each entry of nodes is one
 * element's selector path joined with spaces, and at most five are kept per rule, so a rule broken
 * on every card does not flood the message.
 */
interface Violation {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** axe-core's serious and critical findings on what is on screen now. */
async function axeViolations(): Promise<Violation[]> {
  // A page load discards window globals, so the check runs on each call and the library is read
  // from disk and evaluated again only when it is gone.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE, 'utf8')); // evaluated: the app's policy refuses inline script tags
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact: string; help: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
    // Hidden screens of the stack are out of the tree already (aria-hidden, visibility hidden).
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // Findings of lesser impact are dropped here, so an empty array means nothing serious or
    // critical, not that axe was silent.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }));
  });
}

/**
 * The expanded exercise's player, measured inside the browser's own controls (reached through
 * DevTools, as the page cannot see them): every shown control, the time and the slider lie whole
 * inside the player, the player inside its exercise card and the viewport, and no control is cut.
 */
async function playerLayout(cdp: CDPSession): Promise<{ shown: string[]; cut: string[]; sliderWidth: number }> {
  // Depth 0 fetches the root alone, which is enough for the selector query. The deep fetch is then
  // limited to the audio element, and pierce is what makes it include the browser's own shadow
  // tree.
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '.nav-top .exercise.open audio' });
  const { node } = await cdp.send('DOM.describeNode', { nodeId, depth: -1, pierce: true });
  // The audio element as a live object, so that it can be handed as an argument to the function
  // run on each control below.
  const { object: audio } = await cdp.send('DOM.resolveNode', { nodeId });
  const controls: Array<{ pseudo: string; backendNodeId: number }> = [];
  const walk = (n: typeof node): void => {
    // DevTools gives attributes as one flat list, name then value, so the value of the attribute
    // found at index n is at n + 1.
    const attributes = n.attributes ?? [];
    const at = attributes.indexOf('pseudo');
    // Anchored at the end only, so both prefixes the browser uses are accepted.
    // "-webkit-media-controls-play-button" matches and is stored as "play-button" once the prefix
    // is cut off.
    if (at >= 0 && /-(play-button|current-time-display|time-remaining-display|timeline|mute-button|overflow-button|panel)$/.test(attributes[at + 1])) {
      controls.push({ pseudo: attributes[at + 1].replace(/^-(webkit|internal)-media-controls-/, ''), backendNodeId: n.backendNodeId });
    }
    for (const child of [...(n.shadowRoots ?? []), ...(n.children ?? [])]) walk(child);
  };
  walk(node);
  const shown: string[] = [];
  const cut: string[] = [];
  let sliderWidth = 0;
  for (const control of controls) {
    // A backend id stays usable for nodes the DevTools client has not been sent by id, which suits
    // parts of a shadow tree. Each is turned into an object so that the function below runs with
    // the control as its "this".
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: control.backendNodeId });
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId!,
      arguments: [{ objectId: audio.objectId! }],
      returnByValue: true,
      functionDeclaration: `function (audio) {
        const box = this.getBoundingClientRect();
        if (box.width === 0) return null;
        const inside = (outer, slack = 0.5) => box.left >= outer.left - slack && box.right <= outer.right + slack && box.top >= outer.top - slack && box.bottom <= outer.bottom + slack;
        const card = audio.closest('.exercise').getBoundingClientRect();
        const view = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
        return { width: box.width, whole: inside(audio.getBoundingClientRect()) && inside(card) && inside(view) && this.scrollWidth <= this.clientWidth + 1 && this.scrollHeight <= this.clientHeight + 1 };
      }`,
    });
    // Null stands for a control with no width. For the others, whole means inside the player, the
    // card and the viewport, with half a pixel of slack, and no content larger than its own box by
    // more than a pixel.
    const seen = result.value as { width: number; whole: boolean } | null;
    // The overflow menu's own copies of the buttons are never laid out: only the panel's count.
    if (!seen) continue;
    shown.push(control.pseudo);
    if (!seen.whole) cut.push(control.pseudo);
    if (control.pseudo === 'timeline') sliderWidth = seen.width;
  }
  // The names are sorted because the caller compares them with an alphabetical literal; the order
  // in the browser's tree then does not matter. The slider width stays 0 if no timeline is shown,
  // which fails the caller's minimum of 100.
  return { shown: shown.sort(), cut, sliderWidth };
}

/** Elements whose box reaches past the right edge of the viewport. */
async function overflowing(): Promise<string[]> {
  // The client width leaves out a vertical scrollbar, so an element lying under one counts as
  // overflowing too.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('.nav-top *')) {
      const box = el.getBoundingClientRect();
      // A panel kept out of sight between its openings is no part of what the learner sees.
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // One pixel of tolerance on either side absorbs fractional layout. Boxes past the left edge
      // are reported as well, and each entry carries its rounded left and right edges: in a 195 px
      // view, "div.row 0…210" would be 15 px too wide.
      if (box.right > width + 1 || box.left < -1) out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${Math.round(box.left)}…${Math.round(box.right)}`);
    }
    return out;
  });
}

async function focusedClass(): Promise<string> {
  // Stops at the host when focus is inside a shadow root. That is enough for callers that look for
  // a class on an ordinary button; focusedName is the one that goes further in.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el ? `${el.tagName.toLowerCase()} ${el.className}` : '';
  });
}

/** The name of the focused control, looking into the shadow roots of the toolkit's items. */
async function focusedName(): Promise<string> {
  // document.activeElement names only the outermost host, so the loop descends while a shadow root
  // has a focused element of its own. The inner control's label wins, then the host's label, then
  // the host's text, since an inner control often has no text of its own. Runs of white space
  // become one space, so names can be compared as strings.
  return page.evaluate(() => {
    let el = document.activeElement as HTMLElement | null;
    const host = el;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement as HTMLElement;
    if (!el || !host) return '';
    return (el.getAttribute('aria-label') ?? host.getAttribute('aria-label') ?? host.textContent ?? '').trim().replace(/\s+/g, ' ');
  });
}

const backHome = () => home(page).backTo();

/** Opens the word list and waits until every word has its row and the list stands still. */
async function openWords(): Promise<void> {
  await wordList(page).open();
  await wordList(page).allPainted();
  await still(page);
}

/** The views of every mode, for the eye: home, side panel, word list and its two panels. */
async function screens(mode: string): Promise<void> {
  // Each panel is awaited as hidden before the next step, because a panel still open would cover
  // the button tapped next. It starts and ends on home, so calls can follow one another. Nothing
  // is compared here: a step fails only by timing out, and the pictures are for a person to look
  // at.
  await backHome();
  await still(page);
  await screenshot(page, `a11y-home-${mode}`);
  await page.locator('.menu-button').click();
  await page.locator('.side-panel').waitFor();
  await still(page);
  await screenshot(page, `a11y-side-panel-${mode}`);
  await page.keyboard.press('Escape');
  await page.locator('.side-panel').waitFor({ state: 'hidden' });
  await openWords();
  await still(page);
  await screenshot(page, `a11y-word-${mode}`);
  await page.locator('.page-word .footer-title').click();
  await page.locator('.lesson-panel').waitFor();
  await still(page);
  await screenshot(page, `a11y-lesson-panel-${mode}`);
  await page.keyboard.press('Escape');
  await page.locator('.lesson-panel').waitFor({ state: 'hidden' });
  await page.locator('.page-word .options-button').click();
  await page.locator('.display-panel .toggle-furi').waitFor();
  await still(page);
  await screenshot(page, `a11y-display-panel-${mode}`);
  await page.keyboard.press('Escape');
  await page.locator('.display-panel').waitFor({ state: 'hidden' });
  await backHome();
}

describe('home and the word list for every learner', () => {
  // Each journey starts on home with nothing open, whatever the one before left behind.
  beforeEach(async () => {
    // Until some test has opened the app the page has no http address and there is no home to go
    // back to. Size, palette, panel and screen are reset here, but the browser's text size is not,
    // so tests that enlarge it set it back to 16 themselves.
    if (!page.url().startsWith('http')) return;
    await page.setViewportSize({ width: 390, height: 844 });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.keyboard.press('Escape');
    await backHome();
  });

  it('tells a browser that may not keep the progress in one line under the tiles, the whole of it behind "Tìm hiểu thêm"', async () => {
    // Told once, on the profile's first start.
    await openApp(page);
    await waitForData(page);
    const card = page.locator('.page-home .volatile-notice');
    await card.waitFor();
    expect(await card.locator('p').textContent()).toBe('Trình duyệt này có thể xoá tiến độ học của bạn.');
    // Height divided by line height, rounded, gives the number of lines: 24 px over 24 px is 1, 48
    // px over 24 px is 2. A computed line height of "normal" would give NaN and fail, so the
    // paragraph needs a definite one.
    const [lines, below] = await card.evaluate((el) => {
      const p = el.querySelector('p')!;
      const tiles = document.querySelector('.page-home .sections')!.getBoundingClientRect();
      return [Math.round(p.getBoundingClientRect().height / parseFloat(getComputedStyle(p).lineHeight)), el.getBoundingClientRect().top >= tiles.bottom];
    });
    expect([lines, below]).toEqual([1, true]);
    await card.locator('.volatile-more').click();
    const alert = page.locator('.ui-alert');
    await alert.waitFor();
    expect(await alert.locator('h2').textContent()).toBe('Tiến độ học có thể bị xoá');
    expect(await alert.textContent()).toContain('Thêm vào màn hình chính');
    await screenshot(page, 'a11y-home-storage-explained');
    await alert.getByRole('button', { name: 'Đã hiểu' }).click();
    await alert.waitFor({ state: 'detached' });
    // Reading the explanation does not put the notice away.
    await expect(card.isVisible()).resolves.toBe(true);
  });

  it.each([16, 32])('keeps the tiles where they first appeared while the new-app notice arrives, text at %i px', async (fontSize) => {
    // The browser's own text-size setting, as a learner sets it.
    const cdp = await page.context().newCDPSession(page);
    // Set before the app is opened, so the first layout already uses this size; changing it
    // afterwards would itself move the tiles.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontSize } });
    // Started ahead of openApp so that movement during loading is counted, not just what follows
    // the notice.
    const layoutShift = await watchLayoutShifts(page);
    await openApp(page);
    const tiles = page.locator('.page-home .section-tile');
    await tiles.first().waitFor();
    const boxes = async () => Promise.all((await tiles.all()).map((t) => t.boundingBox()));
    // Taken as soon as the first tile shows and before the notice is awaited: this is the position
    // the tiles must still have at the end.
    const first = await boxes();
    await page.locator('.new-app').waitFor();
    await waitOut(page, 3000); // the notice's arrival, and any shift it would cause, well over
    // The notice stands alone in the band: the band's words step back, and all of it shows, "TẢI" too.
    expect(await page.evaluate(() => [...document.querySelectorAll('.page-home .home-hero > *')].map((el) => getComputedStyle(el).visibility))).toEqual(['hidden', 'hidden']);
    // Returns the class names of the notice's parts that stick out of its card by more than half a
    // pixel on any side, so a failure says which part is cut.
    const clipped = await page.evaluate(() => {
      const card = document.querySelector('.page-home .new-app')!.getBoundingClientRect();
      return [...document.querySelectorAll<HTMLElement>('.page-home .new-app h2, .page-home .new-app-close, .page-home .new-app-icon, .page-home .new-app-get')]
        .filter((el) => { const b = el.getBoundingClientRect(); return b.top < card.top - 0.5 || b.bottom > card.bottom + 0.5 || b.left < card.left - 0.5 || b.right > card.right + 0.5; })
        .map((el) => el.className);
    });
    expect(clipped).toEqual([]);
    await screenshot(page, `a11y-home-notice-${fontSize}`);
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, `a11y-home-notice-${fontSize}-dark`);
    // Compared after the switch to dark, so neither the notice nor the palette may move a tile,
    // not even by a fraction of a pixel.
    expect(await boxes()).toEqual(first);
    expect(await layoutShift()).toBe(0);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
  });

  it('has no serious or critical axe finding on home, the side panel, the word list and both panels, light and dark', async () => {
    await waitForData(page);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await backHome();
      await still(page);
      // Findings are gathered for all five views before anything is compared, so one failure lists
      // every view of that palette instead of stopping at the first. The palette's name is put
      // into both sides of the comparison only to show up in that message.
      const found: Record<string, Violation[]> = {};
      found.home = await axeViolations();
      await page.locator('.menu-button').click();
      await page.locator('.side-panel').waitFor();
      await still(page);
      found.sidePanel = await axeViolations();
      await page.keyboard.press('Escape');
      await page.locator('.side-panel').waitFor({ state: 'hidden' });
      await openWords();
      await still(page);
      found.words = await axeViolations();
      await page.locator('.page-word .footer-title').click();
      await page.locator('.lesson-panel ion-radio').first().waitFor();
      await still(page);
      found.lessonPanel = await axeViolations();
      await page.keyboard.press('Escape');
      await page.locator('.page-word .options-button').click();
      await page.locator('.display-panel ion-toggle').first().waitFor();
      await still(page);
      found.displayPanel = await axeViolations();
      await page.keyboard.press('Escape');
      await page.locator('.display-panel').waitFor({ state: 'hidden' });
      expect({ scheme, ...found }).toEqual({ scheme, home: [], sidePanel: [], words: [], lessonPanel: [], displayPanel: [] });
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await backHome();
  });

  it('marks every Japanese text of the word list as Japanese', async () => {
    await openWords();
    // Every card, not only those built first.
    await wordList(page).allPainted();
    const unmarked = await page.evaluate((source) => {
      const japanese = new RegExp(source);
      const root = document.querySelector('.nav-top .page-word')!;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const out: string[] = [];
      let count = 0;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!japanese.test(node.textContent ?? '')) continue;
        count++;
        // The nearest ancestor with a lang attribute decides. Japanese text inside an element
        // marked with another language is reported even if something further out says "ja".
        if (node.parentElement?.closest('[lang]')?.getAttribute('lang') !== 'ja') out.push(node.textContent!.trim().slice(0, 20));
      }
      return { count, out };
    }, JAPANESE.source);
    // Guards against passing on nothing: with an empty or unbuilt list no text would be unmarked
    // either.
    expect(unmarked.count).toBeGreaterThan(100);
    expect(unmarked.out).toEqual([]);
    await backHome();
  });

  it('keeps the place in the list when a display toggle rebuilds it, every card built', async () => {
    await openWords();
    await wordList(page).allPainted();
    /** The card at the top of the list's view, and how many cards are built. */
    const place = () =>
      page.evaluate(async () => {
        const scroller = document.querySelector<HTMLElement>('.nav-top .page-word .word-content')!;
        const top = scroller.getBoundingClientRect().top;
        const cards = [...document.querySelectorAll<HTMLElement>('.nav-top .page-word .word-item')];
        // The first card whose lower edge is more than a pixel below the top of the view, so a
        // card that only touches the edge is not taken for the top one.
        return { card: cards.find((c) => c.getBoundingClientRect().bottom > top + 1)?.id, built: cards.length, scrollTop: scroller.scrollTop };
      });
    await page.evaluate(async () => {
      const scroller = document.querySelector<HTMLElement>('.nav-top .page-word .word-content')!;
      // Index 12 is the thirteenth card. The extra pixel of scrolling puts the view's edge just
      // inside it, so rounding cannot make the card before it count as the top one.
      document.querySelectorAll<HTMLElement>('.nav-top .page-word .word-item')[12].scrollIntoView();
      scroller.scrollTop += 1;
    });
    await still(page);
    const before = await place();
    await page.locator('.page-word .options-button').click();
    await page.locator('.display-panel .toggle-example').click();
    await page.keyboard.press('Escape');
    await still(page);
    const after = await place();
    // Shows that the list really was scrolled; at the top, the same first card would prove
    // nothing.
    expect(before.scrollTop).toBeGreaterThan(1000);
    // The card's id is compared and not the scroll offset, because showing or hiding examples
    // changes the height of the cards above it. The toggle makes WordPage build new items from the
    // rows it holds, and the ids are what survives that.
    expect([after.card, after.built]).toEqual([before.card, before.built]);
    // Toggled a second time because the setting is stored and would otherwise change the list for
    // later tests.
    await page.locator('.page-word .options-button').click();
    await page.locator('.display-panel .toggle-example').click();
    await page.keyboard.press('Escape');
    await backHome();
  });

  it('opens a list that replaces a scrolled one from its top, a few cards first and the rest after', async () => {
    await openWords();
    const lesson = await topItemId(page);
    // The words without a heart are noted before all are given one, so that the end of the test
    // takes the heart only from these and leaves those that had one already.
    const hearts = (await appSql(page, 'SELECT id FROM word WHERE lesson_id=? AND favorite=0', [lesson])) as Array<{ id: number }>;
    await appSql(page, 'UPDATE word SET favorite=1 WHERE lesson_id=?', [lesson]);
    // The filter works on the rows WordPage has in memory, not on the database, so the screen is
    // left and opened again for the new hearts to reach it.
    await backHome();
    await openWords();
    const allBuilt = () => wordList(page).allPainted();
    await page.locator('.nav-top .page-word .word-content').evaluate((el) => {
      el.querySelectorAll<HTMLElement>('.word-item')[12].scrollIntoView();
    });
    await still(page);
    // The cards in the first frame after the tap: what the list drew in one go.
    await page.locator('.page-word .filter-button').evaluate((button) => {
      // The count is taken in the frame that follows the tap, after the tap's handlers have run.
      // Doing it in the page matters: a query sent from the test would arrive some frames later,
      // when more cards may have been built.
      button.addEventListener('click', () => requestAnimationFrame(() => {
        (window as unknown as { firstBuilt: number }).firstBuilt = document.querySelectorAll('.nav-top .page-word .word-item').length;
      }), { capture: true, once: true });
    });
    await page.locator('.page-word .filter-button').click();
    await page.waitForFunction(() => 'firstBuilt' in window);
    await allBuilt();
    const all = await page.locator('.nav-top .page-word .word-item').count();
    // At most two cards in that first frame, and more than twelve once all are built, so together
    // they show that the rest came afterwards.
    expect(await page.evaluate(() => (window as unknown as { firstBuilt: number }).firstBuilt)).toBeLessThanOrEqual(2);
    expect(all).toBeGreaterThan(12);
    expect(await page.locator('.nav-top .page-word .word-content').evaluate((el) => el.scrollTop)).toBe(0);
    await page.locator('.page-word .filter-button').click();
    await backHome();
    for (const { id } of hearts) await appSql(page, 'UPDATE word SET favorite=0 WHERE id=?', [id]);
  });

  /** The focused element, as "tag.class text" (text cut to its start). */
  async function focused(): Promise<string> {
    // First class only, and the text is cut to 24 characters. That is why the flashcards row below
    // expects "Bài 1: Công việc và công": the title goes on with "ty", but its 24th character is
    // the last g of "công".
    return page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el ? `${el.tagName.toLowerCase()}.${el.classList[0] ?? ''} ${(el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24)}` : '';
    });
  }

  it.each([
    { screen: 'the word list', from: 'home', opener: '.page-home .section-tile[data-section="page-word"]', tag: 'page-word', heading: 'h1.screen-title Từ vựng', how: 'its back button' },
    { screen: 'search', from: 'home', opener: '.page-home .section-tile[data-section="page-search"]', tag: 'page-search', heading: 'h1.screen-title Tìm kiếm', how: 'the system back' },
    { screen: 'reading', from: 'home', opener: '.page-home .section-tile[data-section="page-read"]', tag: 'page-read', heading: 'h1.screen-title Đọc hiểu', how: 'the system back' },
    { screen: 'flashcards', from: 'the word list', opener: '.page-word .practice-tile[data-tag="page-flashcard"]', tag: 'page-flashcard', heading: 'h1.screen-title Bài 1: Công việc và công', how: 'its back button' },
  ])('$screen opened by keyboard takes focus on its heading; $how gives it back to the control that opened it', async ({ from, opener, tag, heading, how }) => {
    await waitForData(page);
    if (from === 'the word list') await openWords();
    const before = await stackTags(page);
    await page.locator(opener).focus();
    const openerText = await focused();
    await page.keyboard.press('Enter');
    await waitForScreen(page, tag);
    // Drops the leading "h1.screen-title" and waits for the remaining words. It tests for a
    // beginning and not for equality because the expected text may have been cut.
    await page.waitForFunction((h) => document.activeElement?.tagName === 'H1' && document.activeElement.textContent?.trim().startsWith(h), heading.split(' ').slice(1).join(' '));
    expect(await focused()).toBe(heading);
    // Tab goes on from the top of the new screen: its bar first.
    await page.keyboard.press('Tab');
    expect(await page.evaluate((t) => document.activeElement?.closest('.nav-entry')?.getAttribute('data-tag') === t && !!document.activeElement.closest('.screen-header'), tag)).toBe(true);
    if (how === 'its back button') await page.locator('.nav-top .back-button').click();
    else await page.goBack();
    await waitForScreen(page, before.at(-1)!);
    // Focus may come back a moment after the screen does, so it is awaited by the opener's text
    // before the full comparison, which checks tag and class too.
    await page.waitForFunction((t) => document.activeElement?.textContent?.trim().replace(/\s+/g, ' ').startsWith(t), openerText.split(' ').slice(1).join(' '));
    expect(await focused()).toBe(openerText);
    await backHome();
  });

  it('draws one bar colour on every screen in each palette, looked at with text at 100 % and 200 %', async () => {
    // Needed when this test is run by itself, with no earlier test having opened the app.
    if (!page.url().startsWith('http')) await openApp(page);
    await waitForData(page);
    // The same fields WordPage.goToTest passes to the practice screens, so they can be pushed
    // directly without going through the word list.
    const lesson = { id: 1, title: 'Bài 1', favorite: false, type: 1 };
    const screens: Array<[string, Record<string, unknown>]> = [
      ['page-word', {}], ['page-flashcard', lesson], ['page-choise', lesson], ['page-write', lesson], ['page-connect', lesson],
      ['page-test', lesson], ['page-review', { type: 1, title: 'Ôn tập' }], ['page-pronounce', { ...lesson, item: 0 }],
      ['page-grammar', {}], ['page-read', {}], ['page-listen', {}], ['page-search', {}], ['page-progress', {}],
    ];
    const barColour = () =>
      page.evaluate(() => getComputedStyle(document.querySelector('.nav-top .screen-header, .nav-top .home-bar')!).backgroundColor);
    const cdp = await page.context().newCDPSession(page);
    const bars: Record<string, Record<string, string>> = {};
    // Home and thirteen pushed screens, in two palettes and two text sizes, make 56 stops, which
    // is why this test has a time limit of its own. Home is measured at the start of a pass
    // because each screen is left again before the next is pushed.
    for (const [scheme, size] of [['light', 16], ['dark', 16], ['light', 32], ['dark', 32]] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: size } });
      const seen: Record<string, string> = { 'page-home': await barColour() };
      await screenshot(page, `screen-page-home-${scheme}-${size}`);
      for (const [tag, params] of screens) {
        await pushScreen(page, tag, params);
        await still(page);
        seen[tag] = await barColour();
        await screenshot(page, `screen-${tag}-${scheme}-${size}`);
        await page.goBack();
        await waitForScreen(page, 'page-home');
      }
      bars[`${scheme} ${size}`] = seen;
    }
    // Put back ahead of the comparison, so a wrong colour does not leave large text behind for the
    // tests that follow.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
    await page.emulateMedia({ colorScheme: 'light' });
    const navy = 'rgb(10, 72, 109)';
    // The expected side is built from the tags that were seen, each paired with the one colour, so
    // a failure names every screen that differs and in which mode.
    for (const [mode, seen] of Object.entries(bars)) expect({ mode, seen }).toEqual({ mode, seen: Object.fromEntries(Object.keys(seen).map((tag) => [tag, navy])) });
  }, 150_000);

  it('reaches a word with Tab and plays it with Enter', async () => {
    await openWords();
    // The record of spoken texts grows over the life of the page, so only an increase over this
    // number shows that Enter caused speech.
    const before = (await spoken(page)).length;
    let reached = false;
    for (let i = 0; i < 30 && !reached; i++) {
      await page.keyboard.press('Tab');
      reached = (await focusedClass()).includes('word-play');
    }
    expect(reached).toBe(true);
    await page.keyboard.press('Enter');
    // WordPage.playAudio speaks from a timer 100 ms after it is called, so the result has to be
    // awaited. It also takes the playing mark off every card before setting one, hence exactly one
    // below.
    await page.waitForFunction((n) => (window as unknown as { __tts: { spoken: unknown[] } }).__tts.spoken.length > n, before);
    expect(await page.locator('.page-word .word-item.playing').count()).toBe(1);
    await backHome();
  });

  it.each([
    ['side panel', 'Escape', '.menu-button', '.side-panel'],
    ['side panel', 'back', '.menu-button', '.side-panel'],
    ['lesson chooser', 'Escape', '.footer-title', '.lesson-panel'],
    ['lesson chooser', 'back', '.footer-title', '.lesson-panel'],
    ['display settings', 'Escape', '.options-button', '.display-panel'],
    ['display settings', 'back', '.options-button', '.display-panel'],
  ])('the %s takes focus, keeps Tab inside, closes on %s and gives focus back', async (_name, how, trigger, panel) => {
    const onWords = panel !== '.side-panel';
    if (onWords) await openWords();
    else await waitForData(page);
    const screen = onWords ? '.page-word' : '.page-home';
    const depth = (await stackTags(page)).length;
    await page.locator(`${screen} ${trigger}`).click();
    await page.locator(panel).waitFor();
    await still(page);
    // When focus is inside a toolkit item's shadow root, the active element is that item's host,
    // which still lies within the panel, so such items count as inside.
    const inside = () => page.evaluate((sel) => document.querySelector(sel)!.contains(document.activeElement), panel);
    expect(await inside()).toBe(true);
    // Every third press goes backwards: of the fourteen, four are Shift+Tab and ten are Tab, so
    // focus is tried in both directions and across turns.
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await inside()).toBe(true);
    }
    // Tab walks every control of the panel, the rows of the toolkit's lists too, and comes round.
    const walked: string[] = [];
    // Ends when a name comes up again, so it relies on each control of the panel having a name of
    // its own; two alike would cut the walk short. Sixty presses is the limit if focus never comes
    // round.
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('Tab');
      const name = await focusedName();
      if (walked.includes(name)) break;
      walked.push(name);
    }
    expect(walked.length).toBeGreaterThan(1);
    if (panel === '.side-panel') {
      expect(walked).toEqual(expect.arrayContaining([
        'Đóng menu', 'Tiến độ học tập', 'Đánh giá 5★ cho ứng dụng', 'Chia sẻ ứng dụng', 'Sao lưu tiến độ', 'Khôi phục tiến độ',
        'Quảng cáo và quyền riêng tư Đã từ chối quảng cáo',
      ]));
      const apps = await page.locator('.side-panel .app-item').count();
      // The seven controls named above plus one for each app row, and nothing else that can take
      // focus.
      expect(walked).toHaveLength(7 + apps);
    }
    const backwards: string[] = [];
    // The walk stopped on a control already visited. After A, B, C it is on A again, and three
    // steps back give C, B, A: the same controls in another order, hence the comparison as sets.
    for (let i = 0; i < walked.length; i++) {
      await page.keyboard.press('Shift+Tab');
      backwards.push(await focusedName());
    }
    expect(new Set(backwards)).toEqual(new Set(walked));
    // Nothing behind the panel can be reached or tapped meanwhile.
    expect(await page.evaluate((sel) => document.querySelector(`${sel} ${sel === '.page-home' ? '.sections' : '.word-content'}`)!.closest('[inert]') !== null, screen)).toBe(true);
    if (how === 'Escape') await page.keyboard.press('Escape');
    else await page.goBack();
    await page.locator(panel).waitFor({ state: 'hidden' });
    // With "back" this is the point of the test: the action is used up by the panel and the screen
    // under it stays on the stack.
    expect(await stackTags(page)).toHaveLength(depth);
    expect(await focusedClass()).toContain(trigger.slice(1));
    // The back action after that leaves the screen as usual.
    if (onWords) {
      await page.goBack();
      await waitForDepth(page, 1);
    }
  });

  it('at 200% zoom overflows nothing on home or the word list and keeps the header title whole', async () => {
    // 200% zoom of a 390 px wide phone: the page is laid out in 195 CSS pixels.
    await page.setViewportSize({ width: 195, height: 422 });
    await still(page);
    expect(await overflowing()).toEqual([]);
    await page.locator('.menu-button').click();
    await page.locator('.side-panel').waitFor();
    await still(page);
    expect(await overflowing()).toEqual([]);
    await page.keyboard.press('Escape');
    await openWords();
    await still(page);
    expect(await overflowing()).toEqual([]);
    const title = await page.evaluate(() => {
      // Titles without a laid-out box are skipped, so only one that is displayed is measured. If
      // none is left, the result counts as clipped and the test fails.
      const titles = [...document.querySelectorAll<HTMLElement>('.nav-top .screen-header .screen-title')].filter((t) => t.getClientRects().length);
      const title = titles[0];
      return { text: title?.textContent, clipped: !title || title.scrollWidth > title.clientWidth + 1 };
    });
    expect(title).toEqual({ text: 'Từ vựng', clipped: false });
    await page.setViewportSize({ width: 390, height: 844 });
    await backHome();
  });

  it('at twice the text size overflows nothing and is looked at in both palettes', async () => {
    await screens('light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await screens('dark');
    await page.emulateMedia({ colorScheme: 'light' });
    // The browser's own text-size setting, as a learner sets it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    // The run of screens before this ended on home, so home is what is measured first, already at
    // the larger size.
    await still(page);
    expect(await overflowing()).toEqual([]);
    await openWords();
    await still(page);
    expect(await overflowing()).toEqual([]);
    await backHome();
    await screens('text200');
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
  });

  it.each([16, 32])('reads the footer titles whole, search\'s placeholder in full and the listening player whole, the footer on screen, text at %i px', async (size) => {
    if (!page.url().startsWith('http')) await openApp(page);
    await waitForData(page);
    await backHome();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: size } });
    const seen: Record<string, unknown> = {};
    const players: Record<number, unknown> = {};
    for (const tag of ['page-word', 'page-read', 'page-listen', 'page-search']) {
      await pushScreen(page, tag, {});
      await still(page);
      if (tag === 'page-listen') {
        // Its first exercise open, its player ready to show the audio's length.
        await page.locator('.nav-top .exercise-title').first().click();
        // A ready state of 1 means the audio's metadata has loaded, so its length is known and the
        // time display has its real width.
        await page.waitForFunction(() => (document.querySelector<HTMLAudioElement>('.nav-top .exercise.open audio')?.readyState ?? 0) >= 1);
        await page.locator('.nav-top .exercise.open audio').scrollIntoViewIfNeeded();
        await still(page);
        const player = await playerLayout(cdp);
        // The slider keeps room to be dragged along, not a stub beside the time.
        players[size] = { ...player, sliderWidth: player.sliderWidth >= 100 };
        await screenshot(page, `listen-player-text${size}`);
      }
      seen[tag] = await page.evaluate(() => {
        const input = document.querySelector<HTMLInputElement>('.nav-top .search-input');
        if (input) {
          // The placeholder's own width in the field's font, against the room the field gives it.
          const style = getComputedStyle(input);
          const context = document.createElement('canvas').getContext('2d')!;
          context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          return { text: input.placeholder, fits: context.measureText(input.placeholder).width <= input.clientWidth };
        }
        const title = document.querySelector<HTMLElement>('.nav-top .footer-title')!;
        // The title's text is measured in its inner span if there is one, otherwise in the title
        // itself; text cut by a line limit shows as content taller than the box.
        const lines = title.querySelector('span') ?? title;
        const footer = title.closest('footer')!.getBoundingClientRect();
        // A footer without these arrows passes the check below, since it asks only about arrows
        // that exist.
        const arrows = [...title.closest('footer')!.querySelectorAll('.prev-lesson, .next-lesson')].map((a) => a.getBoundingClientRect());
        return {
          text: title.textContent!.trim(),
          whole: lines.scrollHeight <= lines.clientHeight + 1 && title.scrollHeight <= title.clientHeight + 1 && title.getBoundingClientRect().bottom <= footer.bottom + 1,
          onScreen: footer.bottom <= innerHeight + 1 && arrows.every((a) => a.top >= footer.top - 1 && a.bottom <= innerHeight + 1),
        };
      });
      await page.goBack();
      await waitForScreen(page, 'page-home');
    }
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
    const footer = (text: string) => ({ text, whole: true, onScreen: true });
    expect(seen).toEqual({
      'page-word': footer('Bài 1: Công việc và công ty'),
      'page-read': footer('Bài 1: Thông báo bãi giữ xe đạp chuyển sang chế độ đăng ký'),
      'page-listen': footer('Bài 1: Sắp xếp công việc ở văn phòng'),
      'page-search': { text: 'Nhập từ, nghĩa...', fits: true },
    });
    // Alphabetical, to match the sorted list from playerLayout. The player's result is stored
    // under the text size, so a failure shows at which size it happened.
    const controls = ['current-time-display', 'mute-button', 'overflow-button', 'panel', 'play-button', 'time-remaining-display', 'timeline'];
    expect(players).toEqual({ [size]: { shown: controls, cut: [], sliderWidth: true } });
  });
});
