import { afterEach, describe, expect, it } from 'vitest';
import type { Request, Route } from 'playwright-core';
import { home } from './pages/home';
import { rootState, waitForDepth } from './pages/internals';
import {
  appSql, BASE_URL, firstPage, launch, openApp, removeProfile, screenshot, stackTags, still, waitForData, waitOut, watchLayoutShifts, type Profile,
} from './support';

let profile: Profile | null = null;
afterEach(async () => {
  if (profile) {
    await profile.close();
    removeProfile(profile);
    profile = null;
  }
});

const isDb = (r: Request) => r.url().endsWith('/norivex_v8.db');

describe('home screen', () => {
  it('copies the database on the first start, opens it, and opens the working copy after a reload', async () => {
    profile = await launch();
    const page = await firstPage(profile);
    const dbRequests: string[] = [];
    page.on('request', (r) => isDb(r) && dbRequests.push(r.url()));
    await openApp(page);
    await waitForData(page);
    expect(dbRequests).toHaveLength(1);
    expect(await page.evaluate(() => (window as unknown as { norivex: { data: { isOpen: boolean } } }).norivex.data.isOpen)).toBe(true);

    // Leave a trace in the working copy: it must still be there after the reload.
    const [{ id }] = (await appSql(page, 'SELECT id FROM word ORDER BY id LIMIT 1')) as Array<{ id: number }>;
    await page.evaluate(
      (wordId) =>
        (window as unknown as { norivex: { data: { updateItemNumber(t: string, c: string, v: number, id: number): void } } }).norivex.data.updateItemNumber('word', 'favorite', 1, wordId),
      id,
    );
    await page.reload();
    await waitForData(page);
    expect(dbRequests).toHaveLength(1);
    const favorite = await page.evaluate(async () => {
      const data = (window as unknown as { norivex: { data: { getWord(id: number): Promise<Array<{ id: number }>> } } }).norivex.data;
      return (await data.getWord(-1)).map((w) => w.id);
    });
    expect(favorite).toContain(id);
  });

  it('drops a tap that comes before data:done, opens the section after it, and back returns home', async () => {
    profile = await launch();
    const page = await firstPage(profile);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/norivex_v8.db', async (route: Route) => {
      await held;
      await route.continue();
    });
    await openApp(page);
    // aria-disabled keeps Playwright from tapping; a learner's finger is not stopped by it.
    await page.locator('.section-tile[data-section="page-word"]').click({ force: true });
    await waitOut(page, 400); // the tap changes nothing while the data is on its way
    expect(await stackTags(page)).toEqual(['page-home']);
    await expect(page.locator('.page-home .sections.locked').count()).resolves.toBe(1);
    release();
    await waitForData(page);
    await page.locator('.section-tile[data-section="page-word"]').click();
    await page.locator('.nav-top [data-tag], .nav-top .page-word, .nav-top .page-placeholder').first().waitFor();
    expect(await stackTags(page)).toEqual(['page-home', 'page-word']);
    await page.goBack();
    await waitForDepth(page, 1);
    expect(page.url()).toContain('127.0.0.1');
  });

  it.each([
    ['light', 16, 390],
    ['dark', 16, 390],
    ['light', 32, 390],
    // 200% zoom of a 390 px wide phone
    ['light', 16, 195],
  ] as const)('draws the bar and the tiles from the page alone, then the app draws them in the same places (%s, text at %i px, %i px wide)', async (scheme, fontSize, width) => {
    profile = await launch();
    const page = await firstPage(profile);
    await page.emulateMedia({ colorScheme: scheme });
    await page.setViewportSize({ width, height: Math.round((width * 844) / 390) });
    // The browser's own text-size setting, as a learner sets it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontSize } });
    const layoutShift = await watchLayoutShifts(page);
    // The app's code held back, as on a slow network; the database too, so the tiles stay locked.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/(?!boot-)[^/]+\.js$|\/norivex_v8\.db$/, async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.goto(BASE_URL, { waitUntil: 'commit' });
    await page.locator('.first-paint').waitFor();
    const look = (first: boolean) =>
      page.evaluate((first) => {
        const q = (selector: string) => document.querySelector<HTMLElement>(selector)!;
        const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
        const box = (r: DOMRect) => [r.left, r.top, r.width, r.height].map((n) => Math.round(n * 10) / 10).join(' ');
        const text = (el: Element) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return box(range.getBoundingClientRect());
        };
        const paint = (el: Element) => {
          const style = getComputedStyle(el);
          return `${style.backgroundColor} ${style.backgroundImage} ${style.color} ${style.opacity}`;
        };
        const [bar, menu, title, content, hero, kana, heroText, tile, icon, label] = first
          ? ['.fp-bar', '.fp-menu svg', '.fp-title', '.fp-content', '.fp-hero', '.fp-kana', '.fp-hero-text', '.fp-tile', '.fp-icon', '.fp-label']
          : ['.home-bar', '.menu-button svg', '.home-title', '.home-content', '.home-hero', '.hero-kana', '.hero-text', '.section-tile', '.section-icon', '.section-label'];
        return {
          boxes: [box(q(bar).getBoundingClientRect()), box(q(menu).getBoundingClientRect()), box(q(hero).getBoundingClientRect())],
          texts: [text(q(title)), text(q(kana)), text(q(heroText)), ...all(label).map(text)],
          tiles: all(tile).map((t) => box(t.getBoundingClientRect())),
          icons: all(icon).map((i) => `${box(i.getBoundingClientRect())} ${box(i.querySelector('svg')!.getBoundingClientRect())}`),
          paints: [bar, content, hero, tile, label, icon].map((selector) => paint(q(selector))),
          words: [q(title).textContent!.trim(), q(kana).textContent!.trim(), q(heroText).textContent!.trim(), ...all(label).map((l) => l.textContent!.trim())],
        };
      }, first);
    const first = await look(true);
    await screenshot(page, `home-first-paint-${scheme}-${fontSize}-${width}`);
    release();
    await page.locator('.page-home .sections.locked').waitFor();
    await page.waitForFunction(() => !document.querySelector('.first-paint'));
    expect(await look(false)).toEqual(first);
    await screenshot(page, `home-first-paint-taken-over-${scheme}-${fontSize}-${width}`);
    await waitForData(page);
    expect(await layoutShift()).toBe(0);
  });

  it("lists the maker's apps without id 8 and announces the new one", async () => {
    profile = await launch();
    const page = await firstPage(profile);
    await openApp(page);
    await waitForData(page);
    await page.locator('.new-app').waitFor();
    expect(await page.locator('.new-app-text strong').textContent()).toBe('Tavelo Ngữ pháp N3');
    await still(page);
    await screenshot(page, 'home-notice');
    await home(page).openMenu();
    await page.locator('.side-panel .app-item').first().waitFor();
    const titles = await page.locator('.side-panel .app-item .app-title').allTextContents();
    expect(titles).toEqual(['Tavelo Kanji', 'Tavelo Ngữ pháp N3', 'Tavelo Hội thoại', 'Tavelo Từ điển']);
    await still(page);
    await screenshot(page, 'home-side-panel');
    await page.locator('.side-backdrop').click({ position: { x: 370, y: 400 } });
    await page.locator('.side-panel').waitFor({ state: 'hidden' });
    await page.locator('.new-app-close').click();
    await page.locator('.new-app').waitFor({ state: 'detached' });
    await screenshot(page, 'home');
  });

  it('offline first start unlocks the tiles, makes no request to the endpoints and shows no apps', async () => {
    profile = await launch();
    const page = await firstPage(profile);
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    const remote: string[] = [];
    await page.route(/\/(norivex\/config\.php|tavelo\/)/, (route) => {
      remote.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await openApp(page);
    await waitForData(page);
    await waitOut(page, 2000); // time for the requests a start online would make
    expect(remote).toEqual([]);
    await page.locator('.menu-button').click();
    await page.locator('.side-panel').waitFor();
    expect(await page.locator('.side-panel .app-item').count()).toBe(0);
    expect(await page.locator('.new-app').count()).toBe(0);
    expect((await rootState(page)).loadAds).toBe(0);
  });
});
