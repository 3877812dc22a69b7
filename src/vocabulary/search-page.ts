import { isJapanese } from '../core/japanese';
import { splitPairs } from '../core/markup';
import { normalizeMore, type ViewConfig } from '../core/settings';
import type { Grammar, Lesson, Page, Word } from '../core/types';
import type { ScreenContext } from '../shell/context';
import { Panel } from '../shell/panel';

export const SEARCH_DELAY_MS = 400;
export const SPEAK_DELAY_MS = 100;
export const OPEN_SCROLL_DELAY_MS = 100;
export const OPEN_SCROLL_MS = 800;
/** an opened grammar result stands this far below the top of the content: the search bar and 2 px */
export const OPEN_OFFSET_PX = 58;

export type SearchKind = 1 | 2;
export const KINDS: ReadonlyArray<{ id: SearchKind; label: string }> = [
  { id: 1, label: 'Từ vựng' },
  { id: 2, label: 'Ngữ pháp' },
];

export interface WordResult extends Word {
  lesson_title?: string;
  examples: Array<[string, string]>;
  mores: Array<[string, string]>;
  score_active: number[];
  score_inactive: number[];
  /** highlighted while spoken */
  playing: boolean;
}
export interface GrammarResult extends Grammar {
  lesson_title?: string;
}
export type SearchResult = WordResult | GrammarResult;

/** What only the DOM can do for this screen. */
export interface SearchView {
  scrollToTop(): void;
  /** scrolls so that the result's top edge stands `offset` px below the top of the content */
  scrollToResult(index: number, offset: number, durationMs: number): void;
}

/** The infinite-scroll loader at the end of the list. */
export interface Loader {
  complete(): void;
  disable(): void;
}

export class SearchPage {
  itemId: SearchKind = 1;
  textView = 'Từ vựng';
  typeMenu: Panel = Panel.none;
  textInput = '';
  datas: SearchResult[] = [];
  moreItem = 0;
  loadDone = false;
  itemActive = -1;
  lessonIds: Lesson[] = [];
  config: ViewConfig | null = null;

  private view: SearchView | null = null;
  /** the first page in force: answers to older ones are dropped */
  private generation = 0;
  /** moves with every key release and first page: a next page from before is dropped */
  private pageEpoch = 0;

  constructor(private readonly ctx: ScreenContext) {}

  attachView(view: SearchView | null): void {
    this.view = view;
  }

  get words(): WordResult[] {
    return this.itemId === 1 ? (this.datas as WordResult[]) : [];
  }

  get grammars(): GrammarResult[] {
    return this.itemId === 2 ? (this.datas as GrammarResult[]) : [];
  }

  // ---- opening ------------------------------------------------------------------------------

  async onLoad(): Promise<void> {
    this.itemId = 1;
    this.itemActive = -1;
    try {
      this.lessonIds = await this.ctx.data.getListSubject('sub_tuvung');
    } catch (cause) {
      this.ctx.logger.debug('search: lessons not read', cause);
      return; // no lessons, no search: the result area never shows
    }
    this.config = normalizeMore({ ...(await this.ctx.data.getConfigView()) });
    await this.loadStartData();
  }

  private search(page: number): Promise<Page<Word> | Page<Grammar>> {
    return this.itemId === 1 ? this.ctx.data.getSearchWord(this.textInput, page) : this.ctx.data.getSearchGrammar(this.textInput, page);
  }

  private lessonTitle(id: number): string | undefined {
    return this.lessonIds.find((lesson) => lesson.id === id)?.title;
  }

  private prepare(kind: SearchKind, rows: Array<Word | Grammar>): SearchResult[] {
    if (kind === 2) {
      return (rows as Grammar[]).map((row) => {
        const title = this.lessonTitle(row.lesson_id);
        return title === undefined ? { ...row } : { ...row, lesson_title: title };
      });
    }
    const config = this.config;
    return (rows as Word[]).map((row) => {
      const score = Math.max(0, Math.min(5, Number(row.score) || 0));
      const title = this.lessonTitle(row.lesson_id);
      const item: WordResult = {
        ...row,
        examples: config?.example === 1 && row.example ? splitPairs(row.example) : [],
        mores: config?.more === 1 && row.more ? splitPairs(row.more) : [],
        score_active: Array.from({ length: score }, (_, i) => i),
        score_inactive: Array.from({ length: 5 - score }, (_, i) => i),
        playing: false,
      };
      if (title !== undefined) item.lesson_title = title;
      return item;
    });
  }

  async loadStartData(): Promise<void> {
    const generation = ++this.generation;
    this.pageEpoch++;
    const kind = this.itemId;
    let page;
    try {
      page = await this.search(0);
    } catch (cause) {
      this.ctx.logger.debug('search: results not read', cause);
      return; // the rows shown stay
    }
    if (generation !== this.generation) return;
    this.moreItem = page.more > 0 ? 1 : 0;
    this.datas = this.prepare(kind, page.data);
    this.loadDone = true;
  }

  // ---- typing -------------------------------------------------------------------------------

  onInput(text: string): void {
    this.textInput = text;
    this.moreItem = 0;
    this.pageEpoch++;
    this.ctx.timers.set('search', SEARCH_DELAY_MS, () => {
      this.itemActive = -1;
      this.view?.scrollToTop();
      if (this.textInput !== '') void this.loadStartData();
    });
  }

  async doInfinite(loader: Loader): Promise<void> {
    if (this.moreItem === 0) {
      loader.complete();
      loader.disable();
      return;
    }
    const epoch = this.pageEpoch;
    const kind = this.itemId;
    let page;
    try {
      page = await this.search(this.moreItem);
    } catch (cause) {
      this.ctx.logger.debug('search: more results not read', cause);
      loader.complete();
      return;
    }
    if (epoch !== this.pageEpoch) {
      loader.complete(); // a page of a search older than the rows shown
      return;
    }
    this.datas.push(...this.prepare(kind, page.data));
    loader.complete();
    if (page.more === 0) {
      this.moreItem = 0;
      loader.disable();
    } else {
      this.moreItem++;
    }
  }

  // ---- the kind menu ------------------------------------------------------------------------

  openMenu(): void {
    this.typeMenu = Panel.menu;
  }

  closeMenu(): void {
    this.typeMenu = Panel.none;
  }

  chooseItem(kind: SearchKind): void {
    this.textView = KINDS.find((k) => k.id === kind)?.label ?? this.textView;
    this.typeMenu = Panel.none;
    if (kind === this.itemId) return;
    this.itemActive = -1;
    this.itemId = kind;
    this.moreItem = 0;
    this.loadDone = false;
    this.view?.scrollToTop();
    void this.loadStartData();
  }

  // ---- results ------------------------------------------------------------------------------

  clickActive(index: number): void {
    if (this.itemActive === index) {
      this.itemActive = -1;
      this.ctx.timers.clear('open');
      return;
    }
    this.itemActive = index;
    this.ctx.timers.set('open', OPEN_SCROLL_DELAY_MS, () => this.view?.scrollToResult(index, OPEN_OFFSET_PX, OPEN_SCROLL_MS));
  }

  playAudio(index: number): void {
    const item = this.words[index];
    if (!item) return;
    for (const other of this.words) other.playing = false;
    item.playing = true;
    this.ctx.timers.set('speak', SPEAK_DELAY_MS, () => {
      const done = () => (item.playing = false);
      this.ctx.tts.speak({ text: isJapanese(item.kanji || item.hira), locale: 'ja-JP', rate: 1 }).then(done, done);
    });
  }

  favoriteKotoba(index: number): void {
    const item = this.words[index];
    if (!item) return;
    item.favorite = item.favorite === 1 ? 0 : 1;
    this.ctx.data.updateItemNumber('word', 'favorite', item.favorite, item.id);
  }

  pronounceItem(item: WordResult): void {
    void this.ctx.nav.push('page-pronounce', { id: item.lesson_id, title: item.lesson_title, item: item.id, favorite: false, type: 1 });
  }

  back(): void {
    void this.ctx.nav.pop();
  }
}
