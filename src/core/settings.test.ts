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
