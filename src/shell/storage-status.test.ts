import { describe, expect, it } from 'vitest';
import { EventBus } from '../platform/events';
import { FakeLogger, MemoryStore } from '../platform/testing/fakes';
import { StorageStatus, VOLATILE_TEXT } from './storage-status';
import { settle } from './testing/context';

function status(persisted: boolean | 'throws', store = new MemoryStore()) {
  const events = new EventBus();
  const told: unknown[] = [];
  let asked = 0;
  events.subscribe('storage:volatile', (text) => told.push(text));
  const s = new StorageStatus({
    events,
    store,
    logger: new FakeLogger(),
    data: { useHere: () => void asked++ },
    persistence: { persist: async () => (persisted === 'throws' ? Promise.reject(new Error('no')) : persisted) },
  });
  const checked = s.watch();
  return { s, events, told, store, checked, asked: () => asked };
}

describe('StorageStatus', () => {
  it.each([
    [false, [VOLATILE_TEXT]],
    ['throws' as const, [VOLATILE_TEXT]],
    [true, []],
  ])('a browser whose persist() gives %s is told %j from the start, without waiting for the database, and never again', async (persisted, expected) => {
    const first = status(persisted);
    await first.checked;
    expect(first.told).toEqual(expected);
    first.events.publish('data:done', 1);
    await first.s.checkPersistence();
    const next = status(persisted, first.store);
    await next.checked;
    await settle();
    expect([first.told, next.told]).toEqual([expected, []]);
  });

  it('stands over the screens while another tab holds the database, and hands over on request', () => {
    const { s, events, asked } = status(true);
    events.publish('data:elsewhere', 1);
    expect(s.elsewhere).toBe(true);
    s.useHere();
    expect([s.handingOver, asked()]).toEqual([true, 1]);
    events.publish('data:done', 1);
    expect([s.elsewhere, s.handingOver]).toEqual([false, false]);
  });

  it('shows the save warning from the first failure of a burst until the next success or the close button', () => {
    const { s, events } = status(true);
    events.publish('save:failed', 'QuotaExceededError');
    expect(s.saveFailed).toBe(true);
    events.publish('save:ok', 1);
    expect(s.saveFailed).toBe(false);
    events.publish('save:failed', 'QuotaExceededError');
    s.closeSaveWarning();
    expect(s.saveFailed).toBe(false);
  });
});
