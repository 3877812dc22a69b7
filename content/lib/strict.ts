import type { LessonFile } from './files';
import type { TitleRow } from './rows';
import type { Problem } from './source';

/** What the finished course must have; sources in progress are allowed to fall short. */
export const COURSE = { vocabulary: 63, reading: 72, listening: 28, wordsPerLesson: 20, grammarPoints: 100 } as const;

export interface CourseFacts {
  label: string;
  lists: { vocabulary: TitleRow[]; reading: TitleRow[]; listening: TitleRow[] };
  wordsPerLesson: ReadonlyMap<number, number>;
  reading: readonly LessonFile[];
  listening: readonly LessonFile[];
  exercises: ReadonlyMap<number, number>;
  /** file names in listening/audio */
  audio: ReadonlySet<string>;
  grammarPoints: number;
}

const pad = (n: number): string => String(n).padStart(2, '0');

export function strictProblems(f: CourseFacts): Problem[] {
  const out: Problem[] = [];
  const at = (rel: string, entry: string, reason: string): void => {
    out.push({ file: `${f.label}/${rel}`, entry, reason });
  };
  for (const kind of ['vocabulary', 'reading', 'listening'] as const) {
    if (f.lists[kind].length < COURSE[kind]) at(`lessons/${kind}.txt`, 'file', `lists ${f.lists[kind].length} lessons, the course has ${COURSE[kind]}`);
  }
  for (let lesson = 1; lesson <= COURSE.vocabulary; lesson++) {
    const words = f.wordsPerLesson.get(lesson);
    if (words === undefined) at(`vocabulary/${pad(lesson)}.txt`, `lesson ${lesson}`, 'missing lesson file');
    else if (words < COURSE.wordsPerLesson) at(`vocabulary/${pad(lesson)}.txt`, `lesson ${lesson}`, `has ${words} word${words === 1 ? '' : 's'}, needs at least ${COURSE.wordsPerLesson}`);
  }
  for (const [kind, files] of [['reading', f.reading], ['listening', f.listening]] as const) {
    for (let lesson = 1; lesson <= COURSE[kind]; lesson++) {
      if (!files.some((x) => x.lesson === lesson)) at(`${kind}/${pad(lesson)}.txt`, `lesson ${lesson}`, 'missing lesson file');
    }
  }
  for (const file of f.listening) {
    const count = f.exercises.get(file.lesson) ?? 0;
    for (let n = 1; n <= count; n++) {
      const name = `${file.lesson}_${n}.mp3`;
      if (!f.audio.has(name)) at(file.rel, `exercise ${n}`, `missing audio listening/audio/${name}`);
    }
  }
  if (f.grammarPoints < COURSE.grammarPoints) at('grammar', 'all files', `has ${f.grammarPoints} points, needs at least ${COURSE.grammarPoints}`);
  return out;
}
