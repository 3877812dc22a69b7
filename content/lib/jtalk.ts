// Open JTalk, the synthesiser behind the listening audio and the word clips, and what it is fed.
// It reads kanji by itself but misreads some words (方 as ホウ where かた is meant, 市場 as シジョウ);
// our furigana says how each is read. A kanji word it reads as the furigana says stays in kanji,
// since then its dictionary also gives the right pitch accent; where it reads otherwise, the
// reading goes in as kana.
import { spawn, execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { segmentsToPlain, segmentsToReading, type Segment } from './furigana';

export const DICTIONARY = '/var/lib/mecab/dic/open-jtalk/naist-jdic';
export const VOICE_FILE = '/usr/share/hts-voice/nitech-jp-atr503-m001/nitech_jp_atr503_m001.htsvoice';
export const SAMPLE_RATE = 48000;

/** Debian's packages for the synthesiser, its dictionary and voice, and the encoders. */
export const DEBIAN_PACKAGES = ['open-jtalk', 'open-jtalk-mecab-naist-jdic', 'hts-voice-nitech-jp-atr503-m001', 'lame', 'ffmpeg'] as const;
export const INSTALL_HINT =
  'as root on Debian: add "contrib" to Components: in /etc/apt/sources.list.d/debian.sources (or sources.list), ' +
  `apt-get update, apt-get install -y ${DEBIAN_PACKAGES.join(' ')}`;

/** One speaker made from the one voice: half-tones added to its pitch, speed, all-pass constant (timbre). */
export interface Voice {
  halfTones: number;
  speed: number;
  allPass: number;
}

export const PLAIN_VOICE: Voice = { halfTones: 0, speed: 1, allPass: 0.55 };

export interface Morpheme {
  surface: string;
  /** as the dictionary reads it, in katakana (long vowels written out: ホウ, not ホー) */
  reading: string;
}

// ---------------------------------------------------------------- tools

function missing(): string[] {
  const out: string[] = [];
  for (const tool of ['open_jtalk', 'lame', 'ffmpeg']) {
    try {
      execFileSync('sh', ['-c', 'command -v "$0"', tool], { stdio: 'ignore' });
    } catch {
      out.push(tool);
    }
  }
  if (!existsSync(DICTIONARY)) out.push(DICTIONARY);
  if (!existsSync(VOICE_FILE)) out.push(VOICE_FILE);
  return out;
}

function enableContrib(): void {
  // Debian puts the voice in contrib; the deb822 file is today's layout, sources.list the older one
  const deb822 = '/etc/apt/sources.list.d/debian.sources';
  if (existsSync(deb822)) {
    if (!/^Components:.*\bcontrib\b/m.test(readFileSync(deb822, 'utf8'))) {
      execFileSync('sed', ['-i', '/^Components:/{/contrib/!s/$/ contrib/}', deb822]);
    }
  } else if (existsSync('/etc/apt/sources.list')) {
    execFileSync('sed', ['-i', '/^deb /{/contrib/!s/ main/ main contrib/}', '/etc/apt/sources.list']);
  }
}

/** Installs what is missing where that can be done (root on Debian); otherwise says how. */
export function ensureTools(): void {
  const lacking = missing();
  if (lacking.length === 0) return;
  const canInstall = process.getuid?.() === 0 && existsSync('/etc/debian_version');
  if (!canInstall) throw new Error(`missing ${lacking.join(', ')}; install them ${INSTALL_HINT}`);
  console.log(`installing ${DEBIAN_PACKAGES.join(' ')} …`);
  enableContrib();
  execFileSync('apt-get', ['update'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', ...DEBIAN_PACKAGES], { stdio: 'inherit' });
  const still = missing();
  if (still.length > 0) throw new Error(`still missing after apt-get install: ${still.join(', ')}`);
}

// ---------------------------------------------------------------- running it

export function run(cmd: string, args: readonly string[], input?: string | Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (b: Buffer) => out.push(b));
    child.stderr.on('data', (b: Buffer) => err.push(b));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(Buffer.concat(out));
      else reject(new Error(`${cmd} failed (${code}): ${Buffer.concat(err).toString().trim().slice(0, 400)}`));
    });
    child.stdin.end(input ?? '');
  });
}

/** 16-bit mono PCM out of a RIFF/WAVE file. */
export function wavSamples(buf: Buffer, where: string): Int16Array {
  if (buf.toString('ascii', 0, 4) !== 'RIFF' || buf.toString('ascii', 8, 12) !== 'WAVE') throw new Error(`${where}: not a WAV file`);
  for (let off = 12; off + 8 <= buf.length; ) {
    const id = buf.toString('ascii', off, off + 4);
    const size = buf.readUInt32LE(off + 4);
    if (id === 'fmt ') {
      const channels = buf.readUInt16LE(off + 10);
      const rate = buf.readUInt32LE(off + 12);
      const bits = buf.readUInt16LE(off + 22);
      if (channels !== 1 || rate !== SAMPLE_RATE || bits !== 16) throw new Error(`${where}: expected 16-bit mono at ${SAMPLE_RATE} Hz`);
    } else if (id === 'data') {
      const body = buf.subarray(off + 8, Math.min(buf.length, off + 8 + size));
      const copy = new Int16Array(body.length >> 1);
      for (let i = 0; i < copy.length; i++) copy[i] = body.readInt16LE(i * 2);
      return copy;
    }
    off += 8 + size + (size % 2);
  }
  throw new Error(`${where}: WAV without data`);
}

/** The morphemes of the trace's text analysis, in order. */
export function parseTrace(trace: string): Morpheme[] {
  const start = trace.indexOf('[Text analysis result]');
  if (start < 0) return [];
  const end = trace.indexOf('\n[', start + 1);
  const block = trace.slice(start, end < 0 ? undefined : end).split('\n').slice(1);
  return block
    .filter((line) => line.includes(','))
    .map((line) => {
      const f = line.split(',');
      return { surface: f[0], reading: f[8] ?? '' };
    });
}

/** Speaks one text in one voice; its samples (48 kHz) and how the synthesiser read it. */
export async function synthesize(text: string, voice: Voice): Promise<{ samples: Int16Array; morphemes: Morpheme[] }> {
  const dir = await mkdtemp(join(tmpdir(), 'norivex-jtalk-'));
  try {
    const wav = join(dir, 'out.wav');
    const trace = join(dir, 'out.trace');
    const args = ['-x', DICTIONARY, '-m', VOICE_FILE, '-ow', wav, '-ot', trace, '-fm', String(voice.halfTones), '-r', String(voice.speed), '-a', String(voice.allPass)];
    // through stdin, so nothing in the text can be taken for an option
    await run('open_jtalk', args, `${text}\n`);
    return { samples: wavSamples(await readFile(wav), text), morphemes: parseTrace(await readFile(trace, 'utf8')) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------- what it is fed

const toKatakana = (s: string): string => s.replace(/[\u3041-\u3096]/g, (ch) => String.fromCharCode(ch.charCodeAt(0) + 0x60));
const kanaOnly = (s: string): string => [...toKatakana(s)].filter((ch) => ch >= '\u30a1' && ch <= '\u30fc').join('');

/** The kana of a text as the synthesiser read it, for comparison with the furigana. */
export function readingOf(morphemes: readonly Morpheme[]): string {
  return kanaOnly(morphemes.map((m) => m.reading).join(''));
}

export const expectedReading = (segments: readonly Segment[]): string => kanaOnly(segmentsToReading(segments));

interface Span {
  start: number;
  end: number;
}

/** Where each morpheme sits in the plain text; null where the analysis rewrote the text (numbers, symbols). */
function placeMorphemes(plain: string, morphemes: readonly Morpheme[]): Span[] | null {
  // the analysis writes letters and digits full-width: compare both sides in their compatibility form
  const same = (a: string, b: string): boolean => a.normalize('NFKC') === b.normalize('NFKC');
  const spans: Span[] = [];
  let at = 0;
  for (const m of morphemes) {
    const len = m.surface.length;
    while (at < plain.length && /\s/.test(plain[at]) && !same(plain.slice(at, at + len), m.surface)) at++;
    if (!same(plain.slice(at, at + len), m.surface)) return null;
    spans.push({ start: at, end: at + len });
    at += len;
  }
  return spans;
}

/**
 * The text to give the synthesiser for a text with furigana, from its analysis of the plain text:
 * each annotated word it read differently from the furigana is written in the furigana's kana,
 * the rest stays as written. Words are compared as runs of morphemes and annotations that overlap,
 * so okurigana and words split in two by the dictionary compare whole.
 */
export function feedText(segments: readonly Segment[], morphemes: readonly Morpheme[]): { text: string; respelled: string[] } {
  const pieces: Array<{ span: Span; seg: Segment }> = [];
  let at = 0;
  for (const seg of segments) {
    const len = ('text' in seg ? seg.text : seg.base).length;
    pieces.push({ span: { start: at, end: at + len }, seg });
    at += len;
  }
  const plain = segmentsToPlain(segments);
  const spans = placeMorphemes(plain, morphemes);
  const annotated = pieces.filter((p) => 'base' in p.seg);
  if (spans === null) {
    // cannot tell which word it misread: every annotated word goes in as its reading
    return { text: segmentsToReading(segments), respelled: annotated.map((p) => (p.seg as { base: string }).base) };
  }
  const respell = new Set<number>();
  for (let i = 0; i < spans.length; ) {
    // a run: morphemes joined while an annotation reaches over their border
    let end = spans[i].end;
    let j = i + 1;
    const stretch = (): void => {
      for (const p of annotated) if (p.span.start < end && p.span.end > end) end = p.span.end;
    };
    stretch();
    while (j < spans.length && spans[j].start < end) {
      end = Math.max(end, spans[j].end);
      stretch();
      j++;
    }
    const start = spans[i].start;
    const inRun = annotated.filter((p) => p.span.start >= start && p.span.end <= end);
    if (inRun.length > 0) {
      const expected = pieces
        .filter((p) => p.span.end > start && p.span.start < end)
        .map((p) => {
          if ('base' in p.seg) return p.seg.reading;
          return p.seg.text.slice(Math.max(0, start - p.span.start), end - p.span.start);
        })
        .join('');
      if (kanaOnly(expected) !== readingOf(morphemes.slice(i, j))) for (const p of inRun) respell.add(pieces.indexOf(p));
    }
    i = j;
  }
  const text = pieces.map((p, k) => ('text' in p.seg ? p.seg.text : respell.has(k) ? p.seg.reading : p.seg.base)).join('');
  return { text, respelled: [...respell].map((k) => (pieces[k].seg as { base: string }).base) };
}

export interface Spoken {
  samples: Int16Array;
  /** what the synthesiser was given */
  text: string;
  respelled: string[];
  /** false when even the kana was read otherwise than the furigana says (logged by the callers) */
  verified: boolean;
}

/** Speaks a text with furigana so that every word is read as its furigana says. */
export async function speakSegments(segments: readonly Segment[], voice: Voice): Promise<Spoken> {
  const expected = expectedReading(segments);
  const plain = segmentsToPlain(segments);
  const first = await synthesize(plain, voice);
  const fed = feedText(segments, first.morphemes);
  if (fed.respelled.length === 0 && readingOf(first.morphemes) === expected) {
    return { samples: first.samples, text: plain, respelled: [], verified: true };
  }
  const second = fed.respelled.length > 0 ? await synthesize(fed.text, voice) : first;
  if (readingOf(second.morphemes) === expected) return { samples: second.samples, text: fed.text, respelled: fed.respelled, verified: true };
  // the last resort: all of it in kana
  const kana = segmentsToReading(segments);
  const third = await synthesize(kana, voice);
  return { samples: third.samples, text: kana, respelled: fed.respelled, verified: readingOf(third.morphemes) === expected };
}
