// Which texts the app hands to speech for a word, and what its recorded clip is made from. The
// screens speak the written form reduced to its Japanese characters, or the reading when there is
// no written form or the word list shows no kanji; both are one clip, made from the reading.
import { createHash } from 'node:crypto';
import { isJapanese } from '../../src/core/japanese';
import type { Segment } from './furigana';

export interface VoicedWord {
  id: number;
  lesson_id: number;
  kanji: string;
  hira: string;
}

/** Changes with anything that changes how a clip sounds: the voice, the synthesiser's input, the trimming. */
export const CLIP_VERSION = 'jtalk-m001-2';

export const VOICE_DIR = 'voice';
export const VOICE_INDEX = 'index.json';
export const VOICE_SOURCES = 'sources.json';

/** Every text a screen may speak for this word. */
export function spokenTexts(word: Pick<VoicedWord, 'kanji' | 'hira'>): string[] {
  return [...new Set([isJapanese(word.kanji || word.hira), isJapanese(word.hira)])].filter((t) => t !== '');
}

/** The written form as the synthesiser should see it: no "～", optional parts written out. */
export function writtenForm(kanji: string): string {
  return kanji.replace(/[～〜]/g, '').replace(/[（）()]/g, '').trim();
}

/** The clip's text with its reading, as the synthesiser is fed (see jtalk.ts). */
export function clipSegments(word: Pick<VoicedWord, 'kanji' | 'hira'>): Segment[] {
  const written = writtenForm(word.kanji);
  return written === '' ? [{ text: word.hira }] : [{ base: written, reading: word.hira }];
}

/** What a clip is keyed by: a new reading or written form makes a new clip, anything else reuses it. */
export function clipKey(word: Pick<VoicedWord, 'kanji' | 'hira'>): string {
  return createHash('sha1').update(`${CLIP_VERSION}\u0000${writtenForm(word.kanji)}\u0000${word.hira}`).digest('hex').slice(0, 16);
}

/** The shipped index: each lesson's pack with its clips, and each spoken text's clip. */
export interface VoiceIndex {
  format: 'norivex-voice';
  version: 1;
  packs: Record<string, VoicePack>;
  /** text → [lesson, clip number in that lesson's pack] */
  texts: Record<string, [number, number]>;
}

export interface VoicePack {
  file: string;
  bytes: number;
  /** seconds to the first sound of the pack, for finding the decoder's offset */
  onset: number;
  /** [start, duration] of each clip, in seconds */
  clips: Array<[number, number]>;
}

/** Kept beside the index, not shipped: what each lesson's clips were made from. */
export interface VoiceSources {
  /** lesson → its pack's hash and its clips in pack order */
  lessons: Record<string, { hash: string; clips: Array<{ key: string; written: string; reading: string; fed: string }> }>;
}

export interface MissingClip {
  word: VoicedWord;
  text: string;
  reason: string;
}

/** Spoken texts of the course with no clip, or with a clip made from another written form or reading. */
export function missingClips(words: readonly VoicedWord[], index: VoiceIndex | null, sources: VoiceSources | null): MissingClip[] {
  // a text spoken by two words (a reading shared by homophones) may have either one's clip
  const keysOf = new Map<string, Set<string>>();
  for (const word of words) {
    const key = clipKey(word);
    for (const text of spokenTexts(word)) keysOf.set(text, (keysOf.get(text) ?? new Set()).add(key));
  }
  const out: MissingClip[] = [];
  for (const word of words) {
    for (const text of spokenTexts(word)) {
      const at = index?.texts[text];
      const clip = at ? sources?.lessons[String(at[0])]?.clips[at[1]] : undefined;
      if (!at) out.push({ word, text, reason: 'no voice clip' });
      else if (!clip || !keysOf.get(text)!.has(clip.key)) out.push({ word, text, reason: 'its voice clip was made from another written form or reading' });
    }
  }
  return out;
}
