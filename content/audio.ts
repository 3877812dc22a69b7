// Speaks every listening script into content/listening/audio/<lesson>_<n>.mp3:
//   tsx content/audio.ts [--force] [--check]
// The files are committed, so neither the app nor its tests need the synthesiser or the encoder.
// --check only measures the files there (duration, pitch range, silence) and fails on a bad one.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { cpus } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseFurigana, type Segment } from './lib/furigana';
import { SAMPLE_RATE, ensureTools, speakSegments, type Voice } from './lib/jtalk';
import { decodeMp3, encodeMp3, joinSamples, pool, trimSilence } from './lib/sound';
import { lineRange, speechStats, type SpeechStats } from './lib/pitch';

const CONTENT_DIR = dirname(fileURLToPath(import.meta.url));
const LISTENING_DIR = join(CONTENT_DIR, 'listening');
const AUDIO_DIR = join(LISTENING_DIR, 'audio');

// One recorded voice made into several speakers: pitch in half-tones, speed, and the all-pass
// constant, which moves the formants (higher sounds like a smaller speaker).
const MALE: Voice[] = [
  { halfTones: 0, speed: 1, allPass: 0.55 },
  { halfTones: -2, speed: 0.96, allPass: 0.53 },
];
const FEMALE: Voice[] = [
  { halfTones: 6, speed: 1.04, allPass: 0.6 },
  { halfTones: 4, speed: 0.98, allPass: 0.59 },
];
const NARRATOR: Voice = { halfTones: 2, speed: 0.94, allPass: 0.56 };

const START_MS = 300;
const TURN_GAP_MS = 650;
const SECTION_GAP_MS = 1600;
const END_MS = 500;
/** what is kept of the synthesiser's own silence around each line */
const EDGE_MS = 40;
// About an hour of speech in all, at 16 kHz mono: 24 kbit/s keeps the sibilants clearer than 16
// for some 11 MB. CBR so the player can seek exactly.
const BITRATE_KBPS = 24;
const QUESTION_NUMBERS = ['いち', 'に', 'さん', 'よん', 'ご'];

interface Exercise {
  lesson: number;
  n: number;
  questions: string[];
  script: string[];
}

interface Piece {
  segments: Segment[];
  voice: Voice;
  /** silence before this piece */
  gapMs: number;
}

// ---------------------------------------------------------------- sources

function sourceFiles(): { lesson: number; path: string }[] {
  return readdirSync(LISTENING_DIR)
    .filter((name) => /^\d+\.txt$/.test(name))
    .map((name) => ({ lesson: Number(name.slice(0, -4)), path: join(LISTENING_DIR, name) }))
    .sort((a, b) => a.lesson - b.lesson);
}

/** The parts of a listening file the audio needs: each exercise's questions and script lines. */
function parseExercises(lesson: number, text: string): Exercise[] {
  const out: Exercise[] = [];
  let cur: Exercise | null = null;
  let mode: 'questions' | 'script' | 'vi' = 'questions';
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || raw.startsWith('#')) continue;
    const heading = /^===\s*(\d+)$/.exec(line);
    if (heading) {
      cur = { lesson, n: Number(heading[1]), questions: [], script: [] };
      out.push(cur);
      mode = 'questions';
    } else if (line === 'script:' || line === 'vi:') {
      mode = line === 'script:' ? 'script' : 'vi';
    } else if (cur && mode === 'questions' && line.startsWith('?')) {
      cur.questions.push(line.slice(1).trim());
    } else if (cur && mode === 'script') {
      cur.script.push(line);
    }
  }
  return out;
}

function segmentsOf(src: string, where: string): Segment[] {
  const parsed = parseFurigana(src);
  if (!parsed.ok) throw new Error(`${where}: ${parsed.error}`);
  return parsed.segments;
}

/** A script line is "label：words"; the label picks the voice and is not spoken. */
function splitTurn(line: string): { speaker: string; words: string } {
  const i = line.indexOf('：');
  return i < 0 ? { speaker: '', words: line } : { speaker: line.slice(0, i), words: line.slice(i + 1) };
}

const FEMALE_LABEL = /[女妻母娘姉妹]/;
const MALE_LABEL = /[男夫父息兄弟]/;

/** Every speaker of a dialogue gets a voice of its own; 女/男 labels get a voice of that kind. */
function assignVoices(speakers: readonly string[]): Map<string, Voice> {
  const voices = new Map<string, Voice>();
  const used = new Set<Voice>();
  const take = (pool: readonly Voice[]): Voice | undefined => pool.find((v) => !used.has(v));
  for (const who of speakers) {
    if (voices.has(who)) continue;
    const kind = FEMALE_LABEL.test(who) ? FEMALE : MALE_LABEL.test(who) ? MALE : null;
    // unlabelled speakers alternate male and female
    const fallback = voices.size % 2 === 0 ? [...MALE, ...FEMALE] : [...FEMALE, ...MALE];
    const voice = (kind && take(kind)) ?? take(fallback) ?? fallback[voices.size % fallback.length];
    voices.set(who, voice);
    used.add(voice);
  }
  return voices;
}

function questionPieces(ex: Exercise, where: string, gapMs: number): Piece[] {
  const numbered = ex.questions.length > 1;
  return ex.questions.map((q, i) => {
    const said = segmentsOf(q, `${where} question ${i + 1}`);
    const segments: Segment[] = numbered ? [{ text: `しつもん${QUESTION_NUMBERS[i] ?? String(i + 1)}。` }, ...said] : said;
    return { segments, voice: NARRATOR, gapMs: i === 0 ? gapMs : TURN_GAP_MS };
  });
}

/** The exam pattern: the question(s), the conversation, then the question(s) again. */
function piecesFor(ex: Exercise, where: string): Piece[] {
  if (ex.script.length === 0) throw new Error(`${where}: no script lines`);
  if (ex.questions.length === 0) throw new Error(`${where}: no questions`);
  const turns = ex.script.map(splitTurn);
  const voices = assignVoices(turns.map((t) => t.speaker));
  const talk = turns.map((t, i) => ({
    segments: segmentsOf(t.words, `${where} script line ${i + 1}`),
    voice: voices.get(t.speaker) ?? MALE[0],
    gapMs: i === 0 ? SECTION_GAP_MS : TURN_GAP_MS,
  }));
  return [...questionPieces(ex, where, 0), ...talk, ...questionPieces(ex, where, SECTION_GAP_MS)];
}

async function renderExercise(ex: Exercise, where: string, target: string): Promise<{ seconds: number; respelled: string[]; unverified: number }> {
  const pieces = piecesFor(ex, where);
  const respelled: string[] = [];
  let unverified = 0;
  const parts = [];
  for (const piece of pieces) {
    const spoken = await speakSegments(piece.segments, piece.voice);
    respelled.push(...spoken.respelled);
    if (!spoken.verified) {
      unverified++;
      console.warn(`${where}: read otherwise than its furigana even in kana: ${spoken.text}`);
    }
    parts.push({ samples: trimSilence(spoken.samples, EDGE_MS), gapMs: piece.gapMs });
  }
  const all = joinSamples([{ samples: new Int16Array(0), gapMs: START_MS }, ...parts], END_MS);
  await encodeMp3(all, target, ['-b', String(BITRATE_KBPS)]);
  return { seconds: all.length / SAMPLE_RATE, respelled, unverified };
}

// ---------------------------------------------------------------- checking

/** What makes a generated file unfit: too short, silent, or flat as a monotone. */
interface FileStats extends SpeechStats {
  /** the median pitch range of one line */
  lineSemitones: number;
}

async function measure(path: string): Promise<FileStats> {
  const samples = await decodeMp3(path);
  return { ...speechStats(samples, 16000), lineSemitones: lineRange(samples, 16000) };
}

function faultsOf(stats: FileStats): string[] {
  const out: string[] = [];
  if (stats.seconds < 1) out.push(`only ${stats.seconds.toFixed(2)} s`);
  if (stats.peak < 0.05 || stats.voicedSeconds < 0.2) out.push('silent');
  else if (stats.lineSemitones < 4) out.push(`a line's pitch moves only ${stats.lineSemitones.toFixed(1)} semitones`);
  return out;
}

const describe = (s: FileStats): string =>
  `${formatDuration(s.seconds).padStart(5)}  voiced ${s.voicedSeconds.toFixed(1).padStart(5)} s  pitch ${s.medianHz.toFixed(0)} Hz, ±${s.lineSemitones.toFixed(1)} st a line, ±${s.rangeSemitones.toFixed(1)} st in all`;

async function checkAll(): Promise<number> {
  const names = readdirSync(AUDIO_DIR).filter((n) => n.endsWith('.mp3')).sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
  let bad = 0;
  const ranges: number[] = [];
  for (const name of names) {
    const stats = await measure(join(AUDIO_DIR, name));
    const faults = faultsOf(stats);
    ranges.push(stats.lineSemitones);
    if (faults.length) bad++;
    console.log(`${name.padEnd(9)} ${describe(stats)}${faults.length ? `  ✗ ${faults.join(', ')}` : ''}`);
  }
  ranges.sort((a, b) => a - b);
  console.log(`${names.length} files, a line's pitch range ${ranges[0]?.toFixed(1)}–${ranges.at(-1)?.toFixed(1)} semitones; ${bad} unfit`);
  return bad === 0 ? 0 : 1;
}

// ---------------------------------------------------------------- main

function isFresh(target: string, source: string): boolean {
  return existsSync(target) && statSync(target).mtimeMs > Math.max(statSync(source).mtimeMs, statSync(fileURLToPath(import.meta.url)).mtimeMs);
}

function formatDuration(seconds: number): string {
  const s = Math.round(seconds);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

function totalAudioBytes(): { files: number; bytes: number } {
  const mp3s = readdirSync(AUDIO_DIR).filter((n) => n.endsWith('.mp3'));
  return { files: mp3s.length, bytes: mp3s.reduce((n, name) => n + statSync(join(AUDIO_DIR, name)).size, 0) };
}

function parseArgs(argv: readonly string[]): { force: boolean; check: boolean } {
  const unknown = argv.filter((a) => a !== '--force' && a !== '--check');
  if (unknown.length > 0) throw new Error(`unknown argument ${unknown[0]}; usage: tsx content/audio.ts [--force] [--check]`);
  return { force: argv.includes('--force'), check: argv.includes('--check') };
}

async function main(argv: readonly string[]): Promise<number> {
  const { force, check } = parseArgs(argv);
  ensureTools();
  if (check) return checkAll();
  mkdirSync(AUDIO_DIR, { recursive: true });
  const jobs: Array<{ ex: Exercise; where: string; target: string }> = [];
  let skipped = 0;
  for (const src of sourceFiles()) {
    for (const ex of parseExercises(src.lesson, readFileSync(src.path, 'utf8'))) {
      const target = join(AUDIO_DIR, `${ex.lesson}_${ex.n}.mp3`);
      if (!force && isFresh(target, src.path)) skipped++;
      else jobs.push({ ex, where: `listening/${basename(src.path)} exercise ${ex.n}`, target });
    }
  }
  const respelled = new Map<string, number>();
  let unverified = 0;
  await pool(jobs, Math.max(1, Math.min(4, cpus().length - 1)), async ({ ex, where, target }) => {
    const done = await renderExercise(ex, where, target);
    for (const w of done.respelled) respelled.set(w, (respelled.get(w) ?? 0) + 1);
    unverified += done.unverified;
    const stats = await measure(target);
    const faults = faultsOf(stats);
    console.log(`${basename(target).padEnd(9)} ${describe(stats)}  ${(statSync(target).size / 1024).toFixed(1)} KiB${faults.length ? `  ✗ ${faults.join(', ')}` : ''}`);
    if (faults.length) throw new Error(`${where}: ${faults.join(', ')}`);
  });
  const total = totalAudioBytes();
  if (respelled.size > 0) console.log(`read from their furigana: ${[...respelled.keys()].join(' ')}`);
  console.log(
    `${jobs.length} file(s) written, ${skipped} up to date, ${unverified} line(s) unverified; ${total.files} files in listening/audio, ${(total.bytes / 1024 / 1024).toFixed(2)} MiB in total`,
  );
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (err: unknown) => {
    console.error(`content:audio: ${err instanceof Error ? err.message : String(err)}`);
    process.exitCode = 1;
  },
);
