// Shared set-up of the journeys: Debian's Chromium through playwright-core, at a phone's size.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:5173/';
export const SCREENS_DIR = resolve(import.meta.dirname, '../../test-results/screens');

export interface Profile {
  dir: string;
  context: BrowserContext;
  close(): Promise<void>;
}

/** A persistent profile, so OPFS and localStorage survive a reload or a relaunch on the same dir. */
export async function launch(dir = mkdtempSync(join(tmpdir(), 'norivex-e2e-'))): Promise<Profile> {
  const executablePath = process.env.CHROME_PATH;
  if (!executablePath) throw new Error('CHROME_PATH is not set: run the journeys through `npm run test:e2e`.');
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'vi-VN',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return {
    dir,
    context,
    close: async () => {
      await context.close();
    },
  };
}

export function removeProfile(profile: Profile): void {
  rmSync(profile.dir, { recursive: true, force: true });
}

export async function firstPage(profile: Profile): Promise<Page> {
  return profile.context.pages()[0] ?? (await profile.context.newPage());
}

export async function openApp(page: Page): Promise<void> {
  await page.goto(BASE_URL);
  await page.waitForFunction(() => 'norivex' in window);
}

/** Waits until the database has announced itself: the home tiles are unlocked. */
export async function waitForData(page: Page): Promise<void> {
  await page.locator('.page-home .sections:not(.locked)').waitFor();
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  const path = join(SCREENS_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

export async function stackTags(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { norivex: { nav: { stack: Array<{ tag: string }> } } }).norivex.nav.stack.map((e) => e.tag),
  );
}
