import { shuffle } from '../core/shuffle';
import type { Word } from '../core/types';
import type { RandomSource } from '../platform/ports';

/** The fields a typed answer can come from. */
export type AnswerField = 'hira' | 'kanji';

/** Answers longer than this are cut into pieces instead of single characters. */
const SINGLE_LIMIT = 8;
/** Keys wanted for a short answer and for a long one, distractors included. */
const SHORT_KEYS = 10;
const LONG_KEYS = 8;
const PIECE_MAX = 4;

function pieceLength(random: RandomSource): number {
  return 1 + Math.floor(random() * PIECE_MAX);
}

/**
 * Cuts a text into pieces of 1 to 4 characters while more than 4 remain. The answer keeps its
 * rest as a last piece; a distractor's rest is dropped.
 */
export function cutPieces(text: string, random: RandomSource, keepRest: boolean): string[] {
  const pieces: string[] = [];
  let rest = text;
  while (rest.length > PIECE_MAX) {
    const n = pieceLength(random);
    pieces.push(rest.slice(0, n));
    rest = rest.slice(n);
  }
  if (keepRest && rest) pieces.push(rest);
  return pieces;
}

/** Another word's text in the answer field; a word without kanji offers its reading instead. */
export function distractorText(word: Pick<Word, 'kanji' | 'hira'>, field: AnswerField): string {
  const kanji = (word.kanji ?? '').trim();
  if (field === 'kanji' && kanji === '') return (word.hira ?? '').trim();
  return (word[field] ?? '').trim();
}

/**
 * The keys for one typed answer, shuffled: its characters (each repeat a key of its own) topped
 * up to 10 with other characters of the pool, or for a long answer its pieces topped up to 8
 * with pieces of the pool. The pool is shuffled in place, as the caller's copy of the words.
 */
export function buildKeyboard(
  answer: string,
  field: AnswerField,
  ownId: number,
  pool: Array<Pick<Word, 'id' | 'kanji' | 'hira'>>,
  random: RandomSource,
): string[] {
  const long = answer.length > SINGLE_LIMIT;
  const keys = long ? cutPieces(answer, random, true) : answer.split('');
  const wanted = long ? LONG_KEYS : SHORT_KEYS;
  if (keys.length < wanted) {
    const taken = new Set(keys);
    shuffle(pool, random);
    walk: for (const other of pool) {
      if (other.id === ownId) continue;
      const text = distractorText(other, field);
      const extra = long ? cutPieces(text, random, false) : text.split('');
      for (const key of extra) {
        if (taken.has(key)) continue;
        taken.add(key);
        keys.push(key);
        if (keys.length >= wanted) break walk;
      }
    }
  }
  return shuffle(keys, random);
}

/** Non-overlapping occurrences of `part` in `text`. */
export function countOccurrences(text: string, part: string): number {
  if (!part) return 0;
  let count = 0;
  for (let at = text.indexOf(part); at >= 0; at = text.indexOf(part, at + part.length)) count++;
  return count;
}

/** One key of the keyboard on screen: its text, and whether it is used up or flashing red. */
export interface KeyCap {
  text: string;
  used: boolean;
  wrong: boolean;
}

export function keyCaps(answers: readonly string[]): KeyCap[] {
  return answers.map((text) => ({ text, used: false, wrong: false }));
}

export type KeyOutcome = 'done' | 'good' | 'wrong';

/**
 * What pressing a key with text `k` does to the typed text: completes the answer, extends it
 * (then `usedUp` says whether this key is spent), or is wrong. `eachOnce` spends every right key
 * at once; otherwise a key stays until its text occurs in the typed text as often as in the answer.
 */
export function pressOutcome(typed: string, k: string, answer: string, eachOnce: boolean): { outcome: KeyOutcome; usedUp: boolean } {
  const next = typed + k;
  if (next === answer) return { outcome: 'done', usedUp: true };
  if (!answer.startsWith(next)) return { outcome: 'wrong', usedUp: false };
  const usedUp = eachOnce || countOccurrences(next, k) === countOccurrences(answer, k);
  return { outcome: 'good', usedUp };
}
