import { LearningStats, type History, type Overview } from '../core/learning-stats';
import type { Lesson } from '../core/types';
import { dayOf } from '../core/time';
import { awaitedLater, ignoring } from '../platform/ports';
import type { ScreenContext } from '../shell/context';

export const PROGRESS_TITLE = 'Tiến độ học tập';

/**
 * "Tiến độ học tập": the words on each rung of the review ladder (the course and each lesson),
 * the reviews due by day, the days of study and the share of right answers. Read afresh each
 * time the screen is entered, so what was answered meanwhile shows on return.
 */
export class ProgressPage {
  overview: Overview | null = null;
  history: History | null = null;
  /** lesson titles by id */
  titles: Record<number, string> = {};
  /** today, as a local day number, when the figures were read */
  today = 0;
  /** the first read failed: nothing to show */
  failed = false;

  private readonly stats: LearningStats;
  private entries = 0;
  private reads = 0;

  constructor(private readonly ctx: ScreenContext) {
    this.stats = new LearningStats(ctx.data.database, ctx.clock);
  }

  get loadDone(): boolean {
    return this.overview !== null;
  }

  onLoad(): void {
    // Asked for by the press on the side panel's entry, when it was.
    const early = this.ctx.params.overview;
    void this.load(early instanceof Promise ? (early as Promise<Overview>) : undefined);
    void this.ctx.data
      .getListSubject('sub_tuvung')
      .then((lessons: Lesson[]) => {
        this.titles = Object.fromEntries(lessons.map((l) => [l.id, l.title]));
      })
      .catch(ignoring(this.ctx.logger, 'progress: lesson titles not read'));
  }

  /** Back from a lesson or a review: the figures as they are now. */
  onWillEnter(): void {
    if (this.entries++ > 0) void this.load();
  }

  /** The first screenful, then the record's side; a later read supersedes an earlier one. */
  async load(early?: Promise<Overview>): Promise<void> {
    const read = ++this.reads;
    const overview = early ?? this.stats.overview();
    const history = this.stats.history();
    // Both asked at once; each is awaited below, which meets its failure.
    awaitedLater(overview);
    awaitedLater(history);
    try {
      const o = await overview;
      if (read !== this.reads) return;
      this.today = dayOf(this.ctx.clock.now());
      this.overview = o;
      this.failed = false;
    } catch (cause) {
      this.ctx.logger.debug('progress: figures not read', cause);
      if (read === this.reads && !this.overview) this.failed = true;
      return;
    }
    try {
      const h = await history;
      if (read === this.reads) this.history = h;
    } catch (cause) {
      // The ladder and the forecast stand on their own.
      this.ctx.logger.debug('progress: record not read', cause);
    }
  }

  title(lessonId: number): string {
    return this.titles[lessonId] ?? `Bài ${lessonId}`;
  }

  openLesson(lessonId: number): void {
    void this.ctx.nav.push('page-word', { lesson: lessonId });
  }

  /** "Ôn ngay": the review quiz, on the words due now. */
  review(): void {
    void this.ctx.nav.push('page-review', { type: 1, title: PROGRESS_TITLE });
  }

  back(): void {
    void this.ctx.nav.pop();
  }
}
