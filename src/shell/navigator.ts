import { Timers } from '../core/timers';

export type NavParams = Record<string, unknown>;

/** Lifecycle hooks a screen's logic class may have; the navigator calls them through its proxy. */
export interface Lifecycle {
  onLoad?(): void;
  onWillEnter?(): void;
  onDidEnter?(): void;
  onWillLeave?(): void;
  onDidLeave?(): void;
}

/** Any logic class; the hooks it has are called, the others skipped. */
export type ScreenLogic = object;

export interface ScreenEnv {
  timers: Timers;
  params: NavParams;
  nav: Navigator;
}

export type ScreenFactory = (env: ScreenEnv) => ScreenLogic;

export interface NavEntry {
  key: number;
  tag: string;
  params: NavParams;
  page: ScreenLogic & Lifecycle;
  timers: Timers;
}

export type Direction = 'forward' | 'back';

export interface NavigatorOptions {
  factories: ReadonlyMap<string, ScreenFactory>;
  /** makes state observable for the views (Vue's reactive); identity in tests */
  wrap?: <T extends object>(value: T) => T;
  /** plays the transition between two entries; resolves when it is done */
  animate?: (from: NavEntry | undefined, to: NavEntry, direction: Direction) => Promise<void>;
  /**
   * Fetches a screen's code when it is not loaded yet: a promise to wait for, or undefined when the
   * factory can be called at once (then the push stays synchronous up to its stack change).
   */
  load?: (tag: string) => Promise<void> | undefined;
}

/**
 * The one stack of screens. A covered screen is left (and entered again when uncovered);
 * a popped screen is destroyed and its timers cleared. Taps that arrive mid-transition are dropped.
 */
export class Navigator {
  readonly stack: NavEntry[];
  private nextKey = 1;
  private busy = false;
  /** a pop has begun: its screen is still drawn, sliding out, but is no longer where the stack is going */
  private popping = false;
  private readonly enterListeners = new Set<(entry: NavEntry) => void>();
  private readonly changeListeners = new Set<(depth: number) => void>();
  private readonly pauseListeners = new Set<(paused: boolean) => void>();
  private paused = false;
  private readonly wrap: <T extends object>(value: T) => T;
  private readonly animate: NonNullable<NavigatorOptions['animate']>;

  constructor(private readonly options: NavigatorOptions) {
    this.wrap = options.wrap ?? ((v) => v);
    this.animate = options.animate ?? (() => Promise.resolve());
    this.stack = this.wrap([] as NavEntry[]);
  }

  get active(): NavEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  getActiveIndex(): number {
    return this.stack.length - 1;
  }

  isTransitioning(): boolean {
    return this.busy;
  }

  /** Index of the screen the stack is settling on: during a pop, the one being uncovered. */
  get depth(): number {
    return this.stack.length - 1 - (this.popping ? 1 : 0);
  }

  onDidEnter(listener: (entry: NavEntry) => void): () => void {
    this.enterListeners.add(listener);
    return () => this.enterListeners.delete(listener);
  }

  /**
   * Told synchronously whenever the stack grows or shrinks, with `depth`: a push as it begins, a
   * pop too, so that what follows the stack (the history) is in step before the slide is over.
   */
  onStackChange(listener: (depth: number) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  isPaused(): boolean {
    return this.paused;
  }

  /** Told when every screen stops (true) or goes on (false), after their timers did. */
  onPauseChange(listener: (paused: boolean) => void): () => void {
    this.pauseListeners.add(listener);
    return () => this.pauseListeners.delete(listener);
  }

  /**
   * Something covers every screen: each screen's pending delays stand still where they are, and a
   * screen made meanwhile starts stood still. Nothing a learner plays against runs on unseen.
   */
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    for (const entry of this.stack) entry.timers.pause();
    for (const listener of [...this.pauseListeners]) listener(true);
  }

  /** Uncovered: every delay goes on for exactly what it had left. */
  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    for (const entry of this.stack) entry.timers.resume();
    for (const listener of [...this.pauseListeners]) listener(false);
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener(this.depth);
  }

  private create(tag: string, params: NavParams): NavEntry {
    const factory = this.options.factories.get(tag);
    if (!factory) throw new Error(`unknown screen ${tag}`);
    const timers = new Timers();
    if (this.paused) timers.pause();
    const page = this.wrap(factory({ timers, params, nav: this })) as ScreenLogic & Lifecycle;
    return { key: this.nextKey++, tag, params, page, timers };
  }

  private entered(entry: NavEntry): void {
    entry.page.onDidEnter?.();
    for (const listener of [...this.enterListeners]) listener(entry);
  }

  async setRoot(tag: string, params: NavParams = {}): Promise<void> {
    const loading = this.options.load?.(tag);
    if (loading) await loading;
    const entry = this.create(tag, params);
    this.stack.push(entry);
    entry.page.onLoad?.();
    entry.page.onWillEnter?.();
    await this.animate(undefined, this.stack[this.stack.length - 1], 'forward');
    this.entered(this.stack[this.stack.length - 1]);
  }

  async push(tag: string, params: NavParams = {}): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    try {
      const loading = this.options.load?.(tag);
      if (loading) await loading;
      const from = this.active;
      const entry = this.create(tag, params);
      this.stack.push(entry);
      this.changed();
      const to = this.stack[this.stack.length - 1];
      to.page.onLoad?.();
      from?.page.onWillLeave?.();
      to.page.onWillEnter?.();
      await this.animate(from, to, 'forward');
      from?.page.onDidLeave?.();
      this.entered(to);
      return true;
    } finally {
      this.busy = false;
    }
  }

  async pop(): Promise<boolean> {
    if (this.busy || this.stack.length < 2) return false;
    this.busy = true;
    try {
      const from = this.stack[this.stack.length - 1];
      const to = this.stack[this.stack.length - 2];
      this.popping = true;
      this.changed();
      from.page.onWillLeave?.();
      to.page.onWillEnter?.();
      try {
        await this.animate(from, to, 'back');
      } finally {
        this.popping = false;
      }
      from.page.onDidLeave?.();
      this.stack.pop();
      from.timers.clearAll();
      this.entered(to);
      return true;
    } finally {
      this.busy = false;
    }
  }

  /** Takes a screen out of the stack without showing anything; the active one goes by pop. */
  async removeIndex(index: number): Promise<void> {
    if (index < 1 || index >= this.stack.length) return;
    if (index === this.stack.length - 1) {
      await this.pop();
      return;
    }
    const [entry] = this.stack.splice(index, 1);
    this.changed();
    entry.timers.clearAll();
  }
}
