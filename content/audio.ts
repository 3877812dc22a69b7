// Speaks every listening script into content/listening/audio/<lesson>_<n>.mp3: tsx content/audio.ts [--force]
// The files are committed, so neither the app nor its tests need espeak-ng or lame.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseFurigana, type Segment } from './lib/furigana';

const CONTENT_DIR = dirname(fileURLToPath(import.meta.url));
const LISTENING_DIR = join(CONTENT_DIR, 'listening');
const AUDIO_DIR = join(LISTENING_DIR, 'audio');
const TOOLS = ['espeak-ng', 'lame'] as const;

const LOW_PITCH = 35;
const HIGH_PITCH = 70;
const NARRATOR_PITCH = 50;
const LINE_GAP_MS = 600;
const SECTION_GAP_MS = 1500;
// About an hour of speech in all: 24 kbit/s would make ~11 MB, 16 kbit/s keeps it near 7 MB, and at
// 16 kHz both cut off near 5.5 kHz, plenty for synthetic speech. CBR so the player can seek exactly.
const BITRATE_KBPS = 16;
const QUESTION_NUMBERS = ['いち', 'に', 'さん', 'よん', 'ご'];

interface Exercise {
  lesson: number;
  n: number;
  questions: string[];
  script: string[];
}

interface Piece {
  text: string;
  pitch: number;
  /** silence before this piece */
  gapMs: number;
}

interface Pcm {
  fmt: Buffer;
  data: Buffer;
}

// ---------------------------------------------------------------- tools

function hasTool(tool: string): boolean {
  try {
    execFileSync(tool, ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function missingTools(): string[] {
  return TOOLS.filter((t) => !hasTool(t));
}

function aptInstall(): void {
  const install = ['install', '-y', ...TOOLS];
  try {
    execFileSync('apt-get', install, { stdio: 'inherit' });
  } catch {
    // a fresh image often has no package lists yet
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', install, { stdio: 'inherit' });
  }
}

function ensureTools(): void {
  const missing = missingTools();
  if (missing.length === 0) return;
  const canInstall = process.getuid?.() === 0 && existsSync('/etc/debian_version');
  if (!canInstall) throw new Error(`missing tools: ${missing.join(', ')} (install them, e.g. apt-get install espeak-ng lame)`);
  console.log(`installing ${missing.join(', ')} …`);
  aptInstall();
  const still = missingTools();
  if (still.length > 0) throw new Error(`missing tools after apt-get install: ${still.join(', ')}`);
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

// ---------------------------------------------------------------- text to speak

// espeak-ng reads kana literally, so the particles は and へ would come out as "ha" and "he".
// Only kana written in the script are touched (never readings). Inside a sentence は and へ
// are almost always particles; the exceptions are words that begin with them (はい, へえ,
// おはよう, ごはん, はっきり, はじめて, あのへん …), のはず and やはり.
const WORD_START = new Set([...'、。？！…「」『』（）・　 ']);
const WA_KEEP_AFTER = new Set([...'おごは']);
const WA_KEEP_BEFORE = new Set([...'っんじ']);
const HAZU_AFTER = new Set([...'のるたい']);
const E_KEEP_BEFORE = new Set([...'えん']);
const AFTER_KANJI = '\u0000';

function isParticleWa(prev: string, next: string): boolean {
  if (prev === '' || WORD_START.has(prev) || WA_KEEP_AFTER.has(prev) || WA_KEEP_BEFORE.has(next)) return false;
  if (next === 'ず' && HAZU_AFTER.has(prev)) return false;
  return !(prev === 'や' && next === 'り');
}

function isParticleE(prev: string, next: string): boolean {
  return prev !== '' && !WORD_START.has(prev) && !E_KEEP_BEFORE.has(next);
}

function speakParticles(text: string, afterKanji: boolean): string {
  const chars = [...text];
  return chars
    .map((ch, i) => {
      const prev = i === 0 ? (afterKanji ? AFTER_KANJI : '') : chars[i - 1];
      const next = chars[i + 1] ?? '';
      if (ch === 'は' && isParticleWa(prev, next)) return 'わ';
      if (ch === 'へ' && isParticleE(prev, next)) return 'え';
      return ch;
    })
    .join('');
}

function segmentsToSpeech(segments: readonly Segment[]): string {
  return segments
    .map((s, i) => {
      if (!('text' in s)) return s.reading;
      const prev = segments[i - 1];
      return speakParticles(s.text, prev !== undefined && 'reading' in prev);
    })
    .join('');
}

/** What espeak-ng is given for one source text: readings instead of kanji. */
function speechOf(src: string, where: string): string {
  const parsed = parseFurigana(src);
  if (!parsed.ok) throw new Error(`${where}: ${parsed.error}`);
  return segmentsToSpeech(parsed.segments);
}

/** A script line is "label：words"; the label picks the voice and is not spoken. */
function splitTurn(line: string): { speaker: string; words: string } {
  const i = line.indexOf('：');
  return i < 0 ? { speaker: '', words: line } : { speaker: line.slice(0, i), words: line.slice(i + 1) };
}

const FEMALE = /[女妻母娘姉妹]/;
const MALE = /[男夫父息兄弟]/;

/** Two speakers get clearly different pitches; 女/男 labels keep the pitch one expects of them. */
function assignPitches(speakers: readonly string[]): Map<string, number> {
  const pitches = new Map<string, number>();
  for (const who of speakers) {
    if (pitches.has(who)) continue;
    const hint = FEMALE.test(who) ? HIGH_PITCH : MALE.test(who) ? LOW_PITCH : null;
    const used = new Set(pitches.values());
    const free = [LOW_PITCH, HIGH_PITCH].find((p) => !used.has(p));
    pitches.set(who, hint ?? free ?? (pitches.size % 2 === 0 ? LOW_PITCH : HIGH_PITCH));
  }
  return pitches;
}

function questionPieces(ex: Exercise, where: string, gapMs: number): Piece[] {
  const numbered = ex.questions.length > 1;
  return ex.questions.map((q, i) => {
    const spoken = speechOf(q, `${where} question ${i + 1}`);
    const text = numbered ? `しつもん${QUESTION_NUMBERS[i] ?? String(i + 1)}。${spoken}` : spoken;
    return { text, pitch: NARRATOR_PITCH, gapMs: i === 0 ? gapMs : LINE_GAP_MS };
  });
}

/** The exam pattern: the question(s), the conversation, then the question(s) again. */
function piecesFor(ex: Exercise, where: string): Piece[] {
  if (ex.script.length === 0) throw new Error(`${where}: no script lines`);
  if (ex.questions.length === 0) throw new Error(`${where}: no questions`);
  const turns = ex.script.map(splitTurn);
  const pitches = assignPitches(turns.map((t) => t.speaker));
  const talk = turns.map((t, i) => ({
    text: speechOf(t.words, `${where} script line ${i + 1}`),
    pitch: pitches.get(t.speaker) ?? LOW_PITCH,
    gapMs: i === 0 ? SECTION_GAP_MS : LINE_GAP_MS,
  }));
  return [...questionPieces(ex, where, 0), ...talk, ...questionPieces(ex, where, SECTION_GAP_MS)];
}

// ---------------------------------------------------------------- WAV

function readWav(buf: Buffer, where: string): Pcm {
  if (buf.toString('ascii', 0, 4) !== 'RIFF' || buf.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error(`${where}: not a RIFF/WAVE file`);
  }
  let fmt: Buffer | null = null;
  let data: Buffer | null = null;
  for (let off = 12; off + 8 <= buf.length; ) {
    const id = buf.toString('ascii', off, off + 4);
    const size = buf.readUInt32LE(off + 4);
    // a streaming writer may leave the size unpatched; never read past the file
    const body = buf.subarray(off + 8, Math.min(buf.length, off + 8 + size));
    if (id === 'fmt ') fmt = body;
    else if (id === 'data') data = body;
    off += 8 + size + (size % 2);
  }
  if (!fmt || !data) throw new Error(`${where}: WAV without fmt or data chunk`);
  if (fmt.readUInt16LE(0) !== 1) throw new Error(`${where}: WAV is not plain PCM`);
  return { fmt, data };
}

const byteRate = (fmt: Buffer): number => fmt.readUInt32LE(8);
const blockAlign = (fmt: Buffer): number => fmt.readUInt16LE(12);
const bitsPerSample = (fmt: Buffer): number => fmt.readUInt16LE(14);

function silence(fmt: Buffer, ms: number): Buffer {
  const frames = Math.round((ms * byteRate(fmt)) / 1000 / blockAlign(fmt));
  // 8-bit PCM is unsigned: its silence is 0x80, not 0
  return Buffer.alloc(frames * blockAlign(fmt), bitsPerSample(fmt) === 8 ? 0x80 : 0);
}

function writeWav(fmt: Buffer, data: readonly Buffer[]): Buffer {
  const dataLen = data.reduce((n, b) => n + b.length, 0);
  const header = Buffer.alloc(12 + 8 + fmt.length + 8);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(header.length - 8 + dataLen, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(fmt.length, 16);
  fmt.copy(header, 20);
  header.write('data', 20 + fmt.length, 'ascii');
  header.writeUInt32LE(dataLen, 24 + fmt.length);
  return Buffer.concat([header, ...data]);
}

/** Joins the spoken pieces with their pauses; all of them must share one format. */
function joinWavs(parts: readonly { pcm: Pcm; gapMs: number }[]): { wav: Buffer; seconds: number } {
  const fmt = parts[0].pcm.fmt;
  const data: Buffer[] = [];
  for (const { pcm, gapMs } of parts) {
    if (!pcm.fmt.equals(fmt)) throw new Error('espeak-ng wrote WAVs in different formats');
    if (gapMs > 0) data.push(silence(fmt, gapMs));
    data.push(pcm.data);
  }
  const wav = writeWav(fmt, data);
  return { wav, seconds: (wav.length - 28 - fmt.length) / byteRate(fmt) };
}

// ---------------------------------------------------------------- speaking and encoding

function run(cmd: string, args: readonly string[], input?: string): void {
  try {
    execFileSync(cmd, args, { input, stdio: ['pipe', 'pipe', 'pipe'] });
  } catch (err) {
    const stderr = (err as { stderr?: Buffer }).stderr?.toString().trim();
    throw new Error(`${cmd} failed${stderr ? `: ${stderr}` : ''}`);
  }
}

function speak(piece: Piece, wavPath: string): Pcm {
  // the text goes through stdin so that nothing in it can be taken for an option
  run('espeak-ng', ['-v', 'ja', '-s', '150', '-p', String(piece.pitch), '-w', wavPath, '--stdin'], piece.text);
  return readWav(readFileSync(wavPath), wavPath);
}

function encodeMp3(wavPath: string, mp3Path: string): void {
  run('lame', ['--quiet', '-m', 'm', '-b', String(BITRATE_KBPS), '--resample', '16', '-q', '2', wavPath, mp3Path]);
}

function renderExercise(ex: Exercise, where: string, work: string, target: string): number {
  const parts = piecesFor(ex, where).map((piece, i) => ({
    pcm: speak(piece, join(work, `line-${i}.wav`)),
    gapMs: piece.gapMs,
  }));
  const { wav, seconds } = joinWavs(parts);
  const wavPath = join(work, 'exercise.wav');
  writeFileSync(wavPath, wav);
  encodeMp3(wavPath, target);
  for (const name of readdirSync(work)) rmSync(join(work, name), { force: true });
  return seconds;
}

// ---------------------------------------------------------------- main

function isFresh(target: string, source: string): boolean {
  return existsSync(target) && statSync(target).mtimeMs > statSync(source).mtimeMs;
}

function formatDuration(seconds: number): string {
  const s = Math.round(seconds);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

function totalAudioBytes(): { files: number; bytes: number } {
  const mp3s = readdirSync(AUDIO_DIR).filter((n) => n.endsWith('.mp3'));
  return { files: mp3s.length, bytes: mp3s.reduce((n, name) => n + statSync(join(AUDIO_DIR, name)).size, 0) };
}

function parseArgs(argv: readonly string[]): { force: boolean } {
  const unknown = argv.filter((a) => a !== '--force');
  if (unknown.length > 0) throw new Error(`unknown argument ${unknown[0]}; usage: tsx content/audio.ts [--force]`);
  return { force: argv.includes('--force') };
}

function main(argv: readonly string[]): void {
  const { force } = parseArgs(argv);
  ensureTools();
  mkdirSync(AUDIO_DIR, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'norivex-audio-'));
  const cleanup = (): void => rmSync(work, { recursive: true, force: true });
  process.once('SIGINT', () => {
    cleanup();
    process.exit(130);
  });
  let written = 0;
  let skipped = 0;
  try {
    for (const src of sourceFiles()) {
      for (const ex of parseExercises(src.lesson, readFileSync(src.path, 'utf8'))) {
        const name = `${ex.lesson}_${ex.n}.mp3`;
        const target = join(AUDIO_DIR, name);
        if (!force && isFresh(target, src.path)) {
          skipped++;
          continue;
        }
        const seconds = renderExercise(ex, `listening/${basename(src.path)} exercise ${ex.n}`, work, target);
        written++;
        console.log(`${name.padEnd(9)} ${formatDuration(seconds).padStart(5)}  ${(statSync(target).size / 1024).toFixed(1)} KiB`);
      }
    }
  } finally {
    cleanup();
  }
  const total = totalAudioBytes();
  console.log(
    `${written} file(s) written, ${skipped} up to date; ${total.files} files in listening/audio, ${(total.bytes / 1024 / 1024).toFixed(2)} MiB in total`,
  );
}

try {
  main(process.argv.slice(2));
} catch (err) {
  console.error(`content:audio: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
}
