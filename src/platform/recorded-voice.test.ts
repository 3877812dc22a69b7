import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isJapanese } from '../core/japanese';
import type { SpeakOptions } from './ports';
import { RecordedTts, VoiceLibrary, findClip, type ClipOutput, type VoiceIndex, type VoiceSource } from './recorded-voice';
import { FakeTts, MemoryFileStore } from './testing/fakes';

// Two lessons: 会議 and its reading share clip 0 of lesson 1, 向け (written ～向け) is clip 1;
// lesson 2 holds いきなり.
const INDEX: VoiceIndex = {
  format: 'norivex-voice',
  version: 1,
  packs: {
    '1': { file: '01-aaaa.mp3', bytes: 4, onset: 0.1, clips: [[0.1, 0.8], [1.15, 0.5]] },
    '2': { file: '02-bbbb.mp3', bytes: 4, onset: 0.1, clips: [[0.1, 0.6]] },
  },
  texts: { 会議: [1, 0], かいぎ: [1, 0], 向け: [1, 1], むけ: [1, 1], いきなり: [2, 0] },
};

describe('findClip', () => {
  it.each([
    ['the written form', '会議', '1', 0.1, 0.8],
    ['the reading', 'かいぎ', '1', 0.1, 0.8],
    ['a written form with ～, reduced as the screens reduce it', '～向け', '1', 1.15, 0.5],
    ['a word of another lesson', 'いきなり', '2', 0.1, 0.6],
  ])('finds %s', (_what, text, lesson, start, duration) => {
    expect(findClip(INDEX, text, isJapanese)).toMatchObject({ lesson, start, duration, pack: INDEX.packs[lesson] });
  });

  it.each([['a word with no clip', '会社'], ['a text of no Japanese at all', 'OK'], ['a clip number past its pack', 'ずれ']])('has none for %s', (_what, text) => {
    const index = { ...INDEX, texts: { ...INDEX.texts, ずれ: [1, 5] as [number, number] } };
    expect(findClip(index, text, isJapanese)).toBeNull();
  });
});

/** A pack "decodes" to its file name; its first sound is where the test says the decoder put it. */
function harness(options: { online?: boolean; stored?: Record<string, string>; decoderDelay?: number; recorded?: boolean; whenIdle?: (run: () => void) => void } = {}) {
  const files = new MemoryFileStore();
  for (const [name, body] of Object.entries(options.stored ?? {})) void files.write('voice', name, new Blob([body]));
  const fetched: string[] = [];
  const source: VoiceSource<string> = {
    fetch: async (name) => {
      fetched.push(name);
      if (options.online === false) throw new Error('offline');
      const body = name === 'index.json' ? JSON.stringify(INDEX) : name;
      return new TextEncoder().encode(body).buffer as ArrayBuffer;
    },
    decode: async (bytes) => new TextDecoder().decode(bytes),
    firstSound: () => 0.1 + (options.decoderDelay ?? 0),
  };
  const played: Array<{ buffer: string; start: number; duration: number; rate: number; stopped: boolean }> = [];
  // a clip plays out in its duration at its rate, on the (fake) clock
  const output: ClipOutput<string> = {
    ready: async () => true,
    play(buffer, start, duration, rate) {
      // to the millisecond, as the output's clock counts
      const ms = (seconds: number): number => Math.round(seconds * 1000) / 1000;
      const entry = { buffer, start: ms(start), duration: ms(duration), rate, stopped: false };
      played.push(entry);
      let finish = (): void => undefined;
      const ended = new Promise<void>((resolve) => (finish = resolve));
      const timer = setTimeout(finish, Math.round((duration * 1000) / rate));
      return {
        ended,
        stop: () => {
          entry.stopped = true;
          clearTimeout(timer);
          finish();
        },
      };
    },
  };
  const device = new FakeTts();
  const library = new VoiceLibrary({ files, source, reduce: isJapanese });
  const tts = new RecordedTts({ library, output, device, recorded: () => options.recorded ?? true, whenIdle: options.whenIdle });
  return { tts, device, played, files, fetched, library };
}

const say = (text: string, rate = 1): SpeakOptions => ({ text, locale: 'ja-JP', rate });

/** Lets the promise chains of lookups, reads and decodes run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('RecordedTts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    // the clip with 5 ms before and 30 ms after it: 835 ms at rate 1
    [1, 835],
    [2, 418],
    [0.5, 1670],
  ])('plays the clip at rate %s and ends exactly %i ms after it starts', async (rate, ms) => {
    const { tts, played, device } = harness();
    let done = false;
    void tts.speak(say('会議', rate)).then(() => (done = true));
    await settle();
    expect(played).toEqual([{ buffer: '01-aaaa.mp3', start: 0.095, duration: 0.835, rate, stopped: false }]);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(device.spoken).toEqual([]);
  });

  it.each([
    ['a text with no clip', { online: true }, '会社'],
    ['a clip whose pack is neither stored nor reachable', { online: false }, '会議'],
    ['every text while the device voice is chosen', { recorded: false }, '会議'],
  ])('hands %s to the device voice', async (_what, options, text) => {
    const { tts, played, device } = harness(options);
    void tts.speak(say(text));
    await settle();
    expect(played).toEqual([]);
    expect(device.spoken.map((u) => [u.text, u.locale, u.rate])).toEqual([[text, 'ja-JP', 1]]);
  });

  it('stop cuts the clip at once and rejects it, and the text waiting after it, as interrupted', async () => {
    const { tts, played, device } = harness();
    const first = tts.speak(say('会議'));
    const second = tts.speak(say('向け'));
    const outcomes: string[] = [];
    first.then(() => outcomes.push('first ended'), (e: Error) => outcomes.push(`first ${e.message}`));
    second.then(() => outcomes.push('second ended'), (e: Error) => outcomes.push(`second ${e.message}`));
    await vi.advanceTimersByTimeAsync(300);
    await tts.stop();
    await settle();
    expect(outcomes).toEqual(['first interrupted', 'second interrupted']);
    expect(played.map((p) => [p.start, p.stopped])).toEqual([[0.095, true]]);
    expect(device.stops).toBe(1);
    // the next word after a stop plays as usual
    void tts.speak(say('いきなり'));
    await settle();
    expect(played.map((p) => p.buffer)).toEqual(['01-aaaa.mp3', '02-bbbb.mp3']);
  });

  it('speaks a text asked during another after that one has ended, as the device engine queues them', async () => {
    const { tts, played } = harness();
    void tts.speak(say('会議'));
    void tts.speak(say('向け'));
    await settle();
    expect(played).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(834);
    expect(played).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(played.map((p) => p.start)).toEqual([0.095, 1.145]);
  });

  it('moves every clip of a pack by the offset its decoder put before the first sound', async () => {
    const { tts, played } = harness({ decoderDelay: 0.069 });
    void tts.speak(say('向け'));
    await settle();
    expect(played[0].start).toBe(1.214);
  });
});

describe('RecordedTts.prepare', () => {
  it.each([
    ['the recorded voice', true, ['index.json', '01-aaaa.mp3', '02-bbbb.mp3']],
    ['the device voice', false, []],
  ])('with %s chosen fetches the packs of the texts once the page is idle', async (_what, recorded, fetches) => {
    const idle: Array<() => void> = [];
    const h = harness({ recorded, whenIdle: (run) => idle.push(run) });
    h.tts.prepare(['会議', '向け', 'いきなり', '会社']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.fetched).toEqual([]);
    idle.forEach((run) => run());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.fetched).toEqual(fetches);
  });
});

describe('VoiceLibrary', () => {
  it('keeps the index and a fetched pack in storage, so they serve offline', async () => {
    const online = harness();
    await online.library.clipFor('会議');
    expect(online.fetched).toEqual(['index.json', '01-aaaa.mp3']);
    expect((await online.files.list('voice')).sort()).toEqual(['01-aaaa.mp3', 'index.json']);

    const stored = Object.fromEntries(await Promise.all([...online.files.files].map(async ([k, b]) => [k.slice('voice/'.length), await b.text()])));
    const offline = harness({ online: false, stored });
    expect(await offline.library.clipFor('会議')).toEqual({ buffer: '01-aaaa.mp3', start: 0.1, duration: 0.8 });
    // never opened, so not stored: nothing to play
    expect(await offline.library.clipFor('いきなり')).toBeNull();
  });

  it('takes a newer index from the network and drops the packs only the old one named', async () => {
    const old: VoiceIndex = { ...INDEX, packs: { ...INDEX.packs, '1': { ...INDEX.packs['1'], file: '01-old.mp3' } } };
    const h = harness({ stored: { 'index.json': JSON.stringify(old), '01-old.mp3': 'old' } });
    expect(await h.library.clipFor('会議')).toMatchObject({ buffer: 'old' });
    // the stored index answers at once; the network's arrives behind it
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await h.library.clipFor('会議')).toMatchObject({ buffer: '01-aaaa.mp3' });
    expect((await h.files.list('voice')).sort()).toEqual(['01-aaaa.mp3', 'index.json']);
  });
});
