import type { Timers } from '../core/timers';
import type { WordSpeaker, Speakable } from './quiz-mechanics';
import type { KeyCap } from './typing-keyboard';

export const HINT = 'hint';
export const HINT_MS = 1500;
export const FLASH_MS = 500;

/** Whether the typing question on screen still takes keys, or is done (every key greyed out). */
export const TypingPhase = { typing: 0, done: 3 } as const;
export type TypingPhase = (typeof TypingPhase)[keyof typeof TypingPhase];

/** What the typing quiz and the mixed test both keep for the typing question on screen. */
export interface TypingState {
  keys: KeyCap[];
  tempText: string;
  isText: TypingPhase;
  totalNum: number[];
}

/** A key that does not fit flashes red for a moment and types nothing. */
export function flashWrongKey(timers: Timers, key: KeyCap, index: number): void {
  key.wrong = true;
  timers.set(`flash-${index}`, FLASH_MS, () => (key.wrong = false));
}

/** The answer shows for a moment; keys wait while it does. */
export function showTypingHint(state: TypingState, timers: Timers, answer: string): void {
  state.tempText = answer;
  timers.set(HINT, HINT_MS, () => (state.tempText = ''));
}

/** "Bỏ qua": the answer is shown and stays; the word is left out of the completion list. */
export function giveUpTyping(state: TypingState, timers: Timers, word: { is_learn?: number } | undefined, answer: string): void {
  // A running hint would otherwise take the given answer away again.
  timers.clear(HINT);
  state.tempText = answer;
  if (word) word.is_learn = 1;
}

/** The question is done: every key greys out and the word counts as asked. */
export function finishTyping(state: TypingState, id: number): void {
  for (const key of state.keys) key.used = true;
  state.isText = TypingPhase.done;
  state.totalNum.push(id);
}

/** Speaks a word unless it is already being spoken; a forced speech moves on once it ends. */
export function speakTypingWord(speaker: WordSpeaker, timers: Timers, word: Speakable & { id: number }, forced: boolean, next: () => void): void {
  if (speaker.speaking === word.id && !forced) return;
  // Speech ends the hint's countdown; the hint text then stays until the question changes.
  timers.clear(HINT);
  speaker.speak(word.id, word, forced ? next : undefined);
}
