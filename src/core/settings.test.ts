import { describe, expect, it } from 'vitest';
import { FakeLogger, MemoryStore } from '../platform/testing/fakes';
import { DEFAULT_VIEW_CONFIG, normalizeMore, SettingsStore, voiceChoice } from './settings';

describe('SettingsStore', () => {
  it('gives fresh copies of the defaults for keys never written', async () => {
    const settings = new SettingsStore(new MemoryStore(), new FakeLogger());
    const a = await settings.getConfigView();
    a.time = 9;
    const b = await settings.getConfigView();
    expect(b).toEqual(DEFAULT_VIEW_CONFIG);
    expect(b).toMatchObject({ kanji: 1, mean: 1, example: 1, more: 1, furi: true, repeat: 1, time: 1 });
    expect(await settings.getCongfigFlashcard()).toMatchObject({ kanji: true, mean1: true, time: 4, flip: 2 });
    expect(await settings.getCongfigTest()).toMatchObject({ hira: true, note: true, time: true, listen: false });
    expect(await settings.getCongfigConnect()).toEqual({ hira: true, mean: false, kanji: false, time: true });
    expect([await settings.getLessonId(1), await settings.getScore(8), await settings.getApps()]).toEqual([null, null, null]);
  });

  it('stores whole objects as JSON and returns them unchanged, without adding defaults', async () => {
    const store = new MemoryStore();
    const settings = new SettingsStore(store, new FakeLogger());
    settings.saveLessonId(1, { id: -1 });
    settings.saveScore(9, 1234);
    store.data.set('view_config', JSON.stringify({ kanji: 0, furi: false }));
    await Promise.resolve();
    expect(store.data.get('lessonId_1')).toBe('{"id":-1}');
    expect(store.data.get('score-9')).toBe('1234');
    expect(await settings.getLessonId(1)).toEqual({ id: -1 });
    expect(await settings.getScore(9)).toBe(1234);
    expect(await settings.getConfigView()).toEqual({ kanji: 0, furi: false });
  });

  it.each([['{not json'], ['']])('reads a corrupt value %j as never written', async (text) => {
    const store = new MemoryStore();
    store.data.set('view_config', text);
    store.data.set('lessonId_2', text);
    const settings = new SettingsStore(store, new FakeLogger());
    expect(await settings.getConfigView()).toEqual(DEFAULT_VIEW_CONFIG);
    expect(await settings.getLessonId(2)).toBeNull();
  });

  // What a read or a write rides over reaches the log with its cause, at the level it deserves.
  const refusal = new DOMException('blocked', 'SecurityError');
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  it.each([
    ['an unreadable store', async (store: MemoryStore, s: SettingsStore) => {
      store.get = () => Promise.reject(refusal);
      expect(await s.getLessonId(2)).toBeNull();
    }, 'debug', 'settings: lessonId_2 not read', (cause: unknown) => cause === refusal],
    ['a value that is not JSON', async (store: MemoryStore, s: SettingsStore) => {
      store.data.set('lessonId_2', '{not json');
      expect(await s.getLessonId(2)).toBeNull();
    }, 'debug', 'settings: lessonId_2 is not JSON', (cause: unknown) => cause instanceof SyntaxError],
    ['a refused write', async (store: MemoryStore, s: SettingsStore) => {
      store.set = () => Promise.reject(refusal);
      s.saveLessonId(2, { id: 5 });
      await s.written();
    }, 'debug', 'settings: lessonId_2 not written', (cause: unknown) => cause === refusal],
    ['a value JSON cannot hold', async (store: MemoryStore, s: SettingsStore) => {
      s.saveLessonId(2, cyclic as unknown as { id: number });
      await s.written();
      expect(store.data.has('lessonId_2')).toBe(false);
    }, 'error', 'settings: lessonId_2 cannot be stored', (cause: unknown) => cause instanceof TypeError],
  ] as const)('logs %s with its cause', async (_case, act, level, message, isCause) => {
    const store = new MemoryStore();
    const logger = new FakeLogger();
    await act(store, new SettingsStore(store, logger));
    const logged = level === 'debug' ? logger.ignored : logger.faults.filter(([l]) => l === level).map(([, m, c]) => [m, c]);
    expect(logged.map(([m]) => m)).toEqual([message]);
    expect(isCause(logged[0][1])).toBe(true);
    expect(level === 'debug' ? logger.faults : logger.ignored).toEqual([]);
  });

  it.each([
    [undefined, 1],
    [0, 0],
    [1, 1],
    [2, 1],
    ['0', 1],
  ])('takes a stored more of %j as %j', (more, expected) => {
    expect(normalizeMore({ more } as { more?: unknown }).more).toBe(expected);
  });
});

describe('voiceChoice', () => {
  it.each([
    ['a fresh install', DEFAULT_VIEW_CONFIG, 'norivex'],
    ['an object stored before the choice existed', { kanji: 1, furi: true }, 'norivex'],
    ['the device voice chosen', { ...DEFAULT_VIEW_CONFIG, voice: 0 }, 'device'],
    ['the recorded voice chosen again', { ...DEFAULT_VIEW_CONFIG, voice: 1 }, 'norivex'],
    ['a value no build wrote', { voice: 'device' }, 'norivex'],
  ])('%s speaks with the %s voice', (_what, config: object, choice) => {
    expect(voiceChoice(config as { voice?: unknown })).toBe(choice);
  });
});
