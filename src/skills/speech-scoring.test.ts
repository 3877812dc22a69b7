import { describe, expect, it } from 'vitest';
import { editDistance, gradeCandidate, gradeOf, prepareTarget, scoreCandidates, similarity } from './speech-scoring';

describe('grades', () => {
  it.each([
    [100, 5], [99, 4], [84, 4], [83, 3], [68, 3], [67, 2], [41, 2], [40, 1], [0, 1],
  ])('%i %% gives %i stars', (percent, stars) => {
    expect(gradeOf(percent)).toBe(stars);
  });

  it.each([
    ['たべる', 'たべた', 1, 66, 2],
    ['ありがとう', 'ありがと', 1, 80, 3],
    ['ねこ', 'ねこ', 0, 100, 5],
    ['かさ', 'さか', 2, 0, 1],
    ['kitten', 'sitting', 3, 57, 2],
  ])('%s against %s: distance %i, %i %%, %i stars', (target, heard, distance, percent, stars) => {
    expect(editDistance(heard, target)).toBe(distance);
    expect(similarity(heard, target)).toBe(percent);
    expect(gradeCandidate(heard, target)).toBe(stars);
  });

  it('counts UTF-16 code units, so a character outside the BMP weighs two', () => {
    expect(editDistance('𠮟る', 'しる')).toBe(2);
    expect(similarity('𠮟る', '叱る')).toBe(33);
  });

  it('grades an empty text 0', () => {
    expect(gradeCandidate('', 'ねこ')).toBe(0);
    expect(gradeCandidate('ねこ', '')).toBe(0);
  });
});

describe('target', () => {
  it.each([
    ['食べる。', false, '食べる。'],
    ['食べる。', true, '食べる'],
    ['Hello. Why? Yes!', false, 'hello why yes'],
    ['[お]茶', false, '[お]茶'],
    ['[お]茶', true, 'お茶'],
    ['～によって～', false, 'によって～'],
    ['ＡＢＣ', false, 'ａｂｃ'],
  ])('%s (iOS %s) → %s', (expected, isIos, target) => {
    expect(prepareTarget(expected, isIos)).toBe(target);
  });
});

describe('candidate walk', () => {
  it('stops at the first 5 even when more candidates follow', () => {
    expect(scoreCandidates(['ねこ', 'ねこ！', 'ねこ'], 'ねこ')).toEqual({ score: 5, text: 'ねこ' });
  });

  it('takes a later candidate that grades higher, with its text', () => {
    expect(scoreCandidates(['たべた', 'たべる'], 'たべる')).toEqual({ score: 5, text: 'たべる' });
    expect(scoreCandidates(['かさ', 'ありがと', 'ありが'], 'ありがとう')).toEqual({ score: 3, text: 'ありがと' });
  });

  it('shows the first candidate with 1 star when none grades above 1, and nothing for no candidates', () => {
    expect(scoreCandidates(['いぬ', 'さる'], 'ねこ')).toEqual({ score: 1, text: 'いぬ' });
    expect(scoreCandidates([], 'ねこ')).toEqual({ score: 1, text: '' });
  });

  it('compares the candidate lower-cased but shows it as heard', () => {
    expect(scoreCandidates(['OK'], prepareTarget('ok', false))).toEqual({ score: 5, text: 'OK' });
  });
});
