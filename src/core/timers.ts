// A screen's pending delays, in named slots: setting a slot cancels what it held, and
// clearAll() on leave guarantees a left screen runs nothing.
export class Timers {
  private slots = new Map<string, ReturnType<typeof setTimeout>>();

  set(slot: string, ms: number, fn: () => void): void {
    this.clear(slot);
    const handle = setTimeout(() => {
      if (this.slots.get(slot) === handle) this.slots.delete(slot);
      fn();
    }, ms);
    this.slots.set(slot, handle);
  }

  clear(slot: string): void {
    const handle = this.slots.get(slot);
    if (handle !== undefined) {
      clearTimeout(handle);
      this.slots.delete(slot);
    }
  }

  has(slot: string): boolean {
    return this.slots.has(slot);
  }

  clearAll(): void {
    for (const handle of this.slots.values()) clearTimeout(handle);
    this.slots.clear();
  }
}
