/*
 * Makes the request for the shipped database fail and checks that the home screen reports it,
 * keeps its tiles locked and recovers once the network answers. Faults are put in with
 * `page.route` before the app loads and taken out before the attempt that should succeed. Each
 * test launches a profile of its own and leaves it in `profile`, where `afterEach` closes it and
 * deletes its folder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { appSql, firstPage, launch, openApp, removeProfile, screenshot, waitForData, type Profile } from './support';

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

const failures: Array<[string, (route: Route) => Promise<void>]> = [
  ['HTTP 500', (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'internal error' })],
  ['a reset connection', (route) => route.abort('connectionreset')],
  ['an HTML page with status 200', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: html })],
];

/**
 * Waits for the message to be visible first, since it appears only after the request has failed.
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
    // Intercepted requests are counted too: three failed starts make 3, the retry makes 4, and the
    // last reload must add none.
    page.on('request', (r) => r.url().endsWith('/norivex_v8.db') && dbRequests++);

    for (const [index, [, fail]] of failures.entries()) {
      await page.route(DB, fail);
      if (index === 0) await openApp(page);
      else await page.reload();
      expect(await faultShown(page)).toContain('Chưa tải được dữ liệu bài học');
      expect(await page.locator('.page-home .sections.locked').count()).toBe(1);
      // Removed in every round, so after the last one the retry reaches the real server.
      await page.unroute(DB);
    }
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
    expect(dbRequests).toBe(4);
  });

  it('a failed first start followed by a normal start unlocks the tiles without any tap', async () => {
    profile = await launch();
    const page = await firstPage(profile);
    // The reply looks successful by its status, so the test also proves that such a body is not
    // kept as the database: the next start must still find real content.
    await page.route(DB, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: html }));
    await openApp(page);
    await faultShown(page);
    await page.unroute(DB);
    await page.reload();
    await waitForData(page);
    const lessons = (await appSql(page, 'SELECT count(*) AS n FROM sub_tuvung')) as Array<{ n: number }>;
    expect(lessons[0].n).toBe(63);
  });
});
