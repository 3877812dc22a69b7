// The words' recorded voice: one pack of clips per lesson and an index of which text is which clip
// (made by the content build, served under voice/). The speech port plays a text's clip when there
// is one and hands everything else to the device's speech synthesis, so the screens see one engine.
import { settled, type FileStore, type Logger, type SpeakOptions, type Tts } from './ports';

export interface VoicePack {
  file: string;
  bytes: number;
  /** seconds to the pack's first sound as encoded: where a decoder puts it tells its offset */
  onset: number;
  /** [start, duration] of each clip, in seconds */
  clips: Array<[number, number]>;
}

export interface VoiceIndex {
  format: 'norivex-voice';
  version: 1;
  packs: Record<string, VoicePack>;
  /** spoken text → [lesson, clip number in its pack] */
  texts: Record<string, [number, number]>;
}

export interface ClipRef {
  lesson: string;
  pack: VoicePack;
  start: number;
  duration: number;
}

/** Where the text's clip is, or null: the reduction is the one the screens speak through. */
export function findClip(index: VoiceIndex, text: string, reduce: (text: string) => string): ClipRef | null {
  const at = index.texts[reduce(text)];
  if (!at) return null;
  const lesson = String(at[0]);
  const pack = index.packs[lesson];
  const clip = pack?.clips[at[1]];
  return clip ? { lesson, pack, start: clip[0], duration: clip[1] } : null;
}

export function isVoiceIndex(value: unknown): value is VoiceIndex {
  const v = value as Partial<VoiceIndex> | null;
  return !!v && v.format === 'norivex-voice' && v.version === 1 && typeof v.packs === 'object' && typeof v.texts === 'object';
}

/** A pack decoded for playback, with the offset its decoder put before the first sound. */
export interface DecodedPack<B> {
  buffer: B;
  shift: number;
}

export interface VoiceSource<B> {
  /** the bytes of a file under voice/ from the network; rejects offline or on any status but 200 */
  fetch(name: string, revalidate: boolean): Promise<ArrayBuffer>;
  decode(bytes: ArrayBuffer): Promise<B>;
  /** seconds to the first sample at or above the threshold, searched up to `within` seconds */
  firstSound(buffer: B, within: number): number | null;
}

export const VOICE_FOLDER = 'voice';
const INDEX_FILE = 'index.json';
/** Decoded packs kept at once: a favourites list reaches into many lessons, and each is some 1.3 MB of samples. */
const DECODED_PACKS = 8;
/** The decoder's offset is never more than this; a larger one means the first sound was not found. */
const MAX_SHIFT = 0.2;

/**
 * The index and the packs: read from the private file storage when stored there, fetched and
 * stored otherwise, so a lesson heard once speaks offline. The stored index is used at once and
 * checked against the network's in the background; a new one replaces it (its packs have new names).
 */
export class VoiceLibrary<B> {
  private index: VoiceIndex | null = null;
  private indexLoad: Promise<VoiceIndex | null> | null = null;
  private readonly decoded = new Map<string, Promise<DecodedPack<B>>>();

  constructor(
    private readonly deps: { files: FileStore; source: VoiceSource<B>; reduce: (text: string) => string; logger?: Logger },
  ) {}

  /** The clip of a text with its pack decoded, or null (no clip, or its pack cannot be had now). */
  async clipFor(text: string): Promise<{ buffer: B; start: number; duration: number } | null> {
    const index = this.index ?? (await this.loadIndex());
    const ref = index && findClip(index, text, this.deps.reduce);
    if (!ref) return null;
    try {
      const pack = await this.pack(ref.pack);
      return { buffer: pack.buffer, start: Math.max(0, ref.start + pack.shift), duration: ref.duration };
    } catch (error) {
      this.log(`voice pack ${ref.pack.file} unavailable`, error);
      return null;
    }
  }

  /** Fetches and decodes ahead the packs these texts are in, so their first tap plays at once. */
  prepare(texts: readonly string[]): void {
    void (async () => {
      const index = this.index ?? (await this.loadIndex());
      if (!index) return;
      const packs = new Map<string, VoicePack>();
      for (const text of texts) {
        const ref = findClip(index, text, this.deps.reduce);
        if (ref) packs.set(ref.pack.file, ref.pack);
      }
      // the first texts are the ones shown first; no more packs than are kept decoded
      for (const pack of [...packs.values()].slice(0, DECODED_PACKS)) await this.pack(pack).catch((e: unknown) => this.log(`voice pack ${pack.file} unavailable`, e));
    })();
  }

  /** Whatever fails here, the device's voice speaks instead. */
  private log(what: string, error: unknown): void {
    this.deps.logger?.debug(what, error);
  }

  private loadIndex(): Promise<VoiceIndex | null> {
    this.indexLoad ??= this.readIndex().then((index) => {
      // a failure is tried again at the next need (the network may be back)
      if (!index) this.indexLoad = null;
      return index;
    });
    return this.indexLoad;
  }

  private async readIndex(): Promise<VoiceIndex | null> {
    const { files } = this.deps;
    const stored = await files.read(VOICE_FOLDER, INDEX_FILE).then((b) => b?.text() ?? null).catch(() => null);
    const parsed = stored ? parseIndex(stored) : null;
    if (parsed) {
      this.index = parsed;
      void this.refreshIndex(stored!);
      return parsed;
    }
    return this.refreshIndex(null);
  }

  /** The network's index; stored and taken when it differs from the one in use. */
  private async refreshIndex(current: string | null): Promise<VoiceIndex | null> {
    let text: string;
    try {
      text = new TextDecoder().decode(await this.deps.source.fetch(INDEX_FILE, true));
    } catch (error) {
      if (current === null) this.log('voice index unavailable', error);
      return this.index;
    }
    const fresh = text === current ? null : parseIndex(text);
    if (!fresh) return this.index;
    this.index = fresh;
    for (const [file] of this.decoded) if (!Object.values(fresh.packs).some((p) => p.file === file)) this.decoded.delete(file);
    await this.deps.files.write(VOICE_FOLDER, INDEX_FILE, new Blob([text], { type: 'application/json' })).catch((e: unknown) => this.log('voice index not stored', e));
    void this.dropUnused(fresh);
    return fresh;
  }

  /** Packs of an older index are of no more use. */
  private async dropUnused(index: VoiceIndex): Promise<void> {
    const keep = new Set([INDEX_FILE, ...Object.values(index.packs).map((p) => p.file)]);
    const names = await this.deps.files.list(VOICE_FOLDER).catch((e: unknown) => (this.log('voice packs not listed', e), [] as string[]));
    for (const name of names) if (!keep.has(name)) await this.deps.files.remove(VOICE_FOLDER, name).catch((e: unknown) => this.log(`voice pack ${name} not dropped`, e));
  }

  private pack(pack: VoicePack): Promise<DecodedPack<B>> {
    let entry = this.decoded.get(pack.file);
    if (entry) {
      // most recently used last
      this.decoded.delete(pack.file);
      this.decoded.set(pack.file, entry);
      return entry;
    }
    entry = this.loadPack(pack);
    this.decoded.set(pack.file, entry);
    entry.catch(() => this.decoded.get(pack.file) === entry && this.decoded.delete(pack.file));
    while (this.decoded.size > DECODED_PACKS) this.decoded.delete(this.decoded.keys().next().value!);
    return entry;
  }

  private async loadPack(pack: VoicePack): Promise<DecodedPack<B>> {
    const { files, source } = this.deps;
    const stored = await files.read(VOICE_FOLDER, pack.file).catch(() => null);
    let bytes: ArrayBuffer;
    if (stored) bytes = await stored.arrayBuffer();
    else {
      bytes = await source.fetch(pack.file, false);
      // decoding may detach the bytes: the stored copy is made from a copy
      await files.write(VOICE_FOLDER, pack.file, new Blob([bytes.slice(0)], { type: 'audio/mpeg' })).catch((e: unknown) => this.log('voice pack not stored', e));
    }
    const buffer = await source.decode(bytes);
    const found = source.firstSound(buffer, pack.onset + MAX_SHIFT);
    const shift = found === null || Math.abs(found - pack.onset) > MAX_SHIFT ? 0 : found - pack.onset;
    return { buffer, shift };
  }
}

function parseIndex(text: string): VoiceIndex | null {
  try {
    const value: unknown = JSON.parse(text);
    return isVoiceIndex(value) ? value : null;
  } catch {
    // Not JSON: no index, as for any other wrong shape.
    return null;
  }
}

/** One clip being played; `ended` resolves when it has played out or was stopped. */
export interface ClipPlayback {
  readonly ended: Promise<void>;
  stop(): void;
}

export interface ClipOutput<B> {
  /** true once audio can sound (a browser lets it only after the learner's first touch) */
  ready(): Promise<boolean>;
  /** Plays `duration` seconds of the buffer from `start`, `rate` times as fast. */
  play(buffer: B, start: number, duration: number, rate: number): ClipPlayback;
}

export class SpeechInterrupted extends Error {
  constructor() {
    super('interrupted');
  }
}

/** Small lead-in and tail around a clip, against a decoder's offset of a few milliseconds; the lead-in is heard as delay. */
const CLIP_LEAD = 0.005;
const CLIP_TAIL = 0.03;

/**
 * The speech port with the recorded voice in front: a Japanese text with a clip plays it, any
 * other text (or every text while the learner chose the device's voice) goes to the device.
 * Like the device's engine, a text asked while another is spoken waits its turn; stop() cuts the
 * one speaking and drops those waiting, and each of them rejects as interrupted.
 */
export class RecordedTts<B> implements Tts {
  private generation = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private current: ClipPlayback | null = null;

  constructor(
    private readonly deps: {
      library: VoiceLibrary<B>;
      output: ClipOutput<B>;
      device: Tts;
      /** false while the learner chose the device's voice */
      recorded: () => boolean | Promise<boolean>;
      /** runs the getting ready when the page is idle, so it never holds up the screen that asked */
      whenIdle?: (run: () => void) => void;
    },
  ) {}

  speak(options: SpeakOptions): Promise<void> {
    const generation = this.generation;
    const turn = this.queue.then(() => this.say(options, generation));
    this.queue = settled(turn);
    return turn;
  }

  async stop(): Promise<void> {
    this.generation++;
    const playing = this.current;
    this.current = null;
    playing?.stop();
    await this.deps.device.stop();
  }

  prepare(texts: readonly string[]): void {
    const list = [...texts];
    const run = (): void => void Promise.resolve(this.deps.recorded()).then((on) => on && this.deps.library.prepare(list), () => undefined);
    if (this.deps.whenIdle) this.deps.whenIdle(run);
    else run();
  }

  private async say(options: SpeakOptions, generation: number): Promise<void> {
    const stopped = (): boolean => generation !== this.generation;
    if (stopped()) throw new SpeechInterrupted();
    const recorded = options.locale.toLowerCase().startsWith('ja') && (await this.deps.recorded());
    const clip = recorded ? await this.deps.library.clipFor(options.text) : null;
    if (stopped()) throw new SpeechInterrupted();
    if (!clip || !(await this.deps.output.ready())) return this.deps.device.speak(options);
    if (stopped()) throw new SpeechInterrupted();
    const rate = options.rate > 0 ? options.rate : 1;
    const playback = this.deps.output.play(clip.buffer, Math.max(0, clip.start - CLIP_LEAD), clip.duration + CLIP_LEAD + CLIP_TAIL, rate);
    this.current = playback;
    try {
      await playback.ended;
    } finally {
      if (this.current === playback) this.current = null;
    }
    if (stopped()) throw new SpeechInterrupted();
  }
}
