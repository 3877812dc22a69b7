/*
 * Checks how a keyboard is built for short and long answers and how a key press is judged.
 * Properties that must hold for any shuffle run over several seeds, while exact cuts use a random
 * source fixed at 0.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../core/shuffle';
import { buildKeyboard, countOccurrences, cutPieces, pressOutcome } from './typing-keyboard';

/**
 * Chosen for the edge cases: word 2 repeats a character, word 3 has no kanji and word 6 has spaces
 * around its kanji.
 */
const pool = [
  { id: 1, kanji: '猫', hira: 'ねこ' },
  { id: 2, kanji: '価格', hira: 'かかく' },
  { id: 3, kanji: '', hira: 'サンプル' },
  { id: 4, kanji: '見本市', hira: 'みほんいち' },
  { id: 5, kanji: '時間外労働', hira: 'じかんがいろうどう' },
  { id: 6, kanji: ' 手本 ', hira: 'てほん' },
];
const seeds = [1, 2, 3, 4, 5, 6, 7, 8];

describe('keyboard of a short answer', () => {
  it.each(seeds)('ねこ gets ね, こ and eight other characters of the other words (seed %i)', (seed) => {
    // The pool is copied for each call because buildKeyboard shuffles it in place, which would
    // carry one test's order into the next.
    const keys = buildKeyboard('ねこ', 'hira', 1, pool.map((w) => ({ ...w })), seededRandom(seed));
    expect(keys).toHaveLength(10);
    expect(keys.filter((k) => k === 'ね' || k === 'こ').sort()).toEqual(['こ', 'ね']);
    // A distractor already on the keyboard is skipped, so the ten keys differ.
    expect(new Set(keys).size).toBe(10);
    const others = pool.filter((w) => w.id !== 1).map((w) => w.hira).join('');
    for (const key of keys) expect(`ねこ${others}`).toContain(key);
  });

  it.each(seeds)('かかく keeps both か as keys of their own (seed %i)', (seed) => {
    const keys = buildKeyboard('かかく', 'hira', 2, pool.map((w) => ({ ...w })), seededRandom(seed));
    expect(keys).toHaveLength(10);
    // Repeats come from the answer alone. Other words hold か too, but it is already taken, so the
    // count stays at two.
    expect(keys.filter((k) => k === 'か')).toHaveLength(2);
    expect(keys.filter((k) => k === 'く')).toHaveLength(1);
  });

  it('takes kanji distractors from the kanji forms, trimmed, and the reading of a word without one', () => {
    const keys = buildKeyboard('猫', 'kanji', 1, pool.map((w) => ({ ...w })), seededRandom(3));
    expect(keys).toHaveLength(10);
    // Splitting the kanji of word 6 untrimmed could put a space on a key.
    expect(keys).not.toContain(' ');
    const allowed = '猫価格サンプル見本市時間外労働手本';
    for (const key of keys) expect(allowed).toContain(key);
  });

  it('a pass of one word has only the answer on its keyboard', () => {
    const keys = buildKeyboard('かかく', 'hira', 2, [{ ...pool[1] }], seededRandom(1));
    // The only pool entry is the word itself and is passed over, so the keyboard stays at 3 keys
    // instead of 10.
    expect(keys.sort()).toEqual(['か', 'か', 'く']);
  });
});

describe('keyboard of a long answer', () => {
  const long = 'じかんがいろうどうのじょうげん'; // 15 characters

  it.each(seeds)('cuts 9 or more characters into pieces of 1 to 4 that give the answer in order (seed %i)', (seed) => {
    const pieces = cutPieces(long, seededRandom(seed), true);
    expect(pieces.join('')).toBe(long);
    for (const piece of pieces) expect(piece.length).toBeGreaterThanOrEqual(1);
    for (const piece of pieces) expect(piece.length).toBeLessThanOrEqual(4);
    const keys = buildKeyboard(long, 'hira', 99, pool.map((w) => ({ ...w })), seededRandom(seed));
    // The same seed cuts the answer the same way before any distractor is drawn.
    for (const piece of pieces) expect(keys).toContain(piece);
    // Fifteen characters cut into 4 to 12 pieces: 4, 4, 4 and a rest of 3 at the fewest, eleven
    // single ones and a rest of 4 at the most. Fewer than 8 are topped up, more are kept.
    expect(keys.length).toBe(Math.max(8, pieces.length));
  });

  it('drops the rest of a distractor that is 4 characters or fewer', () => {
    // Cutting needs more than 4 characters, so this text is all rest and gives nothing.
    expect(cutPieces('サンプル', seededRandom(1), false)).toEqual([]);
    const pieces = cutPieces('みほんいち', () => 0, false);
    // A source of 0 makes each piece one character long: み is cut off, and the remaining 4
    // characters are dropped.
    expect(pieces).toEqual(['み']);
  });

  it('gives an answer that cuts into 8 or more pieces no distractors', () => {
    const answer = 'あいうえおかきくけこさしすせそた'; // cut one at a time while more than 4 remain: 13 pieces
    const keys = buildKeyboard(answer, 'hira', 99, pool.map((w) => ({ ...w })), () => 0);
    // Both sides are sorted because the keys come back shuffled; 12 single characters and the rest
    // of 4 make the 13.
    expect([...keys].sort()).toEqual([...answer.slice(0, 12).split(''), 'すせそた'].sort());
  });
});

describe('a key press', () => {
  // Columns are typed text, key, answer, outcome, used up and eachOnce. The first か towards かかく is
  // 1 of 2 and keeps its key; the second reaches 2 of 2 and spends it. With eachOnce the first
  // press already spends it.
  it.each([
    ['', 'か', 'かかく', 'good', false],
    ['か', 'か', 'かかく', 'good', true],
    ['かか', 'か', 'かかく', 'wrong', false],
    ['かか', 'く', 'かかく', 'done', true],
    ['', 'こ', 'ねこ', 'wrong', false],
    ['', 'か', 'かかく', 'good', true, true],
    ['じか', 'んが', 'じかんがい', 'good', true],
  ] as Array<[string, string, string, string, boolean, boolean?]>)('typed "%s" + "%s" towards "%s": %s, used up %s', (typed, k, answer, outcome, usedUp, eachOnce = false) => {
    expect(pressOutcome(typed, k, answer, eachOnce)).toEqual({ outcome, usedUp });
  });

  // Occurrences do not overlap: ああああ holds ああ twice, where an overlapping count would give 3.
  it.each([
    ['かかく', 'か', 2],
    ['ああああ', 'ああ', 2],
    ['ねこ', 'か', 0],
  ])('counts "%s" holding "%s" %i times', (text, part, count) => {
    expect(countOccurrences(text, part)).toBe(count);
  });
});
