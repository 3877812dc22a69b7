import type { DataService } from '../core/data-service';
import { Generation } from '../core/generation';
import type { ViewConfig } from '../core/settings';
import type { Lesson, SubjectTable, TextRow } from '../core/types';
import { ignoring, type Logger } from '../platform/ports';
import type { ScreenContext } from '../shell/context';
import { Panel } from '../shell/panel';

// What the skill screens share: the accordion's opening scroll, the empty-lesson text, and the
// lesson stepping of the reading and listening screens (the lesson list of a subject, the lesson
// remembered for it, the footer arrows that stop at either end, the two panels and the loading
// of a lesson that a later choice makes stale).

/** What only the DOM can do for an accordion screen. */
export interface AccordionView {
  /** scrolls so that the item's top edge is at the top of the view */
  scrollToItem(position: number, durationMs: number): void;
}

/** An opened item is scrolled to once it has been laid out, and smoothly. */
export const SCROLL_DELAY_MS = 100;
export const SCROLL_MS = 800;

export const NO_DATA = 'Chưa có dữ liệu!!!';

/** The subject's lessons; a failed read leaves an empty list. */
export async function loadLessons(data: DataService, table: SubjectTable, logger: Logger): Promise<Lesson[]> {
  try {
    return await data.getListSubject(table);
  } catch (cause) {
    ignoring(logger, `lessons of ${table} not read`)(cause);
    return [];
  }
}

/** The remembered lesson; one not in the list (an older course) falls back to the first one. */
export async function storedLessonId(data: DataService, list: number, lessons: Lesson[]): Promise<number> {
  const stored = await data.getLessonId(list);
  const storedId = typeof stored?.id === 'number' ? stored.id : undefined;
  return storedId !== undefined && lessons.some((l) => l.id === storedId) ? storedId : firstId(lessons);
}

export function firstId(lessons: Lesson[]): number {
  return lessons[0]?.id ?? 0;
}

export function lastId(lessons: Lesson[]): number {
  return lessons[lessons.length - 1]?.id ?? 0;
}

/** The lesson an arrow leads to, or null at that end of the list. */
export function stepTarget(itemId: number, lessons: Lesson[], step: 1 | -1): number | null {
  if (itemId === (step === 1 ? lastId(lessons) : firstId(lessons))) return null;
  return itemId + step;
}

export function titleOf(lessons: Lesson[], id: number): string {
  return lessons.find((l) => l.id === id)?.title ?? '';
}

/**
 * What a lesson screen does with its own content. The screen itself, as methods: the screen is
 * observed through a proxy, and only calls made on it reach the view.
 */
export interface LessonContent {
  /** the lesson's rows */
  readLesson(id: number): Promise<TextRow[]>;
  /** another lesson is chosen: what showed the one before goes */
  leaveLesson(): void;
  /** the rows of the current lesson, never empty; `ticket` is the load's, for what follows it */
  showLesson(rows: TextRow[], id: number, ticket: number): void;
  /** the current lesson has no rows */
  clearLesson(): void;
}

export interface LessonSubject {
  table: SubjectTable;
  /** the number the chosen lesson is remembered under */
  list: number;
  /** named in the log when a read fails */
  name: string;
}

/**
 * The lesson stepping of a lesson screen, held by it as a field: the footer, the display
 * settings and the lesson list read it.
 */
export class LessonSteps {
  lessonIds: Lesson[] = [];
  itemId = 0;
  title = '';
  loadDone = false;
  error = '';
  typeMenu: Panel = Panel.none;
  config: ViewConfig | null = null;

  constructor(
    private readonly ctx: Pick<ScreenContext, 'data' | 'logger'>,
    private readonly subject: LessonSubject,
    private readonly content: LessonContent,
    /** the screen's generation: a load whose ticket is no longer current drives nothing */
    readonly loads: Generation = new Generation(),
  ) {}

  get firstLessonId(): number {
    return firstId(this.lessonIds);
  }

  get lastLessonId(): number {
    return lastId(this.lessonIds);
  }

  /** The lesson list, the remembered lesson and the display settings, then that lesson. */
  async open(): Promise<void> {
    const { data, logger } = this.ctx;
    this.lessonIds = await loadLessons(data, this.subject.table, logger);
    this.itemId = await storedLessonId(data, this.subject.list, this.lessonIds);
    this.config = { ...(await data.getConfigView()) };
    await this.load();
  }

  async load(): Promise<void> {
    const load = this.loads.next();
    const id = this.itemId;
    this.title = titleOf(this.lessonIds, id);
    let rows;
    try {
      rows = await this.content.readLesson(id);
    } catch (cause) {
      // The screen stays as it was: the arrows and the list still lead elsewhere.
      ignoring(this.ctx.logger, `${this.subject.name}: lesson ${id} not read`)(cause);
      return;
    }
    if (!this.loads.isCurrent(load)) return; // a later lesson change owns the screen
    if (rows.length) {
      this.error = '';
      this.content.showLesson(rows, id, load);
    } else {
      this.error = NO_DATA;
      this.content.clearLesson();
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
    this.content.leaveLesson();
    this.itemId = id;
    this.ctx.data.saveLessonId(this.subject.list, { id });
    void this.load();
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
