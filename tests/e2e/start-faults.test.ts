/*
 * Drives the app's start through faults in fetching or storing the shipped database and checks
 * that it shows a message, keeps the home tiles locked and recovers. Each test launches a profile
 * into the shared `profile`, which the hook below closes and deletes, and puts its route or quota
 * in place before opening the app, so that it already applies to the first load. Recovery is
 * checked by lifting the fault, tapping retry or reloading, and waiting for the tiles to unlock.
 * The last test sets a quota that a whole first visit is expected to fit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { appSql, BASE_URL, firstPage, launch, openApp, removeProfile, screenshot, waitForData, type Profile } from './support';

let profile: Profile | null = null;
afterEach(async () => {
  if (profile) {
    await profile.close();
    removeProfile(profile);
    profile = null;
  }
});

const DB = '**/norivex_v8.db';
const html = '<!doctype html><html lang="en"><body><h1>Maintenance</h1><p>Back soon.</p></body></html>'.padEnd(8192, ' ');

/**
 * An error status, a request that never gets a reply, and a reply that looks successful. The
 * status cannot give the third away; only the content shows that it is no database.
 */
const failures: Array<[string, (route: Route) => Promise<void>]> = [
  ['HTTP 500', (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'internal error' })],
  ['a reset connection', (route) => route.abort('connectionreset')],
  ['an HTML page with status 200', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: html })],
];

/**
 * Waits first, so a start that never reports its fault fails here by timeout. The text includes
 * the retry control's label, which sits inside the fault element.
 */
async function faultShown(page: Page): Promise<string> {
  await page.locator('.page-home .open-fault').waitFor();
  return (await page.locator('.page-home .open-fault').textContent()) ?? '';
}

describe('start-up when the shipped database cannot be had', () => {
  it('fails three ways without locking the app, then "Thử lại" and the next start open the content', async () => {
    profile = await launch();
    const page = await firstPage(profile);
    let dbRequests = 0;
    page.on('request', (r) => r.url().endsWith('/norivex_v8.db') && dbRequests++);

    for (const [index, [, fail]] of failures.entries()) {
      await page.route(DB, fail);
      if (index === 0) await openApp(page);
      else await page.reload();
      expect(await faultShown(page)).toContain('Chưa tải được dữ liệu bài học');
      expect(await page.locator('.page-home .sections.locked').count()).toBe(1);
      await page.unroute(DB);
    }
    // One request per failed start: the app does not ask again by itself. Intercepted requests
    // count too, since the page reports them before the route answers.
    expect(dbRequests).toBe(3);
    await screenshot(page, 'start-download-failed');

    // The network is back: the control on the home screen tries again in the same run.
    await page.locator('.open-retry').click();
    await waitForData(page);
    expect(await page.locator('.page-home .open-fault').count()).toBe(0);
    const [{ n }] = (await appSql(page, 'SELECT count(*) AS n FROM word')) as Array<{ n: number }>;
    expect(n).toBeGreaterThan(100);

    // And the copy is the working copy from now on: no download at the next start.
    await page.reload();
    await waitForData(page);
    // The retry made the fourth request; the reload after it made none.
    expect(dbRequests).toBe(4);
  });

  it('a failed first start followed by a normal start unlocks the tiles without any tap', async () => {
    profile = await launch();
    const page = await firstPage(profile);
    await page.route(DB, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: html }));
    await openApp(page);
    // Called only to wait: the failed start has to be over before the route is lifted, or the
    // download might still succeed.
    await faultShown(page);
    await page.unroute(DB);
    await page.reload();
    await waitForData(page);
    const lessons = (await appSql(page, 'SELECT count(*) AS n FROM sub_tuvung')) as Array<{ n: number }>;
    expect(lessons[0].n).toBe(63);
  });
});

const MB = 1e6;
const ORIGIN = new URL(BASE_URL).origin;

/** Sets the site's storage quota as the browser enforces it (no size: the browser's own again), for as long as the page lives. */
async function quotaControl(page: Page): Promise<(quotaSize?: number) => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  return async (quotaSize) => {
    // Leaving `quotaSize` out lifts the override. The test is for undefined, so 0 would still
    // count as a quota.
    await cdp.send('Storage.overrideQuotaForOrigin', quotaSize === undefined ? { origin: ORIGIN } : { origin: ORIGIN, quotaSize });
  };
}

describe('start-up on a phone whose storage is full', () => {
  it.each([
    ['100 KB', 100_000],
    ['2.2 MB', 2.2 * MB],
    ['3 MB', 3 * MB],
  ])('with %s for the site, tells the storage and the room needed, not the network; with room, "Thử lại" opens the lessons', async (name, quota) => {
    // the database's file pool logs each file it finds no room for
    profile = await launch(undefined, { expectErrors: [/QuotaExceededError/] });
    const page = await firstPage(profile);
    const setQuota = await quotaControl(page);
    await setQuota(quota);
    await openApp(page);
    const text = await faultShown(page);
    // Anchored at both ends, so no other wording can slip in; group 1 is the number of megabytes
    // asked for.
    const room = /^Bộ nhớ của máy đã đầy nên chưa lưu được dữ liệu bài học \(cần khoảng (\d+) MB dung lượng trống\)\. Hãy xoá bớt ảnh, video hoặc ứng dụng không dùng đến rồi bấm "Thử lại"\.Thử lại$/.exec(text.trim());
    expect(room, text).not.toBeNull();
    // Room for the shipped file at least, and not a figure that would send the learner off to free far more.
    const shipped = Number((await fetch(new URL('norivex_v8.db', BASE_URL), { method: 'HEAD' })).headers.get('content-length'));
    expect(Number(room![1]) * MB).toBeGreaterThan(shipped);
    // For a shipped file of 2.5 MB, the figure would have to lie above 2.5 and below 2 × 2.5 + 3 =
    // 8, so 3 to 7.
    expect(Number(room![1]) * MB).toBeLessThan(2 * shipped + 3 * MB);
    expect(await page.locator('.page-home .sections.locked').count()).toBe(1);
    // One case takes the picture, as each would write to the same file name.
    if (name === '3 MB') await screenshot(page, 'start-storage-full');

    await setQuota();
    await page.locator('.open-retry').click();
    await waitForData(page);
    expect(await page.locator('.page-home .open-fault').count()).toBe(0);
    const [{ n }] = (await appSql(page, 'SELECT count(*) AS n FROM word')) as Array<{ n: number }>;
    expect(n).toBeGreaterThan(100);
  });

  it('a first visit in full, the lessons and the offline copy of the app, fits in 8 MB', async () => {
    profile = await launch(undefined, { serviceWorkers: 'allow' });
    const page = await firstPage(profile);
    await (await quotaControl(page))(8 * MB);
    await openApp(page);
    await waitForData(page);
    const installed = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const worker = registration.active!;
      // `ready` resolves once a worker is active, which can still mean "activating", so the last
      // step is waited for. If no worker gets that far, `ready` stays pending and the test times
      // out.
      if (worker.state !== 'activated') await new Promise<void>((done) => worker.addEventListener('statechange', () => worker.state === 'activated' && done()));
      return worker.state;
    });
    expect(installed).toBe('activated');
    expect(await page.locator('.page-home .open-fault').count()).toBe(0);
  });
});

