import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

// A plain scrolling element in place of ion-content where a screen opens on a tap: no custom
// element to upgrade, no shadow root to style, nothing measured in the tap's task.

const running = new WeakMap<HTMLElement, number>();

/**
 * Scrolls `el` to `top` over `durationMs`, easing out as ion-content's scrollToPoint does; at
 * once where the learner asked for reduced motion. A newer call on the same element wins.
 */
export function smoothScrollTo(el: HTMLElement, top: number, durationMs: number): Promise<void> {
  const frame = running.get(el);
  if (frame !== undefined) cancelAnimationFrame(frame);
  running.delete(el);
  const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  const target = Math.max(0, Math.min(top, el.scrollHeight - el.clientHeight));
  const from = el.scrollTop;
  if (durationMs <= 0 || reduced || Math.abs(target - from) < 1) {
    el.scrollTop = target;
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / durationMs);
      el.scrollTop = from + (target - from) * (1 - (1 - t) ** 3);
      if (t < 1) running.set(el, requestAnimationFrame(step));
      else {
        running.delete(el);
        resolve();
      }
    };
    running.set(el, requestAnimationFrame(step));
  });
}

/**
 * Loads more when `trigger` (an element at the end of the list) comes within `marginPx` of the
 * scroller's bottom edge, as ion-infinite-scroll does: `load(done)` once per approach, again
 * after `done()` if the end is still near (a page that does not fill the screen).
 */
export function useLoadMore(options: {
  root: Ref<HTMLElement | null>;
  trigger: Ref<HTMLElement | null>;
  marginPx: number;
  load: (done: () => void) => void;
}): { loading: Ref<boolean> } {
  const loading = ref(false);
  let observer: IntersectionObserver | null = null;
  let near = false;

  const ask = () => {
    if (!near || loading.value) return;
    loading.value = true;
    options.load(() => {
      loading.value = false;
      // The list has grown: look again from scratch, as a fresh observation reports the
      // trigger's place now even when it did not cross the edge.
      const el = options.trigger.value;
      if (el && observer) {
        observer.unobserve(el);
        observer.observe(el);
      }
    });
  };

  const stop = () => {
    observer?.disconnect();
    observer = null;
    near = false;
  };

  watch(
    [options.root, options.trigger],
    ([root, el]) => {
      stop();
      if (!root || !el) return;
      observer = new IntersectionObserver(
        (entries) => {
          near = entries.at(-1)!.isIntersecting;
          ask();
        },
        { root, rootMargin: `0px 0px ${options.marginPx}px 0px` },
      );
      observer.observe(el);
    },
    { flush: 'post' },
  );
  onBeforeUnmount(stop);
  return { loading };
}
