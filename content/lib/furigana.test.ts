import { describe, expect, it } from 'vitest';
import { bareKanji, furiganaToHtml, parseFurigana, segmentsToReading } from './furigana';

const r = (base: string, rt: string): string => `<ruby>${base}<rt>${rt}</rt></ruby>`;

describe('furigana to ruby', () => {
  it.each([
    ['implicit base is the kanji run', '明日{あした}の会議{かいぎ}', `${r('明日', 'あした')}の${r('会議', 'かいぎ')}`],
    ['okurigana stays outside', '食{た}べる', `${r('食', 'た')}べる`],
    ['kana before the run is not part of the base', 'お見舞{みま}い', `お${r('見舞', 'みま')}い`],
    ['two adjacent annotations', '会社{かいしゃ}員{いん}', `${r('会社', 'かいしゃ')}${r('員', 'いん')}`],
    ['々 belongs to the run', '人々{ひとびと}', r('人々', 'ひとびと')],
    ['extension A kanji', '㐂{き}び', `${r('㐂', 'き')}び`],
    ['katakana reading with ー', '珈琲{コーヒー}', r('珈琲', 'コーヒー')],
    ['bracketed base', '[一ヶ月]{いっかげつ}後', `${r('一ヶ月', 'いっかげつ')}後`],
    ['brackets not followed by { are text', '[注]本文{ほんぶん}と[1]', `[注]${r('本文', 'ほんぶん')}と[1]`],
    ['a lone [ is text, the inner one is markup', '[[一ヶ月]{いっかげつ}', `[${r('一ヶ月', 'いっかげつ')}`],
    ['text is escaped around the markup', 'A&B <"会{かい}">', `A&amp;B &lt;&quot;${r('会', 'かい')}&quot;&gt;`],
    ['no furigana at all', '今日は晴れ', '今日は晴れ'],
  ])('%s', (_name, src, html) => {
    expect(furiganaToHtml(src)).toBe(html);
  });

  it.each([
    ['empty reading', '会議{}です', 'furigana: empty reading for 会議'],
    ['latin reading', '会議{kaigi}', 'furigana: reading of 会議 is not kana: {kaigi}'],
    ['reading with a space', '会議{かい ぎ}', 'furigana: reading of 会議 is not kana: {かい ぎ}'],
    ['kanji in the reading', '会議{会ぎ}', 'furigana: reading of 会議 is not kana: {会ぎ}'],
    ['no base after kana', 'これの{の}', `furigana: '{' with no kanji before it (after "これの")`],
    ['no base at the start', '{あ}会議', `furigana: '{' with no kanji before it (after "")`],
    ['unclosed {', '会議{かいぎ', `furigana: unclosed '{' after 会議`],
    ['{ inside a reading', '会{か{い}', `furigana: unclosed '{' after 会`],
    ['stray }', '会議}です', `furigana: '}' without '{'`],
    ['bracketed base without kanji', '[すし]{スシ}', 'furigana: bracketed base [すし] has no kanji'],
    ['braces inside a bracketed base', '[会{か}議]{かいぎ}', 'furigana: braces inside the bracketed base [会{か}議]'],
  ])('rejects %s', (_name, src, error) => {
    expect(parseFurigana(src)).toEqual({ ok: false, error });
  });

  it('gives the spoken text and the kanji left unread', () => {
    const parsed = parseFurigana('男{おとこ}：今日{きょう}は雨{あめ}だ。明後日は晴れ');
    if (!parsed.ok) throw new Error(parsed.error);
    expect(segmentsToReading(parsed.segments)).toBe('おとこ：きょうはあめだ。明後日は晴れ');
    expect(bareKanji(parsed.segments)).toEqual(['明', '後', '日', '晴']);
  });
});
