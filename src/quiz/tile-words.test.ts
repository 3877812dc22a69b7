import { describe, expect, it } from 'vitest';
import { longestWord, tileWords } from './tile-words';

describe('tileWords', () => {
  it.each([
    ['a kana reading the segmenter cuts small', 'ねんこうじょれつ', ['ねんこうじょれつ']],
    ['its kanji', '年功序列', ['年功序列']],
    ['a reading the segmenter opens with one kana', 'じかんがいろうどう', ['じかんがいろうどう']],
    ['a reading of short pieces', 'とりひきさき', ['とりひきさき']],
    ['a set phrase in kana', 'ごめいわくをおかけしてもうしわけございません', ['ごめいわくを', 'おかけして', 'もうしわけございません']],
    ['the same in kanji, honorific prefixes kept with their word', 'ご迷惑をおかけして申し訳ございません', ['ご迷惑を', 'おかけして', '申し訳ございません']],
    ['a prefix inside the phrase', '何卒よろしくお願い申し上げます', ['何卒', 'よろしく', 'お願い', '申し', '上げます']],
    ['katakana with a long-vowel mark', 'ステークホルダー', ['ステーク', 'ホルダー']],
    ['a space between two words', '取引 先方', ['取引', ' ', '先方']],
  ])('%s', (_name, text, words) => {
    expect(tileWords(text)).toEqual(words);
    expect(tileWords(text).join('')).toBe(text);
  });

  it('measures the longest word in characters', () => {
    expect(longestWord(tileWords('ごめいわくをおかけしてもうしわけございません'))).toBe(11);
    expect(longestWord([])).toBe(1);
  });
});
