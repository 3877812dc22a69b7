import { ignoring, settled, type KeyValueStore, type Logger } from '../platform/ports';
import type { WriteWatch } from './write-watch';

export interface ViewConfig {
  random: number;
  auto: number;
  repeat: number;
  mean: number;
  kanji: number;
  hira: number;
  cn_mean: number;
  time: number;
  notify: number;
  notime: number;
  example: number;
  more: number;
  furi: boolean;
  random_list?: number;
  /** whose voice speaks the words: 1 the app's recorded one, 0 the device's; objects stored before it existed lack it */
  voice?: number;
}

/** "norivex": the app's recorded voice, with the device's for anything it has no clip of; "device": the device's only. */
export type VoiceChoice = 'norivex' | 'device';

/** Only an explicit 0 is the device's voice; an older object without the field has the recorded one. */
export function voiceChoice(config: { voice?: unknown } | null | undefined): VoiceChoice {
  return config?.voice === 0 ? 'device' : 'norivex';
}

/** A flashcard toggle: on when it is true or 1. Stored objects may hold either, or lack the field. */
export type FlashToggle = boolean | number;

/** The stored "flash" object is used as read, so every field may be missing. */
export interface FlashConfig {
  draw?: FlashToggle;
  kanji?: FlashToggle;
  mean?: FlashToggle;
  hira?: FlashToggle;
  on?: FlashToggle;
  kun?: FlashToggle;
  cnmean?: FlashToggle;
  image?: FlashToggle;
  remember?: FlashToggle;
  romaji?: FlashToggle;
  example?: FlashToggle;
  audio?: FlashToggle;
  kanji1?: FlashToggle;
  mean1?: FlashToggle;
  hira1?: FlashToggle;
  on1?: FlashToggle;
  kun1?: FlashToggle;
  cnmean1?: FlashToggle;
  image1?: FlashToggle;
  remember1?: FlashToggle;
  romaji1?: FlashToggle;
  example1?: FlashToggle;
  audio1?: FlashToggle;
  time?: number;
  flip?: number;
}

export interface TestConfig {
  hira: boolean;
  mean: boolean;
  kanji: boolean;
  kahi: boolean;
  meki: boolean;
  note: boolean;
  listen: boolean;
  auto: boolean;
  time: boolean;
}

export interface ConnectConfig {
  hira: boolean;
  mean: boolean;
  kanji: boolean;
  time: boolean;
}

export interface LessonRef {
  id: number;
}

export interface AppEntry {
  id: number;
  title: string;
  description: string;
  image: string;
  app: string;
  new: number;
}

export interface AppsCache {
  time: number;
  apps: AppEntry[];
}

export interface AdsCache {
  date: number;
  content: string;
}

export const DEFAULT_VIEW_CONFIG: Readonly<ViewConfig> = Object.freeze({
  random: 0, auto: 1, repeat: 1, mean: 1, kanji: 1, hira: 1, cn_mean: 1, time: 1, notify: 0, notime: 20, example: 1, more: 1, furi: true,
  voice: 1,
});

export const DEFAULT_FLASH_CONFIG: Readonly<Required<FlashConfig>> = Object.freeze({
  draw: false, kanji: true, mean: false, hira: false, on: false, kun: false, cnmean: false, image: false, remember: false,
  romaji: false, example: false, audio: false, kanji1: false, mean1: true, hira1: true, on1: true, kun1: true, cnmean1: true,
  image1: true, remember1: true, romaji1: true, example1: false, audio1: true, time: 4, flip: 2,
});

export const DEFAULT_TEST_CONFIG: Readonly<TestConfig> = Object.freeze({
  hira: true, mean: false, kanji: false, kahi: false, meki: false, note: true, listen: false, auto: false, time: true,
});

export const DEFAULT_CONNECT_CONFIG: Readonly<ConnectConfig> = Object.freeze({ hira: true, mean: false, kanji: false, time: true });

/** The word list and search show related words unless `more` is exactly 0 (older objects lack the field). */
export function normalizeMore<T extends { more?: unknown }>(config: T): T {
  if (config.more !== 0 && config.more !== 1) config.more = 1;
  return config;
}

/** Key-value settings as JSON text. A missing or unreadable value counts as never written. */
export class SettingsStore {
  private last: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly logger: Logger,
    private readonly writes?: WriteWatch,
  ) {}

  async read<T>(key: string): Promise<T | null> {
    let text: string | null;
    try {
      text = await this.store.get(key);
    } catch (cause) {
      this.logger.debug(`settings: ${key} not read`, cause);
      return null;
    }
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch (cause) {
      this.logger.debug(`settings: ${key} is not JSON`, cause);
      return null;
    }
  }

  write(key: string, value: unknown): void {
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch (cause) {
      // Every setting is plain data: a value JSON cannot hold is a fault of the caller's.
      this.logger.error(`settings: ${key} cannot be stored`, cause);
      return;
    }
    const write = this.store.set(key, text);
    const done = this.writes ? this.writes.track(write) : write.catch(ignoring(this.logger, `settings: ${key} not written`));
    const before = this.last;
    this.last = Promise.all([before, done]).then(() => undefined);
  }

  /**
   * Stores the value, or removes the key when the value is undefined (it then reads as never
   * written), and resolves once that is on disk; rejects when it could not be done. For writes
   * whose outcome the caller reports itself.
   */
  put(key: string, value: unknown): Promise<void> {
    let write: Promise<void>;
    try {
      write = value === undefined ? this.store.remove(key) : this.store.set(key, JSON.stringify(value));
    } catch (error) {
      write = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const before = this.last;
    // The caller meets the failure on the write returned.
    this.last = Promise.all([before, settled(write)]).then(() => undefined);
    return write;
  }

  /** Settles once every write issued so far is stored (or has failed). */
  written(): Promise<void> {
    return this.last;
  }

  private async withDefault<T extends object>(key: string, fallback: Readonly<T>): Promise<T> {
    const value = await this.read<T>(key);
    return value !== null && typeof value === 'object' ? value : { ...fallback };
  }

  getConfigView(): Promise<ViewConfig> {
    return this.withDefault('view_config', DEFAULT_VIEW_CONFIG);
  }
  saveConfigView(config: ViewConfig): void {
    this.write('view_config', config);
  }
  getCongfigFlashcard(): Promise<FlashConfig> {
    return this.withDefault('flash', DEFAULT_FLASH_CONFIG);
  }
  saveConfigFlashcard(config: FlashConfig): void {
    this.write('flash', config);
  }
  getCongfigTest(): Promise<TestConfig> {
    return this.withDefault('test', DEFAULT_TEST_CONFIG);
  }
  saveConfigTest(config: TestConfig): void {
    this.write('test', config);
  }
  getCongfigConnect(): Promise<ConnectConfig> {
    return this.withDefault('connect', DEFAULT_CONNECT_CONFIG);
  }
  saveConfigConnect(config: ConnectConfig): void {
    this.write('connect', config);
  }
  getLessonId(list: number): Promise<LessonRef | null> {
    return this.read<LessonRef>(`lessonId_${list}`);
  }
  saveLessonId(list: number, value: LessonRef): void {
    this.write(`lessonId_${list}`, value);
  }
  getScore(type: number): Promise<number | null> {
    return this.read<number>(`score-${type}`);
  }
  saveScore(type: number, score: number): void {
    this.write(`score-${type}`, score);
  }
  getApps(): Promise<AppsCache | null> {
    return this.read<AppsCache>('apps');
  }
  saveApps(value: AppsCache): void {
    this.write('apps', value);
  }
  getAds(): Promise<AdsCache | null> {
    return this.read<AdsCache>('norivex_ads');
  }
  saveAds(value: AdsCache): void {
    this.write('norivex_ads', value);
  }
}
