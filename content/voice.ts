// Speaks every word of the course into one pack per lesson, content/voice/<lesson>-<hash>.mp3,
// with content/voice/index.json telling where each spoken text's clip lies:
//   tsx content/voice.ts [--force] [--check]
// Incremental: a clip is keyed by its written form and reading, a pack by its clips, so a run after
// a content change speaks only the new words and re-encodes only their lessons. The packs are
// committed, so neither the app nor its tests need the synthesiser. --check only measures the packs.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadContent } from './lib/load';
import { PLAIN_VOICE, SAMPLE_RATE, ensureTools, speakSegments } from './lib/jtalk';
import { speechStats } from './lib/pitch';
import { decodeMp3, encodeMp3, joinSamples, pool, trimSilence } from './lib/sound';
import {
  VOICE_DIR, VOICE_INDEX, VOICE_SOURCES, clipKey, clipSegments, missingClips, spokenTexts, writtenForm,
  type VoiceIndex, type VoicePack, type VoiceSources, type VoicedWord,
} from './lib/voice-texts';

const CONTENT_DIR = dirname(fileURLToPath(import.meta.url));
const OUT_DIR = join(CONTENT_DIR, VOICE_DIR);
// Spoken clips are kept between runs (not committed): re-encoding a lesson needs all its clips.
const CACHE_DIR = join(CONTENT_DIR, '..', 'node_modules', '.cache', 'norivex-voice');

// MP3 is the one compressed format both Safari (iOS 17 and later) and Chromium decode with Web
// Audio: Opus needs WebM or Ogg in Chromium and CAF (or a newer iOS) in Safari, and not every
// Chromium build carries AAC. Mono at 16 kHz, 16 kbit/s CBR (LAME's VBR spends more at this rate):
// some 40 KB a lesson.
const ENCODING = ['-b', '16'] as const;
const LEAD_MS = 100;
/** between clips: wide enough that a decoder's offset of a few dozen milliseconds never runs one into the next */
const GAP_MS = 250;
const END_MS = 200;
/** kept of the silence after a word; before it only LEAD_IN_MS, since every millisecond there is heard as delay */
const EDGE_MS = 15;
const LEAD_IN_MS = 5;
const SOUND_THRESHOLD = 300;

interface Clip {
  key: string;
  word: VoicedWord;
}

const pad = (n: number): string => String(n).padStart(2, '0');
const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

function readJson<T>(path: string): T | null {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as T;
  } catch {
    return null;
  }
}

/** Each lesson's clips in word order, one per written form and reading. */
function lessonClips(words: readonly VoicedWord[]): Map<number, Clip[]> {
  const out = new Map<number, Clip[]>();
  for (const word of words) {
    const clips = out.get(word.lesson_id) ?? [];
    const key = clipKey(word);
    if (!clips.some((c) => c.key === key)) clips.push({ key, word });
    out.set(word.lesson_id, clips);
  }
  return out;
}

const packHash = (clips: readonly Clip[]): string =>
  createHash('sha1').update([ENCODING.join(' '), LEAD_MS, GAP_MS, END_MS, ...clips.map((c) => c.key)].join('\n')).digest('hex').slice(0, 8);

/** A clip's samples from the cache, or spoken now and cached. */
async function clipSamples(clip: Clip): Promise<{ samples: Int16Array; fed: string }> {
  const pcm = join(CACHE_DIR, `${clip.key}.pcm`);
  const fedPath = join(CACHE_DIR, `${clip.key}.txt`);
  if (existsSync(pcm) && existsSync(fedPath)) {
    const buf = readFileSync(pcm);
    return { samples: new Int16Array(buf.buffer, buf.byteOffset, buf.byteLength >> 1), fed: readFileSync(fedPath, 'utf8') };
  }
  const spoken = await speakSegments(clipSegments(clip.word), PLAIN_VOICE);
  if (!spoken.verified) console.warn(`word ${clip.word.id}: read otherwise than ${clip.word.hira} even in kana (${spoken.text})`);
  const samples = trimSilence(spoken.samples, EDGE_MS, SOUND_THRESHOLD, LEAD_IN_MS);
  if (samples.length === 0) throw new Error(`word ${clip.word.id}: the synthesiser said nothing for ${spoken.text}`);
  mkdirSync(CACHE_DIR, { recursive: true });
  writeFileSync(pcm, Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength));
  writeFileSync(fedPath, spoken.text);
  return { samples, fed: spoken.text };
}

async function buildPack(clips: readonly Clip[], file: string, spoken: Map<string, { samples: Int16Array; fed: string }>): Promise<VoicePack> {
  const ms = (frames: number): number => Math.round((frames / SAMPLE_RATE) * 1000) / 1000;
  const parts = clips.map((c, i) => ({ samples: spoken.get(c.key)!.samples, gapMs: i === 0 ? LEAD_MS : GAP_MS }));
  const all = joinSamples(parts, END_MS);
  const placed: Array<[number, number]> = [];
  let at = 0;
  for (const p of parts) {
    at += Math.round((p.gapMs * SAMPLE_RATE) / 1000);
    placed.push([ms(at), ms(p.samples.length)]);
    at += p.samples.length;
  }
  let onset = 0;
  while (onset < all.length && Math.abs(all[onset]) < SOUND_THRESHOLD) onset++;
  const target = join(OUT_DIR, file);
  await encodeMp3(all, target, ENCODING);
  return { file, bytes: statSync(target).size, onset: ms(onset), clips: placed };
}

/** Every clip of a pack, decoded from the shipped file: long enough and not silent. */
async function checkPack(lesson: number, pack: VoicePack): Promise<string[]> {
  const samples = await decodeMp3(join(OUT_DIR, pack.file));
  const faults: string[] = [];
  pack.clips.forEach(([start, duration], i) => {
    const part = samples.subarray(Math.round(start * 16000), Math.round((start + duration) * 16000));
    const stats = speechStats(part, 16000);
    if (duration < 0.15) faults.push(`lesson ${lesson} clip ${i}: only ${duration.toFixed(2)} s`);
    else if (stats.peak < 0.05) faults.push(`lesson ${lesson} clip ${i}: silent`);
  });
  return faults;
}

function parseArgs(argv: readonly string[]): { force: boolean; check: boolean } {
  const unknown = argv.filter((a) => a !== '--force' && a !== '--check');
  if (unknown.length > 0) throw new Error(`unknown argument ${unknown[0]}; usage: tsx content/voice.ts [--force] [--check]`);
  return { force: argv.includes('--force'), check: argv.includes('--check') };
}

async function main(argv: readonly string[]): Promise<number> {
  const { force, check } = parseArgs(argv);
  ensureTools();
  const { rows, problems } = await loadContent(CONTENT_DIR);
  if (problems.length > 0) console.warn(`the content has ${problems.length} problem(s) (npm run content:build tells them); voicing the words it could read`);
  const words: VoicedWord[] = rows.word.map(({ id, lesson_id, kanji, hira }) => ({ id, lesson_id, kanji, hira }));
  const oldIndex = readJson<VoiceIndex>(join(OUT_DIR, VOICE_INDEX));
  const oldSources = readJson<VoiceSources>(join(OUT_DIR, VOICE_SOURCES));

  if (check) {
    if (!oldIndex) throw new Error(`no ${VOICE_DIR}/${VOICE_INDEX}: run npm run content:voice`);
    const faults = (await pool(Object.entries(oldIndex.packs), 4, ([lesson, pack]) => checkPack(Number(lesson), pack))).flat();
    const missing = missingClips(words, oldIndex, oldSources);
    for (const f of faults) console.log(`✗ ${f}`);
    for (const m of missing) console.log(`✗ word ${m.word.id} ${m.text}: ${m.reason}`);
    const clips = Object.values(oldIndex.packs).reduce((n, p) => n + p.clips.length, 0);
    console.log(`${clips} clips in ${Object.keys(oldIndex.packs).length} packs; ${faults.length} unfit, ${missing.length} spoken text(s) without their clip`);
    return faults.length + missing.length === 0 ? 0 : 1;
  }

  mkdirSync(OUT_DIR, { recursive: true });
  const byLesson = lessonClips(words);
  const packs: Record<string, VoicePack> = {};
  const sources: VoiceSources = { lessons: {} };
  const todo: Array<{ lesson: number; clips: Clip[]; file: string; hash: string }> = [];
  for (const [lesson, clips] of byLesson) {
    const hash = packHash(clips);
    const file = `${pad(lesson)}-${hash}.mp3`;
    const kept = oldIndex?.packs[String(lesson)];
    const keptSources = oldSources?.lessons[String(lesson)];
    if (!force && kept?.file === file && keptSources?.hash === hash && existsSync(join(OUT_DIR, file))) {
      packs[String(lesson)] = kept;
      sources.lessons[String(lesson)] = keptSources;
    } else todo.push({ lesson, clips, file, hash });
  }

  const wanted = todo.flatMap((t) => t.clips);
  const spoken = new Map<string, { samples: Int16Array; fed: string }>();
  let done = 0;
  await pool(wanted, Math.max(1, Math.min(4, cpus().length - 1)), async (clip) => {
    spoken.set(clip.key, await clipSamples(clip));
    if (++done % 100 === 0) console.log(`${done} / ${wanted.length} clips`);
  });
  for (const { lesson, clips, file, hash } of todo) {
    packs[String(lesson)] = await buildPack(clips, file, spoken);
    sources.lessons[String(lesson)] = {
      hash,
      clips: clips.map((c) => ({ key: c.key, written: writtenForm(c.word.kanji), reading: c.word.hira, fed: spoken.get(c.key)!.fed })),
    };
    console.log(`${file}  ${clips.length} clips  ${kib(packs[String(lesson)].bytes)}`);
  }

  // each spoken text to its clip; a text two words share keeps the first one's
  const texts: VoiceIndex['texts'] = {};
  for (const word of [...words].sort((a, b) => a.lesson_id - b.lesson_id || a.id - b.id)) {
    const clipNo = byLesson.get(word.lesson_id)!.findIndex((c) => c.key === clipKey(word));
    for (const text of spokenTexts(word)) if (!texts[text]) texts[text] = [word.lesson_id, clipNo];
  }
  const index: VoiceIndex = { format: 'norivex-voice', version: 1, packs, texts };
  writeFileSync(join(OUT_DIR, VOICE_INDEX), `${JSON.stringify(index)}\n`);
  writeFileSync(join(OUT_DIR, VOICE_SOURCES), `${JSON.stringify(sources, null, 1)}\n`);
  const shipped = new Set(Object.values(packs).map((p) => p.file));
  for (const name of readdirSync(OUT_DIR)) if (name.endsWith('.mp3') && !shipped.has(name)) rmSync(join(OUT_DIR, name));

  const faults = (await pool(todo, 4, (t) => checkPack(t.lesson, packs[String(t.lesson)]))).flat();
  for (const f of faults) console.log(`✗ ${f}`);
  const sizes = Object.values(packs).map((p) => p.bytes);
  const total = sizes.reduce((a, b) => a + b, 0);
  console.log(
    `${todo.length} pack(s) written, ${byLesson.size - todo.length} up to date; ${Object.keys(texts).length} spoken texts in ${sizes.length} packs, ` +
      `${kib(Math.min(...sizes))}–${kib(Math.max(...sizes))} a lesson, ${kib(total)} in all`,
  );
  return faults.length === 0 ? 0 : 1;
}

main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (err: unknown) => {
    console.error(`content:voice: ${err instanceof Error ? err.message : String(err)}`);
    process.exitCode = 1;
  },
);
