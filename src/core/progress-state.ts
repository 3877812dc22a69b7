// The learner's progress as a backup carries it and a restore moves it: every word's progress
// columns and the stored settings and best scores. Read whole, and written back whole: a setting
// the state does not hold is removed, so it reads as never written (its default) afterwards.
import type { SqlStep } from '../platform/ports';
import type { DataService } from './data-service';
import type { SettingsStore } from './settings';

export const PROGRESS_COLUMNS = ['favorite', 'score', 'num', 't_number', 'time_answer', 'time_access'] as const;
export type ProgressColumn = (typeof PROGRESS_COLUMNS)[number];
export type WordProgress = { id: number } & Record<ProgressColumn, number>;

/** The settings a backup carries; the downloaded caches ("apps", "norivex_ads") are not the learner's. */
export const SETTING_KEYS = [
  'view_config', 'flash', 'test', 'connect', 'lessonId_1', 'lessonId_2', 'lessonId_3', 'score-8', 'score-9',
] as const;
export type SettingKey = (typeof SETTING_KEYS)[number];

export const isSettingKey = (key: string): key is SettingKey => (SETTING_KEYS as readonly string[]).includes(key);

export interface ProgressState {
  words: WordProgress[];
  /** only keys of SETTING_KEYS, each an own property; a key left out is a setting never written */
  settings: Partial<Record<SettingKey, unknown>>;
}

export type StateSource = Pick<DataService, 'database' | 'settings'>;

/** Every word's progress columns and every stored setting, as they stand. */
export async function readProgressState({ database, settings }: StateSource): Promise<ProgressState> {
  const rows = await database.loadStartData<WordProgress>(`SELECT id, ${PROGRESS_COLUMNS.join(', ')} FROM word ORDER BY id`);
  const words = rows.map((row) => {
    const word = { id: Number(row.id) } as WordProgress;
    for (const column of PROGRESS_COLUMNS) word[column] = Number(row[column]) || 0;
    return word;
  });
  const stored: ProgressState['settings'] = {};
  for (const key of SETTING_KEYS) {
    const value = await settings.read<unknown>(key);
    if (value !== null) stored[key] = value;
  }
  return { words, settings: stored };
}

/** The statements that give these words these progress columns; other words keep theirs. */
export function wordSteps(words: readonly WordProgress[]): SqlStep[] {
  const sql = `UPDATE word SET ${PROGRESS_COLUMNS.map((c) => `${c}=?`).join(', ')} WHERE id=?`;
  return words.map((w) => ({ sql, params: [...PROGRESS_COLUMNS.map((c) => w[c]), w.id] }));
}

/**
 * Writes every setting key: the state's value, or a removal where it holds none. Each is on disk
 * before the next is written; `after` runs after each. Rejects on the first that fails.
 */
export async function writeSettings(
  store: SettingsStore,
  settings: ProgressState['settings'],
  after: () => void | Promise<void> = () => undefined,
): Promise<void> {
  for (const key of SETTING_KEYS) {
    await store.put(key, Object.hasOwn(settings, key) ? settings[key] : undefined);
    await after();
  }
}
