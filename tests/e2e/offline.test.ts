import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { wordList } from './pages/word-list';
import { BASE_URL, firstPage, OFFLINE_ERRORS, launch, openApp, removeProfile, screenshot, waitForData, type Profile } from './support';

// The one journey with the app's service worker running: what it stores on the first visit
// is all the app needs to open again without a network.
let profile: Profile;
let page: Page;

beforeAll(async () => {
  profile = await launch(undefined, { serviceWorkers: 'allow' });
  page = await firstPage(profile);
});
afterAll(async () => {
  await profile.close();
  removeProfile(profile);
});

/** Every address held in the page's caches, relative to the app. */
async function cachedPaths(): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) out.push(new URL(request.url).pathname);
    }
    return out.sort();
  });
}

describe('offline from the first visit', () => {
  it('stores the whole app at install, the screens included, and never the listening audio nor a second database', async () => {
    await openApp(page);
    await waitForData(page);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (registration.active?.state !== 'activated') {
        await new Promise<void>((done) => registration.active!.addEventListener('statechange', () => registration.active?.state === 'activated' && done()));
      }
    });
    // Audio the listening screen asks for goes past the worker, and stays out of its caches.
    const audio = await page.evaluate(async () => (await fetch('/norivex/listen/10_1.mp3')).status);
    expect(audio).toBe(200);
    const paths = await cachedPaths();
    const base = new URL(BASE_URL).pathname;
    for (const file of ['index.html', 'boot.js', 'manifest.webmanifest', 'icon.svg']) expect(paths).toContain(`${base}${file}`);
    for (const pattern of [/sqlite\.worker-[\w-]+\.js$/, /sqlite3-[\w-]+\.wasm$/, /word-screen-[\w-]+\.js$/, /listen-screen-[\w-]+\.js$/]) {
      expect(paths.some((p) => pattern.test(p)), String(pattern)).toBe(true);
    }
    expect(paths.filter((p) => p.includes('/norivex/listen/'))).toEqual([]);
    // The shipped database lives on as the learner's working copy; a second copy in the cache
    // would cost its download and its room again, for a copy that is never made twice.
    expect(paths).not.toContain(`${base}norivex_v8.db`);
  });

  it('opens home and the word list offline after that one visit', async () => {
    profile.expectErrors(...OFFLINE_ERRORS);
    await profile.context.setOffline(true);
    try {
      await page.reload();
      await page.waitForFunction(() => 'norivex' in window);
      await waitForData(page);
      await wordList(page).open();
      expect(await page.locator('.page-word .word-item').count()).toBeGreaterThan(0);
      await screenshot(page, 'offline-word');
      // An address below the app that was never visited opens the app too.
      await page.goto(`${BASE_URL}?from=offline`);
      await waitForData(page);
    } finally {
      await profile.context.setOffline(false);
    }
  });
});
