import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timers } from './timers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Times (ms since the test began) at which each slot's callback ran. */
function recorder(timers: Timers) {
  const start = performance.now();
  const fired: Array<[string, number]> = [];
  const set = (slot: string, ms: number, then?: () => void) =>
    timers.set(slot, ms, () => {
      fired.push([slot, performance.now() - start]);
      then?.();
    });
  return { fired, set };
}

describe('Timers paused and resumed', () => {
  it.each([
    // [delays set at 0 ms, paused at, paused for, expected firing times]
    ['a pause before anything fires', { a: 1000, b: 300 }, 200, 5000, [['b', 5300], ['a', 6000]]],
    ['one fired before the pause, one after it', { a: 1000, b: 300 }, 500, 2000, [['b', 300], ['a', 3000]]],
    ['a pause of 1 ms in the last millisecond', { a: 1000 }, 999, 1, [['a', 1001]]],
    ['a pause right as the delay is set', { a: 250 }, 0, 750, [['a', 1000]]],
  ] as const)('%s: every delay keeps what it had left', async (_name, delays, pauseAt, gap, expected) => {
    const timers = new Timers();
    const { fired, set } = recorder(timers);
    for (const [slot, ms] of Object.entries(delays)) set(slot, ms);
    await vi.advanceTimersByTimeAsync(pauseAt);
    timers.pause();
    await vi.advanceTimersByTimeAsync(gap);
    timers.resume();
    await vi.advanceTimersByTimeAsync(20000);
    expect(fired).toEqual(expected);
  });

  it('a ticking countdown keeps its phase across the pause', async () => {
    const timers = new Timers();
    const { fired, set } = recorder(timers);
    const tick = () => set('tick', 1000, tick);
    tick();
    await vi.advanceTimersByTimeAsync(2300);
    timers.pause();
    await vi.advanceTimersByTimeAsync(4000);
    expect(fired.map(([, at]) => at)).toEqual([1000, 2000]);
    timers.resume();
    await vi.advanceTimersByTimeAsync(2700);
    // 700 ms were left of the third tick when the pause came.
    expect(fired.map(([, at]) => at)).toEqual([1000, 2000, 7000, 8000, 9000]);
  });

  it('while paused: a new delay waits for the resume, a slot set again or cleared drops what it held', async () => {
    const timers = new Timers();
    const { fired, set } = recorder(timers);
    set('kept', 500);
    set('replaced', 500);
    set('cleared', 500);
    timers.pause();
    timers.pause(); // a second pause changes nothing
    await vi.advanceTimersByTimeAsync(100);
    set('new', 200);
    set('replaced', 50);
    timers.clear('cleared');
    expect([timers.has('kept'), timers.has('new'), timers.has('cleared')]).toEqual([true, true, false]);
    await vi.advanceTimersByTimeAsync(10000);
    expect(fired).toEqual([]);
    timers.resume();
    timers.resume();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fired).toEqual([['replaced', 10150], ['new', 10300], ['kept', 10600]]);
    expect(timers.has('kept')).toBe(false);
  });

  it('equal time left fires in the order the slots were set, and clearAll while paused leaves nothing to resume', async () => {
    const timers = new Timers();
    const { fired, set } = recorder(timers);
    set('first', 400);
    await vi.advanceTimersByTimeAsync(100);
    set('second', 300);
    timers.pause();
    await vi.advanceTimersByTimeAsync(50);
    timers.resume();
    await vi.advanceTimersByTimeAsync(400);
    expect(fired).toEqual([['first', 450], ['second', 450]]);

    set('gone', 100);
    timers.pause();
    timers.clearAll();
    timers.resume();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fired).toHaveLength(2);
  });
});
