import type { ViewConfig } from '../core/settings';
import type { Lesson } from '../core/types';
import type { ScreenContext } from '../shell/context';
import { firstId, lastId, loadLessons, stepTarget, storedLessonId, titleOf } from './lesson-steps';
import { Generation } from '../core/generation';
import { Panel } from '../shell/panel';

export const READ_LIST = 3;
export const NO_DATA = 'Chưa có dữ liệu!!!';

export interface ScrollTopView {
  scrollToTop(): void;
}

export class ReadPage {
  lessonIds: Lesson[] = [];
  itemId = 0;
  title = '';
  /** the passage markup */
  content = '';
  loadDone = false;
  error = '';
  /** 0 none, 1 display panel, 2 lesson list */
  typeMenu: Panel = Panel.none;
  showAnswer = false;
  config: ViewConfig | null = null;

  private view: ScrollTopView | null = null;
  private readonly loads = new Generation();

  constructor(private readonly ctx: ScreenContext) {}

  attachView(view: ScrollTopView | null): void {
    this.view = view;
  }

  get firstLessonId(): number {
    return firstId(this.lessonIds);
  }

  get lastLessonId(): number {
    return lastId(this.lessonIds);
  }

  async onLoad(): Promise<void> {
    const { data } = this.ctx;
    this.lessonIds = await loadLessons(data, 'sub_doc');
    this.itemId = await storedLessonId(data, READ_LIST, this.lessonIds);
    this.config = { ...(await data.getConfigView()) };
    await this.loadData();
  }

  onWillLeave(): void {
    this.ctx.timers.clearAll();
  }

  back(): void {
    void this.ctx.nav.pop();
  }

  async loadData(): Promise<void> {
    const load = this.loads.next();
    const id = this.itemId;
    this.title = titleOf(this.lessonIds, id);
    this.showAnswer = false;
    let rows;
    try {
      rows = await this.ctx.data.getRead(id);
    } catch {
      return;
    }
    if (!this.loads.isCurrent(load)) return; // a later lesson change owns the screen
    if (rows.length) {
      this.content = rows[0].text;
      this.error = '';
    } else {
      this.content = '';
      this.error = NO_DATA;
    }
    this.loadDone = true;
  }

  chooseItem(id: number): void {
    this.typeMenu = Panel.none;
    this.goTo(id);
  }

  nextItem(): void {
    this.step(1);
  }

  backItem(): void {
    this.step(-1);
  }

  private step(by: 1 | -1): void {
    this.error = '';
    const target = stepTarget(this.itemId, this.lessonIds, by);
    if (target !== null) this.goTo(target);
  }

  private goTo(id: number): void {
    this.error = '';
    this.itemId = id;
    this.ctx.data.saveLessonId(READ_LIST, { id });
    this.view?.scrollToTop();
    void this.loadData();
  }

  /** Only shows; another lesson hides them again. */
  showAnswers(): void {
    this.showAnswer = true;
  }

  openPanel(type: typeof Panel.menu | typeof Panel.lessons): void {
    if (this.typeMenu !== Panel.none) return;
    this.typeMenu = type;
  }

  closePanel(): void {
    this.typeMenu = Panel.none;
  }

  setFuri(on: boolean): void {
    if (!this.config) return;
    this.config.furi = on;
    this.ctx.data.saveConfigView(this.config);
  }
}
