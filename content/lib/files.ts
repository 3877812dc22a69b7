import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { SourceFile } from './source';

export async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/** Plain file names in a directory; none when it does not exist. */
export async function fileNames(dir: string): Promise<string[]> {
  try {
    const entries = await readdir(dir, { withFileTypes: true });
    return entries
      .filter((e) => e.isFile())
      .map((e) => e.name)
      .sort();
  } catch {
    return [];
  }
}

/** Every file below dir, recursively. */
export async function walkFiles(dir: string): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? walkFiles(join(dir, e.name)) : Promise.resolve(e.isFile() ? [join(dir, e.name)] : []))),
  );
  return nested.flat();
}

export interface LessonFile {
  lesson: number;
  /** path inside the source dir, e.g. vocabulary/01.txt */
  rel: string;
}

/**
 * The `NN.txt` files of a lesson directory in lesson order. Other extensions (notes, editor
 * backups) are not sources; a .txt that is not a lesson number is reported through `fileFor`.
 */
export async function lessonFiles(srcDir: string, sub: string, fileFor: (rel: string) => SourceFile): Promise<LessonFile[]> {
  const byLesson = new Map<number, string>();
  for (const name of await fileNames(join(srcDir, sub))) {
    if (!name.endsWith('.txt')) continue;
    const rel = `${sub}/${name}`;
    const m = /^(\d+)\.txt$/.exec(name);
    if (!m || Number(m[1]) === 0) {
      fileFor(rel).report('file', 'name must be the lesson number, e.g. 07.txt');
      continue;
    }
    const lesson = Number(m[1]);
    const other = byLesson.get(lesson);
    if (other) fileFor(rel).report(`lesson ${lesson}`, `same lesson as ${other}`);
    else byLesson.set(lesson, rel);
  }
  return [...byLesson.entries()].sort((a, b) => a[0] - b[0]).map(([lesson, rel]) => ({ lesson, rel }));
}
