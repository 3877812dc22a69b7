// Core under test: the real SQLite engine on the fixture database built from tests/fixture/content.
import { resolve } from 'node:path';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { buildDatabaseBytes } from '../../../content/lib/build';
import { EventBus } from '../../platform/events';
import type { TabPeers } from '../../platform/ports';
import { FakeHttp, FakeLogger, FakeNetwork, FakePlatform, MemoryStore, systemClock } from '../../platform/testing/fakes';
import { NodeSql } from '../../platform/testing/node-sql';
import { DataService, type DataServiceDeps } from '../data-service';
import type { Word } from '../types';

export const FIXTURE_DIR = resolve(import.meta.dirname, '../../../tests/fixture/content');

let fixture: Promise<Uint8Array> | null = null;
export function fixtureBytes(): Promise<Uint8Array> {
  fixture ??= buildDatabaseBytes(FIXTURE_DIR);
  return fixture;
}

export interface Harness {
  data: DataService;
  sql: NodeSql;
  store: MemoryStore;
  http: FakeHttp;
  network: FakeNetwork;
  events: EventBus;
  logger: FakeLogger;
  storage: Map<string, Database>;
}

export interface HarnessOptions {
  storage?: Map<string, Database>;
  store?: MemoryStore;
  http?: FakeHttp;
  network?: FakeNetwork;
  isIos?: boolean;
  /** the shipped file's download; the fixture's bytes unless told otherwise */
  download?: (url: string) => Promise<Uint8Array>;
  tabs?: TabPeers;
  restoreCheckpoint?: DataServiceDeps['restoreCheckpoint'];
}

/** A DataService as the app wires it, with the fakes exposed. The storage map is the "device". */
export function makeHarness(options: HarnessOptions = {}): Harness {
  const storage = options.storage ?? new Map<string, Database>();
  const sql = new NodeSql(storage, options.download ?? (() => fixtureBytes()));
  const store = options.store ?? new MemoryStore();
  const http = options.http ?? new FakeHttp();
  const network = options.network ?? new FakeNetwork('wifi');
  const events = new EventBus();
  const logger = new FakeLogger();
  const data = new DataService({
    sql, store, http, network, events, logger,
    platform: new FakePlatform(),
    clock: systemClock,
    shippedDbUrl: 'norivex_v8.db',
    configHost: 'https://config.example',
    appsHost: 'https://apps.example',
    isIos: options.isIos ?? false,
    tabs: options.tabs,
    restoreCheckpoint: options.restoreCheckpoint,
  });
  return { data, sql, store, http, network, events, logger, storage };
}

export async function openHarness(options: HarnessOptions = {}): Promise<Harness> {
  const harness = makeHarness(options);
  await harness.data.openDb();
  return harness;
}

/** Sets columns of one word directly, as a test's arrangement. */
export async function setWord(h: Harness, id: number, fields: Partial<Word>): Promise<void> {
  const keys = Object.keys(fields);
  await h.sql.query(`UPDATE word SET ${keys.map((k) => `${k}=?`).join(', ')} WHERE id=?`, [
    ...keys.map((k) => fields[k as keyof Word] as number | string),
    id,
  ]);
}

export async function readWord(h: Harness, id: number): Promise<Word> {
  const [row] = await h.sql.query('SELECT * FROM word WHERE id=?', [id]);
  return row as unknown as Word;
}

export async function wordIds(h: Harness, lessonId: number): Promise<number[]> {
  const rows = await h.sql.query('SELECT id FROM word WHERE lesson_id=? ORDER BY id', [lessonId]);
  return rows.map((r) => Number(r.id));
}

/** The answer record as it stands, oldest first; empty when the copy has no record yet. */
export async function answerRows(h: Harness): Promise<Array<{ time: number; day: number; word_id: number; activity: string; correct: number; grade: number | null }>> {
  const table = await h.sql.query("SELECT name FROM sqlite_master WHERE type='table' AND name='answer_record'");
  if (!table.length) return [];
  const rows = await h.sql.query('SELECT time, day, word_id, activity, correct, grade FROM answer_record ORDER BY id');
  return rows as unknown as Awaited<ReturnType<typeof answerRows>>;
}
