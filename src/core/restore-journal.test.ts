import { describe, expect, it } from 'vitest';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { MemoryStore } from '../platform/testing/fakes';
import { readProgressState, type ProgressState } from './progress-state';
import type { RestoreStep } from './restore-journal';
import { answerRows, makeHarness, openHarness, wordIds, type Harness } from './testing/harness';
import type { AnswerRow } from './answer-record';

/** A store with a full disk: writes fail once `allowed` more have gone through, or when `refuses` says so. */
class FillingStore extends MemoryStore {
  full = false;
  allowed = 0;
  refuses: (key: string) => boolean = () => false;
  private check(key: string): void {
    if (this.refuses(key) || (this.full && this.allowed-- <= 0)) throw new DOMException('quota', 'QuotaExceededError');
  }
  override async set(key: string, value: string): Promise<void> {
    this.check(key);
    return super.set(key, value);
  }
  override async remove(key: string): Promise<void> {
    if (this.full) this.check(key);
    return super.remove(key);
  }
}

interface Device {
  storage: Map<string, Database>;
  store: FillingStore;
}

/** A device holding some progress, and the state a backup file would move it to. */
async function arrange(): Promise<{ device: Device; h: Harness; before: ProgressState; after: ProgressState }> {
  const device: Device = { storage: new Map(), store: new FillingStore() };
  const h = await openHarness(device);
  const [a, b, c] = await wordIds(h, 1);
  await h.sql.query('UPDATE word SET favorite=1, score=2, num=3, t_number=4, time_answer=5, time_access=6 WHERE id IN (?, ?)', [a, b]);
  h.data.saveConfigView({ ...(await h.data.getConfigView()), kanji: 0 });
  h.data.saveScore(8, 1200);
  h.data.saveLessonId(1, { id: 4 });
  await h.data.settings.written();
  const before = await readProgressState(h.data);
  const changed = new Map([
    [a, { favorite: 0, score: 5, num: 9, t_number: 10, time_answer: 11, time_access: 12 }],
    [c, { favorite: 1, score: 1, num: 1, t_number: 1, time_answer: 1, time_access: 1 }],
  ]);
  const after: ProgressState = {
    words: before.words.map((w) => ({ ...w, ...changed.get(w.id) })),
    // No view_config and no best score of 8: those return to never written.
    settings: { flash: { kanji: false, time: 7 }, lessonId_1: { id: -1 }, lessonId_3: { id: 9 }, 'score-9': 300 },
  };
  return { device, h, before, after };
}

/** The next start on the same device: the database opens, and with it any journal is completed. */
async function restart(device: Device): Promise<{ h: Harness; state: ProgressState; resumed: unknown[] }> {
  const h = makeHarness(device);
  const resumed: unknown[] = [];
  h.events.subscribe('restore:resumed', (how) => resumed.push(how));
  await h.data.openDb();
  return { h, state: await readProgressState(h.data), resumed };
}

/** Runs a restore on the device until it reaches the step (its nth time), where the tab dies. */
async function crashAt(device: Device, before: ProgressState, after: ProgressState, step: RestoreStep, nth = 1, answers?: AnswerRow[]): Promise<void> {
  let seen = 0;
  let reached!: () => void;
  const halted = new Promise<void>((resolve) => (reached = resolve));
  const h = await openHarness({
    ...device,
    restoreCheckpoint: (at) => {
      if (at !== step || ++seen !== nth) return;
      reached();
      return new Promise<void>(() => undefined);
    },
  });
  void h.data.restores.apply(before, after, answers);
  await halted;
  expect(await journalLeft(h)).toBe(true);
}

async function journalLeft(h: Harness): Promise<boolean> {
  return (await h.sql.query("SELECT 1 FROM sqlite_master WHERE name='restore_journal'")).length > 0;
}

describe('a restore cut short by a crash', () => {
  it.each<[string, RestoreStep, number]>([
    ['the journal and the words are committed', 'words', 1],
    ['the first setting is written', 'setting', 1],
    ['half the settings are written', 'setting', 5],
    ['every setting is written, before the journal is dropped', 'settings', 1],
  ])('after %s, the next start finds the whole restore', async (_name, step, nth) => {
    const { device, before, after } = await arrange();
    await crashAt(device, before, after, step, nth);
    const next = await restart(device);
    expect(next.state).toEqual(after);
    expect(next.resumed).toEqual(['finished']);
    expect(await journalLeft(next.h)).toBe(false);
    // The settings the file lacked read as never written: their defaults.
    expect([await next.h.data.getScore(8), (await next.h.data.getConfigView()).kanji]).toEqual([null, 1]);
    const again = await restart(device);
    expect([again.state, again.resumed]).toEqual([after, []]);
  });

  it('a start that cannot finish it puts the progress back as it was', async () => {
    const { device, before, after } = await arrange();
    await crashAt(device, before, after, 'setting', 2);
    // The file's flashcard options no longer fit on the disk; removing them does.
    device.store.refuses = (key) => key === 'flash';
    const next = await restart(device);
    expect([next.state, next.resumed]).toEqual([before, ['undone']]);
    expect(await journalLeft(next.h)).toBe(false);
  });

  it('a start that can do neither leaves the journal for the one after', async () => {
    const { device, before, after } = await arrange();
    await crashAt(device, before, after, 'words');
    device.store.full = true;
    device.store.allowed = 3;
    const stuck = await restart(device);
    expect(stuck.resumed).toEqual([]);
    expect(await journalLeft(stuck.h)).toBe(true);
    device.store.full = false;
    const next = await restart(device);
    // It was being undone when the disk gave out: back to where the learner was.
    expect([next.state, next.resumed]).toEqual([before, ['undone']]);
  });
});

describe('a restore that fails while it runs', () => {
  it('a setting that cannot be written puts everything back at once and leaves no journal', async () => {
    const { device, h, before, after } = await arrange();
    device.store.refuses = (key) => key === 'flash';
    expect(await h.data.restores.apply(before, after)).toEqual({ ok: false, failed: 'settings', pending: null });
    expect(await readProgressState(h.data)).toEqual(before);
    expect(await journalLeft(h)).toBe(false);
    device.store.refuses = () => false;
    expect((await restart(device)).state).toEqual(before);
  });

  it('when going back fails too, the journal stays and the next start goes back', async () => {
    const { device, h, before, after } = await arrange();
    device.store.full = true;
    device.store.allowed = 2;
    expect(await h.data.restores.apply(before, after)).toEqual({ ok: false, failed: 'settings', pending: 'undo' });
    device.store.full = false;
    const next = await restart(device);
    expect([next.state, next.resumed]).toEqual([before, ['undone']]);
    expect(await journalLeft(next.h)).toBe(false);
  });

  it('words that cannot be written change nothing and leave no journal', async () => {
    const { h, before, after } = await arrange();
    const transaction = h.sql.transaction.bind(h.sql);
    h.sql.transaction = (steps) => (steps.some((s) => s.sql.startsWith('UPDATE word')) ? Promise.reject(new Error('SQLITE_FULL')) : transaction(steps));
    expect(await h.data.restores.apply(before, after)).toEqual({ ok: false, failed: 'words', pending: null });
    expect(await readProgressState(h.data)).toEqual(before);
    expect(await journalLeft(h)).toBe(false);
  });
});

describe('the answer record in a restore', () => {
  const fileRecord: AnswerRow[] = [[1_700_000_000_000, 1002, 'review', 1, null], [1_700_000_060_000, 1003, 'pronounce', 0, 2]];
  const kept = (h: Harness) => answerRows(h).then((rows) => rows.map((r) => [r.time, r.word_id, r.activity, r.correct, r.grade]));

  async function withRecord(): Promise<Awaited<ReturnType<typeof arrange>> & { record: unknown[] }> {
    const arranged = await arrange();
    const { h } = arranged;
    h.data.saveItemTime('word', 1001, 0, { activity: 'connect', right: false });
    await h.data.saveNextTime('word', { id: 1004 }, true, 'typing');
    await h.data.written();
    return { ...arranged, record: await kept(h) };
  }

  it('is the file\'s once the words are committed, so a start after a crash finds it with them', async () => {
    const { device, before, after } = await withRecord();
    await crashAt(device, before, after, 'setting', 2, fileRecord);
    const next = await restart(device);
    expect([next.state, next.resumed]).toEqual([after, ['finished']]);
    expect(await kept(next.h)).toEqual(fileRecord);
    expect(await next.h.sql.query("SELECT name FROM sqlite_master WHERE name LIKE 'restore%'")).toEqual([]);
  });

  it.each([
    ['at once, when a setting cannot be written', false],
    ['by the next start, after a crash', true],
  ])('comes back as it was when the restore is undone %s', async (_name, crash) => {
    const { device, h, before, after, record } = await withRecord();
    if (crash) {
      await crashAt(device, before, after, 'setting', 2, fileRecord);
      device.store.refuses = (key) => key === 'flash';
      const next = await restart(device);
      expect([next.state, next.resumed]).toEqual([before, ['undone']]);
      expect(await kept(next.h)).toEqual(record);
    } else {
      device.store.refuses = (key) => key === 'flash';
      expect(await h.data.restores.apply(before, after, fileRecord)).toMatchObject({ ok: false, pending: null });
      expect(await kept(h)).toEqual(record);
    }
  });
});
