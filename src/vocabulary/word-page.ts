import { toRaw } from 'vue';
import { isJapanese } from '../core/japanese';
import { splitPairs } from '../core/markup';
import { normalizeMore, voiceChoice, type ViewConfig, type VoiceChoice } from '../core/settings';
import { shuffle } from '../core/shuffle';
import type { Lesson, Word } from '../core/types';
import type { ScreenContext } from '../shell/context';
import { Generation } from '../core/generation';
import { Panel } from '../shell/panel';
import { awaitedLater, ignoring } from '../platform/ports';

/**
 * auto starts a word in running playback and scrolls to it, tap ends automatic playback, and
 * repeat keeps the word's counter so that repetitions add up.
 */
export type PlayMode = 'auto' | 'tap' | 'repeat';

/** A word as this screen shows it: a copy of the row with display fields. */
export interface WordItem extends Word {
  examples: Array<[string, string]>;
  mores: Array<[string, string]>;
  score_active: number[];
  score_inactive: number[];
  /**
   * Repetitions begun after the first utterance: with a setting of 3 it runs 0, 1, 2 and then back
   * to 0.
   */
  repeat: number;
  playing: boolean;
}

/** What only the DOM can do for this screen. */
export interface WordListView {
  /** scrolls so that the item's top edge is at the top of the view */
  scrollToItem(position: number, durationMs: number): void;
  scrollToTop(): void;
}

/**
 * The id -1 marks the favourites list; the code below tests itemId < 0 or === -1 for it, and
 * stepping on from it leads to lesson 1.
 */
export const FAVORITES: Lesson = { id: -1, title: 'Yêu thích' };
export const PAGE = 20;
export const REVIEW_THRESHOLD = 10;

export type PracticeTag = 'page-write' | 'page-choise' | 'page-connect' | 'page-pronounce' | 'page-flashcard' | 'page-test' | 'page-review';

/** Display toggles that rebuild the list after they are stored. */
type ListField = 'kanji' | 'mean' | 'example' | 'more';

const PLAY = 'item'; // the one pending playback timer

/** A word's stars as the cards draw them: so many on, the rest of five off. */
function stars(score: unknown): Pick<WordItem, 'score_active' | 'score_inactive'> {
  const on = Math.max(0, Math.min(5, Number(score) || 0));
  return { score_active: Array.from({ length: on }, (_, i) => i), score_inactive: Array.from({ length: 5 - on }, (_, i) => i) };
}

function copyRows(rows: Word[]): Word[] {
  return rows.map((row) => ({ ...row }));
}

export class WordPage {
  lessonIds: Lesson[] = [];
  itemId = 0;
  title = '';
  favorite = false;
  config: ViewConfig | null = null;
  beginData: Word[] = [];
  datas: WordItem[] = [];
  startData: WordItem[] = [];
  itemActive = 0;
  isPlaying = false;
  is_tts = false;
  isReview = false;
  /** the learner put the review banner away; the next entry's count brings it back */
  reviewClosed = false;
  typeMenu: Panel = Panel.none;
  loadDone = false;
  /** the favourites list's infinite-scroll trigger */
  infiniteEnabled = true;

  private view: WordListView | null = null;
  private readonly utterance = new Generation();
  private readonly loads = new Generation();
  private entries = 0;

  constructor(private readonly ctx: ScreenContext) {}

  attachView(view: WordListView | null): void {
    this.view = view;
  }

  get lastLessonId(): number {
    return this.lessonIds.length ? this.lessonIds[this.lessonIds.length - 1].id : 0;
  }

  // ---- loading ------------------------------------------------------------------------------

  async onLoad(): Promise<void> {
    const { data } = this.ctx;
    this.datas = [];
    // A lesson asked for by the opener (the progress screen's bars) opens as if chosen here.
    const wanted = this.ctx.params?.lesson;
    const opened = typeof wanted === 'number' && Number.isInteger(wanted) && wanted > 0 ? wanted : undefined;
    const stored = await data.getLessonId(1);
    const lastId = typeof stored?.id === 'number' ? stored.id : undefined;
    const storedId = opened ?? lastId;
    // The lesson's words are asked for together with the lesson list, so the screen opens
    // after one trip to the database rather than two: the stored lesson's, or with none stored
    // the first lesson's. They are used once the list shows they are the lesson it opens.
    const words = storedId !== undefined ? data.getWord(storedId) : data.getWordOfFirstLesson();
    awaitedLater(words); // by loadStartData, which meets its failure
    let lessonIds: Lesson[];
    try {
      lessonIds = [FAVORITES, ...(await data.getListSubject('sub_tuvung'))];
    } catch (cause) {
      this.ctx.logger.debug('word list: lessons not read', cause);
      lessonIds = [FAVORITES];
    }
    // A stored lesson that no longer exists falls back to the first real one; an asked one that
    // does not, to the one stored.
    const known = (id: number | undefined) => id !== undefined && lessonIds.some((l) => l.id === id);
    const kept = known(storedId);
    const last = !kept && opened !== undefined && known(lastId);
    this.lessonIds = lessonIds;
    this.itemId = kept ? storedId! : last ? lastId! : (lessonIds[1]?.id ?? -1);
    if (kept && opened !== undefined) data.saveLessonId(1, { id: opened });
    const itemId = this.itemId;
    const asked = kept
      ? words
      : last
        ? data.getWord(itemId)
        : storedId === undefined && itemId > 0
        ? words.then((rows) => (rows.length && rows.every((row) => row.lesson_id === itemId) ? rows : data.getWord(itemId)))
        : undefined;
    this.config = normalizeMore({ ...(await data.getConfigView()) });
    await this.loadStartData(asked);
  }

  /** `asked`: the lesson's rows, already asked for. */
  async loadStartData(asked?: Promise<Word[]>): Promise<void> {
    const load = this.loads.next();
    let rows: Word[];
    try {
      rows = await (asked ?? this.ctx.data.getWord(this.itemId));
    } catch (cause) {
      this.ctx.logger.debug('word list: words not read', cause);
      return;
    }
    if (!this.loads.isCurrent(load)) return; // a later lesson change owns the list
    this.beginData = copyRows(rows);
    if (this.itemId < 0) this.infiniteEnabled = true;
    this.loadContentView();
    // the lesson's recorded voice is fetched and decoded while the learner reads, not at the first tap
    this.ctx.tts.prepare?.(this.datas.map((item) => isJapanese(item.kanji || item.hira)));
    this.title = this.lessonTitle(this.itemId);
    this.loadDone = true;
  }

  private lessonTitle(id: number): string {
    return this.lessonIds.find((l) => l.id === id)?.title ?? '';
  }

  private buildItem(row: Word): WordItem {
    const config = this.config!;
    return {
      ...row,
      kanji: config.kanji === 0 ? '' : row.kanji,
      mean: config.mean === 0 ? '' : row.mean,
      examples: config.example === 1 && row.example ? splitPairs(row.example) : [],
      mores: config.more === 1 && row.more ? splitPairs(row.more) : [],
      ...stars(row.score),
      repeat: 0,
      playing: false,
    };
  }

  /** Rebuilds the shown list from a fresh copy of the rows last read. */
  loadContentView(): void {
    if (!this.config) return;
    const random = this.config.random_list === 1;
    // The rows as read, not through the page's reactive proxy: every field read through it
    // would be tracked, for nothing, since the copy is what is shown.
    const rows = copyRows(toRaw(this.beginData));
    if (this.favorite && this.itemId > 0) {
      const list = rows.filter((row) => row.favorite === 1).map((row) => this.buildItem(row));
      if (random && list.length) shuffle(list, this.ctx.random);
      this.datas = list;
      return;
    }
    const list = rows.map((row) => this.buildItem(row));
    if (random) shuffle(list, this.ctx.random);
    if (this.itemId < 0) {
      const shown = this.datas.length > 0 ? this.datas.length : PAGE;
      this.datas = list.slice(0, Math.min(shown, list.length));
      this.startData = list;
    } else {
      this.datas = list;
    }
  }

  /** Favourites list: the infinite-scroll trigger was reached. */
  loadMore(done: () => void): void {
    this.ctx.timers.set('infinite', this.ctx.build.isIos ? 0 : 300, () => {
      const shown = this.datas.length;
      // With 45 words, 20 + 20 < 45 adds a full page; then 40 + 20 is not below 45, so the last 5
      // go in and the trigger goes off. A list of exactly 40 words ends on the first request.
      if (shown + PAGE < this.startData.length) {
        this.datas.push(...this.startData.slice(shown, shown + PAGE));
        done();
      } else {
        this.datas.push(...this.startData.slice(shown));
        done();
        this.infiniteEnabled = false;
      }
    });
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  onDidEnter(): void {
    // Back from a screen opened from here (pronunciation practice, a quiz, search): the stars and
    // hearts it changed show at once, on the cards in place.
    if (this.entries++ > 0 && this.loadDone) void this.refreshMarks();
    this.ctx.timers.set('review', 500, () => {
      this.ctx.data
        .checkTestReview('word')
        .then((count) => {
          this.isReview = count >= REVIEW_THRESHOLD;
          this.reviewClosed = false;
        })
        .catch(ignoring(this.ctx.logger, 'word list: review count not read'));
    });
  }

  /** Reads the shown lesson's stars and hearts again and puts them on the cards that are there. */
  private async refreshMarks(): Promise<void> {
    const load = this.loads.ticket();
    let rows: Word[];
    try {
      rows = await this.ctx.data.getWord(this.itemId);
    } catch (cause) {
      this.ctx.logger.debug('word list: marks not read again', cause);
      return;
    }
    if (!this.loads.isCurrent(load)) return; // another lesson is on its way
    const fresh = new Map(rows.map((row) => [row.id, row]));
    for (const row of this.beginData) {
      const now = fresh.get(row.id);
      if (now) Object.assign(row, { score: now.score, favorite: now.favorite });
    }
    for (const item of new Set([...this.datas, ...this.startData])) {
      const now = fresh.get(item.id);
      if (!now) continue;
      if (item.favorite !== now.favorite) item.favorite = now.favorite;
      if (item.score !== now.score) Object.assign(item, { score: now.score }, stars(now.score));
    }
  }

  closeReview(): void {
    this.reviewClosed = true;
  }

  /**
   * Speech is stopped first so its pending result is out of date; clearing the timers then ends
   * the chain whatever step it had reached.
   */
  onWillLeave(): void {
    this.stopSpeech();
    this.isPlaying = false;
    this.ctx.timers.clearAll();
    for (const item of this.datas) item.playing = false;
  }

  back(): void {
    void this.ctx.nav.pop();
  }

  // ---- lesson navigation --------------------------------------------------------------------

  nextItem(): void {
    // Ids are taken to run on from 1 without gaps, so the next one is itemId + 1; -1 jumps to 1.
    if (this.itemId === this.lastLessonId) return;
    this.goToLesson(this.itemId === -1 ? 1 : this.itemId + 1);
  }

  backItem(): void {
    if (this.itemId === -1) return;
    this.goToLesson(this.itemId === 1 ? -1 : this.itemId - 1);
  }

  chooseItem(id: number): void {
    this.typeMenu = Panel.none;
    this.goToLesson(id);
  }

  /**
   * itemId changes before the load because loadStartData reads it. Title and stored lesson change
   * at once, while the old words stay until the query returns.
   */
  private goToLesson(id: number): void {
    this.view?.scrollToTop();
    this.itemId = id;
    this.ctx.data.saveLessonId(1, { id });
    this.title = this.lessonTitle(id);
    void this.loadStartData();
  }

  // ---- panels -------------------------------------------------------------------------------

  openPanel(type: typeof Panel.lessons | typeof Panel.display): void {
    if (this.typeMenu === type) return;
    this.typeMenu = type;
  }

  closePanel(): void {
    this.typeMenu = Panel.none;
  }

  // ---- favourites ---------------------------------------------------------------------------

  changeFavorite(): void {
    this.stopSpeech();
    this.isPlaying = false;
    this.ctx.timers.clear(PLAY);
    this.favorite = !this.favorite;
    this.loadContentView();
    this.view?.scrollToTop();
  }

  favoriteItem(position: number): void {
    const item = this.datas[position];
    if (!item) return;
    item.favorite = item.favorite === 1 ? 0 : 1;
    // The heart is copied to the kept row too, or the next rebuild would bring back the old value.
    // The word stays in place until then, even when the filter is on.
    const row = this.beginData.find((r) => r.id === item.id);
    if (row) row.favorite = item.favorite;
    this.ctx.data.updateItemNumber('word', 'favorite', item.favorite, item.id);
  }

  // ---- display settings ---------------------------------------------------------------------

  setTime(seconds: number): void {
    this.updateConfig({ time: seconds });
  }

  setRepeat(times: number): void {
    this.updateConfig({ repeat: times });
  }

  setRandomList(on: boolean): void {
    if (!this.config) return;
    this.config.random_list = on ? 1 : 0;
    this.loadContentView();
    this.ctx.data.saveConfigView(this.config);
  }

  setListField(field: ListField, on: boolean): void {
    this.updateConfig({ [field]: on ? 1 : 0 });
    this.loadContentView();
  }

  setFuri(on: boolean): void {
    this.updateConfig({ furi: on });
  }

  /** Whose voice speaks the words, in every screen: the app's recorded one or the device's. */
  get voice(): VoiceChoice {
    return voiceChoice(this.config);
  }

  setVoice(choice: VoiceChoice): void {
    if (choice !== 'norivex' && choice !== 'device') return;
    this.updateConfig({ voice: choice === 'device' ? 0 : 1 });
    if (choice === 'norivex') this.ctx.tts.prepare?.(this.datas.map((item) => isJapanese(item.kanji || item.hira)));
  }

  /**
   * Changes the live config and stores it without a rebuild; repeat and time are read when an
   * utterance ends, so they act on playback already running.
   */
  private updateConfig(change: Partial<ViewConfig>): void {
    if (!this.config) return;
    Object.assign(this.config, change);
    this.ctx.data.saveConfigView(this.config);
  }

  // ---- playback -----------------------------------------------------------------------------

  audioPlaying(): void {
    // Pausing lets the current utterance run to its end; advance then finds isPlaying false and
    // goes to no further word.
    if (this.isPlaying) {
      this.ctx.timers.clear(PLAY);
      this.isPlaying = false;
      return;
    }
    this.isPlaying = true;
    const start = this.itemActive < 0 || this.itemActive >= this.datas.length ? 0 : this.itemActive;
    this.playAudio(start, 'auto');
  }

  playAudio(position: number, mode: PlayMode): void {
    if (!this.datas.length) return;
    // The list may have been replaced under a running playback: start over at its top.
    if (position >= this.datas.length) position = 0;
    for (const item of this.datas) item.playing = false;
    this.stopSpeech();
    const item = this.datas[position];
    this.itemActive = position;
    item.playing = true;
    // A new play counts from 0, while a repeat carries the count on.
    if (mode !== 'repeat') item.repeat = 0;
    if (mode === 'auto') {
      this.ctx.timers.set('scroll', 100, () => this.view?.scrollToItem(position, 800));
    } else if (mode === 'tap') {
      this.isPlaying = false;
      this.ctx.timers.clear(PLAY);
      this.ctx.timers.clear('scroll');
    }
    this.ctx.timers.set(PLAY, 100, () => this.speak(item, position));
  }

  private speak(item: WordItem, position: number): void {
    const token = this.utterance.next();
    this.is_tts = true;
    const text = isJapanese(item.kanji || item.hira);
    this.ctx.tts.speak({ text, locale: 'ja-JP', rate: 1 }).then(
      () => this.afterSpeech(item, position, token, true),
      () => this.afterSpeech(item, position, token, false),
    );
  }

  private afterSpeech(item: WordItem, position: number, token: number, ended: boolean): void {
    if (!this.utterance.isCurrent(token)) return; // stopped or superseded: it drives nothing
    this.is_tts = false;
    if (ended) item.playing = false;
    if (this.itemActive !== position) return;
    const repeat = Number(this.config?.repeat) || 1;
    if (item.repeat < repeat - 1) {
      this.ctx.timers.set(PLAY, 1000, () => {
        item.repeat++;
        this.playAudio(position, 'repeat');
      });
      return;
    }
    item.repeat = 0;
    this.advance(item, position);
  }

  private advance(item: WordItem, position: number): void {
    const { timers } = this.ctx;
    if (!this.isPlaying) {
      timers.set(PLAY, 200, () => (item.playing = false));
      return;
    }
    // A time of 5 waits 5000 ms; a missing or zero time counts as 1 second. A further 500 ms
    // separates words, but the wrap from last to first goes without it.
    const wait = (Number(this.config?.time) || 1) * 1000;
    if (position < this.datas.length - 1) {
      timers.set(PLAY, wait, () => {
        item.playing = false;
        timers.set(PLAY, 500, () => this.playAudio(position + 1, 'auto'));
      });
    } else {
      timers.set(PLAY, wait, () => {
        item.playing = false;
        this.playAudio(0, 'auto');
      });
    }
  }

  private stopSpeech(): void {
    if (this.is_tts) {
      this.utterance.next();
      this.is_tts = false;
      void this.ctx.tts.stop().catch(ignoring(this.ctx.logger, 'word list: speech did not stop'));
    }
  }

  // ---- practice -----------------------------------------------------------------------------

  goToTest(tag: PracticeTag): void {
    const { itemId: id, favorite, title } = this;
    const params: Record<PracticeTag, Record<string, unknown>> = {
      'page-write': { id, favorite, type: 1, title },
      'page-choise': { id, favorite, type: 1, title },
      'page-connect': { id, favorite, type: 1, title },
      'page-pronounce': { id, title, item: 0, favorite, type: 1 },
      'page-flashcard': { type: 1, title, id, favorite },
      'page-test': { id, favorite, type: 1, title },
      'page-review': { type: 1, title },
    };
    void this.ctx.nav.push(tag, params[tag]);
  }

  pronounceItem(item: WordItem): void {
    void this.ctx.nav.push('page-pronounce', { id: this.itemId, title: this.title, item: item.id, favorite: this.favorite, type: 1 });
  }
}
