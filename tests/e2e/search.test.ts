import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { axeFindings, overflowing } from './speech-support';
import { home } from './pages/home';
import { appSql, firstPage, installFakeSpeech, launch, openApp, removeProfile, screenshot, spoken, still, waitForData, waitForScreen, waitOut, type Profile } from './support';

let profile: Profile;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  profile = await launch();
  page = await firstPage(profile);
  await installFakeSpeech(page);
  cdp = await profile.context.newCDPSession(page);
  await openApp(page);
});
afterAll(async () => {
  await profile.close();
  removeProfile(profile);
});

const field = () => page.locator('.page-search .search-input');
const wordIds = () => page.locator('.page-search .word-result').evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-word'))));
const rowCount = () => page.locator('.page-search .word-result, .page-search .grammar-result').count();

/** Waits until the results show the rows of this query, as the database has them. */
async function waitForRows(sql: string, params: Array<string | number>): Promise<number[]> {
  const expected = ((await appSql(page, sql, params)) as Array<{ id: number }>).map((r) => r.id);
  await page.waitForFunction(
    (ids) => [...document.querySelectorAll('.page-search .word-result')].map((el) => Number(el.getAttribute('data-word'))).join() === ids.join(),
    expected,
  );
  return expected;
}
const BY_MEANING = 'SELECT id FROM word WHERE LOWER(kanji) LIKE ? OR LOWER(hira) LIKE ? OR LOWER(mean) LIKE ? OR LOWER(mean_unsigned) LIKE ? LIMIT 20';
const like = (text: string) => Array(4).fill(`%${text}%`) as string[];

async function clearField(): Promise<void> {
  await field().fill('');
}

describe('search', () => {
  it('opens on the most recently studied words and finds a meaning typed without diacritics', async () => {
    await waitForData(page);
    await home(page).open('page-search');
    await page.locator('.page-search .word-result').first().waitFor();
    await expect.poll(rowCount).toBe(20);
    expect(await field().getAttribute('placeholder')).toBe('Nhập từ, nghĩa...');
    // Focus starts on the screen's heading; the field is the first control after the bar's, before any result.
    await page.waitForFunction(() => document.activeElement?.classList.contains('screen-title'));
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('kind-button');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('search-input');

    await field().click();
    await page.keyboard.type('nguoi', { delay: 60 });
    const ids = await waitForRows(BY_MEANING, like('nguoi'));
    expect(ids.length).toBe(20);
    const [first] = (await appSql(page, 'SELECT mean FROM word WHERE id=?', [ids[0]])) as Array<{ mean: string }>;
    expect(first.mean).toContain('người');
    await screenshot(page, 'search-words');
  });

  it('searches what an input method composed, not the keys on the way', async () => {
    const before = await wordIds();
    await clearField();
    await field().click();
    await cdp.send('Input.imeSetComposition', { text: 'とりひき', selectionStart: 4, selectionEnd: 4 });
    await waitOut(page, 700); // longer than a search takes to start
    expect(await wordIds()).toEqual(before); // nothing searched mid-composition
    await cdp.send('Input.insertText', { text: '取引' });
    const ids = await waitForRows(BY_MEANING, like('取引'));
    expect(ids.length).toBeGreaterThan(0);

    // Vietnamese through a composing keyboard: the composed meaning, diacritics and all.
    await clearField();
    await cdp.send('Input.imeSetComposition', { text: 'ngươ', selectionStart: 4, selectionEnd: 4 });
    await cdp.send('Input.insertText', { text: 'người' });
    await waitForRows(BY_MEANING, like('người'));
    expect(await field().inputValue()).toBe('người');
  });

  it('loads the next 20 when the list is scrolled to its end', async () => {
    await page.locator('.page-search .more-trigger').waitFor({ state: 'attached' });
    await page.locator('.page-search .search-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForFunction(() => document.querySelectorAll('.page-search .word-result').length === 40);
    const ids = await wordIds();
    expect(new Set(ids).size).toBe(40);
  });

  it('speaks a tapped result, hearts it, and shows the empty text for no hit', async () => {
    await clearField();
    await page.keyboard.type('取引先', { delay: 40 });
    const [id] = await waitForRows(BY_MEANING, like('取引先'));
    const result = page.locator(`.page-search .word-result[data-word="${id}"]`);
    await result.locator('.mean').click();
    await page.waitForFunction(() => (window as unknown as { __tts: { spoken: unknown[] } }).__tts.spoken.length > 0);
    expect((await spoken(page))[0]).toMatchObject({ text: '取引先', lang: 'ja-JP', rate: 1 });
    await result.locator('.heart-button').click();
    expect(await result.locator('.heart-button').getAttribute('aria-pressed')).toBe('true');
    await page.waitForFunction(async (wordId) => {
      const rows = await (window as unknown as { norivex: { data: { loadStartData(s: string, p: unknown[]): Promise<Array<{ favorite: number }>> } } }).norivex.data.loadStartData('SELECT favorite FROM word WHERE id=?', [wordId]);
      return rows[0].favorite === 1;
    }, id);

    await clearField();
    await page.keyboard.type('zqxj');
    await page.locator('.page-search .empty-text').waitFor();
    expect(await page.locator('.page-search .empty-text').textContent()).toBe('Không có dữ liệu');
    await screenshot(page, 'search-empty');
  });

  it('switches to grammar from the kind menu and opens a result in place, under the search bar', async () => {
    await clearField();
    await page.locator('.page-search .kind-button').click();
    const panel = page.locator('.page-search .kind-panel');
    await panel.waitFor();
    expect(await panel.locator('.panel-header').textContent()).toContain('Lựa chọn nội dung');
    await still(page);
    await screenshot(page, 'search-kind-menu');
    // Escape closes the menu and hands focus back to its button.
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => document.activeElement?.classList.contains('kind-button'))).toBe(true);
    await page.locator('.page-search .kind-button').click();
    await panel.waitFor();
    await panel.locator('ion-radio').nth(1).click();
    await panel.waitFor({ state: 'hidden' });
    expect(await page.locator('.page-search .kind-button .kind-label').textContent()).toBe('Ngữ pháp');
    await page.locator('.page-search .grammar-result').nth(19).waitFor();
    expect(await page.locator('.page-search .grammar-title .number').first().textContent()).toBe('1.');

    const second = page.locator('.page-search .grammar-result').nth(1);
    await second.locator('.grammar-title').click();
    await second.locator('.grammar-content').waitFor();
    expect(await second.locator('.grammar-title').getAttribute('aria-expanded')).toBe('true');
    // It scrolls up to stand under the field, 58 px below the top of the results.
    const top = async () => (await second.boundingBox())!.y - (await page.locator('.page-search .search-content').boundingBox())!.y;
    await expect.poll(async () => Math.abs((await top()) - 58) <= 2).toBe(true);
    await still(page);
    await screenshot(page, 'search-grammar-open');
    await second.locator('.grammar-title').click();
    await second.locator('.grammar-content').waitFor({ state: 'detached' });
  });

  it('passes axe in both palettes and keeps to the phone’s width with text at 200 %', async () => {
    await page.locator('.page-search .kind-button').click();
    await page.locator('.page-search .kind-panel ion-radio').first().click();
    await page.locator('.page-search .kind-panel').waitFor({ state: 'hidden' });
    await field().fill('');
    await page.keyboard.type('取引', { delay: 40 });
    await waitForRows(BY_MEANING, like('取引'));
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      expect(await axeFindings(page)).toEqual([]);
    }
    await screenshot(page, 'search-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    // A long word: the lesson shows in full and lies over none of it, at either text size.
    await field().fill('');
    await page.keyboard.type('申し訳', { delay: 40 });
    await waitForRows(BY_MEANING, like('申し訳'));
    const labelFaults = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.page-search .word-result')].flatMap((result) => {
          const label = result.querySelector<HTMLElement>('.lesson-label')!;
          const a = label.getBoundingClientRect();
          const word = result.querySelector('.word-speak')!.getBoundingClientRect();
          const out: string[] = [];
          if (label.scrollWidth > label.clientWidth || label.textContent!.includes('…')) out.push(`cut: ${label.textContent}`);
          if (a.bottom > word.top + 0.5 && a.top < word.bottom && a.right > word.left && a.left < word.right) out.push(`over the word: ${label.textContent}`);
          return out;
        }),
      );
    expect(await labelFaults()).toEqual([]);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    try {
      await still(page);
      expect(await overflowing(page)).toEqual([]);
      expect(await labelFaults()).toEqual([]);
      await screenshot(page, 'search-text200');
    } finally {
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
    }
  });

  it('opens pronunciation practice from a word’s microphone, the word first, without speaking it', async () => {
    await field().fill('');
    await page.keyboard.type('取引先', { delay: 40 });
    const [id] = await waitForRows(BY_MEANING, like('取引先'));
    const said = (await spoken(page)).length;
    await page.locator(`.page-search .word-result[data-word="${id}"] .mic-button`).click();
    await waitForScreen(page, 'page-pronounce');
    await page.locator('.page-pronounce .pronounce-slide').first().waitFor();
    expect(await page.locator('.page-pronounce .pronounce-slide').first().getAttribute('data-word')).toBe(String(id));
    expect((await spoken(page)).length).toBe(said);
    await page.locator('.page-pronounce .back-button').click();
    await waitForScreen(page, 'page-search');
  });
});
