/*
 * Checks where a word's sound comes from: a recorded clip cut out of a lesson pack, or the
 * device's speech engine. One page is opened once and shared, and the tests run in order: the
 * offline one needs lesson 1's pack, which the first one caused to be stored. What the page played
 * is read from the log on `window.__tts`, which starts empty after each reload, and is compared
 * with the app's own voice index and its word table. Stored settings outlive a reload, so a test
 * that changes one puts it back at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { isJapanese } from '../../src/core/japanese';
import { wordList } from './pages/word-list';
import {
  appSql, deviceSpoken, firstPage, installFakeSpeech, launch, OFFLINE_ERRORS, openApp, playedClips, removeProfile, screenshot, spoken, still, waitForData, waitForScreen, type Profile,
} from './support';

// The words' recorded voice, in a profile with the app's service worker, so the journey can come
// back offline: what was heard once plays again without a network; what never was, the device says.
let profile: Profile;
let page: Page;

/**
 * Leads from a spoken text to its piece of audio in two steps: `texts` gives a lesson and a
 * position, and `packs` gives that lesson's file and clips.
 */
interface Index {
  /**
   * Each clip is a start and a duration in seconds within the pack's file; the clock times in the
   * log are in milliseconds.
   */
  packs: Record<string, { file: string; clips: Array<[number, number]> }>;
  /**
   * The pair is lesson, then position in that pack's `clips`. The lesson is a number here but a
   * string key in `packs`, hence the `String(lesson)` at the lookup.
   */
  texts: Record<string, [number, number]>;
}
let index: Index;

beforeAll(async () => {
  profile = await launch(undefined, { serviceWorkers: 'allow' });
  page = await firstPage(profile);
  await installFakeSpeech(page);
  await openApp(page);
  // Fetched inside the page, because the relative path resolves against the app's own address; the
  // app must therefore be open already.
  index = await page.evaluate(async () => (await fetch('voice/index.json')).json());
});
afterAll(async () => {
  await profile.close();
  removeProfile(profile);
});

async function openWords(): Promise<void> {
  await waitForData(page);
  await wordList(page).open();
}

/**
 * The offset counts from zero, like the position `tapWord` takes: `lessonWord(1, 1)` and
 * `tapWord(1)` both mean the second word of lesson 1. A word with an empty kanji field falls back
 * to its hira.
 */
async function lessonWord(lesson: number, offset: number): Promise<string> {
  const [word] = (await appSql(page, 'SELECT kanji, hira FROM word WHERE lesson_id=? ORDER BY id LIMIT 1 OFFSET ?', [lesson, offset])) as Array<{ kanji: string; hira: string }>;
  return isJapanese(word.kanji || word.hira);
}

const tapWord = (n: number) => page.locator('.page-word .word-item').nth(n).click({ position: { x: 200, y: 20 } });
/**
 * Counts clips logged since the last page load, and is content with one that is still playing; its
 * end is a separate wait.
 */
const clipCount = (n: number) => page.waitForFunction((k) => (window as unknown as { __tts: { clips: unknown[] } }).__tts.clips.length >= k, n);
/**
 * True at once for an empty log, since `every` holds on an empty array. Call it after `clipCount`,
 * or it may pass before anything has played.
 */
const clipsEnded = () => page.waitForFunction(() => (window as unknown as { __tts: { clips: Array<{ endedAt: number | null }> } }).__tts.clips.every((c) => c.endedAt !== null));

async function storedVoiceFiles(): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { norivex: { files: { list(folder: string): Promise<string[]> } } }).norivex.files.list('voice'));
}

/** Changes the stored display settings through the app's own store, as the settings panel does. */
async function setViewConfig(change: Record<string, unknown>): Promise<void> {
  // `saveConfigView` hands back nothing to wait for, so `written()` is awaited before returning; a
  // caller that reloads straight away would otherwise race the write. Spreading the current
  // settings first keeps those not named in `change`.
  await page.evaluate(async (c) => {
    type Data = { getConfigView(): Promise<object>; saveConfigView(v: object): void; written(): Promise<void> };
    const data = (window as unknown as { norivex: { data: Data } }).norivex.data;
    data.saveConfigView({ ...(await data.getConfigView()), ...c });
    await data.written();
  }, change);
}

describe('the recorded voice', () => {
  it('plays a tapped word from its lesson pack, stored for later, without the device engine', async () => {
    await openWords();
    const text = await lessonWord(1, 1);
    await tapWord(1);
    await clipCount(1);
    await clipsEnded();
    const [clip] = await playedClips(page);
    // For example, a text entry of [1, 4] leads to `packs['1'].clips[4]`, the fifth clip of lesson
    // 1's pack.
    const [lesson, n] = index.texts[text];
    const [start, duration] = index.packs[String(lesson)].clips[n];
    expect(clip.rate).toBe(1);
    // from the clip's start, give or take the decoder's own offset (Chromium's MP3 decoder keeps the encoder's 69 ms)
    expect(clip.offset - start).toBeGreaterThan(-0.05);
    // For a clip that starts at 2 s, playback may begin between 1.95 s and 2.12 s, which leaves
    // room for the 69 ms.
    expect(clip.offset - start).toBeLessThan(0.12);
    // Playing past the indexed length is accepted; playing less would cut the word short.
    expect(clip.duration).toBeGreaterThanOrEqual(duration);
    // it really played out, in about its own length
    expect(clip.endedAt! - clip.startedAt).toBeGreaterThan(duration * 1000 - 60);
    // `spoken` reports the word even though a recording said it, so only the empty `deviceSpoken`
    // below shows that the engine stayed out of it.
    expect(await spoken(page)).toEqual([{ text, lang: 'ja-JP', rate: 1 }]);
    expect(await deviceSpoken(page)).toEqual([]);
    expect(await storedVoiceFiles()).toEqual(expect.arrayContaining(['index.json', index.packs['1'].file]));
  });

  it('repeats a word 1 s after the recorded word has ended, as after the device voice', async () => {
    await setViewConfig({ repeat: 2 });
    // Besides starting the app with the new setting, the reload empties the log, so the two clips
    // read below both come from the single tap.
    await page.reload();
    await page.waitForFunction(() => 'norivex' in window);
    await openWords();
    await tapWord(2);
    await clipCount(2);
    await clipsEnded();
    const [first, second] = await playedClips(page);
    // 1000 ms after the end, then the 100 ms every word waits before it is spoken
    const gap = second.startedAt - first.endedAt!;
    // The expected gap is 1000 + 100 = 1100 ms. If the first clip ends at 5000, the second must
    // start between 6080 and 6300.
    expect(gap).toBeGreaterThan(1080);
    expect(gap).toBeLessThan(1300);
    expect(await deviceSpoken(page)).toEqual([]);
    await setViewConfig({ repeat: 1 });
  });

  it('offers "Giọng đọc" in the display settings and speaks with the device voice once it is chosen', async () => {
    await page.reload();
    await page.waitForFunction(() => 'norivex' in window);
    await openWords();
    await page.locator('.page-word .options-button').click();
    const options = page.locator('.display-panel .voice-options');
    await options.waitFor();
    await still(page);
    await options.scrollIntoViewIfNeeded();
    expect(await page.locator('.display-panel .voice-title').textContent()).toBe('Giọng đọc');
    expect(await page.locator('.display-panel .voice-option').allTextContents()).toEqual(['Norivex', 'Giọng của máy']);
    const radios = page.locator('.display-panel .voice-option ion-radio');
    const checked = () => radios.evaluateAll((els) => els.map((el) => el.classList.contains('radio-checked')));
    expect(await checked()).toEqual([true, false]);
    await screenshot(page, 'word-display-voice');
    await radios.nth(1).click();
    // A stored 0 means the device voice and 1 the recorded one. Without the key, `voice` is
    // undefined, so the wait simply goes on.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('view_config') ?? '{}').voice === 0);
    // the toolkit redraws its radios in a frame of its own
    await page.waitForFunction(() => [...document.querySelectorAll('.display-panel .voice-option ion-radio')].map((el) => el.classList.contains('radio-checked')).join() === 'false,true');
    expect(await page.locator('.display-panel .range-label').first().textContent()).toBe('Thời gian chuyển tiếp: 1 giây');
    await page.locator('.page-word .panel-backdrop').click({ position: { x: 200, y: 60 } });
    await page.locator('.display-panel').waitFor({ state: 'hidden' });
    const text = await lessonWord(1, 0);
    await tapWord(0);
    await page.waitForFunction(() => (window as unknown as { __tts: { device: unknown[] } }).__tts.device.length > 0);
    // No reload lies between the choice and this tap, so the new voice has to apply to the list
    // already open.
    expect(await deviceSpoken(page)).toEqual([{ text, lang: 'ja-JP', rate: 1 }]);
    expect(await playedClips(page)).toEqual([]);
    // The offline test expects a recorded clip, so the stored choice must go back to the recorded
    // voice.
    await setViewConfig({ voice: 1 });
  });

  it('credits the voice in the side panel', async () => {
    await page.goBack();
    await waitForScreen(page, 'page-home');
    await page.locator('.page-home .menu-button').click();
    const credit = page.locator('.side-panel .voice-credit');
    await credit.waitFor();
    await still(page);
    await credit.scrollIntoViewIfNeeded();
    expect((await credit.textContent())!.trim()).toBe('Giọng đọc: Open JTalk, HTS Voice NIT ATR503 M001 của Nagoya Institute of Technology (giấy phép CC BY 3.0)');
    await screenshot(page, 'home-side-voice-credit');
  });

  it('offline plays a lesson heard before from storage, and leaves one never opened to the device voice', async () => {
    // `ready` can resolve while the worker is still activating. Going offline then could leave the
    // reload with nothing to serve it, so the page waits for the activated state first.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (registration.active?.state !== 'activated') {
        await new Promise<void>((done) => registration.active!.addEventListener('statechange', () => registration.active?.state === 'activated' && done()));
      }
    });
    profile.expectErrors(...OFFLINE_ERRORS);
    await profile.context.setOffline(true);
    try {
      await page.reload();
      await page.waitForFunction(() => 'norivex' in window);
      await openWords();
      const heard = await lessonWord(1, 1);
      await tapWord(1);
      await clipCount(1);
      expect(await deviceSpoken(page)).toEqual([]);
      expect((await spoken(page)).map((s) => s.text)).toEqual([heard]);

      await page.locator('.page-word .next-lesson').click();
      const never = await lessonWord(2, 0);
      // The cards change some time after the button is pressed; a tap before that would speak
      // lesson 1's first word.
      await page.waitForFunction((t) => document.querySelector('.page-word .word-item')?.textContent?.includes(t), never);
      await tapWord(0);
      await page.waitForFunction(() => (window as unknown as { __tts: { device: unknown[] } }).__tts.device.length > 0);
      expect(await deviceSpoken(page)).toEqual([{ text: never, lang: 'ja-JP', rate: 1 }]);
      // The single clip is the one from lesson 1: changing lesson does not clear the log, and
      // lesson 2 added none.
      expect(await playedClips(page)).toHaveLength(1);
    } finally {
      // Runs even when an expectation above fails, so the shared context is not left without a
      // network.
      await profile.context.setOffline(false);
    }
  });
});
