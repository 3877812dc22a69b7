// The words of a Japanese answer on a tile, for breaking a long answer only between them. The
// browser breaks Japanese anywhere ("ねんこうじょれ / つ"); the language's word segmenter knows
// the words but cuts kana finely ("ねん|こう|じ|ょ|れつ"), so its pieces are joined back: a piece
// that cannot start a line, and short hiragana (particles, endings, the pieces of a kana word),
// go with the word before; お and ご before kanji, and short hiragana opening the answer, go with
// the word after.

const NO_LINE_START = /^[ぁぃぅぇぉっゃゅょゎゕゖァィゥェォッャュョヮヵヶーゝゞヽヾ々、。，．・：；？！」』）］｝〕〉》】)\]},.!?:;]/u;
const SHORT_HIRAGANA = /^[\u3041-\u309f]{1,2}$/u;
const PREFIX = /^[おご御]$/u;
const KANJI_START = /^[\u3400-\u9fff々]/u;

let segmenter: Intl.Segmenter | null | undefined;

function pieces(text: string): string[] {
  if (segmenter === undefined) segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('ja', { granularity: 'word' }) : null;
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : [text];
}

const cache = new Map<string, string[]>();

/** The answer cut into words to keep whole; joined again they give the text. */
export function tileWords(text: string): string[] {
  const known = cache.get(text);
  if (known) return known;
  const parts = pieces(text);
  const words: string[] = [];
  for (let i = 0; i < parts.length; i++) {
    let piece = parts[i];
    // An honorific prefix goes with the word after it, before kanji; so does any short hiragana
    // opening the answer (the segmenter's "じ|かんがい" of じかんがいろうどう).
    const opening = words.length === 0 || /\s$/u.test(words[words.length - 1]);
    while (i + 1 < parts.length && ((PREFIX.test(piece) && KANJI_START.test(parts[i + 1])) || (opening && SHORT_HIRAGANA.test(piece)))) piece += parts[++i];
    const last = words.length - 1;
    const joins = last >= 0 && !/\s$/u.test(words[last]) && !/^\s/u.test(piece) && (NO_LINE_START.test(piece) || SHORT_HIRAGANA.test(piece));
    if (joins) words[last] += piece;
    else words.push(piece);
  }
  cache.set(text, words);
  return words;
}

/** How many full-width characters the longest of them holds: the tile shrinks its text to fit it. */
export function longestWord(words: readonly string[]): number {
  return Math.max(1, ...words.map((w) => [...w.trim()].length));
}
