import type { Navigator } from './navigator';

/**
 * The browser's back action pops the stack, and the app's own back controls keep the
 * history in step, so back never leaves the app while a screen is above the root.
 */
export function syncHistory(nav: Navigator): void {
  let ignoreNext = 0;
  history.replaceState({ depth: 0 }, '');
  // In step with the stack as it changes, inside the tap that changed it: browsers skip
  // history entries made later, without the tap's user activation.
  nav.onStackChange((depth) => {
    const current = (history.state as { depth?: number } | null)?.depth ?? 0;
    if (depth > current) {
      history.pushState({ depth }, '');
    } else if (depth < current) {
      ignoreNext++;
      history.go(depth - current);
    }
  });
  window.addEventListener('popstate', (event) => {
    if (ignoreNext > 0) {
      ignoreNext--;
      return;
    }
    const target = (event.state as { depth?: number } | null)?.depth ?? 0;
    // A back that comes mid-transition waits for it rather than being lost.
    const popToTarget = () => {
      if (nav.getActiveIndex() <= target) return;
      if (nav.isTransitioning()) setTimeout(popToTarget, 50);
      else void nav.pop().then(popToTarget);
    };
    popToTarget();
  });
}
