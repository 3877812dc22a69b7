// The browser's speech recogniser replaced before the app loads, so the real adapter runs
// against it; Chromium's fake microphone feeds the real MediaRecorder.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

/**
 * The first flag gives Chromium a synthetic microphone, the second answers the permission prompt
 * that no script could tap, and the third lets audio play without an earlier tap.
 */
export const MICROPHONE_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'];

export interface FakeRecognitionState {
  started: Array<{ lang: string; maxAlternatives: number; interimResults: boolean }>;
  listening: boolean;
}

/** Each start waits until the journey answers it with `answerRecognition` (or fails it). */
export async function installFakeRecognizer(page: Page): Promise<void> {
  // The function is serialised and run in the page at each navigation, so it can use nothing from
  // this module, and a reload begins again with an empty `started` list.
  await page.addInitScript(() => {
    type Handler = ((event: unknown) => void) | null;
    // `listening` is true exactly while `current` is set: `start` sets both and `finish` clears
    // both.
    const state = { started: [] as unknown[], listening: false, current: null as null | FakeRecognition };
    class FakeRecognition {
      lang = '';
      maxAlternatives = 1;
      interimResults = true;
      continuous = false;
      onresult: Handler = null;
      onerror: Handler = null;
      onend: Handler = null;
      start(): void {
        // The settings are copied at this moment, so changing the recogniser afterwards does not
        // alter what was logged.
        state.started.push({ lang: this.lang, maxAlternatives: this.maxAlternatives, interimResults: this.interimResults });
        state.listening = true;
        state.current = this;
      }
      private finish(): void {
        // A result or error handler may itself call `stop()`; the second `finish` then returns
        // here, and `onend` fires once per start.
        if (state.current !== this) return;
        // Cleared before `onend` runs, so a handler that starts listening again does not have its
        // new session wiped.
        state.current = null;
        state.listening = false;
        this.onend?.(new Event('end'));
      }
      answer(candidates: string[]): void {
        const alternatives = candidates.map((transcript) => ({ transcript, confidence: 0.9 }));
        // One result holding all candidates: for ['a', 'b'] the app reads 'b' at
        // `results[0][1].transcript`.
        this.onresult?.({ results: [alternatives] });
        this.finish();
      }
      fail(error: string): void {
        this.onerror?.({ error });
        this.finish();
      }
      stop(): void {
        this.finish();
      }
      abort(): void {
        // The check comes first because `fail` calls `onerror` before `finish` has a chance to
        // refuse.
        if (state.current === this) this.fail('aborted');
      }
    }
    const w = window as unknown as Record<string, unknown>;
    w.SpeechRecognition = FakeRecognition;
    w.webkitSpeechRecognition = FakeRecognition;
    w.__asr = {
      state,
      // Does nothing when no recogniser is running, so an answer sent too early would be lost
      // without an error.
      answer: (candidates: string[]) => state.current?.answer(candidates),
      fail: (error: string) => state.current?.fail(error),
    };
  });
}

export async function answerRecognition(page: Page, candidates: string[]): Promise<void> {
  // Holds the answer back until the app has really started listening.
  await page.waitForFunction(() => (window as unknown as { __asr: { state: FakeRecognitionState } }).__asr.state.listening);
  await page.evaluate((c) => (window as unknown as { __asr: { answer(c: string[]): void } }).__asr.answer(c), candidates);
}

export async function recognitionStarts(page: Page): Promise<FakeRecognitionState['started']> {
  return page.evaluate(() => (window as unknown as { __asr: { state: FakeRecognitionState } }).__asr.state.started);
}

/** Size in bytes of a file in the app's private storage, or -1 when it is not there. */
export async function storedFileSize(page: Page, folder: string, name: string): Promise<number> {
  return page.evaluate(
    async ([f, n]) => {
      // Nothing is created on the way, so a missing folder or file rejects. Any other error also
      // gives -1, while an empty file gives 0.
      try {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle(f);
        return (await (await dir.getFileHandle(n)).getFile()).size;
      } catch {
        return -1;
      }
    },
    [folder, name] as const,
  );
}

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** axe-core's serious and critical findings on the screen shown now. */
export async function axeFindings(page: Page): Promise<string[]> {
  // A reload drops the injected global, so it is looked for on each call and the library is
  // evaluated once per document.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE, 'utf8')); // evaluated: the app's policy refuses inline script tags
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // Each finding becomes one line, the rule's id followed by the selectors of at most three
    // elements.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/** Elements of the top screen reaching past the viewport's sides; slides waiting beside the current one do not count. */
export async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('.nav-top *')) {
      // Only the wrapper itself is passed over here; the contents of the active slide are still
      // measured.
      if (el.classList.contains('swiper-wrapper') || el.closest('.swiper-slide:not(.swiper-slide-active)')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // One pixel of slack absorbs fractional layout: at a width of 390, a right edge of 391
      // passes and 391.5 is reported.
      if (box.right > width + 1 || box.left < -1) out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${Math.round(box.left)}…${Math.round(box.right)}`);
    }
    return out;
  });
}
