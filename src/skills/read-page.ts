import type { TextRow } from '../core/types';
import type { ScreenContext } from '../shell/context';
import { LessonSteps, type LessonContent } from './lesson-steps';

export const READ_LIST = 3;

export interface ScrollTopView {
  scrollToTop(): void;
}

export class ReadPage implements LessonContent {
  /** the passage markup */
  content = '';
  showAnswer = false;
  readonly steps: LessonSteps;

  private view: ScrollTopView | null = null;

  constructor(private readonly ctx: ScreenContext) {
    this.steps = new LessonSteps(ctx, { table: 'sub_doc', list: READ_LIST, name: 'reading' }, this);
  }

  attachView(view: ScrollTopView | null): void {
    this.view = view;
  }

  onLoad(): Promise<void> {
    return this.steps.open();
  }

  onWillLeave(): void {
    this.ctx.timers.clearAll();
  }

  back(): void {
    void this.ctx.nav.pop();
  }

  /** Only shows; another lesson hides them again. */
  showAnswers(): void {
    this.showAnswer = true;
  }

  // ---- the lesson's content -----------------------------------------------------------------

  readLesson(id: number): Promise<TextRow[]> {
    return this.ctx.data.getRead(id);
  }

  leaveLesson(): void {
    this.showAnswer = false;
    this.view?.scrollToTop();
  }

  showLesson(rows: TextRow[]): void {
    this.content = rows[0].text;
  }

  clearLesson(): void {
    this.content = '';
  }
}
