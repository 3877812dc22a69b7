import { readFile } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { fileNames, lessonFiles, type LessonFile } from './files';
import { parseGrammar } from './grammar';
import { parseLessonList } from './lessons';
import { parseListening } from './listening';
import { exampleReuseProblems, wordOverlapProblems, type CourseExample, type CourseWord } from './overlap';
import { TICK_IMAGE } from './questions';
import { parseReading } from './reading';
import type { ContentRows, TitleRow } from './rows';
import { readSource, SourceFile, type Problem } from './source';
import { strictProblems } from './strict';
import { parseVocabulary } from './vocabulary';
import { VOICE_DIR, VOICE_INDEX, VOICE_SOURCES, missingClips, type VoiceIndex, type VoiceSources } from './voice-texts';

export interface LoadOptions {
  /** also require the complete course (all lessons, audio, enough words and grammar), each word, meaning and example once */
  strict?: boolean;
  /** how the source dir is named in messages; by default its path from the working directory */
  label?: string;
}

export interface LoadedContent {
  rows: ContentRows;
  problems: Problem[];
  /** absolute paths of the pictures to ship next to the database */
  images: string[];
  /** absolute paths of the recorded words to ship beside it (the index, then the packs it names) */
  voice: string[];
}

function defaultLabel(srcDir: string): string {
  const rel = relative(process.cwd(), resolve(srcDir));
  return rel === '' ? '.' : rel.startsWith('..') || isAbsolute(rel) ? resolve(srcDir) : rel.split('\\').join('/');
}

const LISTS = { vocabulary: 'lessons/vocabulary.txt', reading: 'lessons/reading.txt', listening: 'lessons/listening.txt' } as const;
type Kind = keyof typeof LISTS;

/** Reads and checks every source file; rows are only meaningful when no problem was found. */
export async function loadContent(srcDir: string, opts: LoadOptions = {}): Promise<LoadedContent> {
  const label = opts.label ?? defaultLabel(srcDir);
  const problems: Problem[] = [];
  const fileFor = (rel: string): SourceFile => new SourceFile(`${label}/${rel}`, problems);
  const read = async (rel: string): Promise<{ file: SourceFile; text: string | null }> => {
    const file = fileFor(rel);
    return { file, text: await readSource(join(srcDir, rel), file) };
  };

  const lists = {} as Record<Kind, TitleRow[]>;
  const names = await fileNames(join(srcDir, 'lessons'));
  for (const kind of Object.keys(LISTS) as Kind[]) {
    const rel = LISTS[kind];
    if (!names.includes(rel.slice('lessons/'.length))) {
      fileFor(rel).report('file', 'missing lesson list');
      lists[kind] = [];
      continue;
    }
    const { file, text } = await read(rel);
    lists[kind] = text === null ? [] : parseLessonList(file, text);
  }
  const known = (kind: Kind, f: LessonFile): boolean => {
    const ok = lists[kind].some((l) => l.id === f.lesson);
    if (!ok) fileFor(f.rel).report(`lesson ${f.lesson}`, `unknown lesson (not in ${LISTS[kind]})`);
    return ok;
  };

  const imageNames = await fileNames(join(srcDir, 'images'));
  const images = new Set(imageNames);
  const rows: ContentRows = {
    word: [],
    grammar: [],
    listen: [],
    sk_read: [],
    sub_tuvung: lists.vocabulary,
    sub_nghe: lists.listening,
    sub_doc: lists.reading,
  };

  const wordsPerLesson = new Map<number, number>();
  const wordAt = new Map<number, string>();
  // A word taught twice splits its progress and its favourite between two rows.
  const headwordAt = new Map<string, string>();
  const courseWords: CourseWord[] = [];
  const examples: CourseExample[] = [];
  for (const f of await lessonFiles(srcDir, 'vocabulary', fileFor)) {
    known('vocabulary', f);
    const { file, text } = await read(f.rel);
    if (text === null) continue;
    const words = parseVocabulary(file, text, f.lesson);
    wordsPerLesson.set(f.lesson, words.length);
    for (const w of words) {
      const first = wordAt.get(w.id);
      if (first) file.report(`word ${w.id}`, `duplicate id (line ${w.line}), first used in ${first}`);
      else wordAt.set(w.id, `${file.display} line ${w.line}`);
      const headword = `${w.kanji}|${w.hira}`;
      const taught = headwordAt.get(headword);
      if (taught) file.report(`word ${w.id}`, `${w.kanji || w.hira} is already taught in ${taught}`);
      else headwordAt.set(headword, `${file.display} word ${w.id}`);
      rows.word.push(w);
      courseWords.push({ file: file.display, id: w.id, kanji: w.kanji, hira: w.hira, mean: w.mean });
      w.exampleTexts.forEach((text, i) => examples.push({ file: file.display, entry: `word ${w.id}`, n: i + 1, text }));
    }
  }

  const grammarAt = new Map<number, string>();
  const patternAt = new Map<string, string>();
  for (const f of await lessonFiles(srcDir, 'grammar', fileFor)) {
    known('vocabulary', f);
    const { file, text } = await read(f.rel);
    if (text === null) continue;
    for (const g of parseGrammar(file, text, f.lesson)) {
      const first = grammarAt.get(g.id);
      if (first) file.report(`grammar ${g.id}`, `duplicate id (line ${g.line}), first used in ${first}`);
      else grammarAt.set(g.id, `${file.display} line ${g.line}`);
      const explained = patternAt.get(g.title);
      if (explained) file.report(`grammar ${g.id}`, `the pattern is already explained in ${explained}`);
      else patternAt.set(g.title, `${file.display} grammar ${g.id}`);
      rows.grammar.push(g);
      g.exampleTexts.forEach((text, i) => examples.push({ file: file.display, entry: `grammar ${g.id}`, n: i + 1, text }));
    }
  }

  const reading = await lessonFiles(srcDir, 'reading', fileFor);
  for (const f of reading) {
    known('reading', f);
    const { file, text } = await read(f.rel);
    const html = text === null ? null : parseReading(file, text, f.lesson, images);
    if (html !== null) rows.sk_read.push({ id: f.lesson, text: html });
  }

  const exercises = new Map<number, number>();
  const listening = await lessonFiles(srcDir, 'listening', fileFor);
  for (const f of listening) {
    known('listening', f);
    const { file, text } = await read(f.rel);
    const parsed = text === null ? null : parseListening(file, text, f.lesson);
    if (parsed === null) continue;
    rows.listen.push({ id: f.lesson, text: parsed.text });
    exercises.set(f.lesson, parsed.exercises);
  }

  if (reading.length + listening.length > 0 && !images.has(TICK_IMAGE)) {
    fileFor(`images/${TICK_IMAGE}`).report('file', 'missing: questions mark their right choice with it');
  }

  const voice = await voiceFiles(srcDir);
  if (opts.strict) {
    const audio = new Set(await fileNames(join(srcDir, 'listening', 'audio')));
    problems.push(...voiceProblems(label, rows.word, voice));
    problems.push(
      ...strictProblems({ label, lists, wordsPerLesson, reading, listening, exercises, audio, grammarPoints: rows.grammar.length }),
      ...wordOverlapProblems(courseWords),
      ...exampleReuseProblems(examples),
    );
  }

  const byId = <T extends { id: number }>(a: T, b: T): number => a.id - b.id;
  rows.word.sort(byId);
  rows.grammar.sort(byId);
  rows.listen.sort(byId);
  rows.sk_read.sort(byId);
  const pngs = imageNames.filter((n) => n.endsWith('.png')).map((n) => resolve(srcDir, 'images', n));
  return { rows, problems, images: pngs, voice: voice.files };
}

interface VoiceFiles {
  index: VoiceIndex | null;
  sources: VoiceSources | null;
  files: string[];
  /** packs the index names that are not there */
  lost: string[];
}

async function readJson<T>(path: string): Promise<T | null> {
  try {
    return JSON.parse(await readFile(path, 'utf8')) as T;
  } catch {
    return null;
  }
}

async function voiceFiles(srcDir: string): Promise<VoiceFiles> {
  const dir = resolve(srcDir, VOICE_DIR);
  const index = await readJson<VoiceIndex>(join(dir, VOICE_INDEX));
  const sources = await readJson<VoiceSources>(join(dir, VOICE_SOURCES));
  if (!index) return { index, sources, files: [], lost: [] };
  const there = new Set(await fileNames(dir));
  const packs = Object.values(index.packs).map((p) => p.file);
  return { index, sources, files: [join(dir, VOICE_INDEX), ...packs.filter((f) => there.has(f)).map((f) => join(dir, f))], lost: packs.filter((f) => !there.has(f)) };
}

/** Every text a screen speaks needs its recorded clip, made from the word's present reading. */
function voiceProblems(label: string, words: ContentRows['word'], voice: VoiceFiles): Problem[] {
  const fix = 'npm run content:voice makes it';
  if (!voice.index) return [{ file: `${label}/${VOICE_DIR}/${VOICE_INDEX}`, entry: 'file', reason: `missing: the words' recorded voice (${fix})` }];
  const out: Problem[] = voice.lost.map((f) => ({ file: `${label}/${VOICE_DIR}/${f}`, entry: 'file', reason: `missing, named by ${VOICE_INDEX} (${fix})` }));
  for (const m of missingClips(words, voice.index, voice.sources)) {
    out.push({ file: `${label}/vocabulary/${String(m.word.lesson_id).padStart(2, '0')}.txt`, entry: `word ${m.word.id}`, reason: `${m.reason} for ${m.text} (${fix})` });
  }
  return out;
}
