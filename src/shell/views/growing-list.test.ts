// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive } from 'vue';
import { useGrowingList, type GrowingList } from './growing-list';

const FRAME_MS = 16;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  vi.useRealTimers();
});

function mount(state: { items: number[] }): GrowingList<number> {
  let list!: GrowingList<number>;
  createApp(
    defineComponent({
      setup() {
        list = useGrowingList(() => state.items, 2, 3);
        return () => h('div');
      },
    }),
  ).mount(document.createElement('div'));
  return list;
}

/** One frame, then the task after it: one step of growth. */
async function frame(): Promise<void> {
  await vi.advanceTimersByTimeAsync(FRAME_MS + 1);
  await nextTick();
}

describe('useGrowingList', () => {
  it('builds the first few at once, then a step per frame, then what is added later at once', async () => {
    const state = reactive({ items: Array.from({ length: 9 }, (_, i) => i) });
    const list = mount(state);
    list.startSmall();
    const counts = [list.shown.value.length];
    for (let i = 0; i < 4; i++) {
      await frame();
      counts.push(list.shown.value.length);
    }
    expect(counts).toEqual([2, 5, 8, 9, 9]);
    state.items.push(9, 10, 11, 12);
    await frame();
    expect(list.count.value).toBe(13);
  });

  it('starts small again for a new list and builds the rest on demand', async () => {
    const state = reactive({ items: Array.from({ length: 20 }, (_, i) => i) });
    const list = mount(state);
    list.startSmall();
    await frame();
    expect(list.count.value).toBe(5);
    state.items = [100, 101, 102, 103, 104, 105];
    list.startSmall();
    expect(list.shown.value).toEqual([100, 101]);
    list.buildRest();
    expect(list.shown.value).toHaveLength(6);
    await frame();
    expect(list.shown.value).toHaveLength(6);
  });

  it('grows items that arrive after the first few, the screen\'s first read', async () => {
    const state = reactive({ items: [] as number[] });
    const list = mount(state);
    state.items = Array.from({ length: 7 }, (_, i) => i);
    await nextTick();
    expect(list.shown.value).toHaveLength(2);
    await frame();
    await frame();
    expect(list.shown.value).toHaveLength(7);
  });
});
