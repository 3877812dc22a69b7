import type { RandomSource } from '../platform/ports';

/** Uniform Fisher–Yates shuffle in place, from the end. */
export function shuffle<T>(list: T[], random: RandomSource): T[] {
  for (let k = list.length; k > 1; k--) {
    const j = Math.floor(random() * k);
    const tmp = list[k - 1];
    list[k - 1] = list[j];
    list[j] = tmp;
  }
  return list;
}

/** Small seeded generator (mulberry32) for tests and reproducible runs. */
export function seededRandom(seed: number): RandomSource {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
