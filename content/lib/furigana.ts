import { escapeHtml } from './html';

/** A run of plain text, or a base carrying its reading. */
export type Segment = { text: string } | { base: string; reading: string };

export type FuriganaResult = { ok: true; segments: Segment[] } | { ok: false; error: string };

export function isKanji(ch: string): boolean {
  const c = ch.codePointAt(0) ?? 0;
  return c === 0x3005 || (c >= 0x4e00 && c <= 0x9fbf) || (c >= 0x3400 && c <= 0x4dbf);
}

export function isKana(ch: string): boolean {
  const c = ch.codePointAt(0) ?? 0;
  return (c >= 0x3040 && c <= 0x309f) || (c >= 0x30a0 && c <= 0x30ff);
}

function checkReading(base: string, reading: string): string | null {
  if (reading === '') return `furigana: empty reading for ${base}`;
  if (reading.includes('{')) return `furigana: unclosed '{' after ${base}`;
  if (![...reading].every(isKana)) return `furigana: reading of ${base} is not kana: {${reading}}`;
  return null;
}

/**
 * Splits `漢字{かんじ}` / `[一ヶ月]{いっかげつ}` notation into segments.
 * A `[` is markup only when its `]` is directly followed by `{`, so ordinary brackets stay text.
 */
export function parseFurigana(src: string): FuriganaResult {
  const segments: Segment[] = [];
  let plain = '';
  const flush = (): void => {
    if (plain !== '') segments.push({ text: plain });
    plain = '';
  };
  const annotate = (base: string, readingStart: number): number | string => {
    const close = src.indexOf('}', readingStart);
    if (close < 0) return `furigana: unclosed '{' after ${base}`;
    const reading = src.slice(readingStart, close);
    const bad = checkReading(base, reading);
    if (bad) return bad;
    flush();
    segments.push({ base, reading });
    return close + 1;
  };

  let i = 0;
  while (i < src.length) {
    const ch = src[i];
    if (ch === '[') {
      const end = src.indexOf(']', i + 1);
      const base = src.slice(i + 1, end);
      // a second `[` inside means this one is ordinary text; the inner one may still be markup
      if (end > 0 && src[end + 1] === '{' && !base.includes('[')) {
        if (/[{}]/.test(base)) return { ok: false, error: `furigana: braces inside the bracketed base [${base}]` };
        if (![...base].some(isKanji)) return { ok: false, error: `furigana: bracketed base [${base}] has no kanji` };
        const next = annotate(base, end + 2);
        if (typeof next === 'string') return { ok: false, error: next };
        i = next;
        continue;
      }
    } else if (ch === '{') {
      const chars = [...plain];
      let start = chars.length;
      while (start > 0 && isKanji(chars[start - 1])) start--;
      const base = chars.slice(start).join('');
      if (base === '') {
        const before = chars.slice(-4).join('');
        return { ok: false, error: `furigana: '{' with no kanji before it (after "${before}")` };
      }
      plain = chars.slice(0, start).join('');
      const next = annotate(base, i + 1);
      if (typeof next === 'string') return { ok: false, error: next };
      i = next;
      continue;
    } else if (ch === '}') {
      return { ok: false, error: `furigana: '}' without '{'` };
    }
    plain += ch;
    i++;
  }
  flush();
  return { ok: true, segments };
}

export function segmentsToHtml(segments: readonly Segment[]): string {
  return segments
    .map((s) => ('text' in s ? escapeHtml(s.text) : `<ruby>${escapeHtml(s.base)}<rt>${escapeHtml(s.reading)}</rt></ruby>`))
    .join('');
}

/** The text as it is read aloud: every annotated base replaced by its reading. */
export function segmentsToReading(segments: readonly Segment[]): string {
  return segments.map((s) => ('text' in s ? s.text : s.reading)).join('');
}

/** The text as it is written: every annotated base without its reading. */
export function segmentsToPlain(segments: readonly Segment[]): string {
  return segments.map((s) => ('text' in s ? s.text : s.base)).join('');
}

/** Kanji left without a reading, in order of appearance. */
export function bareKanji(segments: readonly Segment[]): string[] {
  return segments.flatMap((s) => ('text' in s ? [...s.text].filter(isKanji) : []));
}

/** Markup for one source text; throws with the reason when the notation is broken. */
export function furiganaToHtml(src: string): string {
  const r = parseFurigana(src);
  if (!r.ok) throw new Error(r.error);
  return segmentsToHtml(r.segments);
}
