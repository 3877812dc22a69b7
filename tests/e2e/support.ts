// Shared set-up of the journeys: Debian's Chromium through playwright-core, at a phone's size.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterEach } from 'vitest';
import { PHONE_CONTEXT } from '../../scripts/phone-browser.mjs';

// One server per worker (scripts/e2e.mjs); a worker's files use its own, never a neighbour's.
const SERVERS = (process.env.E2E_BASE_URLS ?? 'http://127.0.0.1:5173/').split(' ');
export const BASE_URL = SERVERS[(Number(process.env.VITEST_POOL_ID) || 1) - 1] ?? SERVERS[0];
export const SCREENS_DIR = resolve(import.meta.dirname, '../../test-results/screens');

export interface Profile {
  dir: string;
  context: BrowserContext;
  /** what the Content-Security-Policy refused in any page of the profile; each test fails on any */
  violations: string[];
  /**
   * Error-level console messages (the page's and its workers') and uncaught page errors; each
   * test fails on any it did not declare with `expectErrors`.
   */
  errors: string[];
  /** Declares errors this test means to cause: those matching a pattern fail nothing until it ends. */
  expectErrors(...patterns: RegExp[]): void;
  close(): Promise<void>;
}

export interface LaunchOptions {
  /**
   * Journeys decline advertising before the app first loads, so no consent sheet or banner gets in
   * their way; the advertising journeys pass true to meet the app as a learner does.
   */
  ads?: boolean;
  /** more Chromium switches, after the phone's own (the fake microphone, for one) */
  args?: string[];
  /** permissions granted to the app up front */
  permissions?: string[];
  /** 'allow' only in journeys about the app's own service worker (offline, updates) */
  serviceWorkers?: 'allow' | 'block';
  /** errors every test of the profile means to cause (see Profile.expectErrors) */
  expectErrors?: RegExp[];
}

// The profiles open now; after each test, what went wrong in them during it fails the test.
const open = new Set<{ settle(): string | null }>();

afterEach(() => {
  const faults = [...open].map((p) => p.settle()).filter((f) => f !== null);
  if (faults.length) throw new Error(faults.join('\n'));
});

/** A persistent profile, so OPFS and localStorage survive a reload or a relaunch on the same dir. */
export async function launch(dir = mkdtempSync(join(tmpdir(), 'norivex-e2e-')), options: LaunchOptions = {}): Promise<Profile> {
  const executablePath = process.env.CHROME_PATH;
  if (!executablePath) throw new Error('CHROME_PATH is not set: run the journeys through `npm run test:e2e`.');
  const context = await chromium.launchPersistentContext(dir, {
    ...PHONE_CONTEXT,
    args: [...(PHONE_CONTEXT.args ?? []), ...(options.args ?? [])],
    permissions: options.permissions,
    executablePath,
    // Requests made through a service worker escape page.route; the journeys watch the network.
    // The offline journey runs the worker, in a profile of its own.
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  // Every journey runs under the app's own policy and fails on anything it refuses.
  const violations: string[] = [];
  await context.exposeBinding('__cspViolation', (_source, text: string) => void violations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __cspViolation?: (text: string) => void }).__cspViolation;
      report?.(`${event.violatedDirective} refused ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  // …and on any error it logs or throws that the test did not declare.
  const errors: string[] = [];
  let expected: RegExp[] = [];
  const error = (text: string) => {
    if (![...(options.expectErrors ?? []), ...expected].some((p) => p.test(text))) errors.push(text);
  };
  context.on('console', (message) => {
    if (message.type() !== 'error') return;
    const where = message.location();
    error(`console.error${message.worker() ? ' (worker)' : ''}: ${message.text()}${where.url ? ` at ${where.url}:${where.lineNumber}` : ''}`);
  });
  context.on('weberror', (fault) => {
    const e = fault.error();
    error(`uncaught: ${e.stack || `${e.name}: ${e.message}` || String(e)}`);
  });
  // What went wrong since the last look, as one failure's text, or null; clears it and the test's declarations.
  const settle = (): string | null => {
    const lines = [
      ...violations.splice(0).map((v) => `Content-Security-Policy violation: ${v}`),
      ...errors.splice(0).map((e) => `Unexpected error: ${e}`),
    ];
    expected = [];
    return lines.length ? lines.join('\n') : null;
  };
  const watched = { settle };
  open.add(watched);
  if (!options.ads) {
    await context.addInitScript(() => {
      // a blank new tab has no storage of its own to decline in: it is no page of the app
      if (location.origin === 'null') return;
      if (localStorage.getItem('ads_consent') === null) localStorage.setItem('ads_consent', JSON.stringify({ choice: 'decline', time: 0 }));
    });
  }
  return {
    dir,
    context,
    violations,
    errors,
    expectErrors: (...patterns) => void expected.push(...patterns),
    close: async () => {
      open.delete(watched);
      await context.close();
      const fault = settle();
      if (fault) throw new Error(fault);
    },
  };
}

/** What a page logs for each request a cut network refuses: expected wherever a journey goes offline. */
export const OFFLINE_ERRORS = [/net::ERR_INTERNET_DISCONNECTED/];
/**
 * Offline with no service worker to serve it, a lazily loaded part of a component (the toolkit's
 * gestures behind a toggle) cannot arrive, and the toolkit leaves the failed import unhandled.
 */
export const UNCACHED_OFFLINE_ERRORS = [...OFFLINE_ERRORS, /Failed to fetch dynamically imported module/];

export function removeProfile(profile: Profile): void {
  rmSync(profile.dir, { recursive: true, force: true });
}

export async function firstPage(profile: Profile): Promise<Page> {
  return profile.context.pages()[0] ?? (await profile.context.newPage());
}

export async function openApp(page: Page): Promise<void> {
  await page.goto(BASE_URL);
  await page.waitForFunction(() => 'norivex' in window);
}

/** Waits until the database has announced itself: the home tiles are unlocked. */
/** From the next navigation on, sums the page's layout shifts that no input caused (its CLS). */
export async function watchLayoutShifts(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const shifts: number[] = [];
    (window as unknown as { __shifts: number[] }).__shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
        if (!entry.hadRecentInput) shifts.push(entry.value);
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return () => page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts.reduce((a, b) => a + b, 0));
}

export async function waitForData(page: Page): Promise<void> {
  await page.locator('.page-home .sections:not(.locked)').waitFor();
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  const path = join(SCREENS_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

export async function stackTags(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { norivex: { nav: { stack: Array<{ tag: string }> } } }).norivex.nav.stack.map((e) => e.tag),
  );
}

export interface SpokenUtterance {
  text: string;
  lang: string;
  rate: number;
}

/** A clip of the recorded voice as it went to the audio output. */
export interface PlayedClip {
  offset: number;
  duration: number;
  rate: number;
  /** performance.now() when it was started, and when it had played out (null while playing) */
  startedAt: number;
  endedAt: number | null;
}

/**
 * A controllable speech engine in place of the browser's, installed before the app loads, so the
 * real adapter runs against it; device utterances end by themselves after `delay` ms unless
 * `autoEnd` is off. `__tts.spoken` holds what the app asked its speech port to say (whichever voice
 * said it), `__tts.device` what reached the device's engine, `__tts.clips` the recorded voice's
 * clips as they went to the audio output.
 */
export async function installFakeSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type U = SpeechSynthesisUtterance;
    type Said = { text: string; lang: string; rate: number };
    type Clip = { offset: number; duration: number; rate: number; startedAt: number; endedAt: number | null };
    const state = { spoken: [] as Said[], device: [] as Said[], clips: [] as Clip[], autoEnd: true, delay: 40, current: null as U | null };
    (window as unknown as { __tts: typeof state }).__tts = state;
    const finish = (u: U, type: 'end' | 'error') => {
      if (state.current !== u) return;
      state.current = null;
      if (type === 'end') u.onend?.(new Event('end') as SpeechSynthesisEvent);
      else u.onerror?.(Object.assign(new Event('error'), { error: 'interrupted' }) as SpeechSynthesisErrorEvent);
    };
    const fake = {
      get speaking() {
        return state.current !== null;
      },
      pending: false,
      paused: false,
      onvoiceschanged: null,
      getVoices: () => [{ lang: 'ja-JP', name: 'Giả lập tiếng Nhật', voiceURI: 'fake-ja', localService: true, default: true }],
      speak(u: U) {
        state.device.push({ text: u.text, lang: u.lang, rate: u.rate });
        state.current = u;
        if (state.autoEnd) setTimeout(() => finish(u, 'end'), state.delay);
      },
      cancel() {
        if (state.current) finish(state.current, 'error');
      },
      pause() {},
      resume() {},
      addEventListener() {},
      removeEventListener() {},
      dispatchEvent: () => true,
    };
    Object.defineProperty(window, 'speechSynthesis', { value: fake, configurable: true });

    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, when?: number, offset?: number, duration?: number) {
      // the one-sample buffer that starts the output on the first touch is no clip
      if ((this.buffer?.length ?? 0) > 1) {
        const clip: Clip = { offset: offset ?? 0, duration: duration ?? 0, rate: this.playbackRate.value, startedAt: performance.now(), endedAt: null };
        state.clips.push(clip);
        this.addEventListener('ended', () => (clip.endedAt = performance.now()));
      }
      return start.call(this, when, offset, duration);
    } as typeof start;

    // The app's speech port, once the test build has put it on window.norivex (long before any tap).
    const wrap = (): void => {
      const tts = (window as unknown as { norivex?: { tts?: { speak(o: { text: string; locale: string; rate: number }): Promise<void> } } }).norivex?.tts;
      if (!tts) {
        setTimeout(wrap, 2);
        return;
      }
      const speak = tts.speak.bind(tts);
      tts.speak = (o) => {
        state.spoken.push({ text: o.text, lang: o.locale, rate: o.rate });
        return speak(o);
      };
    };
    wrap();
  });
}

export async function spoken(page: Page): Promise<SpokenUtterance[]> {
  return page.evaluate(() => (window as unknown as { __tts: { spoken: SpokenUtterance[] } }).__tts.spoken);
}

/** What reached the device's own speech engine. */
export async function deviceSpoken(page: Page): Promise<SpokenUtterance[]> {
  return page.evaluate(() => (window as unknown as { __tts: { device: SpokenUtterance[] } }).__tts.device);
}

export async function playedClips(page: Page): Promise<PlayedClip[]> {
  return page.evaluate(() => (window as unknown as { __tts: { clips: PlayedClip[] } }).__tts.clips);
}

/** Runs a statement on the app's own connection: the journeys' way to arrange progress. */
export async function appSql(page: Page, sql: string, params: Array<string | number> = []): Promise<unknown[]> {
  return page.evaluate(
    ([s, p]) => (window as unknown as { norivex: { data: { loadStartData(s: string, p: unknown[]): Promise<unknown[]> } } }).norivex.data.loadStartData(s as string, p as unknown[]),
    [sql, params] as const,
  );
}

/**
 * Lets `ms` pass on purpose: the journey checks what does, or does not, happen in that time (a gap
 * to wait out, a tap that must change nothing). A wait for something to show waits on that instead.
 */
export async function waitOut(page: Page, ms: number): Promise<void> {
  await page.waitForTimeout(ms);
}

/** Waits until the top of the stack is the screen with this tag and its transition is over. */
export async function waitForScreen(page: Page, tag: string): Promise<void> {
  await page.locator(`.nav-top[data-tag="${tag}"]`).waitFor();
  await page.waitForFunction(() => !(window as unknown as { norivex: { nav: { isTransitioning(): boolean } } }).norivex.nav.isTransitioning());
}

/**
 * Waits until nothing inside the element matching `selector` is still sliding, fading or popping
 * in; endless ones (a blinking cursor, a pulse) never finish and are not waited for.
 */
export async function settled(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((sel) => {
    const el = document.querySelector(sel);
    const finite = (a: Animation) => a.effect?.getComputedTiming().endTime !== Infinity;
    return el !== null && el.getAnimations({ subtree: true }).every((a) => !finite(a) || a.playState !== 'running');
  }, selector);
}

/**
 * Waits until nothing inside `selector` (the whole page by default) has slid, faded or popped for
 * two frames running: a panel in, a screen's transition over, a card turned. Endless animations
 * are not waited for.
 */
export async function still(page: Page, selector = 'body'): Promise<void> {
  await page.evaluate(async (sel) => {
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    const moving = () => {
      const el = document.querySelector(sel);
      return !el || el.getAnimations({ subtree: true }).some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
    };
    for (let calm = 0; calm < 2; calm = moving() ? 0 : calm + 1) await frame();
  }, selector);
}

/** Waits until every progress write the app has queued is committed, so a reload finds it. */
export async function progressWritten(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { norivex: { data: { written(): Promise<void> } } }).norivex.data.written());
}
