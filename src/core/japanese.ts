// Character classes work on single UTF-16 code units, so characters outside the BMP never match.

export function isKanji(ch: string): boolean {
  const c = ch.charCodeAt(0);
  return ch === '々' || (c >= 0x4e00 && c <= 0x9fbf);
}

export function isHiragana(ch: string): boolean {
  const c = ch.charCodeAt(0);
  return c >= 0x3040 && c <= 0x309f;
}

export function isKatakan(ch: string): boolean {
  const c = ch.charCodeAt(0);
  return c >= 0x30a0 && c <= 0x30ff;
}

/** Keeps only kanji, hiragana and katakana: what the speech engine should read. */
export function isJapanese(text: string | null | undefined): string {
  if (!text) return '';
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (isKanji(ch) || isHiragana(ch) || isKatakan(ch)) out += ch;
  }
  return out;
}
