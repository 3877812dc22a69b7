// A screen's pending delays, in named slots: setting a slot cancels what it held, and
// clearAll() on leave guarantees a left screen runs nothing. pause() stops the clock of every
// slot (a full-screen ad over the screen) and resume() runs each for exactly what it had left.

interface Pending {
  fn: () => void;
  /** what is left to wait, counted from `since` */
  left: number;
  since: number;
  handle: ReturnType<typeof setTimeout> | null;
}

export class Timers {
  private slots = new Map<string, Pending>();
  private paused = false;

  constructor(private readonly now: () => number = () => performance.now()) {}

  set(slot: string, ms: number, fn: () => void): void {
    this.clear(slot);
    const pending: Pending = { fn, left: Math.max(0, ms), since: this.now(), handle: null };
    this.slots.set(slot, pending);
    if (!this.paused) this.run(slot, pending);
  }

  private run(slot: string, pending: Pending): void {
    pending.since = this.now();
    pending.handle = setTimeout(() => {
      if (this.slots.get(slot) === pending) this.slots.delete(slot);
      pending.fn();
    }, pending.left);
  }

  clear(slot: string): void {
    const pending = this.slots.get(slot);
    if (pending === undefined) return;
    if (pending.handle !== null) clearTimeout(pending.handle);
    this.slots.delete(slot);
  }

  has(slot: string): boolean {
    return this.slots.has(slot);
  }

  clearAll(): void {
    for (const pending of this.slots.values()) if (pending.handle !== null) clearTimeout(pending.handle);
    this.slots.clear();
  }

  isPaused(): boolean {
    return this.paused;
  }

  /** Every pending delay stops where it is; delays set meanwhile wait too. */
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    const now = this.now();
    for (const pending of this.slots.values()) {
      if (pending.handle === null) continue;
      clearTimeout(pending.handle);
      pending.handle = null;
      pending.left = Math.max(0, pending.left - (now - pending.since));
    }
  }

  /** Each delay goes on with what it had left, in the order the slots were set. */
  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    for (const [slot, pending] of [...this.slots]) this.run(slot, pending);
  }
}
