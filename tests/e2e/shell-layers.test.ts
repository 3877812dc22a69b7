import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { home as homeScreen } from './pages/home';
import { wordList } from './pages/word-list';
import { firstPage, launch, openApp, removeProfile, screenshot, stackTags, still, waitForData, waitForScreen, waitOut, type Profile } from './support';

// The shell's alert and loading indicator over the screens, on a phone that reports mobile data so
// the listening screen asks before it downloads.
let profile: Profile;
let page: Page;

beforeAll(async () => {
  profile = await launch();
  page = await firstPage(profile);
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'connection', {
      configurable: true,
      get: () => ({ type: 'cellular', effectiveType: '4g', addEventListener() {}, removeEventListener() {} }),
    });
  });
  await openApp(page);
  await waitForData(page);
});
afterAll(async () => {
  await profile.close();
  removeProfile(profile);
});

const alert = () => page.locator('.ui-layer .ui-alert');

async function home(): Promise<void> {
  while ((await stackTags(page)).length > 1) {
    await page.goBack();
    await still(page);
  }
}

async function openWords(): Promise<void> {
  await wordList(page).open();
}

/** An alert as a screen's logic raises it, with the focus on `trigger` beforehand. */
async function raise(trigger: string, backdropDismiss?: boolean): Promise<void> {
  // The toolkit's buttons keep their native button in a shadow root.
  await page.locator(trigger).evaluate((el) => (el.shadowRoot?.querySelector('button') ?? (el as HTMLElement)).focus());
  await page.evaluate((dismiss) => {
    const ui = (window as unknown as { norivex: { ui: { alert(o: unknown): void } } }).norivex.ui;
    ui.alert({ title: 'Không sao lưu được', message: 'Chưa tạo được tệp sao lưu tiến độ. Hãy thử lại.', buttons: [{ text: 'Huỷ' }, { text: 'Thử lại' }], backdropDismiss: dismiss });
  }, backdropDismiss);
  await alert().waitFor();
  await still(page);
}

/** The text of the focused element, or the alert's class when the alert itself holds the focus. */
function focused(): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.classList.contains('ui-alert') ? 'ui-alert' : (el?.textContent ?? '').trim();
  });
}

async function tabs(keys: string[]): Promise<string[]> {
  const out: string[] = [];
  for (const key of keys) {
    await page.keyboard.press(key);
    out.push(await focused());
  }
  return out;
}

describe('the shell alert', () => {
  beforeEach(async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.emulateMedia({ colorScheme: 'light' });
    await home();
  });

  it.each(['Escape', 'back'])('takes the focus, keeps Tab on its buttons, closes on %s and gives the focus back, the screen staying', async (how) => {
    await openWords();
    await raise('.page-word .options-button');
    expect(await focused()).toBe('ui-alert');
    expect(await tabs(['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab'])).toEqual(['Huỷ', 'Thử lại', 'Huỷ', 'Thử lại', 'Huỷ']);
    // The screen behind can be neither reached nor tapped meanwhile.
    expect(await page.evaluate(() => document.querySelector('.nav-host')!.closest('[inert]') !== null)).toBe(true);
    if (how === 'Escape') await page.keyboard.press('Escape');
    else await page.goBack();
    await alert().waitFor({ state: 'detached' });
    expect(await stackTags(page)).toEqual(['page-home', 'page-word']);
    expect(await page.evaluate(() => document.activeElement?.classList.contains('options-button'))).toBe(true);
    expect(await page.evaluate(() => document.querySelector('.nav-host')!.closest('[inert]'))).toBeNull();
    // The next back leaves the screen as usual.
    await page.goBack();
    await page.waitForFunction(() => (window as unknown as { norivex: { nav: { stack: unknown[] } } }).norivex.nav.stack.length === 1);
  });

  it('a button closes it and gives the focus back; the backdrop closes only one that allows it', async () => {
    await raise('.page-home .menu-button');
    await page.locator('.ui-alert-backdrop').click({ position: { x: 8, y: 8 } });
    await alert().waitFor({ state: 'detached' });
    await raise('.page-home .menu-button', false);
    await page.locator('.ui-alert-backdrop').click({ position: { x: 8, y: 8 } });
    await waitOut(page, 300); // the tap on the backdrop closes nothing
    expect(await alert().count()).toBe(1);
    await alert().locator('button', { hasText: 'Thử lại' }).click();
    await alert().waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.classList.contains('menu-button'))).toBe(true);
    // Its history entry is gone with it: back has nothing left to close on home.
    expect(await page.evaluate(() => (history.state as { layer?: number } | null)?.layer)).toBeUndefined();
  });

  it('on mobile data must be answered: Escape and the system back leave it and the listening screen in place', async () => {
    await homeScreen(page).open('page-listen');
    await alert().waitFor();
    await still(page);
    expect(await alert().locator('h2').textContent()).toBe('Bạn đang sử dụng mạng di động!!!');
    expect(await tabs(['Tab', 'Tab', 'Tab'])).toEqual(['Tải', 'Nghe', 'Tải']);
    await page.keyboard.press('Escape');
    await page.goBack();
    await waitOut(page, 500); // neither back closes anything
    await page.goBack();
    await waitOut(page, 500);
    expect(await stackTags(page)).toEqual(['page-home', 'page-listen']);
    expect(await alert().count()).toBe(1);
    expect(await page.evaluate(() => document.querySelector('.ui-alert')!.contains(document.activeElement))).toBe(true);
    await alert().locator('button', { hasText: 'Nghe' }).click();
    await alert().waitFor({ state: 'detached' });
    await page.goBack();
    await waitForScreen(page, 'page-home');
    expect(await stackTags(page)).toEqual(['page-home']);
  });

  it('is drawn from the palette in light, dark and at twice the text size, and so is the loading indicator', async () => {
    const cdp = await page.context().newCDPSession(page);
    for (const mode of ['light', 'dark', 'text200'] as const) {
      await page.emulateMedia({ colorScheme: mode === 'dark' ? 'dark' : 'light' });
      if (mode === 'text200') await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      await raise('.page-home .menu-button');
      const look = await page.evaluate(() => {
        const box = document.querySelector<HTMLElement>('.ui-alert')!;
        const buttons = [...box.querySelectorAll('button')].map((b) => b.getBoundingClientRect());
        const probe = document.body.appendChild(document.createElement('div'));
        probe.style.background = 'var(--nv-surface)';
        const surface = getComputedStyle(probe).backgroundColor;
        probe.remove();
        return {
          background: getComputedStyle(box).backgroundColor,
          surface,
          inside: box.getBoundingClientRect().right <= document.documentElement.clientWidth,
          targets: buttons.every((b) => b.height >= 44 && b.width >= 44),
        };
      });
      expect({ mode, background: look.background, inside: look.inside, targets: look.targets }).toEqual({ mode, background: look.surface, inside: true, targets: true });
      await screenshot(page, `shell-alert-${mode}`);
      await page.keyboard.press('Escape');
      await alert().waitFor({ state: 'detached' });
      await page.evaluate(() => (window as unknown as { norivex: { ui: { showLoading(t: string): void } } }).norivex.ui.showLoading('Đang tải dữ liệu…'));
      await page.locator('.ui-loading').waitFor();
      await screenshot(page, `shell-loading-${mode}`);
      await page.evaluate(() => (window as unknown as { norivex: { ui: { hideLoading(): void } } }).norivex.ui.hideLoading());
    }
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
  });
});
