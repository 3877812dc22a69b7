/*
 * Takes the word list screen through speech, favourites, lesson choice, display settings and the
 * banner for due words. The tests act on the page and compare the result with the app's database,
 * the `view_config` entry in `localStorage`, and the speech log on `window.__tts`. Several set
 * their starting state by writing to the database or to `lessonId_1` and then reloading, so that
 * the app starts from it. Order matters: the play-through goes on from the word tapped before it,
 * and the display test starts from the favourites the test before it left on screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { isJapanese } from '../../src/core/japanese';
import {
  appSql, firstPage, installFakeSpeech, launch, openApp, removeProfile, screenshot, spoken, still, waitForScreen, waitOut, type Profile,
} from './support';
import { wordList } from './pages/word-list';

// One profile for the whole file: the journeys follow on from each other like one learner's day.
let profile: Profile;
let page: Page;

beforeAll(async () => {
  profile = await launch();
  page = await firstPage(profile);
  await installFakeSpeech(page);
  await openApp(page);
});
afterAll(async () => {
  await profile.close();
  removeProfile(profile);
});

const openWords = () => wordList(page).open({ empty: true });

const footerTitle = () => page.locator('.page-word .footer-title').textContent();
/**
 * Asks the app's own data for the title, so no lesson name is fixed in the tests. An id that is
 * not in the list makes the call throw.
 */
const lessonTitle = (id: number) =>
  page.evaluate(async (lessonId) => {
    const data = (window as unknown as { norivex: { data: { getListSubject(t: string): Promise<Array<{ id: number; title: string }>> } } }).norivex.data;
    return (await data.getListSubject('sub_tuvung')).find((l) => l.id === lessonId)!.title;
  }, id);

describe('word list', () => {
  it('opens lesson 1 on a fresh profile and speaks a tapped word in ja-JP', async () => {
    await openWords();
    expect(await footerTitle()).toBe(await lessonTitle(1));
    await expect(page.locator('.page-word .practice-tile').allTextContents()).resolves.toEqual([
      'Luyện viết', 'Trắc nghiệm', 'Ghép từ', 'Luyện đọc', 'Flashcard', 'Học từ',
    ]);
    await page.locator('.page-word .word-item').nth(1).click({ position: { x: 200, y: 20 } });
    await page.waitForFunction(() => (window as unknown as { __tts: { spoken: unknown[] } }).__tts.spoken.length > 0);
    const [first] = await spoken(page);
    // OFFSET 1 is the second row, matching `nth(1)` above, as both count from zero.
    const [word] = (await appSql(page, 'SELECT kanji, hira FROM word WHERE lesson_id=1 LIMIT 1 OFFSET 1')) as Array<{ kanji: string; hira: string }>;
    const expected = isJapanese(word.kanji || word.hira);
    expect(first).toEqual({ text: expected, lang: 'ja-JP', rate: 1 });
    await screenshot(page, 'word-lesson');
  });

  it('plays the lesson aloud word after word, scrolling each into view, until paused', async () => {
    // No reload has happened since the last test, so its utterance is still in the log; everything
    // below counts from this length.
    const before = (await spoken(page)).length;
    await page.locator('.page-word .play-button').click();
    await page.waitForFunction((n) => (window as unknown as { __tts: { spoken: unknown[] } }).__tts.spoken.length >= n + 3, before, { timeout: 15000 });
    // The same button pauses. It is pressed as soon as the third word is logged, before a fourth
    // can begin.
    await page.locator('.page-word .play-button').click();
    const texts = (await spoken(page)).slice(before, before + 3).map((u) => u.text);
    // Playing starts at the word tapped in the previous test, not at the top of the lesson: OFFSET
    // 1 with LIMIT 3 gives the second, third and fourth words.
    const words = (await appSql(page, 'SELECT kanji, hira FROM word WHERE lesson_id=1 LIMIT 3 OFFSET 1')) as Array<{ kanji: string; hira: string }>;
    expect(texts).toEqual(words.map((w) => isJapanese(w.kanji || w.hira)));
    await waitOut(page, 1800); // paused: nothing more is said in the time of several words
    expect((await spoken(page)).length).toBe(before + 3);
    // `nth(3)` is the fourth card, the last one spoken. Its top must lie within the first 120 px
    // of the viewport, which shows that the list followed the voice.
    const box = await page.locator('.page-word .word-item').nth(3).boundingBox();
    expect(box!.y).toBeGreaterThan(0);
    expect(box!.y).toBeLessThan(120);
  });

  it('keeps a heart and the last lesson across a reload, and lists the word among the favourites', async () => {
    const item = page.locator('.page-word .word-item').nth(2);
    // The element id carries the database id: `word-17` gives 17.
    const id = Number((await item.getAttribute('id'))!.replace('word-', ''));
    await item.locator('.heart-button').click();
    await expect(item.locator('.heart-button').getAttribute('aria-pressed')).resolves.toBe('true');
    await page.locator('.page-word .next-lesson').click();
    await page.waitForFunction(
      (t) => document.querySelector('.page-word .footer-title')?.textContent === t,
      await lessonTitle(2),
    );
    await page.reload();
    await openWords();
    expect(await footerTitle()).toBe(await lessonTitle(2));
    const [row] = (await appSql(page, 'SELECT favorite FROM word WHERE id=?', [id])) as Array<{ favorite: number }>;
    expect(row.favorite).toBe(1);

    await page.locator('.page-word .footer-title').click();
    await page.locator('.lesson-panel').waitFor();
    await still(page);
    await screenshot(page, 'word-lesson-panel');
    // The first radio in the lesson panel is the favourites list, as the title awaited below
    // confirms.
    await page.locator('.lesson-panel ion-radio').first().click();
    await page.locator('.lesson-panel').waitFor({ state: 'hidden' });
    await page.waitForFunction(() => document.querySelector('.page-word .footer-title')?.textContent === 'Yêu thích');
    await page.locator(`#word-${id}`).waitFor();
    // Exactly one card, because the heart set above is the only one on this profile so far.
    expect(await page.locator('.page-word .word-item').count()).toBe(1);
  });

  it('changes the list at once from the display panel, keeps the choice, and hides furigana', async () => {
    await page.locator('.page-word .next-lesson').click();
    await page.locator('.page-word .word-item ruby').first().waitFor();
    expect(await page.locator('.page-word .word-item rt').first().isVisible()).toBe(true);
    await page.locator('.page-word .options-button').click();
    await page.locator('.display-panel ion-toggle').first().waitFor();
    await still(page);
    await screenshot(page, 'word-display-panel');
    const meanings = () => page.locator('.page-word .word-mean').count();
    expect(await meanings()).toBeGreaterThan(0);
    await page.locator('.display-panel .toggle-mean').click();
    // Meanings are taken out of the document when switched off, so counting elements is enough.
    await page.waitForFunction(() => document.querySelectorAll('.page-word .word-mean').length === 0);
    await page.locator('.display-panel .toggle-furi').click();
    await page.waitForFunction(() => document.querySelector('.page-word .word-content')?.classList.contains('no-furi'));
    // The furigana elements stay in the document and are hidden through the `no-furi` class, so
    // visibility is tested here, not a count.
    expect(await page.locator('.page-word .word-item rt').first().isVisible()).toBe(false);
    await page.locator('.page-word .panel-backdrop').click({ position: { x: 200, y: 60 } });

    await page.reload();
    await openWords();
    expect(await meanings()).toBe(0);
    expect(await page.locator('.page-word .word-item rt').first().isVisible()).toBe(false);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('view_config')!));
    // A partial match, since the entry may hold other settings too. `mean` is stored as a number
    // and `furi` as a boolean.
    expect(stored).toMatchObject({ mean: 0, furi: false });
    // Put the display back for the remaining journeys.
    await page.evaluate(() => localStorage.setItem('view_config', JSON.stringify({ ...JSON.parse(localStorage.getItem('view_config')!), mean: 1, furi: true })));
  });

  it('brings the review banner in over the foot of the list without moving a tile or a card', async () => {
    // The database is open (home may lie under the word list by now).
    await page.locator('.page-home .sections:not(.locked)').waitFor({ state: 'attached' });
    // Clears the answer times, so that no word is due and the list can first be measured without a
    // banner.
    await appSql(page, 'UPDATE word SET time_answer=0');
    // `lessonId_1` holds the list to open with: 1 is lesson 1, and the later tests use -1 for the
    // favourites.
    await page.evaluate(() => localStorage.setItem('lessonId_1', JSON.stringify({ id: 1 })));
    await page.reload();
    await openWords();
    // Limits the locators to the screen on top, as other screens can remain in the document
    // beneath it.
    const top = '.nav-top .page-word';
    await waitOut(page, 900); // past the 500 ms the list takes to count due words: none, no banner
    expect(await page.locator(`${top} .review-banner`).count()).toBe(0);
    const boxes = async () => Promise.all((await page.locator(`${top} .practice-tile, ${top} .word-item:nth-of-type(-n+3)`).all()).map((t) => t.boundingBox()));
    const first = await boxes();
    // Six practice tiles and the first three cards. A selector that matched nothing would make the
    // later comparisons pass on empty arrays; this count prevents that.
    expect(first.length).toBe(9);

    // Due words found on the next entry: the banner arrives 500 ms after coming back.
    await appSql(page, 'UPDATE word SET time_answer=?, num=1 WHERE id IN (SELECT id FROM word WHERE lesson_id=1 LIMIT 10)', [Date.now() - 60_000]);
    // Going to another screen and back counts as a new entry, which makes the list look for due
    // words again without a reload.
    await page.locator(`${top} .practice-tile[data-tag="page-flashcard"]`).click();
    await waitForScreen(page, 'page-flashcard');
    await page.goBack();
    await waitForScreen(page, 'page-word');
    await page.locator(`${top} .review-banner`).waitFor();
    await still(page);
    // Boxes are measured against the viewport, so equality also means that the list came back at
    // the same scroll position.
    expect(await boxes()).toEqual(first);
    await screenshot(page, 'word-banner-lesson');
    // From the screen's heading, Tab reaches "Ôn ngay" right after the bar's buttons, before any card.
    await page.locator(`${top} .screen-title`).focus();
    const tabbed: string[] = [];
    // Stops at the review button, or after six presses if focus never gets there, so a broken tab
    // order fails the check below and does not loop forever.
    for (let i = 0; i < 6 && !tabbed.includes('review-now'); i++) {
      await page.keyboard.press('Tab');
      // The first class name identifies the focused element; one without a class is recorded as an
      // empty string.
      tabbed.push(await page.evaluate(() => document.activeElement?.classList[0] ?? ''));
    }
    // The whole path is compared, so a card reached before the button would show up as an extra
    // entry.
    expect(tabbed).toEqual(['play-button', 'filter-button', 'options-button', 'review-now']);

    // Scrolled to the end, the last card clears the banner.
    await wordList(page).allPainted();
    const ends = await page.evaluate(async () => {
      const scroller = document.querySelector<HTMLElement>('.nav-top .page-word .word-content')!;
      scroller.scrollTop = scroller.scrollHeight;
      // Two animation frames let the scroll take effect before the positions are read.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const cards = document.querySelectorAll('.nav-top .page-word .word-item');
      return { card: cards[cards.length - 1].getBoundingClientRect().bottom, banner: document.querySelector('.nav-top .page-word .review-banner')!.getBoundingClientRect().top };
    });
    // Vertical positions grow downwards, so a smaller bottom edge means the card ends above the
    // banner.
    expect(ends.card).toBeLessThan(ends.banner);
    // Back to the top, because the boxes compared next were first measured there.
    await page.evaluate(async () => ((document.querySelector<HTMLElement>('.nav-top .page-word .word-content')!).scrollTop = 0));

    // Put away, it goes without moving anything either.
    await page.locator(`${top} .review-close`).click();
    await page.locator(`${top} .review-banner`).waitFor({ state: 'detached' });
    expect(await boxes()).toEqual(first);

    // Back on the next entry; looked at in the dark palette and at twice the text size.
    await page.locator(`${top} .practice-tile[data-tag="page-flashcard"]`).click();
    await waitForScreen(page, 'page-flashcard');
    await page.goBack();
    await waitForScreen(page, 'page-word');
    await page.locator(`${top} .review-banner`).waitFor();
    await still(page);
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, 'word-banner-lesson-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    // Text size is changed through a DevTools session, which Playwright offers for Chromium only.
    // 32 is twice the 16 restored below.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await still(page);
    await screenshot(page, 'word-banner-lesson-text200');
    // The text size belongs to the shared page, so it is restored before the next tests take their
    // measurements and screenshots.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
    await still(page);
  });

  it('brings the favourites 20 at a time as the end of the list nears', async () => {
    await appSql(page, 'UPDATE word SET favorite=1 WHERE lesson_id IN (1, 2)');
    // Counted after the update, so the paging below follows the real number of favourites. It must
    // be at least 20, or the first wait would time out.
    const [{ n }] = (await appSql(page, 'SELECT count(*) AS n FROM word WHERE favorite=1')) as Array<{ n: number }>;
    await page.evaluate(() => localStorage.setItem('lessonId_1', JSON.stringify({ id: -1 })));
    await page.reload();
    await openWords();
    // Waits for an exact count: a list that built all its cards at once would go past 20 and the
    // wait would fail.
    const built = (count: number) => page.waitForFunction((k) => document.querySelectorAll('.nav-top .page-word .word-item').length === k, count);
    await built(20);
    for (let shown = 20; shown < n; ) {
      // The last step may be shorter than 20. With 45 favourites, the expected counts are 20, 40
      // and 45.
      shown = Math.min(n, shown + 20);
      // Jumping to the end is what makes the list ask for its next cards.
      await page.locator('.nav-top .page-word .word-content').evaluate((el) => (el.scrollTop = el.scrollHeight));
      await built(shown);
    }
    // All there: nothing more is asked for at the end.
    await page.locator('.nav-top .page-word .more-trigger').waitFor({ state: 'detached' });
    expect(await page.locator('.nav-top .page-word .word-item').count()).toBe(n);
  });

  it('shows the review banner from ten due words and an empty favourites list', async () => {
    // The previous test left two lessons marked as favourites; the empty list needs them cleared.
    await appSql(page, 'UPDATE word SET favorite=0');
    await page.evaluate(() => localStorage.setItem('lessonId_1', JSON.stringify({ id: -1 })));
    // Ten words answered a minute ago are just enough to bring the banner. They belong to lesson 1
    // while the favourites are open, so due words are counted beyond the list shown.
    await appSql(page, 'UPDATE word SET time_answer=?, num=1 WHERE id IN (SELECT id FROM word WHERE lesson_id=1 LIMIT 10)', [Date.now() - 60_000]);
    await page.reload();
    await openWords();
    await page.locator('.page-word .review-banner').waitFor();
    expect(await page.locator('.page-word .review-banner > span').textContent()).toBe('Đã có từ vựng cần ôn tập');
    await still(page);
    await screenshot(page, 'word-banner');
    expect(await footerTitle()).toBe('Yêu thích');
    await page.locator('.page-word .empty-text').waitFor();
    expect(await page.locator('.page-word .empty-text').textContent()).toBe('Chưa có từ vựng yêu thích!!!');
    // With no words to practise, the tiles are absent from the document as well.
    expect(await page.locator('.page-word .practice-tile').count()).toBe(0);
    await screenshot(page, 'word-favorites-empty');
    await page.locator('.page-word .review-now').click();
    await waitForScreen(page, 'page-review');
    // The screen's own back button must lead to the word list from which the review was opened.
    await page.locator('.page-review .back-button').click();
    await waitForScreen(page, 'page-word');
  });
});
