import type { HistoryEnv, HistoryLike } from '../history-sync';

/**
 * A browser's session history as Chromium behaves: pushState and replaceState at once,
 * traversals a task later, each firing popstate on the page that is loaded when it arrives;
 * a traversal out of range does nothing. A reload keeps every entry and starts a new page.
 */
export class FakeHistory implements HistoryLike {
  readonly entries: unknown[] = [null];
  index = 0;
  private page = new EventTarget();

  get state(): unknown {
    return this.entries[this.index];
  }

  get length(): number {
    return this.entries.length;
  }

  pushState(data: unknown): void {
    this.entries.splice(this.index + 1, Infinity, structuredClone(data));
    this.index++;
  }

  replaceState(data: unknown): void {
    this.entries[this.index] = structuredClone(data);
  }

  go(delta: number): void {
    setTimeout(() => this.traverse(delta), 1);
  }

  /** The system back action. */
  back(): void {
    this.go(-1);
  }

  private traverse(delta: number): void {
    const target = this.index + delta;
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    this.index = target;
    const event = Object.assign(new Event('popstate'), { state: this.state });
    this.page.dispatchEvent(event);
  }

  /** A new load of the page on the current entry: the old page hears nothing more. */
  reload(): void {
    this.page = new EventTarget();
  }

  env(): HistoryEnv {
    let sessions = 0;
    const page = this.page;
    return {
      history: this,
      events: page,
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
      entryIndex: () => this.index,
      session: () => `load-${++sessions}-${Math.random().toString(36).slice(2)}`,
    };
  }
}
