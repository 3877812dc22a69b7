import { computed, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue';

export interface GrowingList<T> {
  /** the items built so far: the first `first`, then `step` more per frame */
  shown: ComputedRef<readonly T[]>;
  /** how many are built (every one once the growth is over) */
  count: ComputedRef<number>;
  /** Starts again from the first few (a new list seen from its top). */
  startSmall(): void;
  /** Builds every item now (a jump to one far down, a list replaced while scrolled down). */
  buildRest(): void;
}

/**
 * A long list of a screen built a few items at a time: the first ones with the screen, then a
 * step per frame, each in a task of its own after the frame that drew the one before. Opening
 * the screen then paints at once and no task is long; every item is there within a few frames.
 * Once all are built, items added later (a next page) are built at once.
 */
export function useGrowingList<T>(items: () => readonly T[], first: number, step: number): GrowingList<T> {
  const built = ref(first);
  const shown = computed(() => {
    const all = items();
    return built.value >= all.length ? all : all.slice(0, built.value);
  });
  let task: ReturnType<typeof setTimeout> | null = null;
  let frame: number | null = null;

  function stop(): void {
    if (task !== null) clearTimeout(task);
    if (frame !== null) cancelAnimationFrame(frame);
    task = null;
    frame = null;
  }

  function later(): void {
    frame = requestAnimationFrame(() => {
      frame = null;
      task = setTimeout(grow, 0);
    });
  }

  function grow(): void {
    task = null;
    if (built.value >= items().length) {
      built.value = Number.MAX_SAFE_INTEGER;
      return;
    }
    built.value += step;
    later();
  }

  // Items that arrive while the first few are still all there is (the screen's first read) grow too.
  watch(
    () => items().length,
    (length) => {
      if (built.value !== Number.MAX_SAFE_INTEGER && task === null && frame === null && length > built.value) later();
    },
  );
  onBeforeUnmount(stop);
  return {
    shown,
    count: computed(() => Math.min(built.value, items().length)),
    startSmall() {
      stop();
      built.value = first;
      if (items().length > first) later();
      else built.value = Number.MAX_SAFE_INTEGER;
    },
    buildRest() {
      stop();
      built.value = Number.MAX_SAFE_INTEGER;
    },
  };
}
