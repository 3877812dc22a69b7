// What the journeys read or do behind the learner's back, through the test build's window.norivex:
// the navigation stack, the shell's advertising state. Everything a learner sees is read off the
// screen instead (the page models beside this file).
import type { Page } from 'playwright-core';
import { waitForScreen } from '../support';

/** The advertising state the shell keeps (its loadAds: -1 before the first answer, 0 off, 2 on). */
export interface RootState {
  loadAds: number;
  adBannerAvailable: boolean;
  adInterstitialAvailable: boolean;
}

interface Hooks {
  norivex: {
    nav: {
      stack: Array<{ tag: string; params: object }>;
      active: { params: unknown; page: { datas: unknown[]; itemId: number } };
      push(tag: string, params: object): Promise<boolean>;
    };
    root: RootState;
  };
}

/** Opens a screen straight from code, the way a notification or a test would, and waits for it. */
export async function pushScreen(page: Page, tag: string, params: object): Promise<void> {
  await page.evaluate(([t, p]) => (window as unknown as Hooks).norivex.nav.push(t as string, p as object), [tag, params] as const);
  await waitForScreen(page, tag);
}

/** Waits until the navigation stack holds this many screens. */
export async function waitForDepth(page: Page, depth: number): Promise<void> {
  await page.waitForFunction((n) => (window as unknown as Hooks).norivex.nav.stack.length === n, depth);
}

/** The parameters the top screen was opened with. */
export async function topParams(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as Hooks).norivex.nav.active.params);
}

/** The id of the item (a lesson) the top screen shows. */
export async function topItemId(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as Hooks).norivex.nav.active.page.itemId);
}

/** Waits until the top screen has painted a row (matching `rows`) for every item of its data. */
export async function allRowsPainted(page: Page, rows: string): Promise<void> {
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length === (window as unknown as Hooks).norivex.nav.active.page.datas.length, rows);
}

export async function rootState(page: Page): Promise<RootState> {
  return page.evaluate(() => {
    const { loadAds, adBannerAvailable, adInterstitialAvailable } = (window as unknown as Hooks).norivex.root;
    return { loadAds, adBannerAvailable, adInterstitialAvailable };
  });
}

/** Waits until the shell's advertising state has `key` at `value`. */
export async function waitForRoot<K extends keyof RootState>(page: Page, key: K, value: RootState[K]): Promise<void> {
  await page.waitForFunction(([k, v]) => (window as unknown as Hooks).norivex.root[k as keyof RootState] === v, [key, value] as const);
}
