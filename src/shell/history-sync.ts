import type { Navigator } from './navigator';

/** The part of the browser's History this keeps in step; tests hand in a fake. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface HistoryEnv {
  history: HistoryLike;
  /** where popstate arrives */
  events: Pick<EventTarget, 'addEventListener'>;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  /** the Navigation API's index of the current entry, where the browser has one */
  entryIndex?(): number | undefined;
  /** names this page's entries apart from those an earlier load of it made */
  session?(): string;
}

interface BackLayer {
  close(): void;
  /** true while the dialog must be answered: back then leaves it, and the screen, where they are */
  stays?: () => boolean;
  /** drawn over every other layer whenever it opened (a full-screen ad): back closes it first */
  onTop?: boolean;
}

/** What each entry of ours carries: which load of the page made it, and how far above the first it is. */
interface EntryLabel {
  nv: string;
  pos: number;
}

/** A traversal that has not arrived after this long never will (a browser that dropped it). */
export const LANDING_MS = 1000;
/** How often a back that arrived mid-transition looks again. */
export const BACK_RETRY_MS = 50;

function labelOf(state: unknown): EntryLabel | null {
  if (!state || typeof state !== 'object') return null;
  const s = state as Partial<EntryLabel> & { depth?: unknown; layer?: unknown; adLayer?: unknown };
  if (typeof s.nv === 'string' && Number.isInteger(s.pos)) return { nv: s.nv, pos: s.pos as number };
  // Entries an earlier version of the app made: a depth, plus a dialog's own entry.
  if (Number.isInteger(s.depth)) {
    const layer = Number.isInteger(s.layer) ? (s.layer as number) : 0;
    return { nv: '', pos: (s.depth as number) + layer + (s.adLayer ? 1 : 0) };
  }
  return null;
}

/**
 * Keeps exactly one history entry per screen above home and per open dialog, so one back press
 * always takes away exactly what is on top. It alone writes the history, and it works from its
 * own count of where the history is (never from `history.state` while a traversal it started is
 * still under way); a write waits for such a traversal to arrive, since one written meanwhile
 * would land beside it. Entries are labelled with the load of the page that made them: after a
 * reload the history still holds the entries of the screens the reload took away, and it goes
 * back to the first of them rather than leave them behind home.
 */
export class HistorySync {
  private readonly session: string;
  /** position above the first entry where the history is, or will be once `landing` arrives */
  private at = 0;
  private landing: unknown = null;
  /** screens a back press took away that have not begun to leave yet */
  private leaving = 0;
  private readonly layers: BackLayer[] = [];
  private queued = false;
  private base: number | undefined;

  constructor(
    private readonly nav: Navigator,
    private readonly env: HistoryEnv,
  ) {
    this.session = env.session?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
    const found = labelOf(env.history.state);
    const index = env.entryIndex?.();
    // A reload: the entries behind this one are the screens it took away. Only when the browser
    // confirms there are that many (where it can tell) is it trusted.
    if (found && found.pos > 0 && (index === undefined || index >= found.pos)) this.at = found.pos;
    else env.history.replaceState(this.label(0), '');
    this.base = index === undefined ? undefined : index - this.at;
    nav.onStackChange(() => this.schedule());
    env.events.addEventListener('popstate', (event) => this.arrived((event as PopStateEvent).state));
    this.flush();
  }

  /** A dialog has opened: it takes an entry of its own, and back closes it before anything else. */
  addLayer(close: () => void, stays?: () => boolean, onTop = false): () => void {
    const layer: BackLayer = { close, stays, onTop };
    this.layers.push(layer);
    this.schedule();
    return () => {
      const at = this.layers.indexOf(layer);
      if (at < 0) return; // back closed it: its entry is gone already
      this.layers.splice(at, 1);
      this.schedule();
    };
  }

  private label(pos: number): EntryLabel {
    return { nv: this.session, pos };
  }

  private wanted(): number {
    return Math.max(0, this.nav.depth - this.leaving) + this.layers.length;
  }

  // Changes made together in one task (a dialog closing as the screen it led to is pushed) are
  // written together, still inside the tap: browsers skip entries written after it.
  private schedule(): void {
    if (this.queued) return;
    this.queued = true;
    queueMicrotask(() => {
      this.queued = false;
      this.flush();
    });
  }

  private flush(): void {
    if (this.landing !== null) return;
    const want = this.wanted();
    const { history } = this.env;
    if (want > this.at) {
      for (let pos = this.at + 1; pos <= want; pos++) history.pushState(this.label(pos), '');
      this.at = want;
    } else if (want < this.at) {
      const delta = want - this.at;
      this.at = want;
      this.landing = this.env.setTimeout(() => this.arrived(history.state, true), LANDING_MS);
      history.go(delta);
    }
  }

  /** Where the entry with this state stands, counted from the first entry of this app. */
  private positionOf(state: unknown): number | null {
    const found = labelOf(state);
    if (found?.nv === this.session) return found.pos;
    const index = this.env.entryIndex?.();
    if (index !== undefined && this.base !== undefined) return index - this.base;
    return found ? found.pos : null;
  }

  private arrived(state: unknown, late = false): void {
    let pos = this.positionOf(state);
    if (this.landing !== null) {
      if (!late) this.env.clearTimeout(this.landing);
      this.landing = null;
    }
    if (pos === null) {
      if (!late) return;
      pos = this.at;
    }
    if (pos < 0) {
      // Behind our first entry, on one of an older load: from here on it is the first.
      if (this.base !== undefined) this.base += pos;
      pos = 0;
    }
    if (labelOf(state)?.nv !== this.session) this.env.history.replaceState(this.label(pos), '');
    const moved = pos - this.at;
    this.at = pos;
    if (moved < 0) this.back(-moved);
    // A forward press finds nothing of ours ahead: flush goes back to where the app is.
    this.flush();
  }

  /** The learner went back `count` entries: the dialogs on top close, then the screens leave. */
  private back(count: number): void {
    while (count > 0 && this.layers.length) {
      let at = this.layers.length - 1;
      for (let i = at; i >= 0; i--) {
        if (this.layers[i].onTop) {
          at = i;
          break;
        }
      }
      const layer = this.layers[at];
      if (layer.stays?.()) {
        // Back to the dialog's own entry: nothing leaves while it waits for an answer.
        this.at += count;
        this.landing = this.env.setTimeout(() => this.arrived(this.env.history.state, true), LANDING_MS);
        this.env.history.go(count);
        return;
      }
      this.layers.splice(at, 1);
      count--;
      layer.close();
    }
    this.leaving += count;
    this.leave();
  }

  // One screen at a time; a back that comes mid-transition waits for it rather than being lost.
  private readonly leave = (): void => {
    if (this.leaving <= 0) return;
    if (this.nav.getActiveIndex() < 1) {
      this.leaving = 0;
      this.schedule();
      return;
    }
    if (this.nav.isTransitioning()) {
      this.env.setTimeout(this.leave, BACK_RETRY_MS);
      return;
    }
    this.leaving--;
    void this.nav.pop().then(this.leave);
  };
}

let installed: HistorySync | null = null;

function browserEnv(): HistoryEnv {
  const navigation = (globalThis as { navigation?: { currentEntry?: { index: number } | null } }).navigation;
  return {
    history: window.history,
    events: window,
    setTimeout: (run, ms) => window.setTimeout(run, ms),
    clearTimeout: (id) => window.clearTimeout(id as number),
    entryIndex: navigation ? () => navigation.currentEntry?.index ?? undefined : undefined,
  };
}

/**
 * The browser's back action pops the stack, and the app's own back controls keep the
 * history in step, so back never leaves the app while a screen is above the root.
 * An open dialog takes a history entry of its own: back closes it and nothing else.
 */
export function syncHistory(nav: Navigator, env: HistoryEnv = browserEnv()): HistorySync {
  installed = new HistorySync(nav, env);
  return installed;
}

/**
 * A dialog has opened (call it inside the tap that opened it): the next back action runs
 * `close` instead of leaving the screen. Returns the release to call when the dialog closes
 * some other way, which takes its history entry back out of the way. While `stays` says so,
 * the back action does nothing at all. A layer `onTop` is drawn over all the others, so back
 * closes it before any that opened after it.
 */
export function pushBackLayer(close: () => void, stays?: () => boolean, onTop = false): () => void {
  return installed ? installed.addLayer(close, stays, onTop) : () => undefined;
}
