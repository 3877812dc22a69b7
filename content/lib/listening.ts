import { bareKanji, segmentsToHtml } from './furigana';
import { escapeHtml } from './html';
import { choiceLine, questionText, renderQuestion, startQuestion, type QuestionDraft } from './questions';
import { splitLines, type Line, type SourceFile } from './source';

/** Exercises of a lesson are stored joined on this. */
const SEPARATORS = ['※'] as const;

interface Exercise {
  n: number;
  entry: string;
  mode: 'questions' | 'script' | 'vi';
  questions: QuestionDraft[];
  script: Line[];
  vi: Line[];
}

export interface ParsedListening {
  text: string;
  /** exercise numbers 1..n, each with its own audio file */
  exercises: number;
}

function renderScript(file: SourceFile, ex: Exercise): string | null {
  let ok = true;
  const lines = ex.script.map((line, i) => {
    const what = `script line ${i + 1}`;
    const segs = file.segments(ex.entry, line.text.trim(), what);
    if (!segs) return null;
    // the audio is spoken from the readings, so nothing may be left unread
    const bare = bareKanji(segs);
    if (bare.length > 0) {
      file.report(ex.entry, `${what}: kanji without furigana: ${[...new Set(bare)].join(' ')}`);
      return null;
    }
    return `<p>${segmentsToHtml(segs)}</p>`;
  });
  for (const line of [...ex.script, ...ex.vi]) ok = file.noSeparators(ex.entry, `line ${line.no}`, line.text, SEPARATORS) && ok;
  const vi = ex.vi.map((line) => `<p>${escapeHtml(line.text.trim())}</p>`);
  if (!ok || lines.some((l) => l === null)) return null;
  return `<div class="slide-content"><div class="script">${lines.join('')}</div><div class="m_m">${vi.join('')}</div></div>`;
}

function renderExercise(file: SourceFile, ex: Exercise): string | null {
  let ok = true;
  const fail = (reason: string): void => {
    file.report(ex.entry, reason);
    ok = false;
  };
  if (ex.questions.length === 0) fail('no questions');
  if (ex.script.length === 0) fail('missing script ("script:" followed by its lines)');
  if (ex.vi.length === 0) fail('missing translation ("vi:" followed by its lines)');
  else if (ex.script.length > 0 && ex.vi.length !== ex.script.length)
    fail(`script has ${ex.script.length} lines but the translation has ${ex.vi.length}: one line per turn`);
  const questions = ex.questions.map((q) => renderQuestion(file, q, SEPARATORS));
  const script = ex.script.length > 0 ? renderScript(file, ex) : null;
  if (!ok || script === null || questions.some((q) => q === null)) return null;
  return questions.join('') + script;
}

/** One listening lesson: `=== n` exercises, each with questions, a script and its translation. */
export function parseListening(file: SourceFile, text: string, lessonId: number): ParsedListening | null {
  const out: (string | null)[] = [];
  let ex: Exercise | null = null;
  let question: QuestionDraft | null = null;
  let count = 0;

  const closeQuestion = (): void => {
    if (question && ex) ex.questions.push(question);
    question = null;
  };
  const closeExercise = (): void => {
    closeQuestion();
    if (ex) out.push(renderExercise(file, ex));
    ex = null;
  };

  for (const line of splitLines(text)) {
    const t = line.text;
    if (t.trim() === '') continue;
    if (t.startsWith('===')) {
      closeExercise();
      const m = /^===\s*(\d+)$/.exec(t);
      const n = m ? Number(m[1]) : ++count;
      const entry = `exercise ${n}`;
      file.checkNfc(line, entry);
      if (!m) file.report(entry, `malformed heading on line ${line.no} (expected "=== ${count}")`);
      else if (n !== ++count) file.report(entry, `expected exercise ${count}: exercises are numbered 1, 2, 3 … in order`);
      count = n;
      ex = { n, entry, mode: 'questions', questions: [], script: [], vi: [] };
      continue;
    }
    const cur: Exercise | null = ex;
    if (!cur) {
      file.checkNfc(line, `line ${line.no}`);
      file.report(`line ${line.no}`, 'line outside any entry (start an exercise with "=== 1")');
      continue;
    }
    const key = t.trim();
    if (key === 'script:' || key === 'vi:') {
      closeQuestion();
      const want = key === 'script:' ? 'script' : 'vi';
      if (want === 'script' && cur.mode !== 'questions') file.report(cur.entry, `second "script:" (line ${line.no})`);
      else if (want === 'vi' && cur.mode !== 'script') file.report(cur.entry, `"vi:" must follow the script (line ${line.no})`);
      cur.mode = want;
      continue;
    }
    if (cur.mode === 'script' || cur.mode === 'vi') {
      file.checkNfc(line, cur.entry);
      cur[cur.mode].push(line);
      continue;
    }
    const q = questionText(t);
    if (q !== null) {
      closeQuestion();
      question = startQuestion(file, line, `${cur.entry} question ${cur.questions.length + 1}`, q);
      continue;
    }
    const open: QuestionDraft | null = question;
    const entry = open?.entry ?? cur.entry;
    file.checkNfc(line, entry);
    const choice = choiceLine(t);
    if (choice && open) open.choices.push(choice);
    else if (choice) file.report(entry, `choice outside any question (line ${line.no})`);
    else if (/^\s*(script|vi):/.test(t)) file.report(entry, `put the text on the lines after "${t.split(':')[0].trim()}:" (line ${line.no})`);
    else file.report(entry, `malformed line ${line.no} (expected "?" question, "+"/"-" choice, "script:" or "vi:")`);
  }
  closeExercise();

  if (count === 0) file.report(`lesson ${lessonId}`, 'no exercises ("=== 1")');
  if (count === 0 || out.some((o) => o === null)) return null;
  return { text: out.join('※'), exercises: count };
}
