import { computed, onBeforeUnmount, onMounted, ref, watch, type ComputedRef, type Ref } from 'vue';

export interface Prebuilt {
  /** true once the panel is in the page (hidden until it opens): the panel's `v-if` */
  started: Ref<boolean>;
  /** how many of its rows are built */
  rows: ComputedRef<number>;
}

const idle = (run: () => void): (() => void) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run);
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 50);
  return () => clearTimeout(id);
};

/**
 * A panel built before it is needed: in the idle moments after its screen has opened it goes into
 * the page out of sight (`v-if="started"`, class `nv-stowed` while closed), and its rows follow a
 * few per idle task. Opening it then only shows it; the toolkit's rows and their shadow roots are
 * what made opening a panel a long task. Opened before that, whatever is missing is built at once.
 */
export function usePrebuilt(options: { rows: () => number; step: number; open: () => boolean }): Prebuilt {
  const started = ref(false);
  const built = ref(0);
  let cancel: (() => void) | null = null;

  function next(): void {
    cancel = null;
    // The panel alone first: its frame and the toolkit's first elements of a kind cost the most.
    if (!started.value) {
      started.value = true;
      if (options.rows() > 0) cancel = idle(next);
      return;
    }
    if (built.value >= options.rows()) return;
    built.value += options.step;
    if (built.value < options.rows()) cancel = idle(next);
  }

  function all(): void {
    cancel?.();
    cancel = null;
    started.value = true;
    built.value = Number.MAX_SAFE_INTEGER;
  }

  onMounted(() => {
    if (options.open()) all();
    else cancel = idle(next);
  });
  // Before the render that opens it: the rows not built yet come in that same render.
  watch(options.open, (open) => {
    if (open) all();
  }, { flush: 'sync' });
  // Rows that arrive later (the screen's first read) are built the same way.
  watch(options.rows, (count) => {
    if (started.value && cancel === null && built.value < count) cancel = idle(next);
  });
  onBeforeUnmount(() => cancel?.());
  return { started, rows: computed(() => Math.min(built.value, options.rows())) };
}
