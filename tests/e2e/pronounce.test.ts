import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { home } from './pages/home';
import { wordList } from './pages/word-list';
import {
  appSql, BASE_URL, firstPage, installFakeSpeech, launch, openApp, removeProfile, screenshot, settled, still, waitForData, waitForScreen, waitOut, type Profile,
} from './support';
import { axeFindings, overflowing, answerRecognition, installFakeRecognizer, MICROPHONE_ARGS, recognitionStarts, storedFileSize } from './speech-support';

// One learner's profile for the file: grades and recordings carry over from journey to journey.
let profile: Profile;
let page: Page;
let word: { id: number; kanji: string; hira: string };

beforeAll(async () => {
  profile = await launch(undefined, { args: MICROPHONE_ARGS, permissions: ['microphone'] });
  page = await firstPage(profile);
  await installFakeSpeech(page);
  await installFakeRecognizer(page);
  // Every playback the app starts, by its address.
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { __played: string[] }).__played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this.currentSrc || this.src);
      return play.call(this);
    };
  });
  await openApp(page);
  await waitForData(page);
  [word] = (await appSql(page, 'SELECT id, kanji, hira FROM word WHERE lesson_id=1 AND kanji<>? ORDER BY id LIMIT 1 OFFSET 2', [''])) as Array<typeof word>;
});
afterAll(async () => {
  await profile.close();
  removeProfile(profile);
});

const slide = () => page.locator(`.page-pronounce .pronounce-slide[data-word="${word.id}"]`);

/** From home to the word list of lesson 1 and on to practice from the word's microphone. */
async function practiseWord(onList?: () => Promise<void>): Promise<void> {
  await waitForData(page);
  await home(page).open('page-word');
  await onList?.();
  await page.locator(`#word-${word.id} .mic-button`).click();
  await waitForScreen(page, 'page-pronounce');
  await slide().waitFor();
}

describe('pronunciation practice', () => {
  it('from a word’s microphone: the word first, said right, five stars that stay after a reload', async () => {
    await practiseWord();
    const [{ n }] = (await appSql(page, 'SELECT count(*) AS n FROM word WHERE lesson_id=1')) as Array<{ n: number }>;
    expect(await page.locator('.page-pronounce .position').textContent()).toBe(`1 / ${n}`);
    expect(await page.locator('.page-pronounce .pronounce-slide').first().getAttribute('data-word')).toBe(String(word.id));
    expect(await slide().locator('.line').textContent()).toBe('Nhấn vào micro để luyện nói');
    expect(await slide().locator('.replay').isDisabled()).toBe(true);
    await screenshot(page, 'pronounce-slide');

    await slide().locator('.mic').click();
    const sheet = page.locator('.listening-panel');
    await sheet.waitFor();
    expect(await sheet.locator('.listening-prompt').textContent()).toBe(`Đọc: '${word.kanji}'`);
    await still(page);
    await screenshot(page, 'pronounce-listening');
    await answerRecognition(page, [word.kanji]);
    await sheet.waitFor({ state: 'detached' });
    expect(await recognitionStarts(page)).toEqual([{ lang: 'ja-JP', maxAlternatives: 5, interimResults: false }]);
    await slide().locator('.mic.right').waitFor();
    expect(await slide().locator('.stars .on').count()).toBe(5);
    expect(await slide().locator('.line').textContent()).toBe(word.kanji);
    await screenshot(page, 'pronounce-graded');
    await slide().locator('.mic.none').waitFor({ timeout: 3000 });
    const [row] = (await appSql(page, 'SELECT score FROM word WHERE id=?', [word.id])) as Array<{ score: number }>;
    expect(row.score).toBe(5);
    // Back on the word list, its card shows the new stars at once.
    await page.locator('.page-pronounce .back-button').click();
    await page.locator('.nav-top[data-tag="page-word"]').waitFor();
    await page.waitForFunction((id) => document.querySelectorAll(`.nav-top #word-${id} .star-on`).length === 5, word.id);

    await page.reload();
    await practiseWord(async () => {
      await page.locator(`#word-${word.id}`).waitFor();
      expect(await page.locator(`#word-${word.id} .star-on`).count()).toBe(5);
    });
    expect(await slide().locator('.stars .on').count()).toBe(5);
  });

  it('a miss heard as something else: the red cross and fewer stars, stored over the five', async () => {
    await slide().locator('.mic').click();
    await answerRecognition(page, ['ぜんぜんちがう']);
    await slide().locator('.mic.wrong').waitFor();
    expect(await slide().locator('.stars .on').count()).toBe(1);
    const [row] = (await appSql(page, 'SELECT score FROM word WHERE id=?', [word.id])) as Array<{ score: number }>;
    expect(row.score).toBe(1);
    await slide().locator('.mic.none').waitFor({ timeout: 3000 });
  });

  it('the system back closes just the listening sheet; a recogniser failure is told, a cancel is not', async () => {
    const sheet = page.locator('.listening-panel');
    const toast = page.locator('.ui-toast');
    await slide().locator('.mic').click();
    await sheet.waitFor();
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await waitOut(page, 300); // back closes the sheet and nothing else
    expect(await page.locator('.nav-top').getAttribute('data-tag')).toBe('page-pronounce');
    expect(await toast.count()).toBe(0);

    await slide().locator('.mic').click();
    await sheet.waitFor();
    await page.evaluate(() => (window as unknown as { __asr: { fail(e: string): void } }).__asr.fail('network'));
    await sheet.waitFor({ state: 'detached' });
    await toast.waitFor();
    expect(await toast.textContent()).toBe('Không nghe được giọng nói, hãy thử lại');
    expect(await slide().locator('.line').textContent()).toBe('ぜんぜんちがう');
    await screenshot(page, 'pronounce-listen-failed');
    await toast.waitFor({ state: 'detached', timeout: 5000 });
  });

  it('records the learner’s voice, stops, plays the stored take back, and finds it after a reload', async () => {
    await slide().locator('.record').click();
    const panel = page.locator('.page-pronounce .record-panel');
    await panel.waitFor();
    await page.waitForFunction(() => document.querySelector('.page-pronounce .record-time')?.textContent === '00:01', null, { timeout: 4000 });
    await screenshot(page, 'pronounce-recording');
    await panel.locator('.record-stop').click();
    await panel.waitFor({ state: 'detached' });
    const replay = slide().locator('.replay');
    await page.waitForFunction((id) => !(document.querySelector(`.pronounce-slide[data-word="${id}"] .replay`) as HTMLButtonElement).disabled, word.id);
    const name = `pro_word_${word.id}.webm`;
    expect(await storedFileSize(page, 'recordings', name)).toBeGreaterThan(500);

    await replay.click();
    expect(await replay.isDisabled()).toBe(true);
    await page.waitForFunction(() => (window as unknown as { __played: string[] }).__played.some((src) => src.startsWith('blob:')));
    await page.waitForFunction((id) => !(document.querySelector(`.pronounce-slide[data-word="${id}"] .replay`) as HTMLButtonElement).disabled, word.id, { timeout: 10000 });

    // A second take, ended by the system back: the overlay closes, the screen stays, the take replaces the first.
    const firstSize = await storedFileSize(page, 'recordings', name);
    await slide().locator('.record').click();
    await panel.waitFor();
    await waitOut(page, 2500); // a recording of its length
    await page.goBack();
    await panel.waitFor({ state: 'detached' });
    await expect.poll(() => storedFileSize(page, 'recordings', name), { timeout: 5000 }).toBeGreaterThan(firstSize);
    expect(await page.locator('.nav-top').getAttribute('data-tag')).toBe('page-pronounce');

    await page.reload();
    await practiseWord();
    await page.waitForFunction((id) => !(document.querySelector(`.pronounce-slide[data-word="${id}"] .replay`) as HTMLButtonElement).disabled, word.id);
    expect(await storedFileSize(page, 'recordings', name)).toBeGreaterThan(500);
  });

  it('swipes on to the next words, one slide further each time', async () => {
    expect(await page.locator('.page-pronounce .pronounce-slide').count()).toBe(2);
    const box = (await page.locator('.page-pronounce .pronounce-slider').boundingBox())!;
    await page.mouse.move(box.x + box.width - 30, box.y + 200);
    await page.mouse.down();
    await page.mouse.move(box.x + 30, box.y + 200, { steps: 8 });
    await page.mouse.up();
    await page.waitForFunction(() => document.querySelector('.page-pronounce .position')?.textContent?.startsWith('2 / '));
    expect(await page.locator('.page-pronounce .pronounce-slide').count()).toBe(3);
    // Only the current slide's controls take focus; the arrow keys move on too.
    expect(await page.locator('.page-pronounce .pronounce-slide:not([inert])').count()).toBe(1);
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => document.querySelector('.page-pronounce .position')?.textContent?.startsWith('3 / '));
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction(() => document.querySelector('.page-pronounce .position')?.textContent?.startsWith('2 / '));
  });

  it('passes axe in both palettes, on the slide and under the recording panel, and fits 200 % text', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      expect(await axeFindings(page)).toEqual([]);
    }
    await screenshot(page, 'pronounce-dark');
    await page.locator('.page-pronounce .swiper-slide-active .record').click();
    await page.locator('.page-pronounce .record-panel').waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.locator('.page-pronounce .record-panel').waitFor({ state: 'detached' });
    await page.emulateMedia({ colorScheme: 'light' });
    const cdp = await profile.context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    try {
      await still(page);
      expect(await overflowing(page)).toEqual([]);
      await screenshot(page, 'pronounce-text200');
    } finally {
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
      await cdp.detach();
    }
  });

  it('offline, the microphone says the feature needs the network and does not listen', async () => {
    const before = (await recognitionStarts(page)).length;
    await profile.context.setOffline(true);
    try {
      await page.locator('.page-pronounce .swiper-slide-active .mic').click();
      const toast = page.locator('.ui-toast');
      await toast.waitFor();
      expect(await toast.textContent()).toBe('Tính năng cần kết nối mạng');
      expect((await recognitionStarts(page)).length).toBe(before);
    } finally {
      await profile.context.setOffline(false);
    }
    await page.locator('.page-pronounce .back-button').click();
    await waitForScreen(page, 'page-word');
  });

  it('reopened after leaving while a recording plays, 20 times, at normal speed and at 4× CPU, stands whole on its first slide', async () => {
    const cdp = await profile.context.newCDPSession(page);
    const current = () => page.locator('.nav-top .page-pronounce .pronounce-slide').first();
    /** The wrapper's offset against the slide pitch, and the first slide's place in the slider. */
    const placement = () =>
      page.evaluate(() => {
        const root = document.querySelector('.nav-top .page-pronounce .pronounce-slider') as HTMLElement;
        const slides = root.querySelectorAll<HTMLElement>('.pronounce-slide');
        const pitch = slides[1].getBoundingClientRect().left - slides[0].getBoundingClientRect().left;
        const shift = new DOMMatrix(getComputedStyle(root.querySelector('.swiper-wrapper')!).transform).m41;
        return { steps: shift / pitch, firstAt: slides[0].getBoundingClientRect().left - root.getBoundingClientRect().left, header: document.querySelector('.nav-top .page-pronounce .position')?.textContent };
      });
    const [{ n }] = (await appSql(page, 'SELECT count(*) AS n FROM word WHERE lesson_id=1')) as Array<{ n: number }>;
    const recorded = new Set<string>();
    try {
      for (let run = 0; run < 20; run++) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: run % 4 < 2 ? 1 : 4 });
        if (run % 2 === 0) await page.locator('.page-word .practice-tile[data-tag="page-pronounce"]').click();
        else await page.locator(`#word-${word.id} .mic-button`).click();
        await waitForScreen(page, 'page-pronounce');
        await current().waitFor();
        const first = (await current().getAttribute('data-word'))!;
        if (!recorded.has(first)) {
          // A take to play on this slide.
          await current().locator('.record').click();
          await page.locator('.page-pronounce .record-panel').waitFor();
          await waitOut(page, 1600); // a recording of its length
          await page.locator('.page-pronounce .record-stop').click();
          await current().locator('.replay:not([disabled])').waitFor();
          recorded.add(first);
        }
        const placed = await placement();
        expect({ run, ...placed, whole: Number.isInteger(placed.steps) }).toEqual({ run, steps: 0, firstAt: 0, header: `1 / ${n}`, whole: true });
        await current().locator('.replay').click();
        await current().locator('.replay[disabled]').waitFor();
        await waitOut(page, 100 + (run % 5) * 80); // a replay cut off at a different point each run
        if (run % 3 === 2) await page.goBack();
        else await page.locator('.nav-top .page-pronounce .back-button').click();
        await waitForScreen(page, 'page-word');
      }
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
    // A swipe from the last reopening still moves one whole slide.
    await wordList(page).practice('page-pronounce');
    const box = (await page.locator('.nav-top .page-pronounce .pronounce-slider').boundingBox())!;
    await page.mouse.move(box.x + box.width - 30, box.y + 200);
    await page.mouse.down();
    await page.mouse.move(box.x + 30, box.y + 200, { steps: 8 });
    await page.mouse.up();
    await page.waitForFunction(() => document.querySelector('.nav-top .page-pronounce .position')?.textContent?.startsWith('2 / '));
    await settled(page, '.nav-top .page-pronounce .pronounce-slider');
    await still(page);
    expect((await placement()).steps).toBe(-1);
    await page.locator('.nav-top .page-pronounce .back-button').click();
    await waitForScreen(page, 'page-word');
  }, 180_000);
});

describe('pronunciation practice with the microphone refused', () => {
  let refused: Profile;
  let p: Page;

  beforeAll(async () => {
    // A real microphone the site is not allowed to use: no prompt, every request refused at once.
    refused = await launch(undefined, { args: ['--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'] });
    p = await firstPage(refused);
    await installFakeSpeech(p);
    await installFakeRecognizer(p);
    const cdp = await refused.context.newCDPSession(p);
    await cdp.send('Browser.setPermission', { permission: { name: 'microphone' }, setting: 'denied', origin: new URL(BASE_URL).origin });
    await openApp(p);
    await waitForData(p);
    await home(p).open('page-word');
    await wordList(p).practice('page-pronounce');
  });
  afterAll(async () => {
    await refused.close();
    removeProfile(refused);
  });

  const blocked = () => p.getByRole('alertdialog', { name: 'Micrô đang bị chặn' });

  it.each([
    ['online', false],
    ['offline', true],
  ])("%s, every tap on the microphone says it is blocked and how to allow it, and listens to nothing", async (_name, offline) => {
    await refused.context.setOffline(offline);
    try {
      for (let tap = 1; tap <= 3; tap++) {
        await p.locator('.page-pronounce .swiper-slide-active .mic').click();
        await blocked().waitFor();
        expect(await blocked().locator('#ui-alert-message').textContent()).toBe(
          'Norivex chưa được phép dùng micrô nên chưa nghe được bạn. Để cho phép: chạm vào biểu tượng bên cạnh địa chỉ trang → Quyền → Micrô → Cho phép, rồi chạm lại vào nút micrô.',
        );
        if (tap === 1 && !offline) {
          await still(p);
          await screenshot(p, 'pronounce-mic-blocked');
        }
        await blocked().getByRole('button', { name: 'Đã hiểu' }).click();
        await blocked().waitFor({ state: 'detached' });
      }
      expect(await recognitionStarts(p)).toEqual([]);
      expect(await p.locator('.ui-toast').count()).toBe(0);
      expect(await p.locator('.page-pronounce .swiper-slide-active .line').textContent()).toBe('Nhấn vào micro để luyện nói');
    } finally {
      await refused.context.setOffline(false);
    }
  });

  it('recording with the microphone refused says the same, and no overlay is left running', async () => {
    for (let tap = 1; tap <= 2; tap++) {
      await p.locator('.page-pronounce .swiper-slide-active .record').click();
      await blocked().waitFor();
      await blocked().getByRole('button', { name: 'Đã hiểu' }).click();
      await blocked().waitFor({ state: 'detached' });
      await p.locator('.page-pronounce .record-panel').waitFor({ state: 'detached' });
      expect(await p.locator('.page-pronounce .record-time').count()).toBe(0);
    }
    expect(await p.locator('.page-pronounce .swiper-slide-active .replay').isDisabled()).toBe(true);
  });
});
