/*
 * Drives the listening screen in a real browser, once on an ordinary connection and once on a
 * simulated mobile one. In the first suite the lesson's audio is downloaded into a file store and
 * played from there; `audioRequests` records what the page asked the server for, so the tests can
 * tell a stored file from a fetched one. Those tests share one page and profile and must run in
 * order, since later ones count on the files, the requests and the open lesson left by earlier
 * ones. The second suite has its own profile and expects streaming that stores nothing.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { listening } from './pages/lessons';
import { firstPage, launch, openApp, removeProfile, screenshot, still, UNCACHED_OFFLINE_ERRORS, waitForData, type Profile } from './support';

/**
 * The source recordings, read directly from disk so that the interrupted download can send the
 * real beginning of a file.
 */
const AUDIO = resolve(import.meta.dirname, '../../content/listening/audio');

const openListening = (page: Page) => listening(page).open();
const backHome = (page: Page) => listening(page).back();

/** Plays the exercise's player (muted, as a page may without a tap) until its position has moved. */
async function playsFor(page: Page, exercise: number): Promise<{ src: string; time: number }> {
  return page.evaluate(async (n) => {
    const audio = document.querySelector<HTMLAudioElement>(`#exercise-${n} audio`)!;
    audio.muted = true;
    await audio.play();
    const started = performance.now();
    // Polls every 50 ms and gives up after 8 seconds. A stuck player then returns its low
    // position, and the caller's check on `time` fails with a number to show.
    while (audio.currentTime < 0.3 && performance.now() - started < 8000) await new Promise((r) => setTimeout(r, 50));
    audio.pause();
    // `currentSrc` is the address the player really loaded, which tells a stored file (`blob:`)
    // from a streamed one.
    return { src: audio.currentSrc, time: audio.currentTime };
  }, exercise);
}

function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { norivex: { files: { list(f: string): Promise<string[]> } } }).norivex.files.list('listen_2'));
}

/** Every audio entry of the shown lesson has been resolved (ready or failed) and no download runs. */
async function resolved(page: Page): Promise<void> {
  // Both conditions are needed: status 0 marks an entry that is still unresolved, and the loading
  // sign may outlast or precede a change of status. A lesson with an empty audio list counts as
  // resolved.
  await page.waitForFunction(() => {
    const top = (window as unknown as { norivex: { nav: { stack: Array<{ page: { audios?: Array<{ status: number }> } }> } } }).norivex.nav.stack.at(-1)!;
    return document.querySelector('.ui-loading') === null && top.page.audios!.every((a) => a.status !== 0);
  });
}

const footerTitle = (page: Page) => listening(page).footerTitle();

describe('listening on Wi-Fi', () => {
  let profile: Profile;
  let page: Page;
  let cutter: Server;
  // File names in the order requested, gathered over the whole suite and not reset between tests,
  // so later tests compare with an earlier count or filter by name.
  const audioRequests: string[] = [];

  beforeAll(async () => {
    // Sends the headers and half of a file, then drops the connection.
    const whole = readFileSync(resolve(AUDIO, '2_1.mp3'));
    // The declared length is that of the whole file but only half is sent, so the browser can tell
    // that the body is short. A file of 1001 bytes would be announced as 1001 and cut after 500.
    // The 50 ms pause lets the half go out before the socket is destroyed.
    cutter = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': whole.length, 'Access-Control-Allow-Origin': '*' });
      res.write(whole.subarray(0, whole.length >> 1), () => setTimeout(() => res.socket?.destroy(), 50));
    });
    // Port 0 takes any free port; the test that uses this server reads the number from
    // `address()`.
    await new Promise<void>((done) => cutter.listen(0, '127.0.0.1', done));
    profile = await launch();
    page = await firstPage(profile);
    // Attached before the app opens, so no early request is missed. An address ending in
    // `/norivex/listen/1_2.mp3` is recorded as `1_2.mp3`.
    page.on('request', (request) => {
      const match = /\/norivex\/listen\/([^/?]+)$/.exec(request.url());
      if (match) audioRequests.push(match[1]);
    });
    await openApp(page);
  });
  afterAll(async () => {
    // The browser goes first, because closing a server waits for its open connections to end.
    await profile.close();
    removeProfile(profile);
    await new Promise((done) => cutter.close(done));
  });

  it('downloads a lesson\'s files once and plays them from the audio element', async () => {
    await openListening(page);
    await expect(page.locator('.page-listen .exercise-title').allTextContents()).resolves.toEqual(['Bài tập 1', 'Bài tập 2']);
    expect(await page.locator('.page-listen .prev-lesson').isDisabled()).toBe(true);
    // Without this wait the two lists below could be read while a download is still running.
    await resolved(page);
    expect(audioRequests).toEqual(['1_1.mp3', '1_2.mp3']);
    expect(await storedFiles(page)).toEqual(['1_1.mp3', '1_2.mp3']);

    await page.locator('.page-listen .exercise-title').first().click();
    const audio = page.locator('#exercise-0 audio');
    await audio.waitFor();
    expect(await audio.getAttribute('controlslist')).toBe('nodownload');
    expect(await audio.evaluate((a: HTMLAudioElement) => a.loop)).toBe(true);
    const played = await playsFor(page, 0);
    expect(played.src).toMatch(/^blob:/);
    expect(played.time).toBeGreaterThan(0.3);

    // A locator is looked up again at each use, so the same one gives 0 now and one per question
    // after the answers are shown. Looking up by role passes over hidden elements, so images that
    // are present but not displayed do not count.
    const named = page.locator('#exercise-0 .tracnghiem').getByRole('img', { name: 'Đáp án đúng' });
    expect(await named.count()).toBe(0);
    await page.locator('#exercise-0 .answer-button').click();
    await page.locator('#exercise-0 .tracnghiem img').first().waitFor({ state: 'visible' });
    // Each question's right choice is named for screen readers, in Vietnamese.
    const questions = await page.locator('#exercise-0 .cauhoi').count();
    expect(await named.count()).toBe(questions);
    expect(await named.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('lang')))).toEqual(Array(questions).fill('vi'));
    await still(page);
    await screenshot(page, 'listen-two-exercises');
    await page.locator('#exercise-0 .trans-button').click();
    await page.locator('#exercise-0 .m_m').waitFor({ state: 'visible' });
    await page.locator('#exercise-0 .m_m').scrollIntoViewIfNeeded();
    await screenshot(page, 'listen-translation');

    // Opening the other exercise pauses what plays and hides what was shown.
    await page.evaluate(() => {
      // Something has to be playing for the pause to be observed; muted, it may start without a
      // tap.
      const a = document.querySelector<HTMLAudioElement>('#exercise-0 audio')!;
      a.muted = true;
      return a.play();
    });
    // Deliberately not awaited here. The listener must be waiting before the other title is
    // clicked, and awaiting the promise first would block the click that fulfils it.
    const paused = page.evaluate(() => new Promise<boolean>((done) => {
      document.querySelector('#exercise-0 audio')!.addEventListener('pause', () => done(true), { once: true });
    }));
    await page.locator('.page-listen .exercise-title').nth(1).click();
    expect(await paused).toBe(true);
    await page.locator('#exercise-1 audio').waitFor();
    await expect(page.locator('.page-listen .show-answer, .page-listen .show-trans').count()).resolves.toBe(0);
    await backHome(page);
  });

  it('after a reload with the network blocked, plays the stored files', async () => {
    // Drops everything the page held in memory, so what plays next has to come from the file
    // store.
    await page.reload();
    await page.waitForFunction(() => 'norivex' in window);
    await waitForData(page);
    // The screens' code comes once home is up; these journeys run without the service worker,
    // so it must be here before the network goes.
    await page.waitForLoadState('networkidle');
    // Compared again after playback. An attempt that the route aborts still raises the `request`
    // event, so an equal count shows the page did not even try to download.
    const requestsBefore = audioRequests.length;
    profile.expectErrors(...UNCACHED_OFFLINE_ERRORS);
    await page.context().setOffline(true);
    await page.route('**/norivex/listen/**', (route) => route.abort());
    try {
      await openListening(page);
      await page.locator('.page-listen .exercise-title').nth(1).click();
      await page.locator('#exercise-1 audio').waitFor();
      const played = await playsFor(page, 1);
      expect(played.src).toMatch(/^blob:/);
      expect(played.time).toBeGreaterThan(0.3);
      expect(audioRequests.length).toBe(requestsBefore);
      await expect(page.locator('.ui-toast').count()).resolves.toBe(0);
    } finally {
      // Undone in `finally` so that the following tests on this page get their network back even
      // if a check here fails.
      await page.unroute('**/norivex/listen/**');
      await page.context().setOffline(false);
    }
  });

  it('a download cut off half way leaves nothing stored, and a later visit downloads it again', async () => {
    const port = (cutter.address() as AddressInfo).port;
    profile.expectErrors(/net::ERR_CONTENT_LENGTH_MISMATCH/);
    // Sends only this file to the cutting server. The page still sees its original address, so the
    // attempt is recorded in `audioRequests` under the usual name.
    await page.route('**/norivex/listen/2_1.mp3', (route) => route.continue({ url: `http://127.0.0.1:${port}/2_1.mp3` }));
    // Starts from lesson 1, which the previous test left open, and so moves to lesson 2.
    await page.locator('.page-listen .next-lesson').click();
    await page.locator('.ui-toast', { hasText: 'Lỗi tải bài nghe!' }).waitFor();
    await resolved(page);
    expect((await footerTitle(page))!.trim()).toMatch(/^Bài 2: /);
    // `2_1.mp3` is absent, not stored at half its length, and its failure did not keep the
    // lesson's other file from being stored.
    expect(await storedFiles(page)).toEqual(['1_1.mp3', '1_2.mp3', '2_2.mp3']);
    await page.locator('.page-listen .exercise-title').first().click();
    await page.locator('#exercise-0 .exercise-markup').waitFor();
    // The exercise whose audio failed still shows its text, but has no player.
    await expect(page.locator('#exercise-0 audio').count()).resolves.toBe(0);
    // Taken away before the next visit, so that the repeated download reaches the real server.
    await page.unroute('**/norivex/listen/2_1.mp3');

    await backHome(page);
    await openListening(page);
    await resolved(page);
    // Two requests for the cut file, the failed one and the repeat, but one for its neighbour,
    // which was already stored and must not be fetched again.
    expect(audioRequests.filter((name) => name === '2_1.mp3')).toHaveLength(2);
    expect(audioRequests.filter((name) => name === '2_2.mp3')).toHaveLength(1);
    expect(await storedFiles(page)).toEqual(['1_1.mp3', '1_2.mp3', '2_1.mp3', '2_2.mp3']);
    await page.locator('.page-listen .exercise-title').first().click();
    await page.locator('#exercise-0 audio').waitFor();
    expect((await playsFor(page, 0)).time).toBeGreaterThan(0.3);
  });

  it('shows a lesson of one exercise open, without a title row', async () => {
    await page.locator('.page-listen .footer-title').click();
    // Counted from zero, so this is lesson 4.
    await page.locator('.page-listen .lesson-panel ion-radio').nth(3).click();
    await page.locator('.page-listen .lesson-panel').waitFor({ state: 'hidden' });
    await page.waitForFunction(() => document.querySelector('.page-listen .lesson-heading')?.textContent?.startsWith('Bài 4: '));
    await page.locator('#exercise-0 audio').waitFor();
    await expect(page.locator('.page-listen .exercise-title').count()).resolves.toBe(0);
    await expect(page.locator('#exercise-0 .exercise-markup').isVisible()).resolves.toBe(true);
    await screenshot(page, 'listen-one-exercise');
  });
});

describe('listening on mobile data', () => {
  let profile: Profile;
  let page: Page;

  beforeAll(async () => {
    profile = await launch();
    page = await firstPage(profile);
    await page.addInitScript(() => {
      // Defined before the app's first script runs, on the prototype, where browsers keep this
      // property. The empty listener methods let code subscribe to changes without an error,
      // though none will be reported.
      Object.defineProperty(Navigator.prototype, 'connection', {
        configurable: true,
        get: () => ({ type: 'cellular', effectiveType: '4g', addEventListener() {}, removeEventListener() {} }),
      });
    });
    await openApp(page);
  });
  afterAll(async () => {
    await profile.close();
    removeProfile(profile);
  });

  it('asks once; "Nghe" streams this lesson and the next without asking again', async () => {
    await openListening(page);
    const alert = page.locator('.ui-alert');
    await alert.waitFor();
    expect(await alert.locator('h2').textContent()).toBe('Bạn đang sử dụng mạng di động!!!');
    await expect(alert.locator('button').allTextContents()).resolves.toEqual(['Tải', 'Nghe']);
    await screenshot(page, 'listen-mobile-alert');
    // A tap beside the dialog must not close it: the user has to choose one of the two buttons.
    await page.locator('.ui-alert-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(alert.count()).resolves.toBe(1);
    await alert.locator('button', { hasText: 'Nghe' }).click();
    await page.locator('.page-listen .exercise-title').first().click();
    const played = await playsFor(page, 0);
    // The server's own address instead of a `blob:` one shows that the audio is streamed.
    expect(played.src).toMatch(/\/norivex\/listen\/1_1\.mp3$/);
    expect(played.time).toBeGreaterThan(0.3);

    await page.locator('.page-listen .next-lesson').click();
    // The colon keeps `Bài 2: ` from matching lessons such as 28.
    await page.waitForFunction(() => document.querySelector('.page-listen .lesson-heading')?.textContent?.startsWith('Bài 2: '));
    await page.locator('.page-listen .exercise-title').first().click();
    await page.locator('#exercise-0 audio').waitFor();
    expect(await page.locator('#exercise-0 audio').getAttribute('src')).toMatch(/norivex\/listen\/2_1\.mp3$/);
    await still(page);
    // Checked once the second lesson's player is there, when a repeated question would already
    // have had its chance to appear.
    await expect(alert.count()).resolves.toBe(0);
    // Streaming two lessons must leave the file store empty.
    expect(await storedFiles(page)).toEqual([]);

    await page.locator('.page-listen .footer-title').click();
    await page.locator('.page-listen .lesson-panel').waitFor();
    await still(page);
    await screenshot(page, 'listen-lesson-panel');
    // Index 27 is lesson 28, the last one, which is why the button for the next lesson is
    // disabled.
    await page.locator('.page-listen .lesson-panel ion-radio').nth(27).click();
    await page.waitForFunction(() => document.querySelector('.page-listen .lesson-heading')?.textContent?.startsWith('Bài 28: '));
    expect(await page.locator('.page-listen .next-lesson').isDisabled()).toBe(true);
  });
});
