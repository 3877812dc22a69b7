import type { DataService } from '../core/data-service';
import type { Lesson, SubjectTable } from '../core/types';

// The lesson stepping the reading and listening screens share: the lesson list of a subject, the
// lesson remembered for it, and the footer arrows that stop at either end of the list.

/** The subject's lessons; a failed read leaves an empty list. */
export async function loadLessons(data: DataService, table: SubjectTable): Promise<Lesson[]> {
  try {
    return await data.getListSubject(table);
  } catch {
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
