import { isKana, segmentsToHtml, segmentsToPlain } from './furigana';
import { escapeHtml } from './html';
import type { WordRow } from './rows';
import { keyLine, splitLines, splitPair, type Line, type SourceFile } from './source';
import { removeDiacritics } from './unsigned';

export interface ParsedWord extends WordRow {
  line: number;
  /** the Japanese half of each example as plain text (readings left out), for the course-wide checks */
  exampleTexts: string[];
}

/** The app splits example/more on these: entries on "※", the two halves of an entry on "*". */
const SEPARATORS = ['※', '*'] as const;

interface Draft {
  head: { id: number; kanji: string; hira: string; mean: string; line: number };
  entry: string;
  example: string[];
  exampleTexts: string[];
  more: string[];
}

/**
 * A word without a written form shows its reading alone; otherwise the reading is set as ruby text
 * over the written form, as かいぎ over 会議.
 */
function wordText(kanji: string, hira: string): string {
  return kanji === '' ? escapeHtml(hira) : `<ruby>${escapeHtml(kanji)}<rt>${escapeHtml(hira)}</rt></ruby>`;
}

function parseHead(file: SourceFile, line: Line): Draft | null {
  const parts = line.text.split('|').map((p) => p.trim());
  if (parts.length !== 4) {
    file.report(`line ${line.no}`, 'malformed word line (expected "id | written form | reading | meaning")');
    return null;
  }
  const [idText, kanji, hira, mean] = parts;
  const id = Number(idText);
  const entry = `word ${id}`;
  file.checkNfc(line, entry);
  if (!Number.isSafeInteger(id) || id <= 0) file.report(entry, 'id must be a positive whole number');
  if (/[{}]/.test(kanji)) file.report(entry, 'written form must be plain text (no furigana braces)');
  if (hira === '') file.report(entry, 'empty reading');
  // The reading is what learners type and hear: kana only, with optional parts written out.
  else if (![...hira].every((ch) => isKana(ch))) file.report(entry, `reading must be kana only: ${hira}`);
  if (mean === '') file.report(entry, 'missing meaning');
  return { head: { id, kanji, hira, mean, line: line.no }, entry, example: [], exampleTexts: [], more: [] };
}

function addPair(file: SourceFile, draft: Draft, key: 'ex' | 'more', value: string): void {
  const list = key === 'ex' ? draft.example : draft.more;
  const what = `${key} ${list.length + 1}`;
  list.push('');
  // kept in step with the examples, so a position names the same example in messages
  if (key === 'ex') draft.exampleTexts.push('');
  const pair = splitPair(value);
  if (!pair) {
    file.report(draft.entry, `${what}: missing translation (write "Japanese = Vietnamese")`);
    return;
  }
  const okJa = file.noSeparators(draft.entry, what, pair.ja, SEPARATORS);
  const okVi = file.noSeparators(draft.entry, what, pair.vi, SEPARATORS);
  const segs = file.segments(draft.entry, pair.ja, what);
  if (segs && key === 'ex') draft.exampleTexts[draft.exampleTexts.length - 1] = segmentsToPlain(segs);
  if (okJa && okVi && segs !== null) list[list.length - 1] = `${segmentsToHtml(segs)}*${escapeHtml(pair.vi)}`;
}

function finish(d: Draft, lessonId: number): ParsedWord {
  const { id, kanji, hira, mean, line } = d.head;
  return {
    id,
    lesson_id: lessonId,
    kanji,
    hira,
    mean,
    mean_unsigned: removeDiacritics(mean),
    example: d.example.join('※'),
    more: d.more.join('※'),
    text: wordText(kanji, hira),
    line,
    exampleTexts: d.exampleTexts,
  };
}

/** One vocabulary lesson file: word lines, each followed by its `ex:` and `more:` lines. */
export function parseVocabulary(file: SourceFile, text: string, lessonId: number): ParsedWord[] {
  const words: ParsedWord[] = [];
  let draft: Draft | null = null;
  // after a broken word line its own ex/more lines are not reported again
  let broken = false;
  const close = (): void => {
    if (draft) words.push(finish(draft, lessonId));
    draft = null;
  };
  for (const line of splitLines(text)) {
    if (line.text.trim() === '') continue;
    if (/^\s*\d+\s*\|/.test(line.text)) {
      // The previous word must be stored before its draft is overwritten.
      close();
      draft = parseHead(file, line);
      broken = draft === null;
      continue;
    }
    // Only indented lines are skipped; an unindented stray line after a broken word line is still
    // reported as outside any entry.
    if (broken && /^\s/.test(line.text)) continue;
    const current: Draft | null = draft;
    const entry = current ? current.entry : `line ${line.no}`;
    file.checkNfc(line, entry);
    const kv = keyLine(line.text);
    if (!current) file.report(entry, 'line outside any entry');
    else if (!kv) file.report(entry, `malformed line ${line.no} (expected a word line, "ex:" or "more:")`);
    else if (kv.key === 'ex' || kv.key === 'more') addPair(file, current, kv.key, kv.value);
    else file.report(entry, `unknown key "${kv.key}:" (line ${line.no})`);
  }
  // No further word line follows the last word, so it is stored here.
  close();
  return words;
}
