// What the quiz screens' tests set up alike: fake timers at a fixed time over a fresh fixture
// database and services, the word list's navigator with the screen under test, the stored
// `test` record, favourites, and driving a typing round.
import { afterEach, beforeEach, vi } from 'vitest';
import { openHarness, setWord, type Harness } from '../../core/testing/harness';
import type { FakeTts } from '../../platform/testing/fakes';
import type { ScreenContext } from '../../shell/context';
import { Navigator, type NavParams, type ScreenFactory, type ScreenLogic } from '../../shell/navigator';
import { screenContext, settle, testServices } from '../../shell/testing/context';
import { TypingPhase, type RoundQuestion, type TypingRound } from '../typing-question';

/** Lesson 1's words written with kanji: 1008 is written in kana only. */
export const KANJI_WORDS: readonly number[] = [1001, 1002, 1003, 1004, 1005, 1006, 1007, 1009];

/** The word list's parameters for a lesson, and for the favourites of every lesson. */
export const LESSON_1: NavParams = { id: 1, favorite: false, type: 1, title: 'Bài 1' };
export const FAVOURITES: NavParams = { id: -1, favorite: false, type: 1, title: 'Yêu thích' };

/** A stored `test` record: "Nghĩa - Hiragana" with the supplementary line and the time challenge, as changed by `fields`. */
export const testRecord = (fields: object = {}) => ({
  hira: true, mean: false, kanji: false, kahi: false, meki: false, note: true, listen: false, auto: false, time: true, ...fields,
});

export async function favourites(h: Harness, ids: readonly number[]): Promise<void> {
  for (const id of ids) await setWord(h, id, { favorite: 1 });
}

export type QuizServices = ReturnType<typeof testServices>;

export interface QuizFixture {
  h: Harness;
  services: QuizServices;
}

/**
 * Gives each test of the file a fresh fixture database and services, on fake timers (at `now`
 * when given) that are real again after it. The object returned holds the current test's.
 */
export function useQuizFixture(now?: Date | number): QuizFixture {
  const fixture = {} as QuizFixture;
  beforeEach(async () => {
    vi.useFakeTimers();
    if (now !== undefined) vi.setSystemTime(now);
    fixture.h = await openHarness();
    fixture.services = testServices(fixture.h);
  });
  afterEach(() => vi.useRealTimers());
  return fixture;
}

/**
 * A real navigator with the word list at its root, as the quizzes are pushed from it: `screens`
 * make the screens a test looks at, every other tag opens an empty one.
 */
export async function wordListNavigator(screens: Record<string, ScreenFactory>, standIns: readonly string[] = []): Promise<Navigator> {
  const factories = new Map<string, ScreenFactory>([
    ['page-word', () => ({})],
    ...standIns.map((tag): [string, ScreenFactory] => [tag, () => ({})]),
    ...Object.entries(screens),
  ]);
  const nav = new Navigator({ factories });
  await nav.setRoot('page-word');
  return nav;
}

/** Pushes a screen and lets its load settle; the screen as the navigator holds it. */
export async function pushScreen<P extends ScreenLogic>(nav: Navigator, tag: string, params: NavParams): Promise<P> {
  await nav.push(tag, params);
  await settle();
  return nav.active!.page as P;
}

/** A typing screen over the favourites, its stored `test` record set first when given, loaded and entered. */
export async function openTypingScreen<P extends { onLoad(): Promise<void>; onWillEnter(): void }>(
  fixture: QuizFixture,
  create: (ctx: ScreenContext) => P,
  test?: object,
  nav?: Navigator,
): Promise<P> {
  if (test) fixture.h.store.data.set('test', JSON.stringify(test));
  const page = create(screenContext(fixture.services, FAVOURITES, nav));
  await page.onLoad();
  page.onWillEnter();
  return page;
}

/** Presses, key by key, whichever unused key continues the answer, until the question is done. */
export function typeAnswer(round: TypingRound<RoundQuestion>): void {
  const answer = round.typingItem!.answer;
  while (round.isText !== TypingPhase.done) {
    const index = round.keys.findIndex((k) => !k.used && !k.wrong && answer.startsWith(round.typed + k.text));
    if (index < 0) throw new Error(`no key continues ${round.typed} towards ${answer}`);
    round.pressKey(index);
  }
}

/** Look mode: the forced speech starts after 100 ms and ends at once; 500 + 600 + 100 ms bring the next question in. */
export async function nextAfterSpeech(tts: FakeTts): Promise<void> {
  await vi.advanceTimersByTimeAsync(100);
  tts.last!.end();
  await vi.advanceTimersByTimeAsync(500 + 600 + 100);
}
