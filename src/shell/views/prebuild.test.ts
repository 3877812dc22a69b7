// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, reactive } from 'vue';
import { usePrebuilt, type Prebuilt } from './prebuild';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestIdleCallback', 'cancelIdleCallback'] });
});
afterEach(() => {
  vi.useRealTimers();
});

function mount(state: { rows: number; open: boolean }): Prebuilt {
  let panel!: Prebuilt;
  createApp(
    defineComponent({
      setup() {
        panel = usePrebuilt({ rows: () => state.rows, step: 2, open: () => state.open });
        return () => h('div');
      },
    }),
  ).mount(document.createElement('div'));
  return panel;
}

/** Each idle moment in turn: what is built after it. */
async function idleSteps(panel: Prebuilt, n: number): Promise<Array<[boolean, number]>> {
  const seen: Array<[boolean, number]> = [[panel.started.value, panel.rows.value]];
  for (let i = 0; i < n; i++) {
    await vi.advanceTimersToNextTimerAsync();
    seen.push([panel.started.value, panel.rows.value]);
  }
  return seen;
}

describe('usePrebuilt', () => {
  it('goes into the page at the first idle moment and builds a step of rows per idle moment after', async () => {
    const panel = mount(reactive({ rows: 5, open: false }));
    expect(await idleSteps(panel, 5)).toEqual([[false, 0], [true, 0], [true, 2], [true, 4], [true, 5], [true, 5]]);
  });

  it('builds every row at once when opened before it is done, and any that arrive after that', async () => {
    const state = reactive({ rows: 9, open: false });
    const panel = mount(state);
    await idleSteps(panel, 1);
    state.open = true;
    expect(panel.rows.value).toBe(9);
    state.open = false;
    state.rows = 12;
    expect(panel.rows.value).toBe(12);
  });

  it('waits for rows read after the screen opened, then builds them a step at a time', async () => {
    const state = reactive({ rows: 0, open: false });
    const panel = mount(state);
    expect(await idleSteps(panel, 1)).toEqual([[false, 0], [true, 0]]);
    state.rows = 3;
    expect(await idleSteps(panel, 2)).toEqual([[true, 0], [true, 2], [true, 3]]);
  });
});
