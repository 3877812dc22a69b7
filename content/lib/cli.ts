import { copyFile, mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fileNames } from './files';
import { buildDatabase, ContentError, DB_FILE } from './build';
import { formatProblem } from './source';
import { isUpToDate } from './stale';
import { VOICE_DIR, VOICE_INDEX } from './voice-texts';

export interface Output {
  out(line: string): void;
  err(line: string): void;
}

const consoleOutput: Output = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

export const USAGE = 'usage: tsx content/build.ts [--src content] [--out public] [--strict] [--if-stale]';

interface Args {
  src: string;
  out: string;
  strict: boolean;
  ifStale: boolean;
}

function parseArgs(argv: readonly string[]): Args | string {
  const args: Args = { src: 'content', out: 'public', strict: false, ifStale: false };
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    if (flag === '--strict' && inline === undefined) args.strict = true;
    else if (flag === '--if-stale' && inline === undefined) args.ifStale = true;
    else if (flag === '--src' || flag === '--out') {
      const value = inline ?? argv[++i];
      if (value === undefined || value === '') return `${flag} needs a directory`;
      args[flag === '--src' ? 'src' : 'out'] = value;
    } else return `unknown argument ${argv[i]}`;
  }
  return args;
}

/** The builder's own code: a change to it makes every built database stale. */
const BUILDER_INPUTS = [fileURLToPath(new URL('.', import.meta.url)), fileURLToPath(new URL('../build.ts', import.meta.url))];

function size(bytes: number): string {
  return bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} KB` : `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

/** The packs first, the index naming them last, and nothing of an older set left behind. */
async function shipVoice(files: readonly string[], dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  const names = new Set(files.map((f) => basename(f)));
  for (const old of await fileNames(dir)) if (!names.has(old)) await rm(join(dir, old), { force: true });
  const ordered = [...files].sort((a, b) => Number(basename(a) === VOICE_INDEX) - Number(basename(b) === VOICE_INDEX));
  for (const f of ordered) await copyFile(f, join(dir, basename(f)));
}

/** Runs the content build; returns the process exit code. */
export async function runBuild(argv: readonly string[], io: Output = consoleOutput): Promise<number> {
  const args = parseArgs(argv);
  if (typeof args === 'string') {
    io.err(`${args}\n${USAGE}`);
    return 2;
  }
  const dbPath = join(args.out, DB_FILE);
  const imageDir = join(args.out, 'assets', 'images');
  const voiceDir = join(args.out, VOICE_DIR);

  if (args.ifStale) {
    const pngs = (await fileNames(join(args.src, 'images'))).filter((n) => n.endsWith('.png'));
    const voice = (await fileNames(join(args.src, VOICE_DIR))).filter((n) => n === VOICE_INDEX || n.endsWith('.mp3'));
    const copies = [...pngs.map((n) => join(imageDir, n)), ...voice.map((n) => join(voiceDir, n))];
    if (await isUpToDate(dbPath, [args.src, ...BUILDER_INPUTS], copies)) {
      io.out(`${dbPath} is up to date`);
      return 0;
    }
  }

  let built;
  try {
    built = await buildDatabase(args.src, { strict: args.strict });
  } catch (e) {
    if (!(e instanceof ContentError)) throw e;
    for (const p of e.problems) io.err(formatProblem(p));
    io.err(`content build failed: ${e.problems.length} problem(s); ${dbPath} left unchanged`);
    return 1;
  }

  // a failed or interrupted write must never leave a half database where the app looks for it
  await mkdir(args.out, { recursive: true });
  const tmp = `${dbPath}.${process.pid}.tmp`;
  try {
    await writeFile(tmp, built.bytes);
    await rename(tmp, dbPath);
  } catch (e) {
    await rm(tmp, { force: true });
    throw e;
  }
  await mkdir(imageDir, { recursive: true });
  for (const img of built.images) await copyFile(img, join(imageDir, basename(img)));
  await shipVoice(built.voice, voiceDir);

  const counts = Object.entries(built.counts)
    .map(([table, n]) => `${table} ${n}`)
    .join(', ');
  const bytes = (await stat(dbPath)).size;
  const voiced = built.voice.length ? `; the recorded voice (${built.voice.length - 1} pack(s)) to ${voiceDir}` : '';
  io.out(`wrote ${dbPath} (${size(bytes)}): ${counts}; ${built.images.length} image(s) to ${imageDir}${voiced}`);
  return 0;
}
