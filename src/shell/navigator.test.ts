import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type ScreenFactory } from './navigator';

function tracked(log: string[]): Map<string, ScreenFactory> {
  const make = (tag: string): ScreenFactory => ({ timers }) => {
    timers.set('pending', 60_000, () => log.push(`${tag} timer fired`));
    const hook = (name: string) => () => log.push(`${tag} ${name}`);
    return { onLoad: hook('load'), onWillEnter: hook('willEnter'), onDidEnter: hook('didEnter'), onWillLeave: hook('willLeave'), onDidLeave: hook('didLeave') };
  };
  return new Map(['a', 'b', 'c'].map((tag) => [tag, make(tag)]));
}

describe('Navigator', () => {
  it('runs the lifecycle on push and pop, covered screens left and entered again', async () => {
    const log: string[] = [];
    const nav = new Navigator({ factories: tracked(log) });
    const entered: string[] = [];
    nav.onDidEnter((entry) => entered.push(entry.tag));
    await nav.setRoot('a');
    await nav.push('b', { id: 3 });
    expect(nav.active?.params).toEqual({ id: 3 });
    await nav.pop();
    expect(log).toEqual([
      'a load', 'a willEnter', 'a didEnter',
      'b load', 'a willLeave', 'b willEnter', 'a didLeave', 'b didEnter',
      'b willLeave', 'a willEnter', 'b didLeave', 'a didEnter',
    ]);
    expect(entered).toEqual(['a', 'b', 'a']);
    expect(nav.getActiveIndex()).toBe(0);
  });

  it('removes a screen at an index and clears its timers; never pops the root', async () => {
    const log: string[] = [];
    const nav = new Navigator({ factories: tracked(log) });
    await nav.setRoot('a');
    await nav.push('b');
    await nav.push('c');
    const b = nav.stack[1];
    await nav.removeIndex(1);
    expect(nav.stack.map((e) => e.tag)).toEqual(['a', 'c']);
    expect(b.timers.has('pending')).toBe(false);
    await nav.pop();
    expect(await nav.pop()).toBe(false);
    expect(nav.stack.map((e) => e.tag)).toEqual(['a']);
  });

  it('drops a push that comes during a transition', async () => {
    let finish!: () => void;
    const nav = new Navigator({ factories: tracked([]), animate: (from) => (from ? new Promise<void>((r) => (finish = r)) : Promise.resolve()) });
    await nav.setRoot('a');
    const first = nav.push('b');
    expect(await nav.push('c')).toBe(false);
    finish();
    expect(await first).toBe(true);
    expect(nav.stack.map((e) => e.tag)).toEqual(['a', 'b']);
  });
});

describe('Navigator with screens fetched on demand', () => {
  it('waits for a screen that is not loaded yet, and pushes at once one that is', async () => {
    const factories = new Map<string, ScreenFactory>([['home', () => ({})]]);
    let release = () => {};
    const pending = new Promise<void>((resolve) => (release = resolve));
    let loaded = false;
    const nav = new Navigator({
      factories,
      load: (tag) => (tag === 'lazy' && !loaded ? pending.then(() => { loaded = true; factories.set('lazy', () => ({})); }) : undefined),
    });
    await nav.setRoot('home');
    const first = nav.push('lazy');
    expect(nav.stack.map((e) => e.tag)).toEqual(['home']);
    expect(await nav.push('lazy')).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(nav.stack.map((e) => e.tag)).toEqual(['home', 'lazy']);
    await nav.pop();
    void nav.push('lazy');
    expect(nav.stack.map((e) => e.tag)).toEqual(['home', 'lazy']);
  });
});

describe('Navigator paused under a full-screen cover', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stops every screen’s delays where they are, a screen made meanwhile too, and each goes on with what it had left', async () => {
    const fired: string[] = [];
    const start = performance.now();
    // Each screen sets one delay when it is made: the root 3000 ms, the others 1000 ms.
    const factory = (tag: string, ms: number): ScreenFactory => ({ timers }) => {
      timers.set('step', ms, () => fired.push(`${tag} ${performance.now() - start}`));
      return {};
    };
    const nav = new Navigator({ factories: new Map([['a', factory('a', 3000)], ['b', factory('b', 1000)], ['c', factory('c', 1000)]]) });
    const told: boolean[] = [];
    nav.onPauseChange((paused) => told.push(paused));
    await nav.setRoot('a');
    await nav.push('b');
    await vi.advanceTimersByTimeAsync(400);
    nav.pause();
    nav.pause();
    await nav.push('c');
    expect(nav.isPaused()).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fired).toEqual([]);
    nav.resume();
    nav.resume();
    await vi.advanceTimersByTimeAsync(3000);
    // b had 600 ms left, c its whole 1000 ms, a 2600 ms; the pause lasted 5000 ms.
    expect(fired).toEqual(['b 6000', 'c 6400', 'a 8000']);
    expect(told).toEqual([true, false]);
  });
});
