/*
 * Checks how the app behaves when its storage is held by another tab, full or missing, and when
 * remote endpoints send awkward replies. Most faults are planted from outside: init scripts and
 * routes go in before the app opens, while the full disk is switched on and off in the running
 * page and its database worker. What the screen shows is then compared with what `appSql` reads
 * from the database, because a heart can look set without having been saved. Every test starts
 * through `start`, which leaves the profile in the shared variable for the hook to close and
 * delete.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Worker } from 'playwright-core';
import { home } from './pages/home';
import { wordList } from './pages/word-list';
import { appSql, firstPage, launch, openApp, removeProfile, screenshot, still, waitForData, waitOut, type Profile } from './support';

let profile: Profile | null = null;
afterEach(async () => {
  if (profile) {
    await profile.close();
    removeProfile(profile);
    profile = null;
  }
});

/**
 * Stores the profile before asking for its page, so the hook can still clean up if that step
 * fails.
 */
async function start(options: Parameters<typeof launch>[1] = {}): Promise<Page> {
  profile = await launch(undefined, options);
  return firstPage(profile);
}

async function openWords(page: Page): Promise<void> {
  await waitForData(page);
  await wordList(page).open();
}

/**
 * Sorted by id, so callers can compare the whole list with a fixed order.
 */
const favourites = async (page: Page) =>
  ((await appSql(page, 'SELECT id FROM word WHERE favorite=1 ORDER BY id')) as Array<{ id: number }>).map((r) => r.id);

describe('two tabs', () => {
  it('the second tab says so, takes the database over on request, and opens it when the first closes', async () => {
    const first = await start();
    await openApp(first);
    await waitForData(first);
    const [{ id }] = (await appSql(first, 'SELECT id FROM word ORDER BY id LIMIT 1')) as Array<{ id: number }>;
    // A mark made in the first tab: finding it later from the second shows that both work on the
    // same copy, not a fresh one.
    await appSql(first, 'UPDATE word SET favorite=1 WHERE id=?', [id]);

    // Opened in the same browser context, so both tabs share one origin's storage and compete for
    // the same database.
    const second = await profile!.context.newPage();
    await openApp(second);
    const notice = second.locator('.storage-layer .elsewhere');
    await notice.waitFor();
    expect(await notice.textContent()).toContain('Norivex đang mở ở một thẻ khác');
    expect(await second.locator('.page-home .sections.locked').count()).toBe(1);
    await screenshot(second, 'second-tab');

    // "Dùng ở đây": the first tab lets go and says the same; the second opens the same copy.
    await second.locator('.use-here').click();
    await waitForData(second);
    await first.locator('.storage-layer .elsewhere').waitFor();
    expect(await second.locator('.storage-layer .elsewhere').count()).toBe(0);
    expect(await favourites(second)).toEqual([id]);
    // The second-lowest id, so it differs from `id` and comes after it in the sorted list checked
    // at the end.
    const [id2] = ((await appSql(second, 'SELECT id FROM word ORDER BY id LIMIT 1 OFFSET 1')) as Array<{ id: number }>).map((r) => r.id);
    await appSql(second, 'UPDATE word SET favorite=1 WHERE id=?', [id2]);

    // Closing the tab that holds it hands it back to the one that waits.
    await second.close();
    // No tap this time: the notice has to leave by itself once the other tab is gone.
    await first.locator('.storage-layer .elsewhere').waitFor({ state: 'detached' });
    expect(await favourites(first)).toEqual([id, id2]);
  });
});

/** Writes of the database's files fail as on a full disk, in the worker that holds them. */
function diskFull(worker: Worker, full: boolean): Promise<void> {
  return worker.evaluate((on) => {
    // Changing the prototype also reaches handles that are already open. It has to happen inside
    // the worker, which has globals of its own that the page's scripts cannot touch.
    const proto = FileSystemSyncAccessHandle.prototype as FileSystemSyncAccessHandle & { __write?: typeof FileSystemSyncAccessHandle.prototype.write };
    // Keeps the real `write` on the first call only. Without `??=`, a second call would store the
    // failing function as the original, and the disk could never be made to work again.
    proto.__write ??= proto.write;
    proto.write = on
      ? function () {
          throw new DOMException('The disk is full.', 'QuotaExceededError');
        }
      : proto.__write;
  }, full);
}

describe('a full disk', () => {
  it('tells once per burst that the change was not saved; the next write that works clears the warning', async () => {
    const page = await start();
    // The page's half of the full disk: IndexedDB writes throw while `__full` is set. The flag is
    // unset at load, so the start itself works. Init scripts do not run in workers, hence the
    // separate `diskFull` for the database's files.
    await page.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (...args: Parameters<typeof put>) {
        if ((window as unknown as { __full?: boolean }).__full) throw new DOMException('The disk is full.', 'QuotaExceededError');
        return put.apply(this, args);
      };
    });
    await openApp(page);
    await openWords(page);
    const worker = page.workers().find((w) => w.url().includes('sqlite'))!;
    expect(worker).toBeTruthy();
    const items = page.locator('.page-word .word-item');
    const warning = page.locator('.storage-layer .save-warning');

    profile!.expectErrors(/QuotaExceededError/); // the database's file pool says so when a write finds no room
    await diskFull(worker, true);
    await page.evaluate(() => ((window as unknown as { __full: boolean }).__full = true));
    await items.nth(0).locator('.heart-button').click();
    await warning.waitFor();
    expect(await warning.textContent()).toContain('Không lưu được');
    // The screen keeps the heart as the learner set it.
    expect(await items.nth(0).locator('.heart-button').getAttribute('aria-pressed')).toBe('true');
    // It covers none of the screen: the screens end above it, the header and its back control free.
    await still(page);
    // Measured in one call after `still`, so all the boxes belong to the same layout and none is
    // caught halfway through a slide.
    const boxes = await page.evaluate(() => {
      const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
      return { warning: box('.save-warning'), screens: box('.nav-host'), back: box('.nav-top .back-button'), height: innerHeight };
    });
    // Half a pixel of slack for fractional layout: a screen ending at 700.3 above a warning
    // starting at 700 passes, one ending at 701 does not.
    expect(boxes.screens.bottom).toBeLessThanOrEqual(boxes.warning.top + 0.5);
    expect(boxes.back.bottom).toBeLessThan(boxes.warning.top);
    expect(Math.round(boxes.warning.bottom)).toBe(boxes.height);
    await screenshot(page, 'save-failed');
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, 'save-failed-dark');
    const cdp = await page.context().newCDPSession(page);
    // Twice the 16 that is put back below, so the warning grows with its text and the screens have
    // to give way further.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await still(page);
    const grown = await page.evaluate(() => [document.querySelector('.nav-host')!.getBoundingClientRect().bottom, document.querySelector('.save-warning')!.getBoundingClientRect().top]);
    expect(grown[0]).toBeLessThanOrEqual(grown[1] + 0.5);
    await screenshot(page, 'save-failed-text200');
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.locator('.save-warning-close').click();
    // Still the same burst: a settings write and another heart fail without a second warning.
    await page.locator('.page-word .next-lesson').click();
    // Locators look their element up at each use, so this is the second word of the lesson now on
    // screen, not of the earlier one.
    await items.nth(1).locator('.heart-button').click();
    await waitOut(page, 400); // no second warning comes
    expect(await warning.count()).toBe(0);
    // With the warning closed, the screens take back the full height.
    expect(await page.evaluate(() => document.querySelector('.nav-host')!.getBoundingClientRect().bottom)).toBe(await page.evaluate(() => innerHeight));

    await diskFull(worker, false);
    await page.evaluate(() => ((window as unknown as { __full: boolean }).__full = false));
    await items.nth(2).locator('.heart-button').click();
    const kept = (await appSql(page, 'SELECT count(*) AS n FROM word WHERE favorite=1')) as Array<{ n: number }>;
    // Three hearts have been tapped, but the first two met a full disk. A count of 1 shows that
    // only the third was stored and that the failed ones were not written later.
    expect(kept[0].n).toBe(1);
    // A new burst is told again, and ended again by a write that works.
    await diskFull(worker, true);
    await items.nth(3).locator('.heart-button').click();
    await warning.waitFor();
    await diskFull(worker, false);
    await items.nth(4).locator('.heart-button').click();
    await warning.waitFor({ state: 'detached' });
    // SQLite answers with the single row "ok" when it finds no damage, so the writes that failed
    // midway have not corrupted the file.
    expect(((await appSql(page, 'PRAGMA integrity_check')) as Array<{ integrity_check: string }>)[0].integrity_check).toBe('ok');
  });
});

describe('storage the browser lacks', () => {
  it('without a private file system the tiles stay locked and one sentence says why', async () => {
    const page = await start();
    // Has to run before the app's own scripts, which would otherwise find the method still there.
    await page.addInitScript(() => {
      delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
    });
    await openApp(page);
    const fault = page.locator('.page-home .open-fault');
    await fault.waitFor();
    expect(await fault.textContent()).toContain('thiếu OPFS');
    // Unlike a failed download or a full disk, this fault comes without a retry control.
    expect(await page.locator('.open-retry').count()).toBe(0);
    expect(await page.locator('.page-home .sections.locked').count()).toBe(1);
    await screenshot(page, 'no-opfs');
  });
});

describe('hostile endpoint replies', () => {
  it('turn_on "0" sent as text switches advertising off: no consent, no ad request', async () => {
    // With `ads: true` the launch does not store a declined consent, which could by itself explain
    // why no ad request goes out.
    const page = await start({ ads: true });
    const adRequests: string[] = [];
    page.on('request', (r) => r.url().includes('/ads/') && adRequests.push(r.url()));
    // The text "0" is truthy in JavaScript, so a plain truth test would read it as on. The banner
    // and interstitial switches are "1", which leaves `turn_on` as the only one saying no.
    const section = { turn_on: '0', turn_banner: '1', banner: 'b', turn_init: '1', interstitial: 'i', time_interstitial: '0' };
    await page.route('**/norivex/config.php', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ android: section, ios: section }) }),
    );
    await openApp(page);
    await waitForData(page);
    // Waits for `loadAds` to leave -1, so the checks below do not pass merely because the settings
    // have not been taken in yet.
    await page.waitForFunction(() => (window as unknown as { norivex: { root: { loadAds: number } } }).norivex.root.loadAds !== -1);
    await home(page).open('page-word');
    await waitOut(page, 500); // no ad request goes out
    expect(await page.evaluate(() => (window as unknown as { norivex: { root: { loadAds: number } } }).norivex.root.loadAds)).toBe(2);
    expect(adRequests).toEqual([]);
  });

  it('a 5 MB app list is capped, and the side panel opens within a second', async () => {
    const page = await start();
    const entry = (i: number) => ({ id: i, title: `Ứng dụng ${i}`, description: 'Mô tả '.repeat(30), image: '', app: `vn.app${i}`, new: 0 });
    // Each description has 180 characters, which makes 4.68 million over 26,000 entries; the other
    // fields carry the body past the 5 million checked below.
    const list = Array.from({ length: 26000 }, (_, i) => entry(i + 1));
    const body = JSON.stringify(list);
    expect(body.length).toBeGreaterThan(5_000_000);
    await page.route('**/tavelo/get_app.php*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
    await openApp(page);
    await waitForData(page);
    // The list must have reached the home screen, the bottom of the stack, before the clock
    // starts; otherwise the time would include loading it.
    await page.waitForFunction(() => {
      const home = (window as unknown as { norivex: { nav: { stack: Array<{ page: { apps: unknown[] } }> } } }).norivex.nav.stack[0];
      return home.page.apps.length > 0;
    });
    // Timed from the test's side, so the click and the wait for the first item count towards the
    // second as well.
    const started = Date.now();
    await page.locator('.menu-button').click();
    await page.locator('.side-panel .app-item').first().waitFor();
    const took = Date.now() - started;
    expect(took).toBeLessThan(1000);
    // Of the 26,000 entries sent, the panel holds 199.
    expect(await page.locator('.side-panel .app-item').count()).toBe(199);
  });
});
