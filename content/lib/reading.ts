import { escapeHtml } from './html';
import { choiceLine, questionText, renderQuestion, startQuestion, type QuestionDraft } from './questions';
import { splitLines, type SourceFile } from './source';

interface Block {
  entry: string;
  label: string | null;
  parts: string[];
  para: string[];
  ok: boolean;
}

/** `#` starts a comment, but `## label` opens a passage block. */
function isComment(line: string): boolean {
  return line.startsWith('#') && !/^##(\s|$)/.test(line);
}

/**
 * One reading lesson: passage blocks and questions in source order.
 * Consecutive lines of a paragraph are kept apart with <br>, as written (notices, letters).
 * Returns null when the lesson has problems (already reported).
 */
export function parseReading(file: SourceFile, text: string, lessonId: number, images: ReadonlySet<string>): string | null {
  const items: (string | null)[] = [];
  let block: Block | null = null;
  let question: QuestionDraft | null = null;
  let blocks = 0;
  let questions = 0;

  const endParagraph = (b: Block): void => {
    if (b.para.length > 0) b.parts.push(`<p>${b.para.join('<br>')}</p>`);
    b.para = [];
  };
  const closeBlock = (): void => {
    const b: Block | null = block;
    if (!b) return;
    endParagraph(b);
    if (b.parts.length === 0) {
      b.ok = false;
      file.report(b.entry, 'empty passage');
    }
    items.push(b.ok && b.label !== null ? `<div class="doanvan"><p class="tieude">${b.label}</p>${b.parts.join('')}</div>` : null);
    block = null;
  };
  const closeQuestion = (): void => {
    if (question) items.push(renderQuestion(file, question));
    question = null;
  };

  for (const line of splitLines(text, isComment)) {
    const t = line.text;
    if (t.trim() === '') {
      if (block) endParagraph(block);
      continue;
    }
    if (/^##(\s|$)/.test(t)) {
      closeQuestion();
      closeBlock();
      const entry = `block ${++blocks}`;
      file.checkNfc(line, entry);
      const label = t.slice(2).trim();
      if (label === '') file.report(entry, 'missing label after "##"');
      const html = label === '' ? null : file.ruby(entry, label, 'label');
      block = { entry, label: html, parts: [], para: [], ok: html !== null };
      continue;
    }
    const q = questionText(t);
    if (q !== null) {
      closeQuestion();
      closeBlock();
      question = startQuestion(file, line, `question ${++questions}`, q);
      continue;
    }
    const current: Block | null = block;
    const openQuestion: QuestionDraft | null = question;
    const entry = openQuestion?.entry ?? current?.entry ?? `line ${line.no}`;
    file.checkNfc(line, entry);
    const choice = choiceLine(t);
    if (choice) {
      if (openQuestion) openQuestion.choices.push(choice);
      else file.report(entry, `choice outside any question (line ${line.no})`);
      continue;
    }
    if (openQuestion) {
      file.report(entry, `malformed line ${line.no} (after a question only "+"/"-" choices, "?" or "##" may follow)`);
      continue;
    }
    if (!current) {
      file.report(entry, 'line outside any entry (start a passage with "## label")');
      continue;
    }
    const image = /^!image(?:\s+(.*))?$/.exec(t);
    if (image) {
      const name = (image[1] ?? '').trim();
      endParagraph(current);
      if (!/^[\w.-]+$/.test(name) || !images.has(name)) {
        file.report(entry, `image not found: images/${name}`);
        current.ok = false;
      } else current.parts.push(`<img class="hinh" src="assets/images/${escapeHtml(name)}" alt="">`);
      continue;
    }
    const html = file.ruby(entry, t.trim());
    if (html === null) current.ok = false;
    else current.para.push(html);
  }
  closeQuestion();
  closeBlock();

  const entry = `lesson ${lessonId}`;
  if (blocks === 0) file.report(entry, 'no passage ("## label" block)');
  if (questions === 0) file.report(entry, 'no questions');
  if (blocks === 0 || questions === 0 || items.some((i) => i === null)) return null;
  return items.join('');
}
