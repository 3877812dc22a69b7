import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type ScreenFactory } from './navigator';
import { pushBackLayer, syncHistory, type HistoryEnv } from './history-sync';
import { FakeHistory } from './testing/fake-history';

const SLIDE_MS = 260;
const TAGS = ['home', 'word', 'game', 'end'];

function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Layer {
  release: () => void;
  open: boolean;
  stays: boolean;
}

/** One load of the app over a history that outlives it. */
function load(history: FakeHistory, withIndex: boolean) {
  const factories = new Map<string, ScreenFactory>(TAGS.map((tag) => [tag, () => ({})]));
  const nav = new Navigator({ factories, animate: (from) => (from ? new Promise((done) => setTimeout(done, SLIDE_MS)) : Promise.resolve()) });
  const env: HistoryEnv = history.env();
  if (!withIndex) delete env.entryIndex;
  syncHistory(nav, env);
  void nav.setRoot('home');
  return { nav, layers: [] as Layer[] };
}

function openLayer(layers: Layer[], stays = false): Layer {
  const layer: Layer = { release: () => undefined, open: true, stays };
  layer.release = pushBackLayer(
    () => (layer.open = false),
    () => layer.stays,
  );
  layers.push(layer);
  return layer;
}

/** The result screen's home control: the game goes at once, the result 100 ms later. */
function homeControl(nav: Navigator): void {
  const pop = (): void => {
    if (nav.isTransitioning()) setTimeout(pop, 50);
    else void nav.pop();
  };
  void nav.removeIndex(nav.getActiveIndex() - 1).then(() => setTimeout(pop, 100));
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const settle = () => vi.advanceTimersByTimeAsync(3000);

/** One entry per screen above home and per open dialog, all labelled by this load, in order. */
function expectInStep(history: FakeHistory, nav: Navigator, layers: Layer[]): void {
  const open = layers.filter((l) => l.open).length;
  expect({ index: history.index, labels: history.entries.slice(0, history.index + 1).map((e) => (e as { pos: number }).pos) }).toEqual({
    index: nav.getActiveIndex() + open,
    labels: Array.from({ length: history.index + 1 }, (_, i) => i),
  });
  const sessions = new Set(history.entries.slice(0, history.index + 1).map((e) => (e as { nv: string }).nv));
  expect(sessions.size).toBe(1);
}

describe('history in step with the screens', () => {
  it('follows pushes at once and pops from the moment they begin, before the slide is over', async () => {
    const history = new FakeHistory();
    const { nav } = load(history, true);
    await settle();
    void nav.push('word');
    await Promise.resolve();
    expect(history.index).toBe(1);
    await settle();
    void nav.pop();
    await vi.advanceTimersByTimeAsync(5);
    expect([history.index, nav.stack.length]).toEqual([0, 2]);
    await settle();
    expect(nav.stack.length).toBe(1);
  });

  it('a dialog closed in the same tap as the push it leads to leaves one entry for the new screen', async () => {
    const history = new FakeHistory();
    const { nav, layers } = load(history, true);
    await settle();
    const panel = openLayer(layers);
    await Promise.resolve();
    expect(history.index).toBe(1);
    panel.release();
    panel.open = false;
    void nav.push('word');
    await settle();
    expectInStep(history, nav, layers);
    history.back();
    await settle();
    expect(nav.stack.map((e) => e.tag)).toEqual(['home']);
  });

  it.each([
    ['with the Navigation API', true],
    ['without it', false],
  ])('after a reload deep in the stack, %s, goes back to the first entry: back at home then leaves', async (_name, withIndex) => {
    const history = new FakeHistory();
    let app = load(history, withIndex);
    await settle();
    for (const tag of ['word', 'game', 'end']) {
      void app.nav.push(tag);
      await settle();
    }
    openLayer(app.layers);
    await settle();
    expect(history.index).toBe(4);
    history.reload();
    app = load(history, withIndex);
    await settle();
    expectInStep(history, app.nav, app.layers);
    void app.nav.push('word');
    await settle();
    history.back();
    await settle();
    expect([app.nav.stack.length, history.index]).toEqual([1, 0]);
    history.back();
    await settle();
    expect(history.index).toBe(0);
  });

  it('the reported sequence: a game lost, replayed, closed, opened again, lost twice, then home and one back', async () => {
    const history = new FakeHistory();
    let app = load(history, true);
    await settle();
    void app.nav.push('word');
    await settle();
    history.reload();
    app = load(history, true);
    const { nav } = app;
    const step = async (run: () => void) => {
      run();
      await settle();
    };
    await step(() => void nav.push('word'));
    await step(() => void nav.push('game'));
    await step(() => void nav.push('end'));
    await step(() => void nav.pop()); // "Chơi lại"
    await step(() => void nav.pop()); // "Đóng"
    await step(() => void nav.push('game'));
    await step(() => void nav.push('end'));
    await step(() => void nav.pop());
    await step(() => void nav.push('end'));
    homeControl(nav);
    // The back comes the moment the word list shows.
    await vi.advanceTimersByTimeAsync(100 + SLIDE_MS + 1);
    expect(nav.stack.map((e) => e.tag)).toEqual(['home', 'word']);
    history.back();
    await settle();
    expect(nav.stack.map((e) => e.tag)).toEqual(['home']);
    expectInStep(history, nav, app.layers);
  });

  it('a dialog that must be answered stays, with its screen, through a back', async () => {
    const history = new FakeHistory();
    const { nav, layers } = load(history, true);
    await settle();
    void nav.push('word');
    await settle();
    const alert = openLayer(layers, true);
    await settle();
    history.back();
    await settle();
    expect([alert.open, nav.stack.length, history.index]).toEqual([true, 2, 2]);
    alert.stays = false;
    history.back();
    await settle();
    expect([alert.open, nav.stack.length, history.index]).toEqual([false, 2, 1]);
  });

  it.each([1, 2, 3, 4, 5, 6])('random pushes, pops, replays, dialogs, backs and reloads keep one back for one screen (seed %i)', async (seed) => {
    const random = seeded(seed);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const history = new FakeHistory();
    const withIndex = seed % 2 === 0;
    let app = load(history, withIndex);
    await settle();
    for (let step = 0; step < 300; step++) {
      const { nav, layers } = app;
      const open = layers.filter((l) => l.open);
      const op = pick(['push', 'push', 'pop', 'home', 'dialog', 'close', 'close+push', 'back', 'back', 'racy back', 'reload', 'alert']);
      if (op === 'push') void nav.push(pick(TAGS.slice(1)));
      else if (op === 'pop') void nav.pop();
      else if (op === 'home' && nav.stack.length > 2) homeControl(nav);
      else if (op === 'dialog') openLayer(layers);
      else if (op === 'close' && open.length) {
        const layer = pick(open);
        layer.open = false;
        layer.release();
      } else if (op === 'close+push' && open.length) {
        const layer = open[open.length - 1];
        layer.open = false;
        layer.release();
        void nav.push(pick(TAGS.slice(1)));
      } else if (op === 'alert') {
        const alert = openLayer(layers, true);
        await settle();
        history.back();
        await settle();
        expect(alert.open).toBe(true);
        alert.open = false;
        alert.release();
      } else if (op === 'back') {
        await settle();
        const before = { screens: nav.stack.length, open: layers.filter((l) => l.open).length };
        history.back();
        await settle();
        const after = { screens: nav.stack.length, open: layers.filter((l) => l.open).length };
        if (before.open) expect(after).toEqual({ screens: before.screens, open: before.open - 1 });
        else if (before.screens > 1) expect(after).toEqual({ screens: before.screens - 1, open: 0 });
        else expect(after).toEqual(before);
      } else if (op === 'racy back') {
        history.back();
      } else if (op === 'reload') {
        await settle();
        history.reload();
        app = load(history, withIndex);
      }
      // Sometimes the next step comes mid-slide, sometimes long after.
      await vi.advanceTimersByTimeAsync(pick([0, 5, 120, SLIDE_MS, 3000]));
      if (step % 10 === 9) {
        await settle();
        expectInStep(history, app.nav, app.layers);
      }
    }
    await settle();
    expectInStep(history, app.nav, app.layers);
  });
});
