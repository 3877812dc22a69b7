import { parseFurigana, segmentsToPlain } from './furigana';
import { escapeHtml } from './html';
import type { GrammarRow } from './rows';
import { keyLine, splitLines, splitPair, type SourceFile } from './source';

export interface ParsedGrammar extends GrammarRow {
  line: number;
  /** the Japanese half of each example as plain text (readings left out), for the course-wide checks */
  exampleTexts: string[];
}

interface Draft {
  id: number;
  line: number;
  entry: string;
  title: string | null;
  mean: string[];
  form: string[];
  note: string[];
  ex: { ja: string; vi: string }[];
  broken: boolean;
}

const KEYS = ['mean', 'form', 'note', 'ex'] as const;
type Key = (typeof KEYS)[number];

function isKey(key: string): key is Key {
  return (KEYS as readonly string[]).includes(key);
}

function render(file: SourceFile, d: Draft): string | null {
  if (d.mean.length === 0) file.report(d.entry, 'missing meaning ("mean:" line)');
  if (d.mean.length > 1) file.report(d.entry, 'more than one "mean:" line');
  if (d.form.length === 0) file.report(d.entry, 'missing form ("form:" line)');
  if (d.ex.length < 2) file.report(d.entry, `needs at least two examples, has ${d.ex.length}`);
  // notes and meanings may quote Japanese patterns, so they take furigana too
  const mean = d.mean.map((t) => file.ruby(d.entry, t, 'mean'));
  const form = d.form.map((t, i) => file.ruby(d.entry, t, `form ${i + 1}`));
  const note = d.note.map((t, i) => file.ruby(d.entry, t, `note ${i + 1}`));
  const ex = d.ex.map((e, i) => {
    const ja = file.ruby(d.entry, e.ja, `ex ${i + 1}`);
    return ja === null ? null : `<li><p class="ja">${ja}</p><p class="vi">${escapeHtml(e.vi)}</p></li>`;
  });
  if (d.broken || d.mean.length !== 1 || d.form.length === 0 || d.ex.length < 2) return null;
  if ([...mean, ...form, ...note, ...ex].some((x) => x === null)) return null;
  return (
    `<div class="ng-mean"><b>Ý nghĩa:</b> ${mean[0]}</div>` +
    form.map((f) => `<div class="ng-form"><b>Cấu trúc:</b> ${f}</div>`).join('') +
    note.map((n) => `<div class="ng-note"><b>Chú ý:</b> ${n}</div>`).join('') +
    `<div class="ng-ex"><b>Ví dụ:</b><ol>${ex.join('')}</ol></div>`
  );
}

/** Grammar points of one vocabulary lesson: `== id | title` followed by its keyed lines. */
export function parseGrammar(file: SourceFile, text: string, lessonId: number): ParsedGrammar[] {
  const points: ParsedGrammar[] = [];
  let d: Draft | null = null;
  // lines under a broken heading belong to no point and are not reported one by one
  let skipping = false;
  const close = (): void => {
    if (!d) return;
    const content = render(file, d);
    if (content !== null && d.title !== null) {
      const exampleTexts = d.ex.map((e) => {
        const r = parseFurigana(e.ja);
        return r.ok ? segmentsToPlain(r.segments) : '';
      });
      points.push({ id: d.id, lesson_id: lessonId, title: d.title, content, line: d.line, exampleTexts });
    }
    d = null;
  };
  for (const line of splitLines(text)) {
    if (line.text.trim() === '') continue;
    const head = /^==\s*(\d+)\s*\|(.*)$/.exec(line.text);
    if (head) {
      close();
      skipping = false;
      const id = Number(head[1]);
      const entry = `grammar ${id}`;
      file.checkNfc(line, entry);
      const titleSrc = head[2].trim();
      if (titleSrc === '') file.report(entry, 'missing title');
      const title = titleSrc === '' ? null : file.ruby(entry, titleSrc, 'title');
      d = { id, line: line.no, entry, title, mean: [], form: [], note: [], ex: [], broken: false };
      continue;
    }
    if (line.text.startsWith('==')) {
      close();
      skipping = true;
      file.report(`line ${line.no}`, 'malformed grammar heading (expected "== id | title")');
      continue;
    }
    if (skipping) continue;
    const current: Draft | null = d;
    const entry = current ? current.entry : `line ${line.no}`;
    file.checkNfc(line, entry);
    const kv = keyLine(line.text);
    if (!current) file.report(entry, 'line outside any entry');
    else if (!kv) file.report(entry, `malformed line ${line.no} (expected "mean:", "form:", "note:" or "ex:")`);
    else if (!isKey(kv.key)) file.report(entry, `unknown key "${kv.key}:" (line ${line.no})`);
    else if (kv.value === '') {
      file.report(entry, `empty "${kv.key}:" line ${line.no}`);
      current.broken = true;
    } else if (kv.key === 'ex') {
      const pair = splitPair(kv.value);
      if (!pair) {
        file.report(entry, `ex ${current.ex.length + 1}: missing translation (write "Japanese = Vietnamese")`);
        current.broken = true;
      }
      current.ex.push(pair ?? { ja: kv.value, vi: '' });
    } else current[kv.key].push(kv.value);
  }
  close();
  return points;
}
