// The key-value settings on disk by the time a write's promise resolves: IndexedDB transactions
// with strict durability (localStorage reaches the disk seconds late, so a crash lost the last
// choices). Every value is read into memory once at start; reads come from there, so a value
// written a moment ago is read back at once.
//
// localStorage stays a mirror of every value, written first and at once (earlier versions of the
// app and tools read it there), with a sequence number beside each value. At start the two are
// merged per key: a value found only in localStorage (kept by an earlier version) is carried
// over; when both hold one, IndexedDB wins unless localStorage carries the same sequence number
// with another value, which means something other than this store changed it since. A removed
// key leaves the mirror first, so nothing is carried back over from there.
import { settled, type KeyValueStore } from '../ports';

const DB_NAME = 'norivex-settings';
const VALUES = 'values';
const SEQ_PREFIX = 'norivex.seq.';

interface StoredValue {
  v: string;
  s: number;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
    tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
  });
}

function isStored(value: unknown): value is StoredValue {
  return typeof value === 'object' && value !== null && typeof (value as StoredValue).v === 'string' && typeof (value as StoredValue).s === 'number';
}

export class IdbStore implements KeyValueStore {
  private readonly values = new Map<string, string>();
  /** keys set or removed since this store was made: what is on disk is older for them */
  private readonly changed = new Set<string>();
  private seq = 0;
  /** the open database, or null when IndexedDB cannot be had (then localStorage serves alone) */
  private readonly db: Promise<IDBDatabase | null>;

  constructor(
    private readonly idb: IDBFactory | undefined = globalThis.indexedDB,
    private readonly legacy: Storage | null = globalThis.localStorage ?? null,
  ) {
    this.db = this.load().catch(() => null);
  }

  /** Resolves once every stored value is in memory. */
  ready(): Promise<void> {
    return this.db.then(() => undefined);
  }

  private legacyEntries(): Map<string, { value: string; seq: number }> {
    const entries = new Map<string, { value: string; seq: number }>();
    const legacy = this.legacy;
    if (!legacy) return entries;
    try {
      for (let i = 0; i < legacy.length; i++) {
        const key = legacy.key(i);
        if (key === null || key.startsWith(SEQ_PREFIX)) continue;
        const value = legacy.getItem(key);
        if (value !== null) entries.set(key, { value, seq: Number(legacy.getItem(SEQ_PREFIX + key)) });
      }
    } catch {
      // localStorage refused (blocked storage): nothing to carry over
    }
    return entries;
  }

  private async load(): Promise<IDBDatabase | null> {
    if (!this.idb) throw new Error('no IndexedDB');
    const request = this.idb.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(VALUES);
    const db = await done(request);
    const tx = db.transaction(VALUES, 'readonly');
    const [keys, records] = await Promise.all([done(tx.objectStore(VALUES).getAllKeys()), done(tx.objectStore(VALUES).getAll())]);
    const stored = new Map<string, StoredValue>();
    keys.forEach((key, i) => {
      if (typeof key === 'string' && isStored(records[i])) stored.set(key, records[i] as StoredValue);
    });
    for (const record of stored.values()) this.seq = Math.max(this.seq, record.s);

    const adopt: Array<[string, string]> = [];
    const legacy = this.legacyEntries();
    for (const [key, record] of stored) {
      const mirror = legacy.get(key);
      const changedElsewhere = mirror !== undefined && mirror.value !== record.v && mirror.seq === record.s;
      if (changedElsewhere) adopt.push([key, mirror.value]);
      // A value set (or removed) while loading is newer than both.
      else if (!this.changed.has(key)) this.values.set(key, record.v);
    }
    for (const [key, mirror] of legacy) if (!stored.has(key)) adopt.push([key, mirror.value]);
    const carried = adopt.filter(([key]) => !this.changed.has(key));
    if (carried.length) {
      const write = db.transaction(VALUES, 'readwrite', { durability: 'strict' });
      for (const [key, value] of carried) {
        this.values.set(key, value);
        const seq = ++this.seq;
        this.mirror(key, value, seq);
        write.objectStore(VALUES).put({ v: value, s: seq } satisfies StoredValue, key);
      }
      // In memory and in the mirror, the carried values are carried again at the next start if
      // this write fails: nothing is lost.
      await settled(committed(write));
    }
    return db;
  }

  /** Best effort: the mirror failing (its own quota) loses nothing that IndexedDB keeps. */
  private mirror(key: string, value: string, seq: number): boolean {
    try {
      this.legacy?.setItem(SEQ_PREFIX + key, String(seq));
      this.legacy?.setItem(key, value);
      return true;
    } catch {
      // the mirror's own quota, or blocked storage: the caller learns it from the answer
      return false;
    }
  }

  async get(key: string): Promise<string | null> {
    const db = await this.db;
    if (!db && this.legacy && !this.values.has(key)) return this.legacy.getItem(key);
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.changed.add(key);
    this.values.set(key, value);
    const seq = ++this.seq;
    const mirrored = this.mirror(key, value, seq);
    const db = await this.db;
    if (!db) {
      if (!mirrored || !this.legacy) throw new DOMException('no storage for settings', 'QuotaExceededError');
      return;
    }
    const tx = db.transaction(VALUES, 'readwrite', { durability: 'strict' });
    tx.objectStore(VALUES).put({ v: value, s: seq } satisfies StoredValue, key);
    await committed(tx);
  }

  async remove(key: string): Promise<void> {
    this.changed.add(key);
    this.values.delete(key);
    let unmirrored = false;
    try {
      this.legacy?.removeItem(key);
      this.legacy?.removeItem(SEQ_PREFIX + key);
    } catch {
      // blocked storage: the caller is told below, once IndexedDB has dropped the value
      unmirrored = true;
    }
    const db = await this.db;
    if (db) {
      const tx = db.transaction(VALUES, 'readwrite', { durability: 'strict' });
      tx.objectStore(VALUES).delete(key);
      await committed(tx);
    }
    // A value left in the mirror would be carried back over at the next start.
    if (unmirrored) throw new DOMException('the mirror still holds the value', 'InvalidStateError');
  }
}
