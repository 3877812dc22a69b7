import type { Navigator } from './navigator';

interface BackLayer {
  close(): void;
  /** true while the dialog must be answered: back then leaves it, and the screen, where they are */
  stays?: () => boolean;
  /** drawn over every other layer whenever it opened (a full-screen ad): back closes it first */
  onTop?: boolean;
}

/** Open dialogs that the back action closes before it pops a screen, the topmost last. */
const layers: BackLayer[] = [];
let installed = false;
let ignoreNext = 0;

/**
 * The browser's back action pops the stack, and the app's own back controls keep the
 * history in step, so back never leaves the app while a screen is above the root.
 * An open dialog takes a history entry of its own: back closes it and nothing else.
 */
export function syncHistory(nav: Navigator): void {
  installed = true;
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
    let at = layers.length - 1;
    for (let i = at; i >= 0; i--) {
      if (layers[i].onTop) {
        at = i;
        break;
      }
    }
    const layer = layers[at];
    if (layer?.stays?.()) {
      // Back to the dialog's own entry: nothing leaves while it waits for an answer.
      ignoreNext++;
      history.forward();
      return;
    }
    if (layer) {
      layers.splice(at, 1);
      layer.close();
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

/**
 * A dialog has opened (call it inside the tap that opened it): the next back action runs
 * `close` instead of leaving the screen. Returns the release to call when the dialog closes
 * some other way, which takes its history entry back out of the way. While `stays` says so,
 * the back action does nothing at all. A layer `onTop` is drawn over all the others, so back
 * closes it before any that opened after it.
 */
export function pushBackLayer(close: () => void, stays?: () => boolean, onTop = false): () => void {
  if (!installed) return () => undefined;
  const layer: BackLayer = { close, stays, onTop };
  layers.push(layer);
  const depth = (history.state as { depth?: number } | null)?.depth ?? 0;
  history.pushState({ depth, layer: layers.length }, '');
  return () => {
    const at = layers.indexOf(layer);
    if (at < 0) return; // back closed it: its entry is gone already
    layers.splice(at, 1);
    ignoreNext++;
    history.back();
  };
}
