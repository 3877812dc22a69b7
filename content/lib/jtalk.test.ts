import { describe, expect, it } from 'vitest';
import { parseFurigana } from './furigana';
import { feedText, parseTrace, type Morpheme } from './jtalk';

const segs = (src: string) => {
  const r = parseFurigana(src);
  if (!r.ok) throw new Error(r.error);
  return r.segments;
};
const m = (surface: string, reading: string): Morpheme => ({ surface, reading });

describe('parseTrace', () => {
  it('takes each morpheme of the text analysis with its reading, long vowels written out', () => {
    const trace = [
      '[Text analysis result]',
      '行く,動詞,自立,*,*,五段・カ行促音便,基本形,行く,イク,イク’,0/2,*,0',
      '方,名詞,非自立,一般,*,*,*,方,ホウ,ホー,1/2,C3,0',
      '。,記号,句点,*,*,*,*,。,、,、,0/0,*,0',
      '',
      '[Output label]',
      '0 3100000 xx^xx-sil+h=o/A:xx',
    ].join('\n');
    expect(parseTrace(trace)).toEqual([m('行く', 'イク'), m('方', 'ホウ'), m('。', '、')]);
  });
});

// Morphemes as the synthesiser's own analysis of the plain text gives them.
describe('feedText', () => {
  it.each<[string, string, Morpheme[], string, string[]]>([
    ['read as the furigana says: kept in kanji, with its accent', '会議{かいぎ}です。', [m('会議', 'カイギ'), m('です', 'デス'), m('。', '、')], '会議です。', []],
    ['方 meant as かた where it reads ほう', 'あの方{かた}です', [m('あの', 'アノ'), m('方', 'ホウ'), m('です', 'デス')], 'あのかたです', ['方']],
    ['市場 meant as いちば', '市場{いちば}へ', [m('市場', 'シジョウ'), m('へ', 'ヘ')], 'いちばへ', ['市場']],
    ['明後日 meant as あさって', '明後日{あさって}', [m('明後日', 'ミョウゴニチ')], 'あさって', ['明後日']],
    ['お手数: the prefix is one word with the annotated kanji', 'お手数{てすう}を', [m('お手数', 'オテカズ'), m('を', 'ヲ')], 'おてすうを', ['手数']],
    ['okurigana inside one morpheme', '食{た}べる', [m('食べる', 'タベル')], '食べる', []],
    ['one annotation over two morphemes', '取引先{とりひきさき}と', [m('取引', 'トリヒキ'), m('先', 'サキ'), m('と', 'ト')], '取引先と', []],
    ['two annotations in one morpheme, one read otherwise', '一{ひと}人{り}', [m('一人', 'イチニン')], 'ひとり', ['一', '人']],
    ['full-width letters of the analysis against half-width ones', '[生成AI]{せいせいえーあい}', [m('生成', 'セイセイ'), m('Ａ', 'エイ'), m('Ｉ', 'アイ')], 'せいせいえーあい', ['生成AI']],
    ['a text the analysis rewrote (digits) goes in as readings', '2杯{はい}', [m('二', 'ニ'), m('杯', 'ハイ')], '2はい', ['杯']],
  ])('%s', (_what, src, morphemes, text, respelled) => {
    expect(feedText(segs(src), morphemes)).toEqual({ text, respelled });
  });
});
