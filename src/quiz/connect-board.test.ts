import { describe, expect, it } from 'vitest';
import { seededRandom } from '../core/shuffle';
import type { Word } from '../core/types';
import { boardDuration, buildBoard, matchPoints, tileStyle } from './connect-board';

function word(id: number, kanji: string, hira: string, mean: string): Word {
  return {
    id, lesson_id: 1, kanji, hira, mean, mean_unsigned: mean, example: '', more: '', text: kanji || hira,
    score: 0, favorite: 0, time_access: 0, time_answer: 0, num: 0, t_number: 0,
  };
}

describe('tile sizes', () => {
  it.each([
    ['word', 'あ', '10cqmin', '10cqmin'],
    ['word', '見本', '8cqmin', '8cqmin'],
    ['word', '見本市', '8cqmin', '8cqmin'],
    ['word', 'みほんいち', '6cqmin', '6cqmin'],
    ['word', 'じかんがいろう', '5cqmin', '6cqmin'],
    ['word', 'あいうえおかきくけこさし', '5cqmin', '6cqmin'],
    ['word', 'あいうえおかきくけこさしす', '4cqmin', '5cqmin'],
    ['reading', 'じかんがいろう', '5cqmin', '5.5cqmin'],
    ['reading', 'あいうえおかきくけこさしす', '4cqmin', '5cqmin'],
    ['reading', 'てほん', '8cqmin', '8cqmin'],
    ['meaning', 'mẫu', '10cqmin', '10cqmin'],
    ['meaning', 'mẫu số', '6cqmin', '7cqmin'],
    ['meaning', 'hàng mẫu, vật', '6cqmin', '7cqmin'],
    ['meaning', 'hàng mẫu, vật mẫu', '5cqmin', '5.5cqmin'],
    ['meaning', 'một hai ba bốn năm sáu bảy tám chín mười mười một', '5cqmin', '5.5cqmin'],
    ['meaning', 'một hai ba bốn năm sáu bảy tám chín mười mười một mười hai', '4cqmin', '5cqmin'],
  ] as const)('%s "%s" is set at %s / %s', (side, text, fontSize, lineHeight) => {
    expect(tileStyle(text, side)).toEqual({ fontSize, lineHeight });
  });
});

describe('building a board', () => {
  const words = [
    word(1, '見本', 'みほん', 'hàng mẫu'),
    word(2, '手本', 'てほん', 'tấm gương'),
    word(3, '模範', 'もはん', 'tấm gương'), // same meaning as 2
    word(4, '見本', 'みほん', 'vật mẫu'), // same reading as 1
    word(5, '書式', 'しょしき', 'mẫu giấy tờ'),
    word(6, '様式', 'ようしき', 'mẫu biểu'),
    word(7, '雛形', 'ひながた', 'bản mẫu'),
    word(8, '標本', 'ひょうほん', 'tiêu bản'),
  ];

  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])('never puts two words sharing a reading or a meaning together (seed %i)', (seed) => {
    const tiles = buildBoard(words, 'hira', seededRandom(seed));
    const ids = [...new Set(tiles.map((t) => t.id))];
    const placed = ids.map((id) => words.find((w) => w.id === id)!);
    expect(new Set(placed.map((w) => w.hira)).size).toBe(placed.length);
    expect(new Set(placed.map((w) => w.mean)).size).toBe(placed.length);
    // 8 words, two of them clash with another: at most 6 pairs, and always 6 here.
    expect(ids).toHaveLength(6);
    for (const id of ids) expect(tiles.filter((t) => t.id === id).map((t) => t.type).sort()).toEqual([1, 2]);
  });

  it.each([
    ['hira', 'みほん', 'hàng mẫu', '6cqmin'],
    ['mean', '見本', 'hàng mẫu', '6cqmin'],
    ['kanji', '見本', 'みほん', '8cqmin'],
  ] as const)('mode %s pairs %s with %s', (mode, front, back, backSize) => {
    const tiles = buildBoard(words.slice(0, 2), mode, seededRandom(1));
    expect(tiles).toHaveLength(4);
    expect(tiles.find((t) => t.id === 1 && t.type === 1)!.question).toBe(front);
    const partner = tiles.find((t) => t.id === 1 && t.type === 2)!;
    expect([partner.question, partner.style.fontSize]).toEqual([back, backSize]);
  });
});

describe('board time and points', () => {
  it('gives full boards 1 to 8 of a game 25, 25, 25, 20, 20, 15, 15 and 10 seconds', () => {
    const durations = [0, 1, 2, 3, 4, 5, 6, 7].map((board) => boardDuration(board * 6));
    expect(durations).toEqual([25000, 25000, 25000, 20000, 20000, 15000, 15000, 10000]);
    expect([boardDuration(13), boardDuration(25), boardDuration(37)]).toEqual([20000, 15000, 10000]);
  });

  it.each([
    [true, 25000, 0, 125],
    [true, 25000, 24000, 5],
    [true, 20000, 3000, 85],
    [false, 25000, 0, 1],
  ])('timed %s, %i ms board, %i ms gone: %i points', (timed, duration, elapsed, points) => {
    expect(matchPoints(timed, duration, elapsed)).toBe(points);
  });
});
