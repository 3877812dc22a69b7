import type { Clock, Http, KeyValueStore, Logger, Network, Platform, Sql, SqlValue, TabPeers } from '../platform/ports';
import type { EventBus } from '../platform/events';
import { ContentDatabase } from './database';
import { WriteWatch } from './write-watch';
import { ProgressRules, type ReviewSet } from './progress';
import type { Activity, AnswerNote } from './answer-record';
import { RestoreJournal, type RestoreStep } from './restore-journal';
import { RemoteService, type RemoteConfig } from './remote';
import {
  SettingsStore,
  type AdsCache,
  type AppEntry,
  type AppsCache,
  type ConnectConfig,
  type FlashConfig,
  type LessonRef,
  type TestConfig,
  type ViewConfig,
} from './settings';
import { isHiragana, isJapanese, isKanji, isKatakan } from './japanese';
import type { Grammar, Lesson, Page, SubjectTable, TextRow, Word } from './types';

export interface DataServiceDeps {
  sql: Sql;
  store: KeyValueStore;
  http: Http;
  network: Network;
  events: EventBus;
  platform: Platform;
  logger: Logger;
  clock: Clock;
  shippedDbUrl: string;
  configHost: string;
  appsHost: string;
  isIos: boolean;
  /** the app's other tabs; without it this tab never hands the database over */
  tabs?: TabPeers;
  /** awaited at each step of a restore (the journeys halt one there) */
  restoreCheckpoint?: (step: RestoreStep) => void | Promise<void>;
}

/** The one service screens talk to for content, progress, settings and the maker's endpoints. */
export class DataService {
  readonly database: ContentDatabase;
  readonly progress: ProgressRules;
  readonly settings: SettingsStore;
  readonly remote: RemoteService;
  /** restores of a backup, whole or not at all, across a crash too */
  readonly restores: RestoreJournal;
  /** every fire-and-forget write, for telling the learner when one fails */
  readonly writes: WriteWatch;
  private readonly checkIos: boolean;
  private readonly tabs: TabPeers | undefined;

  constructor(deps: DataServiceDeps) {
    this.checkIos = deps.isIos;
    this.tabs = deps.tabs;
    this.writes = new WriteWatch(deps.events);
    this.database = new ContentDatabase({
      sql: deps.sql, events: deps.events, platform: deps.platform, logger: deps.logger, shippedUrl: deps.shippedDbUrl, writes: this.writes,
      settle: async () => {
        const resumed = await this.restores.resume();
        if (resumed) deps.events.publish('restore:resumed', resumed);
      },
    });
    this.progress = new ProgressRules(this.database, deps.clock, deps.logger, () => deps.events.publish('progress:changed', 1));
    this.settings = new SettingsStore(deps.store, deps.logger, this.writes);
    this.restores = new RestoreJournal({ database: this.database, settings: this.settings, logger: deps.logger, checkpoint: deps.restoreCheckpoint });
    this.remote = new RemoteService({
      http: deps.http, network: deps.network, clock: deps.clock, settings: this.settings, logger: deps.logger,
      configHost: deps.configHost, appsHost: deps.appsHost, isIos: deps.isIos,
    });
    deps.tabs?.onDatabaseAsked(() => void this.database.releaseDb());
  }

  isIos(): boolean {
    return this.checkIos;
  }
  get isOpen(): boolean {
    return this.database.isOpen;
  }

  // database
  openDb(): Promise<void> { return this.database.openDb(); }
  loadDatabase(): Promise<void> { return this.database.loadDatabase(); }
  /** Asks the tab that holds the database to hand it over; this tab opens it once it is let go. */
  useHere(): void { this.tabs?.askForDatabase(); }
  loadStartData<T>(statement: string, params?: readonly SqlValue[]): Promise<T[]> { return this.database.loadStartData<T>(statement, params); }
  loadMoreData<T extends { id: number }>(statement: string, params?: readonly SqlValue[]): Promise<Page<T>> { return this.database.loadMoreData<T>(statement, params); }
  getListSubject(table: SubjectTable): Promise<Lesson[]> { return this.database.getListSubject(table); }
  getWord(lessonId: number): Promise<Word[]> { return this.database.getWord(lessonId); }
  getWordOfFirstLesson(): Promise<Word[]> { return this.database.getWordOfFirstLesson(); }
  getWordFlashCard(lessonId: number, favorite: boolean | number): Promise<Word[]> { return this.database.getWordFlashCard(lessonId, favorite); }
  getGrammar(): Promise<Grammar[]> { return this.database.getGrammar(); }
  getListen(id: number): Promise<TextRow[]> { return this.database.getListen(id); }
  getRead(id: number): Promise<TextRow[]> { return this.database.getRead(id); }
  getSearchWord(text: string, page: number): Promise<Page<Word>> { return this.database.getSearchWord(text, page); }
  getSearchGrammar(text: string, page: number): Promise<Page<Grammar>> { return this.database.getSearchGrammar(text, page); }
  /** With `answer` (a pronunciation grade), the write and the answer's row go as one transaction. */
  updateItemNumber(table: string, column: string, value: number, id: number, answer?: AnswerNote): void {
    const step = answer && this.database.numberStep(table, column, value, id);
    if (step && answer) this.progress.saveWithAnswer(step, id, answer);
    else this.database.updateItemNumber(table, column, value, id);
  }

  // progress and review; `activity` or `answer` records the answer with its write
  saveNextTime(table: string, word: Pick<Word, 'id'> & Partial<Pick<Word, 'num' | 't_number'>>, right: boolean, activity?: Activity): Promise<boolean> { return this.progress.saveNextTime(table, word, right, activity); }
  saveItemTime(table: string, id: number, flag: 0 | 1, answer?: AnswerNote): void { this.progress.saveItemTime(table, id, flag, answer); }
  saveBackTime(table: string, word: Pick<Word, 'id' | 'num' | 'time_answer' | 't_number'>, activity?: Activity): void { this.progress.saveBackTime(table, word, activity); }
  /** An answer with no progress write of its own. */
  recordAnswer(id: number, answer: AnswerNote): void { this.progress.recordAnswer(id, answer); }
  written(): Promise<void> { return this.progress.written(); }
  loadDataTest(first: string, second: string, count: number, params?: readonly number[]): Promise<Word[]> { return this.progress.loadDataTest(first, second, count, params); }
  loadDataTest2(first: string, second: string, count: number, params?: readonly number[]): Promise<Word[]> { return this.progress.loadDataTest2(first, second, count, params); }
  getWordTestKanji(lessonId: number, count: number, favorite: boolean | number, kanjiOnly: boolean): Promise<Word[]> { return this.progress.getWordTestKanji(lessonId, count, favorite, kanjiOnly); }
  getTestReview(table: string, count: number): Promise<ReviewSet> { return this.progress.getTestReview(table, count); }
  checkTestReview(table: string): Promise<number> { return this.progress.checkTestReview(table); }

  // settings
  getConfigView(): Promise<ViewConfig> { return this.settings.getConfigView(); }
  saveConfigView(config: ViewConfig): void { this.settings.saveConfigView(config); }
  getCongfigFlashcard(): Promise<FlashConfig> { return this.settings.getCongfigFlashcard(); }
  saveConfigFlashcard(config: FlashConfig): void { this.settings.saveConfigFlashcard(config); }
  getCongfigTest(): Promise<TestConfig> { return this.settings.getCongfigTest(); }
  saveConfigTest(config: TestConfig): void { this.settings.saveConfigTest(config); }
  getCongfigConnect(): Promise<ConnectConfig> { return this.settings.getCongfigConnect(); }
  saveConfigConnect(config: ConnectConfig): void { this.settings.saveConfigConnect(config); }
  getLessonId(list: number): Promise<LessonRef | null> { return this.settings.getLessonId(list); }
  saveLessonId(list: number, value: LessonRef): void { this.settings.saveLessonId(list, value); }
  getScore(type: number): Promise<number | null> { return this.settings.getScore(type); }
  saveScore(type: number, score: number): void { this.settings.saveScore(type, score); }
  getApps(): Promise<AppsCache | null> { return this.settings.getApps(); }
  saveApps(value: AppsCache): void { this.settings.saveApps(value); }
  saveAds(value: AdsCache): void { this.settings.saveAds(value); }

  // the maker's endpoints
  requestListApp(): Promise<AppEntry[] | null> { return this.remote.requestListApp(); }
  loadAppConfig(): Promise<RemoteConfig | null> { return this.remote.loadAppConfig(); }

  // character classes
  isKanji(ch: string): boolean { return isKanji(ch); }
  isHiragana(ch: string): boolean { return isHiragana(ch); }
  isKatakan(ch: string): boolean { return isKatakan(ch); }
  isJapanese(text: string | null | undefined): string { return isJapanese(text); }
}
