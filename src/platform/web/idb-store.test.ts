import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { IdbStore } from './idb-store';

/** localStorage as far as the store uses it. */
function legacyStorage(entries: Record<string, string>): Storage {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  };
}

describe('IdbStore', () => {
  it('keeps a written value across a restart and reads absent keys as null', async () => {
    const idb = new IDBFactory();
    const first = new IdbStore(idb, null);
    await first.set('view_config', '{"kanji":0}');
    expect(await first.get('view_config')).toBe('{"kanji":0}');
    const restarted = new IdbStore(idb, null);
    expect([await restarted.get('view_config'), await restarted.get('flash')]).toEqual(['{"kanji":0}', null]);
  });

  it('carries values found only in localStorage over', async () => {
    const legacy = legacyStorage({ 'score-8': '120', lessonId_1: '{"id":4}' });
    const carried = new IdbStore(new IDBFactory(), legacy);
    expect([await carried.get('score-8'), await carried.get('lessonId_1'), await carried.get('flash')]).toEqual(['120', '{"id":4}', null]);
  });

  it('after a crash that kept the mirror behind, the value on disk in IndexedDB wins', async () => {
    const idb = new IDBFactory();
    const legacy = legacyStorage({});
    const before = new IdbStore(idb, legacy);
    await before.set('view_config', '{"kanji":1}');
    const lagging = { value: legacy.getItem('view_config')!, seq: legacy.getItem('norivex.seq.view_config')! };
    await before.set('view_config', '{"kanji":0}');
    // The browser died before localStorage reached the disk: it still holds the earlier write.
    legacy.setItem('view_config', lagging.value);
    legacy.setItem('norivex.seq.view_config', lagging.seq);
    expect(await new IdbStore(idb, legacy).get('view_config')).toBe('{"kanji":0}');
  });

  it('a value changed in localStorage by something else since the last write wins', async () => {
    const idb = new IDBFactory();
    const legacy = legacyStorage({});
    await new IdbStore(idb, legacy).set('test', '{"listen":false}');
    legacy.setItem('test', '{"listen":true}');
    const restarted = new IdbStore(idb, legacy);
    expect(await restarted.get('test')).toBe('{"listen":true}');
    await restarted.ready();
    expect(await new IdbStore(idb, legacyStorage({})).get('test')).toBe('{"listen":true}');
  });

  it('a value set while the store is still loading is not overwritten by the stored one', async () => {
    const idb = new IDBFactory();
    await new IdbStore(idb, null).set('test', 'old');
    const store = new IdbStore(idb, null);
    const write = store.set('test', 'new');
    expect(await store.get('test')).toBe('new');
    await write;
    expect(await new IdbStore(idb, null).get('test')).toBe('new');
  });

  it('a removed key reads as never written after a restart, and its mirror does not bring it back', async () => {
    const idb = new IDBFactory();
    const legacy = legacyStorage({});
    const store = new IdbStore(idb, legacy);
    await store.set('score-8', '900');
    await store.set('flash', '{"time":7}');
    await store.remove('score-8');
    expect([await store.get('score-8'), legacy.getItem('score-8'), legacy.getItem('norivex.seq.score-8')]).toEqual([null, null, null]);
    // Removed while the next start is still loading: the removal wins over what is on disk.
    const next = new IdbStore(idb, legacy);
    const removing = next.remove('flash');
    expect(await next.get('flash')).toBe(null);
    await removing;
    const after = new IdbStore(idb, legacy);
    expect([await after.get('score-8'), await after.get('flash')]).toEqual([null, null]);
  });

  it('falls back to localStorage when IndexedDB cannot be had', async () => {
    const legacy = legacyStorage({ connect: '{"time":false}' });
    const store = new IdbStore(undefined, legacy);
    expect(await store.get('connect')).toBe('{"time":false}');
    await store.set('test', '{}');
    expect(legacy.getItem('test')).toBe('{}');
  });
});
