import type { Line, SourceFile } from './source';

/** The app hides `.tracnghiem img` until the learner asks for the answers. */
export const TICK_IMAGE = 'tick.png';
const TICK = `<img class="tick" src="assets/images/${TICK_IMAGE}" alt="">`;

export interface QuestionDraft {
  entry: string;
  text: string;
  choices: { right: boolean; text: string }[];
}

/** `? text` */
export function questionText(line: string): string | null {
  const m = /^\?(?:\s+(.*))?$/.exec(line);
  return m ? (m[1] ?? '').trim() : null;
}

/** `+ right choice` / `- wrong choice` */
export function choiceLine(line: string): { right: boolean; text: string } | null {
  const m = /^([+-])(?:\s+(.*))?$/.exec(line);
  return m ? { right: m[1] === '+', text: (m[2] ?? '').trim() } : null;
}

export function startQuestion(file: SourceFile, line: Line, entry: string, text: string): QuestionDraft {
  file.checkNfc(line, entry);
  if (text === '') file.report(entry, 'empty question');
  return { entry, text, choices: [] };
}

/** Markup for a finished question, or null after reporting what is wrong with it. */
export function renderQuestion(file: SourceFile, q: QuestionDraft, separators: readonly string[] = []): string | null {
  let ok = q.text !== '';
  if (q.choices.length !== 4) {
    file.report(q.entry, `needs four choices, has ${q.choices.length}`);
    ok = false;
  }
  const right = q.choices.filter((c) => c.right).length;
  if (right !== 1) {
    file.report(q.entry, `needs exactly one right choice ("+"), has ${right}`);
    ok = false;
  }
  ok = file.noSeparators(q.entry, 'question', q.text, separators) && ok;
  const question = file.ruby(q.entry, q.text, 'question');
  const choices = q.choices.map((c, i) => {
    const what = `choice ${i + 1}`;
    if (c.text === '') {
      file.report(q.entry, `${what} is empty`);
      return null;
    }
    if (!file.noSeparators(q.entry, what, c.text, separators)) return null;
    const html = file.ruby(q.entry, c.text, what);
    return html === null ? null : `<div class="tracnghiem">${i + 1}. ${html}${c.right ? ` ${TICK}` : ''}</div>`;
  });
  if (!ok || question === null || choices.some((c) => c === null)) return null;
  return `<div class="cauhoi"><p class="question">${question}</p>${choices.join('')}</div>`;
}
