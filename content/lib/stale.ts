import { stat } from 'node:fs/promises';
import { exists, walkFiles } from './files';

async function mtime(path: string): Promise<number> {
  return (await stat(path)).mtimeMs;
}

/**
 * True when the database is newer than every input (files, or directories taken recursively)
 * and every copied file it needs is still in place.
 */
export async function isUpToDate(dbPath: string, inputs: readonly string[], copies: readonly string[]): Promise<boolean> {
  if (!(await exists(dbPath))) return false;
  for (const copy of copies) if (!(await exists(copy))) return false;
  const built = await mtime(dbPath);
  for (const input of inputs) {
    if (!(await exists(input))) continue;
    const files = (await stat(input)).isDirectory() ? await walkFiles(input) : [input];
    for (const f of files) if ((await mtime(f)) >= built) return false;
  }
  return true;
}
