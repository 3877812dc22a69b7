import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { wordList } from './pages/word-list';
import {
  firstPage, installFakeSpeech, launch, openApp, removeProfile, screenshot, still, UNCACHED_OFFLINE_ERRORS, stackTags, waitForData, waitForScreen, waitOut, type Profile,
} from './support';
import { home } from './pages/home';
import { rootState, waitForRoot } from './pages/internals';

let profile: Profile | null = null;
// Closing comes before removal because the browser still uses the profile while it runs. Setting
// `null` afterwards keeps the hook from closing the same profile twice when the next test fails
// before its launch finishes.
afterEach(async () => {
  if (profile) {
    await profile.close();
    removeProfile(profile);
    profile = null;
  }
});

/**
 * `time_interstitial` is the gap between interstitials in milliseconds; tests that wait it out
 * override it with a shorter one.
 */
const SECTION = {
  turn_on: 1, turn_banner: 1, banner: 'standin-banner-android', turn_init: 1, interstitial: 'standin-interstitial-android', time_interstitial: 60000,
};
const HOUSE_TITLES = ['Tavelo Kanji', 'Tavelo Ngữ pháp N3', 'Tavelo Hội thoại', 'Tavelo Từ điển'];

async function start(options: { section?: object; speech?: boolean } = {}): Promise<{ page: Page; adRequests: string[] }> {
  profile = await launch(undefined, { ads: true });
  const page = await firstPage(profile);
  if (options.speech) await installFakeSpeech(page);
  const adRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/ads/')) adRequests.push(r.url());
  });
  if (options.section) {
    const body = JSON.stringify({ android: options.section, ios: options.section, promotion: null });
    await page.route('**/norivex/config.php', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
  }
  await openApp(page);
  await waitForData(page);
  return { page, adRequests };
}


/**
 * Waits for the sheet to leave the DOM after the click, so later taps can't land on it. `exact`
 * stops the button name from matching as a substring of a longer one.
 */
async function answerConsent(page: Page, button: 'Đồng ý' | 'Từ chối'): Promise<void> {
  await page.getByRole('dialog', { name: 'Quảng cáo và quyền riêng tư' }).waitFor();
  await page.getByRole('button', { name: button, exact: true }).click();
  await page.locator('.consent-sheet').waitFor({ state: 'detached' });
}

/** What sets the two answers apart to the eye, for each of them: it must be nothing. */
function buttonLooks(page: Page) {
  return page.locator('.consent-buttons button').evaluateAll((buttons) =>
    buttons.map((button) => {
      const style = getComputedStyle(button);
      const box = button.getBoundingClientRect();
      return {
        width: Math.round(box.width), height: Math.round(box.height),
        background: style.backgroundColor, color: style.color, border: `${style.borderWidth} ${style.borderStyle} ${style.borderColor}`,
        font: `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`, radius: style.borderRadius,
      };
    }),
  );
}

const openWordList = (page: Page) => home(page).open('page-word');

const interstitialReady = (page: Page) => waitForRoot(page, 'adInterstitialAvailable', true);

/** Waits for the interstitial a screen entry brings and closes it with its own button. */
async function closeInterstitial(page: Page): Promise<void> {
  const layer = page.getByRole('dialog', { name: 'Quảng cáo' });
  await layer.waitFor();
  await page.getByRole('button', { name: 'Đóng quảng cáo' }).click();
  await layer.waitFor({ state: 'detached' });
}

const openPanel = (page: Page) => home(page).openMenu();

const choiceShown = (page: Page) => page.locator('.ad-privacy-item .ad-privacy-choice').textContent();

async function backHome(page: Page): Promise<void> {
  await page.locator('.nav-top .back-button').click();
  await waitForScreen(page, 'page-home');
}

describe('advertising', () => {
  it('first start asks for consent; after accepting, the banner sits below the word list without covering its footer', async () => {
    const { page, adRequests } = await start();
    await page.getByRole('dialog', { name: 'Quảng cáo và quyền riêng tư' }).waitFor();
    expect(adRequests.filter((u) => u.includes('/creative'))).toEqual([]);
    // Neither answer is pre-chosen: the first focus is on the heading, and Enter there answers nothing.
    await page.waitForFunction(() => document.activeElement?.id === 'consent-title');
    await page.keyboard.press('Enter');
    await waitOut(page, 200); // Enter on the heading answers nothing
    expect(await page.locator('.consent-sheet').count()).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('consent-title');
    // Both answers weigh the same, in either palette.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      const [decline, accept] = await buttonLooks(page);
      expect(decline).toEqual(accept);
      await still(page);
      await screenshot(page, `ads-consent-${scheme}`);
    }
    await page.emulateMedia({ colorScheme: 'light' });
    // Tab goes from the heading to the answers, in turn, and round inside the sheet.
    const order: string[] = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      order.push(await page.evaluate(() => document.activeElement?.textContent ?? ''));
    }
    expect(order).toEqual(['Từ chối', 'Đồng ý', 'Từ chối', 'Đồng ý', 'Từ chối']);
    await answerConsent(page, 'Đồng ý');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('ads_consent') ?? 'null').choice)).toBe('accept');

    const banner = page.locator('.ad-banner');
    await banner.waitFor();
    expect(HOUSE_TITLES).toContain((await banner.locator('.ad-title').textContent())?.replace(/^QC/, ''));
    await waitForRoot(page, 'adBannerAvailable', true);

    await openWordList(page);
    const footer = await page.locator('.nav-top .word-footer').boundingBox();
    const strip = await banner.boundingBox();
    expect(footer && strip).toBeTruthy();
    expect(strip!.y + strip!.height).toBeCloseTo(844, 0);
    expect(footer!.y + footer!.height).toBeLessThanOrEqual(strip!.y + 0.5);
    await still(page);
    await screenshot(page, 'ads-banner');

    // A tap opens the store page in a new window that cannot reach back into the app.
    profile!.expectErrors(/404 \(Not Found\) at \S+\/favicon\.ico/); // the stand-in's store page has no icon
    const [popup] = await Promise.all([profile!.context.waitForEvent('page'), banner.locator('a').click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toMatch(/\/store\/app\?id=vn\.tavelo\./);
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await popup.close();

    // The answer is kept: the next start asks nothing and shows the banner again.
    await page.reload();
    await waitForData(page);
    await banner.waitFor();
    expect(await page.locator('.consent-sheet').count()).toBe(0);
  });

  it('shows the interstitial at a screen entry once the gap has passed, never in the middle of a screen', async () => {
    const { page } = await start({ section: { ...SECTION, time_interstitial: 3000 } });
    await answerConsent(page, 'Đồng ý');
    await interstitialReady(page);
    // Loaded, and the gap long over, but no screen has entered since: nothing shows.
    await waitOut(page, 3500);
    expect(await page.locator('.ad-interstitial').count()).toBe(0);

    await openWordList(page);
    const layer = page.getByRole('dialog', { name: 'Quảng cáo' });
    await layer.waitFor();
    expect(HOUSE_TITLES).toContain(await layer.locator('.ad-card-title').textContent());
    await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe('Đóng quảng cáo');
    await still(page);
    await screenshot(page, 'ads-interstitial');
    await page.getByRole('button', { name: 'Đóng quảng cáo' }).click();
    await layer.waitFor({ state: 'detached' });
    await waitForScreen(page, 'page-word');

    // Within the gap of the last opportunity a screen entry shows nothing; after it, the next one shows.
    await interstitialReady(page);
    await backHome(page);
    await waitOut(page, 300); // within the gap
    expect(await page.locator('.ad-interstitial').count()).toBe(0);
    await waitOut(page, 3000);
    await openWordList(page);
    await layer.waitFor();
    // The system back closes the layer and stays on the screen under it.
    await page.goBack();
    await layer.waitFor({ state: 'detached' });
    await waitOut(page, 300); // nothing else goes with the layer
    await waitForScreen(page, 'page-word');
  });

  it.each([
    ['declining consent', SECTION, 'decline'],
    ['closing the consent sheet unanswered', SECTION, 'escape'],
    ['turn_on 0', { ...SECTION, turn_on: 0 }, 'no sheet'],
  ] as const)('%s: no ad request at all, no banner, no interstitial', async (_name, section, answer) => {
    const { page, adRequests } = await start({ section: { ...section, time_interstitial: 500 } });
    if (answer === 'decline') await answerConsent(page, 'Từ chối');
    if (answer === 'escape') {
      await page.locator('.consent-sheet').waitFor();
      await page.keyboard.press('Escape');
      await page.locator('.consent-sheet').waitFor({ state: 'detached' });
    }
    if (answer === 'no sheet') {
      await waitForRoot(page, 'loadAds', 2);
      expect(await page.locator('.consent-sheet').count()).toBe(0);
    }
    for (let i = 0; i < 2; i++) {
      await waitOut(page, 600); // past the 500 ms gap
      await openWordList(page);
      await backHome(page);
    }
    expect(await page.locator('.ad-banner, .ad-interstitial').count()).toBe(0);
    expect(adRequests.filter((u) => u.includes('/creative'))).toEqual([]);
    if (answer === 'no sheet') expect(adRequests).toEqual([]);
    // Only an answer is kept: a sheet closed unanswered comes back at the next start.
    await page.reload();
    await waitForData(page);
    await waitOut(page, 2500); // no sheet comes back
    expect(await page.locator('.consent-sheet').count()).toBe(answer === 'escape' ? 1 : 0);
    expect(adRequests.filter((u) => u.includes('/creative'))).toEqual([]);
  });

  it('the side panel tells the answer and changes it both ways; from a late refusal on, not one ad request goes out', async () => {
    const { page, adRequests } = await start({ section: { ...SECTION, time_interstitial: 500 } });
    await answerConsent(page, 'Đồng ý');
    const banner = page.locator('.ad-banner');
    await banner.waitFor();
    await interstitialReady(page);

    await openPanel(page);
    const entry = page.locator('.ad-privacy-item');
    expect(await entry.locator('.ad-privacy-title').textContent()).toBe('Quảng cáo và quyền riêng tư');
    expect(await choiceShown(page)).toBe('Đã đồng ý nhận quảng cáo');
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await still(page);
      await screenshot(page, `ads-privacy-entry-${scheme}`);
    }
    await page.emulateMedia({ colorScheme: 'light' });

    // Withdrawing: the same sheet, telling the answer held, and one tap.
    await entry.click();
    const sheet = page.getByRole('dialog', { name: 'Quảng cáo và quyền riêng tư' });
    await sheet.waitFor();
    await page.waitForFunction(() => document.activeElement?.id === 'consent-title');
    expect(await sheet.locator('.consent-current').textContent()).toContain('đồng ý nhận quảng cáo');
    await still(page);
    await screenshot(page, 'ads-privacy-sheet');
    // Keys inside the sheet are its own, though the panel under it is a dialog too.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Từ chối');
    await page.getByRole('button', { name: 'Từ chối', exact: true }).click();
    const refusedAt = adRequests.length;
    await sheet.waitFor({ state: 'detached' });
    await banner.waitFor({ state: 'detached' });
    expect(await choiceShown(page)).toBe('Đã từ chối quảng cáo');
    expect(await page.locator('.ui-toast').textContent()).toBe('Đã từ chối quảng cáo: ứng dụng không tải quảng cáo nào nữa');
    expect(await page.locator('.page-home .side-panel').count()).toBe(1);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('ads_consent') ?? 'null').choice)).toBe('decline');

    // Screen entries well past the gap, with an interstitial loaded before the refusal: nothing shows, nothing is asked for.
    await page.keyboard.press('Escape');
    await page.locator('.page-home .side-panel').waitFor({ state: 'hidden' });
    for (let i = 0; i < 3; i++) {
      await waitOut(page, 600); // past the 500 ms gap
      await openWordList(page);
      await backHome(page);
    }
    expect(await page.locator('.ad-banner, .ad-interstitial').count()).toBe(0);
    await page.reload();
    await waitForData(page);
    await waitOut(page, 2500); // no sheet or banner comes back
    expect(await page.locator('.consent-sheet, .ad-banner').count()).toBe(0);
    expect(adRequests.slice(refusedAt)).toEqual([]);

    // Consent given again starts advertising as a first consent does.
    await openPanel(page);
    expect(await choiceShown(page)).toBe('Đã từ chối quảng cáo');
    await page.locator('.ad-privacy-item').click();
    expect(await sheet.locator('.consent-current').textContent()).toContain('từ chối quảng cáo');
    await answerConsent(page, 'Đồng ý');
    expect(await choiceShown(page)).toBe('Đã đồng ý nhận quảng cáo');
    await banner.waitFor();
    expect(adRequests.slice(refusedAt).some((u) => u.includes('format=banner'))).toBe(true);
    await interstitialReady(page);
    await page.keyboard.press('Escape');
    await page.locator('.page-home .side-panel').waitFor({ state: 'hidden' });
    await waitOut(page, 600); // past the 500 ms gap
    await openWordList(page);
    await closeInterstitial(page);
  });

  it('a timed quiz under an interstitial stands still until it closes; back closes only the interstitial', async () => {
    // Every screen entry is an opportunity, so the replayed game opens under one.
    const { page } = await start({ section: { ...SECTION, time_interstitial: 0 }, speech: true });
    await answerConsent(page, 'Đồng ý');
    await interstitialReady(page);
    await openWordList(page);
    await closeInterstitial(page);
    await interstitialReady(page);
    await wordList(page).practice('page-choise');
    await closeInterstitial(page);
    expect(await page.locator('.page-choise .quiz-row[aria-checked="true"]', { hasText: 'Thử thách thời gian' }).count()).toBe(1);
    await page.locator('.page-choise .quiz-start').click();
    const live = '.page-choise .choise-question.slide-in .choise-option:not([aria-disabled="true"])';
    for (let i = 0; i < 3; i++) {
      await page.locator(live).first().waitFor();
      if (i === 2) await interstitialReady(page);
      const question = await page.locator('.page-choise .choise-question').getAttribute('data-question');
      await page.locator(`.page-choise .choise-option:not([data-option="${question}"])`).first().click();
    }
    await waitForScreen(page, 'page-end-game');
    await closeInterstitial(page);
    await interstitialReady(page);

    // Again: the new game starts as the screen enters, and the interstitial comes over it.
    await page.locator('.page-end-game .end-again').click();
    await page.getByRole('dialog', { name: 'Quảng cáo' }).waitFor();
    const game = () =>
      page.evaluate(() => {
        const top = (window as unknown as { norivex: { nav: { isPaused(): boolean; stack: Array<{ page: Record<string, unknown>; timers: { slots: Map<string, { left: number }> } }> } } }).norivex.nav;
        const entry = top.stack.at(-1)!;
        const { elapsed, countdownRunning, gaugeFill, totalHeart, totalScore, slide } = entry.page;
        const left = Object.fromEntries([...entry.timers.slots].map(([slot, pending]) => [slot, pending.left]));
        return { paused: top.isPaused(), elapsed, countdownRunning, gaugeFill, totalHeart, totalScore, slide, left };
      });
    // The game as it stands the moment the interstitial lets it go: read in that same task, since
    // a slot with only a few milliseconds left runs before any later look could be taken.
    const atResume = () =>
      page.evaluate(() => {
        type Nav = { onPauseChange(l: (paused: boolean) => void): () => void; isPaused(): boolean; stack: Array<{ page: Record<string, unknown> }> };
        const nav = (window as unknown as { norivex: { nav: Nav } }).norivex.nav;
        return new Promise<Record<string, unknown>>((done) => {
          const stop = nav.onPauseChange((paused) => {
            if (paused) return;
            stop();
            const { elapsed, countdownRunning, gaugeFill, totalHeart, totalScore, slide } = nav.stack.at(-1)!.page;
            done({ elapsed, countdownRunning, gaugeFill, totalHeart, totalScore, slide });
          });
        });
      });
    const covered = await game();
    expect(covered.paused).toBe(true);
    expect(Object.keys(covered.left).length).toBeGreaterThan(0);
    await waitOut(page, 3000);
    expect(await game()).toEqual(covered);
    expect(await page.evaluate(() =>
      document.querySelector('.nav-host')!.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length,
    )).toBe(0);

    // The system back closes the interstitial and nothing else; the game goes on from where it stood.
    const resumed = atResume();
    await page.goBack();
    await page.locator('.ad-interstitial').waitFor({ state: 'detached' });
    expect(await stackTags(page)).toEqual(['page-home', 'page-word', 'page-choise']);
    const { paused: _paused, left: _left, ...stood } = covered;
    expect(await resumed).toEqual(stood);
    expect((await game()).paused).toBe(false);
    await page.waitForFunction(() => {
      const entry = (window as unknown as { norivex: { nav: { stack: Array<{ page: { elapsed: number } }> } } }).norivex.nav.stack.at(-1)!;
      return entry.page.elapsed >= 1000;
    });
    expect(await page.evaluate(() => document.querySelector('.nav-top .choise-gauge.filling') !== null)).toBe(true);
    // The next back leaves the game as usual.
    await page.goBack();
    await waitForScreen(page, 'page-word');
  }, 90_000);

  it('back closes only the interstitial; the question the screen had due comes after it, and back is in step again', async () => {
    // On mobile data the listening screen asks, a moment after it opens, whether to download.
    profile = await launch(undefined, { ads: true });
    const page = await firstPage(profile);
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'connection', {
        configurable: true,
        get: () => ({ type: 'cellular', effectiveType: '4g', addEventListener() {}, removeEventListener() {} }),
      });
    });
    const body = JSON.stringify({ android: { ...SECTION, time_interstitial: 0 }, ios: SECTION, promotion: null });
    await page.route('**/norivex/config.php', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
    await openApp(page);
    await waitForData(page);
    await answerConsent(page, 'Đồng ý');
    await interstitialReady(page);
    await home(page).open('page-listen');
    await page.getByRole('dialog', { name: 'Quảng cáo' }).waitFor();
    // The screen's delay stands still under the interstitial: no question meanwhile.
    await waitOut(page, 1500);
    const question = page.locator('.ui-layer .ui-alert');
    expect(await question.count()).toBe(0);

    await page.goBack();
    await page.locator('.ad-interstitial').waitFor({ state: 'detached' });
    expect(await stackTags(page)).toEqual(['page-home', 'page-listen']);
    await question.waitFor();
    // The question must be answered: back leaves it, and the screen, in place.
    await page.goBack();
    await waitOut(page, 500); // the question stays
    expect(await question.count()).toBe(1);
    expect(await stackTags(page)).toEqual(['page-home', 'page-listen']);
    await question.locator('button', { hasText: 'Nghe' }).click();
    await question.waitFor({ state: 'detached' });
    // One back, and the screen goes: no back is lost to an entry left behind.
    await page.goBack();
    await waitForScreen(page, 'page-home');
    expect(await stackTags(page)).toEqual(['page-home']);
  });

  it('offline, the banner is gone after the next screen entry', async () => {
    const { page } = await start();
    await answerConsent(page, 'Đồng ý');
    await page.locator('.ad-banner').waitFor();
    await waitForRoot(page, 'adBannerAvailable', true);
    profile!.expectErrors(...UNCACHED_OFFLINE_ERRORS);
    await profile!.context.setOffline(true);
    await openWordList(page);
    await page.locator('.ad-banner').waitFor({ state: 'detached' });
    expect(await rootState(page)).toEqual({ loadAds: 2, adBannerAvailable: false, adInterstitialAvailable: false });
    // The screen takes the whole height back.
    const footer = await page.locator('.nav-top .word-footer').boundingBox();
    expect(footer!.y + footer!.height).toBeCloseTo(844, 0);
  });

  it('a hostile creative is shown as text and runs nothing', async () => {
    profile = await launch(undefined, { ads: true });
    const page = await firstPage(profile);
    const hostile = {
      title: '<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>',
      description: '<b onmouseover="window.__pwned=1">đậm</b>',
      image: 'javascript:window.__pwned=1',
      link: 'javascript:window.__pwned=1',
      action: '<i>Tải</i>',
    };
    await page.route('**/ads/v1/creative?*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(hostile) }));
    await openApp(page);
    await waitForData(page);
    await answerConsent(page, 'Đồng ý');
    const banner = page.locator('.ad-banner');
    await banner.waitFor();
    expect(await banner.locator('.ad-title').textContent()).toBe(`QC${hostile.title}`);
    expect(await banner.locator('.ad-description').textContent()).toBe(hostile.description);
    expect(await banner.locator('img, script, b, a').count()).toBe(0);
    const pages = profile.context.pages().length;
    await banner.click();
    await waitOut(page, 300); // no window opens
    expect(profile.context.pages()).toHaveLength(pages);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});
