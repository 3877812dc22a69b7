// FileStore on the Origin Private File System: one directory per folder under the root. The
// database's pool directory lives beside these; names starting with "." are refused, so no caller
// can reach it, and the store's own half-written files can never be mistaken for stored ones.
import { ignoring, type FileStore, type Logger } from '../ports';
import type { WriteReply, WriteRequest } from './opfs-write.worker';

const PART = '.part';

function checkName(kind: string, name: string): void {
  if (!name || name.startsWith('.') || /[/\\]/.test(name)) throw new TypeError(`${kind} name not allowed: ${name}`);
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

type MovableHandle = FileSystemFileHandle & { move?: (name: string) => Promise<void> };
type IterableDirectory = FileSystemDirectoryHandle & { keys(): AsyncIterableIterator<string> };

/** Browsers without writable streams on file handles write through a worker's sync access handle. */
class WorkerWriter {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();

  write(request: Omit<WriteRequest, 'id'>): Promise<void> {
    if (!this.worker) {
      this.worker = new Worker(new URL('./opfs-write.worker.ts', import.meta.url), { type: 'module' });
      this.worker.onmessage = (event: MessageEvent<WriteReply>) => {
        const waiting = this.pending.get(event.data.id);
        this.pending.delete(event.data.id);
        if (event.data.ok) waiting?.resolve();
        else waiting?.reject(new Error(event.data.error ?? 'write failed'));
      };
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker!.postMessage({ ...request, id });
    });
  }
}

export class OpfsFileStore implements FileStore {
  private readonly writer = new WorkerWriter();

  constructor(
    private readonly logger: Logger,
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  /**
   * The body goes to a hidden file first and takes the real name only once all of it is on disk:
   * a body that fails half way (network lost, tab closed) leaves no file under the name, and an
   * earlier file of that name stays as it was.
   */
  async write(folder: string, name: string, body: Blob | ReadableStream<Uint8Array>): Promise<void> {
    checkName('folder', folder);
    checkName('file', name);
    const dir = await this.folder(folder, true);
    await this.dropParts(dir, name);
    const partName = `.${name}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}${PART}`;
    if (!('createWritable' in FileSystemFileHandle.prototype)) {
      // The whole body is taken in first: a body cut off half way rejects here and writes nothing.
      const whole = body instanceof Blob ? body : await new Response(body).blob();
      await this.writer.write({ folder, part: partName, name, body: whole });
      return;
    }
    const part = (await dir.getFileHandle(partName, { create: true })) as MovableHandle;
    try {
      const writable = await part.createWritable();
      try {
        if (body instanceof Blob) await writable.write(body);
        else await body.pipeTo(writable, { preventClose: true });
        await writable.close();
      } catch (error) {
        await writable.abort().catch(ignoring(this.logger, `files: ${name} write not aborted`));
        throw error;
      }
      if (part.move) {
        await part.move(name);
        return;
      }
      // Without a rename the finished copy is written once more under the real name; that
      // writable too replaces the old file only when it is closed.
      const target = await dir.getFileHandle(name, { create: true });
      const out = await target.createWritable();
      try {
        await out.write(await part.getFile());
        await out.close();
      } catch (error) {
        await out.abort().catch(ignoring(this.logger, `files: ${name} copy not aborted`));
        throw error;
      }
      // A part left behind is dropped by the next write of this name.
      await dir.removeEntry(partName).catch(ignoring(this.logger, `files: ${partName} left over`));
    } catch (error) {
      await dir.removeEntry(partName).catch(ignoring(this.logger, `files: ${partName} left over`));
      throw error;
    }
  }

  async read(folder: string, name: string): Promise<Blob | null> {
    const handle = await this.file(folder, name);
    return handle ? handle.getFile() : null;
  }

  async exists(folder: string, name: string): Promise<boolean> {
    return (await this.file(folder, name)) !== null;
  }

  async remove(folder: string, name: string): Promise<void> {
    checkName('folder', folder);
    checkName('file', name);
    const dir = await this.folder(folder, false);
    if (!dir) return;
    try {
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async list(folder: string): Promise<string[]> {
    checkName('folder', folder);
    const dir = (await this.folder(folder, false)) as IterableDirectory | null;
    if (!dir) return [];
    const names: string[] = [];
    for await (const key of dir.keys()) if (!key.startsWith('.')) names.push(key);
    return names.sort();
  }

  private async folder(folder: string, create: true): Promise<FileSystemDirectoryHandle>;
  private async folder(folder: string, create: false): Promise<FileSystemDirectoryHandle | null>;
  private async folder(folder: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
    const root = await this.root();
    try {
      return await root.getDirectoryHandle(folder, { create });
    } catch (error) {
      if (!create && isNotFound(error)) return null;
      throw error;
    }
  }

  private async file(folder: string, name: string): Promise<FileSystemFileHandle | null> {
    checkName('folder', folder);
    checkName('file', name);
    const dir = await this.folder(folder, false);
    if (!dir) return null;
    try {
      return await dir.getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  /** Leftovers of earlier writes of this name that never finished (a closed tab). */
  private async dropParts(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
    const prefix = `.${name}.`;
    const stale: string[] = [];
    for await (const key of (dir as IterableDirectory).keys()) if (key.startsWith(prefix) && key.endsWith(PART)) stale.push(key);
    for (const key of stale) await dir.removeEntry(key).catch(ignoring(this.logger, `files: ${key} left over`));
  }
}
