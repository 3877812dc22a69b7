import type { Problem } from './source';

/*
 * Checks across the whole course that each thing is taught once. A word entered twice splits its
 * progress; two words with the same meaning give a multiple-choice question or a matching board two
 * right answers; a sentence met twice (even with one word swapped) teaches nothing the second time.
 */

export interface CourseWord {
  /** the file as shown in messages */
  file: string;
  id: number;
  kanji: string;
  hira: string;
  mean: string;
}

export interface CourseExample {
  file: string;
  /** "word 1003", "grammar 1101" */
  entry: string;
  /** 1-based position among the entry's examples */
  n: number;
  /** the Japanese half as plain text, furigana readings left out */
  text: string;
}

/** Share of character bigrams (Dice coefficient) from which two examples count as the same sentence. */
export const SIMILAR_EXAMPLES = 0.6;

const BRACKETED = /[（(][^（()）]*[）)]/g;

/** Written forms compare without the optional parts' brackets, and without the optional parts at all. */
function formVariants(kanji: string): Set<string> {
  const bare = kanji.replaceAll('～', '');
  return new Set([bare.replace(/[（()）]/g, ''), bare.replace(BRACKETED, '')]);
}

/** Splits a meaning into senses at commas and semicolons outside brackets. */
function senses(mean: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let cur = '';
  for (const ch of mean) {
    if (ch === '(' || ch === '（') depth++;
    else if ((ch === ')' || ch === '）') && depth > 0) depth--;
    if (depth === 0 && (ch === ',' || ch === ';' || ch === '、' || ch === '；')) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  out.push(cur);
  return out;
}

/**
 * A meaning as a learner reads it in a choice: case, spacing, punctuation, "～" and the order of
 * its senses do not tell two meanings apart; words (bracketed notes included) do.
 */
export function meaningKey(mean: string): string {
  const words = (s: string): string =>
    s
      .normalize('NFC')
      .toLowerCase()
      .replace(/[\p{P}\p{S}\s]+/gu, ' ')
      .trim();
  return [...new Set(senses(mean).map(words).filter((s) => s !== ''))].sort().join(' | ');
}

/** Example text reduced to what it says: full-width forms folded, only letters and digits kept. */
export function exampleKey(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, '');
}

function bigrams(key: string): string[] {
  const chars = [...key];
  const out = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) out.add(chars[i] + chars[i + 1]);
  return [...out];
}

const where = (w: CourseWord): string => `${w.file} word ${w.id}`;
const shown = (w: CourseWord): string => w.kanji || w.hira;

/** Words taught twice under different entries, and words whose meanings read the same. */
export function wordOverlapProblems(words: readonly CourseWord[]): Problem[] {
  const out: Problem[] = [];
  const byReading = new Map<string, CourseWord[]>();
  const byMeaning = new Map<string, CourseWord>();
  for (const w of words) {
    const same = byReading.get(w.hira) ?? [];
    let taughtTwice = false;
    for (const first of same) {
      // the very same written form is refused on every build already
      if (first.kanji === w.kanji) continue;
      const forms = formVariants(first.kanji);
      const formMatch = [...formVariants(w.kanji)].some((f) => forms.has(f));
      const meanMatch = meaningKey(first.mean.replace(BRACKETED, '')) === meaningKey(w.mean.replace(BRACKETED, ''));
      if (!formMatch && !meanMatch) continue;
      const why = formMatch ? 'the same written form once brackets are set aside' : 'the same meaning once bracketed notes are set aside';
      out.push({ file: w.file, entry: `word ${w.id}`, reason: `${shown(w)} (${w.hira}) is already taught as ${shown(first)} in ${where(first)}: same reading, ${why}` });
      taughtTwice = true;
      break;
    }
    byReading.set(w.hira, [...same, w]);

    const key = meaningKey(w.mean);
    const first = byMeaning.get(key);
    if (!first) byMeaning.set(key, w);
    else if (!taughtTwice) {
      out.push({
        file: w.file,
        entry: `word ${w.id}`,
        reason: `same meaning as ${shown(first)} in ${where(first)} ("${w.mean}"): a quiz would have two right answers; say what sets the words apart`,
      });
    }
  }
  return out;
}

/**
 * Examples used twice: the same text once punctuation and readings are set aside, or sentences
 * sharing at least SIMILAR_EXAMPLES of their character bigrams (one word swapped in a long sentence).
 */
export function exampleReuseProblems(examples: readonly CourseExample[], threshold = SIMILAR_EXAMPLES): Problem[] {
  const out: Problem[] = [];
  const seen = new Map<string, number>();
  // bigram -> indexes of the earlier examples holding it; shared counts per candidate per example
  const postings = new Map<string, number[]>();
  const grams: string[][] = [];
  const shared = new Int32Array(examples.length);
  const label = (e: CourseExample): string => `${e.file} ${e.entry} ex ${e.n}`;
  examples.forEach((e, i) => {
    const key = exampleKey(e.text);
    const g = bigrams(key);
    grams.push(g);
    if (key === '') return;
    const same = seen.get(key);
    if (same !== undefined) {
      out.push({ file: e.file, entry: e.entry, reason: `ex ${e.n} is the same sentence as ${label(examples[same])}` });
    } else seen.set(key, i);

    const touched: number[] = [];
    for (const b of g) {
      const list = postings.get(b);
      if (list) {
        for (const j of list) if (shared[j]++ === 0) touched.push(j);
        list.push(i);
      } else postings.set(b, [i]);
    }
    if (same === undefined) {
      let best = -1;
      let bestScore = 0;
      for (const j of touched) {
        const score = (2 * shared[j]) / (g.length + grams[j].length);
        if (score > bestScore) [best, bestScore] = [j, score];
      }
      if (best >= 0 && bestScore >= threshold) {
        out.push({
          file: e.file,
          entry: e.entry,
          reason: `ex ${e.n} nearly repeats ${label(examples[best])} (${Math.round(bestScore * 100)}% of character pairs shared, ${Math.round(threshold * 100)}% is too many): write a new sentence`,
        });
      }
    }
    for (const j of touched) shared[j] = 0;
  });
  return out;
}
