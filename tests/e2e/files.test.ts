import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { firstPage, launch, openApp, removeProfile, type Profile } from './support';

// The browser's private file storage behind the app's FileStore, driven through the running app.
let profile: Profile;
let page: Page;

beforeAll(async () => {
  profile = await launch();
  page = await firstPage(profile);
  await openApp(page);
});
afterAll(async () => {
  await profile.close();
  removeProfile(profile);
});

type Files = {
  write(folder: string, name: string, body: Blob | ReadableStream<Uint8Array>): Promise<void>;
  read(folder: string, name: string): Promise<Blob | null>;
  exists(folder: string, name: string): Promise<boolean>;
  remove(folder: string, name: string): Promise<void>;
  list(folder: string): Promise<string[]>;
};

/** Runs a script against `files` in the page; `cut` writes a stream that fails after its first chunk. */
function inPage<T>(script: string, folder = 'listen_2'): Promise<T> {
  return page.evaluate(async ([source, dir]) => {
    const files = (window as unknown as { norivex: { files: Files } }).norivex.files;
    const text = async (blob: Blob | null) => (blob ? blob.text() : null);
    const cut = (first: string) =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode(first));
        },
        pull(controller) {
          controller.error(new Error('connection lost'));
        },
      });
    const run = new Function('files', 'text', 'cut', 'dir', `return (async () => { ${source} })();`);
    return run(files, text, cut, dir) as Promise<T>;
  }, [script, folder] as const);
}

// Browsers without writable streams on file handles (older Safari) write through a worker.
describe.each([
  ['renaming the finished copy', 'listen_2', 'move'],
  ['copying the finished copy', 'copy_path', 'createWritable'],
  ['writing through a worker', 'worker_path', ''],
])('private file storage, %s', (_way, folder, kept) => {
  beforeAll(async () => {
    const left = await page.evaluate((keep) => {
      const protos = [FileSystemFileHandle.prototype, FileSystemHandle.prototype] as unknown as Array<Record<string, unknown>>;
      if (keep !== 'move') for (const proto of protos) delete proto.move;
      if (keep === '') for (const proto of protos) delete proto.createWritable;
      return ['move', 'createWritable'].filter((api) => api in FileSystemFileHandle.prototype).join(',');
    }, kept);
    expect(left).toBe(kept === 'move' ? 'move,createWritable' : kept);
  });
  const run = <T>(script: string) => inPage<T>(script, folder);

  it('stores a whole body, reads it back, lists and removes it', async () => {
    const result = await run<unknown>(`
      await files.write(dir, '3_1.mp3', new Blob(['first body']));
      await files.write(dir, '3_2.mp3', new Response('streamed body').body);
      const listed = await files.list(dir);
      const read = [await text(await files.read(dir, '3_1.mp3')), await text(await files.read(dir, '3_2.mp3'))];
      await files.remove(dir, '3_2.mp3');
      return { listed, read, gone: await files.exists(dir, '3_2.mp3'), missingFolder: await files.list('never_made'),
        missingFile: await files.read(dir, 'none.mp3') };
    `);
    expect(result).toEqual({
      listed: ['3_1.mp3', '3_2.mp3'], read: ['first body', 'streamed body'], gone: false, missingFolder: [], missingFile: null,
    });
  });

  it('leaves no file after a body cut off half way, and keeps an earlier one whole', async () => {
    const result = await run<unknown>(`
      const failed = [];
      for (const name of ['9_1.mp3', '3_1.mp3']) {
        try { await files.write(dir, name, cut('half of it')); } catch (e) { failed.push(name); }
      }
      return { failed, fresh: await files.exists(dir, '9_1.mp3'), earlier: await text(await files.read(dir, '3_1.mp3')),
        listed: await files.list(dir) };
    `);
    expect(result).toEqual({ failed: ['9_1.mp3', '3_1.mp3'], fresh: false, earlier: 'first body', listed: ['3_1.mp3'] });
  });

  it('replaces a file with a new whole body', async () => {
    const body = await run<string | null>(`
      await files.write(dir, '3_1.mp3', new Response('second body').body);
      return text(await files.read(dir, '3_1.mp3'));
    `);
    expect(body).toBe('second body');
  });
});

describe('private file storage, names', () => {
  it('keeps out of the database folder and refuses names that are paths', async () => {
    const refused = await inPage<string[]>(`
      const out = [];
      for (const [folder, name] of [['.norivex-pool', 'x'], ['listen_2', '../x'], ['listen_2', '.hidden'], ['a/b', 'x'], ['', 'x']]) {
        try { await files.write(folder, name, new Blob(['x'])); } catch { out.push(folder + '|' + name); }
      }
      return out;
    `);
    expect(refused).toHaveLength(5);
  });
});
