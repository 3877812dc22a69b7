import { nextTick, reactive } from 'vue';
import type { Direction, NavEntry } from './navigator';

export const TRANSITION_MS = 260;

/** Keys of the entries shown while a transition runs; otherwise only the top entry is shown. */
export const navView = reactive({ animating: [] as number[], direction: 'forward' as Direction });

export function cssTransition(onStart: () => void) {
  return async (from: NavEntry | undefined, to: NavEntry, direction: Direction): Promise<void> => {
    onStart();
    if (!from) {
      await nextTick();
      return;
    }
    navView.direction = direction;
    navView.animating = [from.key, to.key];
    await nextTick();
    const reduce = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
    await new Promise((resolve) => setTimeout(resolve, reduce ? 0 : TRANSITION_MS));
    navView.animating = [];
  };
}
