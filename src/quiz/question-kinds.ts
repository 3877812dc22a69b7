import type { Word } from '../core/types';

/** The question kinds of the typing quiz and the mixed test, in the order questions are made. */
export type KindName = 'hira' | 'mean' | 'kanji' | 'kahi';
export const KIND_ORDER: readonly KindName[] = ['hira', 'mean', 'kanji', 'kahi'];

export type WordField = 'hira' | 'mean' | 'kanji';

/** Which field a question shows, which one is answered, and the supplementary line. */
export interface KindFields {
  question: WordField;
  answer: WordField;
  more: WordField;
}

/** Typed answers: a reading (`hira`) or a kanji form (`kanji`). */
export const TYPING_KINDS: Readonly<Record<KindName, KindFields & { answer: 'hira' | 'kanji' }>> = {
  hira: { question: 'mean', answer: 'hira', more: 'kanji' },
  mean: { question: 'mean', answer: 'kanji', more: 'hira' },
  kanji: { question: 'kanji', answer: 'hira', more: 'mean' },
  kahi: { question: 'hira', answer: 'kanji', more: 'mean' },
};

/** Choice questions before the direction is settled (a pair with the meaning may turn round). */
export const CHOICE_KINDS: Readonly<Record<KindName, KindFields>> = {
  hira: { question: 'hira', answer: 'mean', more: 'kanji' },
  mean: { question: 'mean', answer: 'kanji', more: 'hira' },
  kanji: { question: 'kanji', answer: 'hira', more: 'mean' },
  kahi: { question: 'hira', answer: 'kanji', more: 'mean' },
};

export function isBlank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}

/** The kind switches a quiz reads from its stored settings (true and 1 count alike). */
export interface KindSwitches {
  hira: boolean | number;
  mean: boolean | number;
  kanji: boolean | number;
  kahi: boolean | number;
  listen: boolean | number;
}

const on = (value: boolean | number | undefined) => value === true || value === 1;

/** The kinds that are on and can be built for this word: every kind but `hira` needs a kanji form; `kahi` only in look mode. */
export function kindsFor(config: KindSwitches, word: Pick<Word, 'kanji'>): KindName[] {
  const listen = on(config.listen);
  return KIND_ORDER.filter((kind) => {
    if (!on(config[kind])) return false;
    if (kind === 'kahi' && listen) return false;
    return kind === 'hira' || !isBlank(word.kanji);
  });
}
