import type { TitleRow } from './rows';
import { splitLines, type SourceFile } from './source';

/** `id | title` lines; ids must run 1..N so the lesson lists match the lesson files. */
export function parseLessonList(file: SourceFile, text: string): TitleRow[] {
  const rows: TitleRow[] = [];
  let expected = 1;
  for (const line of splitLines(text)) {
    if (line.text.trim() === '') continue;
    const m = /^\s*(\d+)\s*\|(.*)$/.exec(line.text);
    if (!m) {
      file.checkNfc(line, `line ${line.no}`);
      file.report(`line ${line.no}`, 'malformed line (expected "id | title")');
      continue;
    }
    const id = Number(m[1]);
    const entry = `lesson ${id}`;
    file.checkNfc(line, entry);
    if (id !== expected) file.report(entry, `expected lesson ${expected}: ids must run 1, 2, 3 … without gaps`);
    expected = id + 1;
    const title = m[2].trim();
    if (title === '') file.report(entry, 'missing title');
    rows.push({ id, title });
  }
  return rows;
}
