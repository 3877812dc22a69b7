/// <reference lib="webworker" />
// Writes for browsers whose file handles have no writable stream (older Safari): the only way to
// write there is a sync access handle, which exists in workers alone. The whole body comes in
// one message, lands in the hidden part file first and takes its real name after.
import { settled } from '../ports';

declare const self: DedicatedWorkerGlobalScope;

export interface WriteRequest {
  id: number;
  folder: string;
  part: string;
  name: string;
  body: Blob;
}
export interface WriteReply {
  id: number;
  ok: boolean;
  error?: string;
}

type SyncHandle = {
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
};
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle>; move?: (name: string) => Promise<void> };

async function writeWhole(handle: SyncFileHandle, bytes: Uint8Array): Promise<void> {
  const sync = await handle.createSyncAccessHandle();
  try {
    sync.truncate(0);
    let at = 0;
    while (at < bytes.length) at += sync.write(bytes.subarray(at), { at });
    sync.flush();
  } finally {
    sync.close();
  }
}

async function handle(request: WriteRequest): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(request.folder, { create: true });
  const bytes = new Uint8Array(await request.body.arrayBuffer());
  const part = (await dir.getFileHandle(request.part, { create: true })) as SyncFileHandle;
  try {
    await writeWhole(part, bytes);
    if (part.move) {
      await part.move(request.name);
      return;
    }
    await writeWhole((await dir.getFileHandle(request.name, { create: true })) as SyncFileHandle, bytes);
  } finally {
    // No channel for it here, and none needed: the next write of this name drops a part left over.
    await settled(dir.removeEntry(request.part));
  }
}

let chain: Promise<unknown> = Promise.resolve();
self.onmessage = (event: MessageEvent<WriteRequest>) => {
  const request = event.data;
  chain = chain.then(async () => {
    let reply: WriteReply;
    try {
      await handle(request);
      reply = { id: request.id, ok: true };
    } catch (error) {
      reply = { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    self.postMessage(reply);
  });
};
