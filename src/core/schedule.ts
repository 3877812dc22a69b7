/** The first rungs of the review ladder, in days since the first right answer. */
export const LADDER: readonly number[] = [1, 2, 5, 10, 20, 30];
/** Past the last of them, a word climbs this many days at each rung: 180, 330, 480… */
export const LATE_STEP = 150;

/** The review ladder, in days since the first right answer: 1, 2, 5, 10, 20, 30, 180, 330, +150… */
export function nextNum(num: number): number {
  if (num <= 0) return 1;
  const at = LADDER.indexOf(num);
  return at >= 0 && at < LADDER.length - 1 ? LADDER[at + 1] : num + LATE_STEP;
}
