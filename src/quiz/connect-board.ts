import { shuffle } from '../core/shuffle';
import type { Word } from '../core/types';
import type { RandomSource } from '../platform/ports';
import { on } from './quiz-mechanics';

export type ConnectMode = 'hira' | 'mean' | 'kanji';

/**
 * Font size and line height as a share of the play area's shorter side: on a phone held upright
 * that is the screen width, and a board on a wide or landscape screen still fits its tiles.
 */
export interface TileStyle {
  fontSize: string;
  lineHeight: string;
}

export interface Tile {
  id: number;
  /** 1 the word side, 2 its partner */
  type: 1 | 2;
  question: string;
  style: TileStyle;
}

const PAIR_LIMIT = 6;

/** [longest length or piece count, font size, line height], the last row for anything longer. */
type SizeRow = readonly [number, number, number];
const WORD_SIZES: readonly SizeRow[] = [[1, 10, 10], [3, 8, 8], [6, 6, 6], [12, 5, 6], [Infinity, 4, 5]];
const READING_SIZES: readonly SizeRow[] = [[1, 10, 10], [3, 8, 8], [6, 6, 6], [12, 5, 5.5], [Infinity, 4, 5]];
const MEANING_SIZES: readonly SizeRow[] = [[1, 10, 10], [3, 6, 7], [12, 5, 5.5], [Infinity, 4, 5]];

function pick(rows: readonly SizeRow[], measure: number): TileStyle {
  const [, size, line] = rows.find(([upTo]) => measure <= upTo)!;
  return { fontSize: `${size}cqmin`, lineHeight: `${line}cqmin` };
}

/** Japanese sides go by length in UTF-16 units; a meaning by how many pieces single spaces cut it into. */
export function tileStyle(text: string, side: 'word' | 'reading' | 'meaning'): TileStyle {
  if (side === 'meaning') return pick(MEANING_SIZES, text.split(' ').length);
  return pick(side === 'word' ? WORD_SIZES : READING_SIZES, text.length);
}

const SIDES: Record<ConnectMode, { word: 'hira' | 'kanji'; partner: 'mean' | 'hira'; partnerSide: 'reading' | 'meaning' }> = {
  hira: { word: 'hira', partner: 'mean', partnerSide: 'meaning' },
  mean: { word: 'kanji', partner: 'mean', partnerSide: 'meaning' },
  kanji: { word: 'kanji', partner: 'hira', partnerSide: 'reading' },
};

/**
 * Up to 6 pairs from the drawn words, in a shuffled grid. Two words that share a reading or a
 * meaning would make a pair ambiguous, so the later one stays off the board.
 */
export function buildBoard(words: Word[], mode: ConnectMode, random: RandomSource): Tile[] {
  const drawn = shuffle([...words], random);
  const limit = Math.min(PAIR_LIMIT, drawn.length);
  const sides = SIDES[mode];
  const placed: Word[] = [];
  const tiles: Tile[] = [];
  for (const word of drawn) {
    if (placed.length >= limit) break;
    if (placed.some((p) => p.hira === word.hira || p.mean === word.mean)) continue;
    placed.push(word);
    const front = word[sides.word];
    const back = word[sides.partner];
    tiles.push(
      { id: word.id, type: 1, question: front, style: tileStyle(front, 'word') },
      { id: word.id, type: 2, question: back, style: tileStyle(back, sides.partnerSide) },
    );
  }
  return shuffle(tiles, random);
}

/** Later boards get less time as the game's matched pairs add up. */
export function boardDuration(pairsMatched: number): number {
  if (pairsMatched <= 12) return 25000;
  if (pairsMatched <= 24) return 20000;
  if (pairsMatched <= 36) return 15000;
  return 10000;
}

/** 5 points per whole second left on the board in the time challenge; 1 point without it. */
export function matchPoints(timed: boolean, duration: number, elapsed: number): number {
  return timed ? 5 * Math.ceil((duration - elapsed) / 1000) : 1;
}

/** The mode chosen in the settings; the three behave as one choice. */
export function connectMode(config: { hira: unknown; mean: unknown; kanji: unknown }): ConnectMode | null {
  if (on(config.hira)) return 'hira';
  if (on(config.mean)) return 'mean';
  if (on(config.kanji)) return 'kanji';
  return null;
}
