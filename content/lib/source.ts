import { readFile } from 'node:fs/promises';
import { parseFurigana, segmentsToHtml, type Segment } from './furigana';

export interface Problem {
  /** file as shown to the writer, e.g. content/vocabulary/01.txt */
  file: string;
  /** what in the file, e.g. "word 1003", "line 7" */
  entry: string;
  reason: string;
}

export function formatProblem(p: Problem): string {
  return `${p.file}: ${p.entry}: ${p.reason}`;
}

export interface Line {
  no: number;
  text: string;
}

/** One source file being parsed: where its problems go and how it is named in them. */
export class SourceFile {
  constructor(
    readonly display: string,
    private readonly problems: Problem[],
  ) {}

  report(entry: string, reason: string): void {
    this.problems.push({ file: this.display, entry, reason });
  }

  /** Editors write NFC; a decomposed letter would not match searches typed by the learner. */
  checkNfc(line: Line, entry: string): void {
    if (line.text !== line.text.normalize('NFC')) this.report(entry, `text not in Unicode NFC (line ${line.no})`);
  }

  /** Ruby markup for a Japanese text, or null after reporting why it cannot be read. */
  ruby(entry: string, src: string, what = ''): string | null {
    const segs = this.segments(entry, src, what);
    return segs ? segmentsToHtml(segs) : null;
  }

  segments(entry: string, src: string, what = ''): Segment[] | null {
    const r = parseFurigana(src);
    if (r.ok) return r.segments;
    this.report(entry, what ? `${what}: ${r.error}` : r.error);
    return null;
  }

  /** Rejects characters the app splits stored fields on. */
  noSeparators(entry: string, what: string, text: string, separators: readonly string[]): boolean {
    const found = separators.filter((s) => text.includes(s));
    for (const s of found) this.report(entry, `${what}: must not contain "${s}" (it separates stored fields)`);
    return found.length === 0;
  }
}

/** Splits a file into numbered lines without trailing blanks, dropping comment lines. */
export function splitLines(text: string, isComment: (line: string) => boolean = (l) => l.startsWith('#')): Line[] {
  return text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .map((t, i) => ({ no: i + 1, text: t.replace(/\s+$/, '') }))
    .filter((l) => !isComment(l.text));
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** Reads a UTF-8 source; reports and returns null when the bytes are not UTF-8. */
export async function readSource(path: string, file: SourceFile): Promise<string | null> {
  const bytes = await readFile(path);
  try {
    return UTF8.decode(bytes);
  } catch {
    file.report('file', 'not valid UTF-8');
    return null;
  }
}

/** `key: value` line (indentation allowed); null for anything else. */
export function keyLine(text: string): { key: string; value: string } | null {
  const m = /^\s*([A-Za-z_]+):(.*)$/.exec(text);
  return m ? { key: m[1], value: m[2].trim() } : null;
}

/** Splits `Japanese = Vietnamese` at the first " = "; null when a half is missing. */
export function splitPair(value: string): { ja: string; vi: string } | null {
  const at = value.indexOf(' = ');
  if (at < 0) return null;
  const ja = value.slice(0, at).trim();
  const vi = value.slice(at + 3).trim();
  return ja !== '' && vi !== '' ? { ja, vi } : null;
}
