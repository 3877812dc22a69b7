import { describe, expect, it } from 'vitest';
import { isHiragana, isJapanese, isKanji, isKatakan } from './japanese';

describe('isJapanese', () => {
  it.each([
    ['kanji word then its reading in full-width brackets', '会議（かいぎ）', '会議かいぎ'],
    ['the repeat mark alone', '々', '々'],
    ['Latin letters and digits', 'abc123', ''],
    ['tilde, spaces and punctuation dropped', '～向け、 です!', '向けです'],
    ['katakana with the long-vowel mark', 'コーヒー', 'コーヒー'],
    ['a character outside the BMP is dropped', '𠮷野家', '野家'],
    ['empty input', '', ''],
    ['absent input', undefined, ''],
  ])('%s', (_name, input, expected) => {
    expect(isJapanese(input)).toBe(expected);
  });

  it('classifies the range edges', () => {
    expect([isKanji('\u4e00'), isKanji('\u9fbf'), isKanji('\u9fc0'), isKanji('々')]).toEqual([true, true, false, true]);
    expect([isHiragana('\u3040'), isHiragana('\u309f'), isHiragana('\u30a0')]).toEqual([true, true, false]);
    expect([isKatakan('\u30a0'), isKatakan('ー'), isKatakan('\u30ff'), isKatakan('\u3100')]).toEqual([true, true, true, false]);
  });
});
