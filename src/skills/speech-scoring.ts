// Grading a spoken attempt: edit distance between what was heard and what was expected,
// turned into 1 to 5 stars.

export interface SpeechResult {
  /** stars, 1 to 5 */
  score: number;
  /** the heard text shown to the learner; empty when nothing was heard */
  text: string;
}

/**
 * The expected text as it is compared. Recognisers never write ASCII sentence marks, so those go;
 * the iOS recogniser also drops brackets and the Japanese full stop. The first "～" (the slot of
 * a pattern) is not said aloud either.
 */
export function prepareTarget(expected: string, isIos: boolean): string {
  const marks = isIos ? /[.?!\[\]。]/g : /[.?!]/g;
  return expected.replace(marks, '').toLowerCase().replace('～', '');
}

/** Levenshtein distance over UTF-16 code units, every edit costing 1. */
export function editDistance(a: string, b: string): number {
  if (a === b) return 0;
  if (!a.length) return b.length;
  if (!b.length) return a.length;
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  let current = new Array<number>(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    current[0] = i;
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j++) {
      const cost = ca === b.charCodeAt(j - 1) ? 0 : 1;
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + cost);
    }
    [previous, current] = [current, previous];
  }
  return previous[b.length];
}

/** Whole percentage of the longer text that survives the edits. */
export function similarity(a: string, b: string): number {
  const longer = Math.max(a.length, b.length);
  return Math.floor((100 * (longer - editDistance(a, b))) / longer);
}

export function gradeOf(percent: number): number {
  if (percent >= 100) return 5;
  if (percent >= 84) return 4;
  if (percent >= 68) return 3;
  if (percent >= 41) return 2;
  return 1;
}

/** 0 when either text is empty, so an empty candidate never beats the starting grade. */
export function gradeCandidate(candidate: string, target: string): number {
  if (!candidate || !target) return 0;
  return gradeOf(similarity(candidate, target));
}

/**
 * Walks the candidates in the recogniser's order: the first one's text is shown unless a later one
 * grades higher; the walk ends at the first 5.
 */
export function scoreCandidates(candidates: readonly string[], target: string): SpeechResult {
  const result: SpeechResult = { score: 1, text: '' };
  for (const [index, candidate] of candidates.entries()) {
    if (index === 0) result.text = candidate;
    const grade = gradeCandidate(candidate.toLowerCase(), target);
    if (grade > result.score) {
      result.score = grade;
      result.text = candidate;
    }
    if (result.score === 5) break;
  }
  return result;
}
