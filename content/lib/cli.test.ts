import { cp, mkdir, mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runBuild } from './cli';

const FIXTURE = resolve(import.meta.dirname, '../../tests/fixture/content');

let root: string;
let src: string;
let out: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'norivex-cli-'));
  src = join(root, 'content');
  out = join(root, 'public');
  await cp(FIXTURE, src, { recursive: true });
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

async function run(...argv: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const res = { code: 0, out: [] as string[], err: [] as string[] };
  res.code = await runBuild(argv, { out: (l) => res.out.push(l), err: (l) => res.err.push(l) });
  return res;
}

describe('content build command', () => {
  it('writes the database and the pictures, then skips while nothing changed', async () => {
    const first = await run(`--src=${src}`, '--out', out);
    expect(first.code).toBe(0);
    expect(first.out).toEqual([expect.stringMatching(/^wrote .*norivex_v8\.db \([\d.]+ KB\): word 54, grammar 4, listen 2, sk_read 2, sub_tuvung 63, sub_nghe 28, sub_doc 72;/)]);
    expect((await readFile(join(out, 'norivex_v8.db'))).subarray(0, 15).toString()).toBe('SQLite format 3');
    expect((await readdir(join(out, 'assets', 'images'))).sort()).toEqual(['mondai21.png', 'tick.png']);

    const built = (await stat(join(out, 'norivex_v8.db'))).mtimeMs;
    const again = await run('--src', src, '--out', out, '--if-stale');
    expect(again.out).toEqual([`${join(out, 'norivex_v8.db')} is up to date`]);
    expect((await stat(join(out, 'norivex_v8.db'))).mtimeMs).toBe(built);

    const later = new Date(built + 5000);
    await utimes(join(src, 'grammar', '02.txt'), later, later);
    const rebuilt = await run('--src', src, '--out', out, '--if-stale');
    expect(rebuilt.out[0]).toMatch(/^wrote /);
  });

  it('ships the recorded voice the index names beside the database, and nothing of an older set', async () => {
    const voice = join(src, 'voice');
    await mkdir(voice, { recursive: true });
    const index = { format: 'norivex-voice', version: 1, packs: { '1': { file: '01-new.mp3', bytes: 3, onset: 0.1, clips: [] } }, texts: {} };
    await writeFile(join(voice, 'index.json'), JSON.stringify(index));
    await writeFile(join(voice, '01-new.mp3'), 'mp3');
    await writeFile(join(voice, 'sources.json'), '{}');
    await mkdir(join(out, 'voice'), { recursive: true });
    await writeFile(join(out, 'voice', '01-old.mp3'), 'old');
    try {
      expect((await run('--src', src, '--out', out)).out[0]).toMatch(/the recorded voice \(1 pack\(s\)\) to /);
      expect((await readdir(join(out, 'voice'))).sort()).toEqual(['01-new.mp3', 'index.json']);
      await rm(join(out, 'voice', '01-new.mp3'));
      expect((await run('--src', src, '--out', out, '--if-stale')).out[0]).toMatch(/^wrote /);
    } finally {
      await rm(voice, { recursive: true, force: true });
    }
  });

  it('rebuilds with --if-stale when a shipped picture is gone', async () => {
    await run('--src', src, '--out', out);
    await rm(join(out, 'assets', 'images', 'tick.png'));
    expect((await run('--src', src, '--out', out, '--if-stale')).out[0]).toMatch(/^wrote /);
  });

  it('leaves the previous database untouched when the sources are bad', async () => {
    await run('--src', src, '--out', out);
    const before = await readFile(join(out, 'norivex_v8.db'));
    const file = join(src, 'vocabulary', '03.txt');
    const good = await readFile(file, 'utf8');
    await writeFile(file, good.replace('3005 | | メール | thư điện tử, email', '3005 | | | thư điện tử, email'));
    try {
      const res = await run('--src', src, '--out', out);
      expect(res.code).toBe(1);
      expect(res.err[0]).toBe(`${src}/vocabulary/03.txt: word 3005: empty reading`);
      expect(await readFile(join(out, 'norivex_v8.db'))).toEqual(before);
      expect((await readdir(out)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    } finally {
      await writeFile(file, good);
    }
  });

  it.each([['--frobnicate'], ['--src'], ['--strict=yes']])('rejects %s', async (arg) => {
    const res = await run(arg);
    expect(res.code).toBe(2);
    expect(res.err[0]).toMatch(/usage: tsx content\/build.ts/);
  });
});
