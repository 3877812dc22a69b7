import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/testing/fakes';
import { openHarness, readWord, wordIds } from './testing/harness';

class FlakyStore extends MemoryStore {
  full = false;
  override async set(key: string, value: string): Promise<void> {
    if (this.full) throw new DOMException('quota', 'QuotaExceededError');
    return super.set(key, value);
  }
}

describe('failed writes', () => {
  it('are told once per burst, across settings and progress, and the next success ends the burst', async () => {
    const store = new FlakyStore();
    const h = await openHarness({ store });
    const told: string[] = [];
    h.events.subscribe('save:failed', (name) => told.push(`failed ${String(name)}`));
    h.events.subscribe('save:ok', () => told.push('ok'));
    const [id] = await wordIds(h, 1);
    const query = h.sql.query.bind(h.sql);
    let diskFull = false;
    h.sql.query = (sql, params) => (diskFull && sql.startsWith('UPDATE') ? Promise.reject(new Error('SQLITE_FULL')) : query(sql, params));
    const transaction = h.sql.transaction.bind(h.sql);
    h.sql.transaction = (steps) => (diskFull && steps.some((s) => s.sql.startsWith('UPDATE')) ? Promise.reject(new Error('SQLITE_FULL')) : transaction(steps));

    h.data.saveConfigView({ ...(await h.data.getConfigView()), kanji: 0 });
    await h.data.settings.written();
    expect(told).toEqual([]);

    store.full = true;
    diskFull = true;
    h.data.saveLessonId(1, { id: 3 });
    h.data.updateItemNumber('word', 'favorite', 1, id);
    h.data.saveItemTime('word', id, 0);
    await Promise.all([h.data.settings.written(), h.data.written(), h.data.writes.written()]);
    expect(told).toEqual(['failed QuotaExceededError']);
    expect((await readWord(h, id)).favorite).toBe(0);

    diskFull = false;
    h.data.updateItemNumber('word', 'favorite', 1, id);
    await h.data.writes.written();
    expect(told).toEqual(['failed QuotaExceededError', 'ok']);
    h.data.saveScore(8, 10);
    await h.data.writes.written();
    expect(told).toEqual(['failed QuotaExceededError', 'ok', 'failed QuotaExceededError']);
    expect((await readWord(h, id)).favorite).toBe(1);
  });
});
