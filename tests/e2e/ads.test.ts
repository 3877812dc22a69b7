import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { firstPage, launch, openApp, removeProfile, screenshot, waitForData, waitForScreen, type Profile } from './support';

let profile: Profile | null = null;
afterEach(async () => {
  if (profile) {
    await profile.close();
    removeProfile(profile);
    profile = null;
  }
});

const SECTION = {
  turn_on: 1, turn_banner: 1, banner: 'standin-banner-android', turn_init: 1, interstitial: 'standin-interstitial-android', time_interstitial: 60000,
};
const HOUSE_TITLES = ['Tavelo Kanji', 'Tavelo Ngữ pháp N3', 'Tavelo Hội thoại', 'Tavelo Từ điển'];

interface RootState {
  loadAds: number;
  adBannerAvailable: boolean;
  adInterstitialAvailable: boolean;
}

async function start(options: { section?: object } = {}): Promise<{ page: Page; adRequests: string[] }> {
  profile = await launch(undefined, { ads: true });
  const page = await firstPage(profile);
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

const rootState = (page: Page) =>
  page.evaluate(() => {
    const { loadAds, adBannerAvailable, adInterstitialAvailable } = (window as unknown as { norivex: { root: RootState } }).norivex.root;
    return { loadAds, adBannerAvailable, adInterstitialAvailable };
  });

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

async function openWordList(page: Page): Promise<void> {
  await page.locator('.section-tile[data-section="page-word"]').click();
  await waitForScreen(page, 'page-word');
}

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
    await page.waitForTimeout(200);
    expect(await page.locator('.consent-sheet').count()).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('consent-title');
    // Both answers weigh the same, in either palette.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      const [decline, accept] = await buttonLooks(page);
      expect(decline).toEqual(accept);
      await page.waitForTimeout(300);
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
    await page.waitForFunction(() => (window as unknown as { norivex: { root: RootState } }).norivex.root.adBannerAvailable);

    await openWordList(page);
    const footer = await page.locator('.nav-top .word-footer').boundingBox();
    const strip = await banner.boundingBox();
    expect(footer && strip).toBeTruthy();
    expect(strip!.y + strip!.height).toBeCloseTo(844, 0);
    expect(footer!.y + footer!.height).toBeLessThanOrEqual(strip!.y + 0.5);
    await page.waitForTimeout(400);
    await screenshot(page, 'ads-banner');

    // A tap opens the store page in a new window that cannot reach back into the app.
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
    await page.waitForFunction(() => (window as unknown as { norivex: { root: RootState } }).norivex.root.adInterstitialAvailable);
    // Loaded, and the gap long over, but no screen has entered since: nothing shows.
    await page.waitForTimeout(3500);
    expect(await page.locator('.ad-interstitial').count()).toBe(0);

    await openWordList(page);
    const layer = page.getByRole('dialog', { name: 'Quảng cáo' });
    await layer.waitFor();
    expect(HOUSE_TITLES).toContain(await layer.locator('.ad-card-title').textContent());
    await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe('Đóng quảng cáo');
    await page.waitForTimeout(300);
    await screenshot(page, 'ads-interstitial');
    await page.getByRole('button', { name: 'Đóng quảng cáo' }).click();
    await layer.waitFor({ state: 'detached' });
    await waitForScreen(page, 'page-word');

    // Within the gap of the last opportunity a screen entry shows nothing; after it, the next one shows.
    await page.waitForFunction(() => (window as unknown as { norivex: { root: RootState } }).norivex.root.adInterstitialAvailable);
    await backHome(page);
    await page.waitForTimeout(300);
    expect(await page.locator('.ad-interstitial').count()).toBe(0);
    await page.waitForTimeout(3000);
    await openWordList(page);
    await layer.waitFor();
    // The system back closes the layer and stays on the screen under it.
    await page.goBack();
    await layer.waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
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
      await page.waitForFunction(() => (window as unknown as { norivex: { root: RootState } }).norivex.root.loadAds === 2);
      expect(await page.locator('.consent-sheet').count()).toBe(0);
    }
    for (let i = 0; i < 2; i++) {
      await page.waitForTimeout(600);
      await openWordList(page);
      await backHome(page);
    }
    expect(await page.locator('.ad-banner, .ad-interstitial').count()).toBe(0);
    expect(adRequests.filter((u) => u.includes('/creative'))).toEqual([]);
    if (answer === 'no sheet') expect(adRequests).toEqual([]);
    // Only an answer is kept: a sheet closed unanswered comes back at the next start.
    await page.reload();
    await waitForData(page);
    await page.waitForTimeout(2500);
    expect(await page.locator('.consent-sheet').count()).toBe(answer === 'escape' ? 1 : 0);
    expect(adRequests.filter((u) => u.includes('/creative'))).toEqual([]);
  });

  it('offline, the banner is gone after the next screen entry', async () => {
    const { page } = await start();
    await answerConsent(page, 'Đồng ý');
    await page.locator('.ad-banner').waitFor();
    await page.waitForFunction(() => (window as unknown as { norivex: { root: RootState } }).norivex.root.adBannerAvailable);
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
    await page.waitForTimeout(300);
    expect(profile.context.pages()).toHaveLength(pages);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});
