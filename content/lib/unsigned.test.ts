/*
 * Runs removeDiacritics over a table of source and expected strings. The rows take each Vietnamese
 * vowel family through its tone marks, in lower and most upper case, then check đ, punctuation,
 * Japanese text and input that is already decomposed.
 */
import { describe, expect, it } from 'vitest';
import { removeDiacritics } from './unsigned';

describe('mean_unsigned', () => {
  it.each([
    ['aàáảãạ ăằắẳẵặ âầấẩẫậ', 'aaaaaa aaaaaa aaaaaa'],
    ['eèéẻẽẹ êềếểễệ', 'eeeeee eeeeee'],
    ['iìíỉĩị yỳýỷỹỵ', 'iiiiii yyyyyy'],
    ['oòóỏõọ ôồốổỗộ ơờớởỡợ', 'oooooo oooooo oooooo'],
    ['uùúủũụ ưừứửữự', 'uuuuuu uuuuuu'],
    ['AÀÁẢÃẠ ĂẰẮẲẴẶ ÂẦẤẨẪẬ ÊỀẾỂỄỆ ÔỒỐỔỖỘ ƠỜỚỞỠỢ ƯỪỨỬỮỰ ÌÍỈĨỊ ỲÝỶỸỴ', 'AAAAAA AAAAAA AAAAAA EEEEEE OOOOOO OOOOOO UUUUUU IIIII YYYYY'],
    ['đường Đà Nẵng', 'duong Da Nang'],
    ['tỉ lệ 50%, email CV, dấu_gạch', 'ti le 50%, email CV, dau_gach'],
    // only Vietnamese marks go: kana keep their voicing marks
    ['ngữ pháp ～が 見本（お）', 'ngu phap ～が 見本（お）'],
    // a decomposed source still comes out plain
    ['ma\u0302\u0303u', 'mau'],
  ])('%s', (src, expected) => {
    expect(removeDiacritics(src)).toBe(expected);
  });
});
