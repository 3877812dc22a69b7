import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { firstPage, launch, openApp, removeProfile, stackTags, waitForData, type Profile } from './support';

// The system back against the screen stack, over a long random walk through the app: after every
// step the browser's history must hold one entry per screen above home and per open panel, and
// one back must take away exactly what is on top.
let profile: Profile;
let page: Page;
let cdp: CDPSession;
/** index of the app's first entry in the tab's history */
let base: number;

beforeAll(async () => {
  profile = await launch();
  page = await firstPage(profile);
  cdp = await profile.context.newCDPSession(page);
  await openApp(page);
  await waitForData(page);
  base = (await cdp.send('Page.getNavigationHistory')).currentIndex;
});
afterAll(async () => {
  await profile.close();
  removeProfile(profile);
});

function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Model {
  stack: string[];
  panel: boolean;
}

const top = (model: Model) => model.stack[model.stack.length - 1];
const tap = (selector: string) => page.locator(`.nav-top ${selector}`).first().click();
const pushed = (model: Model, tag: string): Model => ({ stack: [...model.stack, tag], panel: false });
const popped = (model: Model, n = 1): Model => ({ stack: model.stack.slice(0, -n), panel: false });

/** Waits until the stack and the history both stand as the model says, or tells how they differ. */
async function inStep(model: Model, trail: string[]): Promise<void> {
  const want = { stack: model.stack, entries: model.stack.length - 1 + (model.panel ? 1 : 0), panel: model.panel };
  let seen: typeof want | null = null;
  for (let tries = 0; tries < 60; tries++) {
    const history = await cdp.send('Page.getNavigationHistory');
    const stack = await stackTags(page).catch(() => []);
    const idle = await page.evaluate(() => 'norivex' in window && !(window as unknown as { norivex: { nav: { isTransitioning(): boolean } } }).norivex.nav.isTransitioning()).catch(() => false);
    // Panels built before they are needed stay in the page, out of sight, while closed.
    const panel = (await page.locator('.nav-top [role="dialog"][aria-modal="true"]').filter({ visible: true }).count()) > 0;
    seen = { stack, entries: history.currentIndex - base, panel };
    if (idle && JSON.stringify(seen) === JSON.stringify(want)) return;
    await page.waitForTimeout(100);
  }
  expect({ seen, after: trail.slice(-12) }).toEqual({ seen: want, after: trail.slice(-12) });
}

type Step = [name: string, run: () => Promise<void>, next: Model];

/** What a learner may do from here, with what the stack must then be. */
function steps(model: Model): Step[] {
  const at = top(model);
  const list: Step[] = [];
  const back: Step = ['system back', () => page.goBack().then(() => undefined), model.panel ? { ...model, panel: false } : popped(model)];
  if (model.panel) {
    return [back, back, ['Escape on the panel', () => page.keyboard.press('Escape'), { ...model, panel: false }]];
  }
  if (at === 'page-home') {
    for (const tag of ['page-word', 'page-word', 'page-grammar', 'page-read']) {
      list.push([`open ${tag}`, () => tap(`.section-tile[data-section="${tag}"]`), pushed(model, tag)]);
    }
    // A back straight after the tap, while the screen is still sliding in.
    list.push(['open the word list and back at once', async () => {
      await tap('.section-tile[data-section="page-word"]');
      await page.goBack();
    }, model]);
  } else {
    list.push(back, back);
    if (at === 'page-word') {
      for (const tag of ['page-connect', 'page-connect', 'page-choise', 'page-flashcard', 'page-pronounce']) {
        list.push([`practise ${tag}`, () => tap(`.practice-tile[data-tag="${tag}"]`), pushed(model, tag)]);
      }
    }
    if (at === 'page-word' || at === 'page-grammar' || at === 'page-read') {
      list.push(['open the display panel', () => tap('.options-button'), { ...model, panel: true }]);
    }
    if (at === 'page-connect' || at === 'page-choise') {
      // The game ends: it pushes its result, as its own timer does.
      list.push(['the game ends', () => page.evaluate((type) => {
        const nav = (window as unknown as { norivex: { nav: { push(tag: string, params: object): Promise<boolean> } } }).norivex.nav;
        void nav.push('page-end-game', { type, time: Math.random() < 0.5, score: 40 });
      }, at === 'page-connect' ? 9 : 8), pushed(model, 'page-end-game')]);
    }
    if (at === 'page-end-game') {
      list.push(['"Chơi lại"', () => tap('.end-again'), popped(model)]);
      list.push(['home control', () => tap('.end-home'), popped(model, 2)]);
      // The reported case: the back comes the moment the word list shows.
      list.push(['home control, then back at once', async () => {
        await tap('.end-home');
        await page.locator('.nav-top[data-tag="page-word"]').waitFor();
        await page.waitForFunction(() => !(window as unknown as { norivex: { nav: { isTransitioning(): boolean } } }).norivex.nav.isTransitioning());
        await page.goBack();
      }, popped(model, 3)]);
    } else {
      list.push(['close control', () => tap('.back-button'), popped(model)]);
    }
  }
  list.push(['reload', async () => {
    await page.reload();
    await page.waitForFunction(() => 'norivex' in window);
    await waitForData(page);
  }, { stack: ['page-home'], panel: false }]);
  return list;
}

describe('the system back and the screen stack', () => {
  it('stay in step over 220 random pushes, pops, replays, panels and reloads', async () => {
    const random = seeded(19);
    let model: Model = { stack: ['page-home'], panel: false };
    const trail: string[] = [];
    for (let n = 0; n < 220; n++) {
      const choices = steps(model).filter(([name]) => name !== 'reload' || random() < 0.15);
      const [name, run, next] = choices[Math.floor(random() * choices.length)];
      trail.push(`${n}: ${name} on ${top(model)}`);
      await run();
      model = next;
      await inStep(model, trail);
    }
  }, 600_000);
});
