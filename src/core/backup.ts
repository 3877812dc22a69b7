// The learner's backup: one JSON file with every word's progress columns and every stored
// setting and best score. A file read back is checked field by field before anything changes;
// the progress as it stands is kept as a snapshot first, and the restore itself goes through the
// journal, so it is whole (settings the file lacks return to their defaults) or changes nothing.
//
// The file's layout is told by its `version`: the header (format, version, time) is the same in
// every version, and each version has a reader of its own that turns the rest into a state.
// Version 2 adds the answer record; a version 1 file restores with an empty record.
import type { FileStore, Logger } from '../platform/ports';
import { ANSWER_TABLE, isActivity, type AnswerRow } from './answer-record';
import {
  PROGRESS_COLUMNS, SETTING_KEYS, isSettingKey, readProgressState,
  type ProgressColumn, type ProgressState, type SettingKey, type StateSource, type WordProgress,
} from './progress-state';
import type { RestoreJournal } from './restore-journal';

export { PROGRESS_COLUMNS, SETTING_KEYS, type WordProgress };

export const BACKUP_FORMAT = 'norivex-progress';
export const BACKUP_VERSION = 2;
export const SNAPSHOT_FOLDER = 'backups';
export const SNAPSHOT_NAME = 'before-restore.json';
/**
 * A backup of every word of the course with its whole schedule is about 0.2 MB, and two years of
 * daily answers add some 8 MB; a file far past that is not one, and is refused before it is read
 * into memory.
 */
export const MAX_BACKUP_BYTES = 20 * 1024 * 1024;

export interface BackupFile extends ProgressState {
  format: typeof BACKUP_FORMAT;
  version: number;
  created: number;
  /** the answer record, oldest first; empty from a version 1 file */
  answers: AnswerRow[];
}

/** A time in ms since the epoch, up to the year 2200. */
const MAX_TIME = 7_258_118_400_000;
const MAX_NUM = 1_000_000;

/**
 * Lowest and highest value allowed per column, both included.
 */
const RANGES: Record<ProgressColumn, [number, number]> = {
  favorite: [0, 1],
  score: [0, 5],
  num: [0, MAX_NUM],
  t_number: [0, MAX_TIME],
  time_answer: [0, MAX_TIME],
  time_access: [0, MAX_TIME],
};

export type Checked = { ok: true; file: BackupFile } | { ok: false; reason: string };

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
/** Only what the file itself holds: JSON may name "__proto__" or "constructor" like any key. */
const own = (object: Json, key: string): unknown => (Object.hasOwn(object, key) ? object[key] : undefined);
const shown = (key: string) => key.slice(0, 40);

/** A field name that every object already answers to through its prototype. */
const inherited = (field: string) => Object.hasOwn(Object.prototype, field);

function optionsObject(key: string, value: unknown): string | null {
  if (!isObject(value)) return `cài đặt "${key}" không phải một đối tượng`;
  for (const [field, v] of Object.entries(value)) {
    const plain = typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
    if (!plain || field.length > 40 || inherited(field)) return `cài đặt "${key}" có trường "${shown(field)}" không hợp lệ`;
  }
  return null;
}

/** `favourites`: -1 (the favourites of all lessons) may be the list's last lesson. */
const lessonRef = (last: number, favourites: boolean) => (key: string, value: unknown): string | null => {
  const id = isObject(value) ? own(value, 'id') : undefined;
  const fits = isCount(id) && ((id >= 1 && id <= last) || (favourites && id === -1));
  return fits ? null : `bài đã chọn trong "${key}" không hợp lệ`;
};

function bestScore(key: string, value: unknown): string | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1e9 ? null : `điểm cao nhất "${key}" không hợp lệ`;
}

const SETTING_CHECKS: Record<SettingKey, (key: string, value: unknown) => string | null> = {
  view_config: optionsObject,
  flash: optionsObject,
  test: optionsObject,
  connect: optionsObject,
  lessonId_1: lessonRef(63, true),
  lessonId_2: lessonRef(28, false),
  lessonId_3: lessonRef(72, false),
  'score-8': bestScore,
  'score-9': bestScore,
};

/** What is wrong with a stored setting, or null. A key the app does not know is refused by name. */
function checkSetting(key: string, value: unknown): string | null {
  return isSettingKey(key) ? SETTING_CHECKS[key](key, value) : `có cài đặt lạ "${shown(key)}"`;
}

type Read = { ok: true; state: ProgressState; answers: AnswerRow[] } | { ok: false; reason: string };

function readWords(list: unknown[], knownIds: ReadonlySet<number>): { ok: true; words: WordProgress[] } | { ok: false; reason: string } {
  const seen = new Set<number>();
  const words: WordProgress[] = [];
  for (const [index, entry] of list.entries()) {
    const at = `mục từ thứ ${index + 1}`;
    const fail = (reason: string) => ({ ok: false as const, reason });
    if (!isObject(entry)) return fail(`${at} không hợp lệ`);
    const extra = Object.keys(entry).find((k) => k !== 'id' && !(PROGRESS_COLUMNS as readonly string[]).includes(k));
    if (extra !== undefined) return fail(`${at} có trường lạ "${shown(extra)}"`);
    const id = own(entry, 'id');
    if (!isCount(id) || id <= 0) return fail(`${at} có mã từ không hợp lệ`);
    if (!knownIds.has(id)) return fail(`${at}: mã từ ${id} không có trong dữ liệu bài học`);
    if (seen.has(id)) return fail(`mã từ ${id} xuất hiện hai lần`);
    seen.add(id);
    const word = { id } as WordProgress;
    for (const column of PROGRESS_COLUMNS) {
      const v = own(entry, column);
      const [min, max] = RANGES[column];
      if (!isCount(v)) return fail(`${at} (mã ${id}): "${column}" phải là một số nguyên`);
      if (v < min || v > max) return fail(`${at} (mã ${id}): "${column}" là ${v}, ngoài khoảng cho phép`);
      word[column] = v;
    }
    words.push(word);
  }
  return { ok: true, words };
}

function readSettings(value: Json): { ok: true; settings: ProgressState['settings'] } | { ok: false; reason: string } {
  const settings: ProgressState['settings'] = {};
  for (const [key, v] of Object.entries(value)) {
    const problem = checkSetting(key, v);
    if (problem) return { ok: false, reason: problem };
    settings[key as SettingKey] = v;
  }
  return { ok: true, settings };
}

/** Version 1: `words`, a list of every word's progress columns; `settings`, the stored settings by key. */
function readVersion1(value: Json, knownIds: ReadonlySet<number>): Read {
  const list = own(value, 'words');
  const stored = own(value, 'settings');
  if (!Array.isArray(list)) return { ok: false, reason: 'tệp không có danh sách từ' };
  if (!isObject(stored)) return { ok: false, reason: 'tệp không có phần cài đặt' };
  const words = readWords(list, knownIds);
  if (!words.ok) return words;
  const settings = readSettings(stored);
  if (!settings.ok) return settings;
  return { ok: true, state: { words: words.words, settings: settings.settings }, answers: [] };
}

const MAX_GRADE = 5;

/** Each answer: [time, word id, activity, 1 or 0, the grade or null]; only pronunciation has a grade. */
function readAnswers(list: unknown[], knownIds: ReadonlySet<number>): { ok: true; answers: AnswerRow[] } | { ok: false; reason: string } {
  const answers: AnswerRow[] = [];
  for (const [index, entry] of list.entries()) {
    const fail = (what: string) => ({ ok: false as const, reason: `câu trả lời thứ ${index + 1} trong lịch sử ${what}` });
    if (!Array.isArray(entry) || entry.length !== 5) return fail('không hợp lệ');
    const [time, word, activity, right, grade] = entry as unknown[];
    if (!isCount(time) || time < 0 || time > MAX_TIME) return fail('có thời điểm không hợp lệ');
    if (!isCount(word) || !knownIds.has(word)) return fail('có mã từ không có trong dữ liệu bài học');
    if (!isActivity(activity)) return fail('có tên hoạt động lạ');
    if (right !== 0 && right !== 1) return fail('không ghi rõ đúng hay sai');
    const graded = activity === 'pronounce' && isCount(grade) && grade >= 1 && grade <= MAX_GRADE;
    if (grade !== null && !graded) return fail('có số sao không hợp lệ');
    answers.push([time, word, activity, right, graded ? grade : null]);
  }
  return { ok: true, answers };
}

/** Version 2: version 1's fields and `answers`, the answer record. */
function readVersion2(value: Json, knownIds: ReadonlySet<number>): Read {
  const first = readVersion1(value, knownIds);
  if (!first.ok) return first;
  const list = own(value, 'answers');
  if (!Array.isArray(list)) return { ok: false, reason: 'tệp không có lịch sử trả lời' };
  const answers = readAnswers(list, knownIds);
  return answers.ok ? { ...first, answers: answers.answers } : answers;
}

const READERS: Record<number, (value: Json, knownIds: ReadonlySet<number>) => Read> = { 1: readVersion1, 2: readVersion2 };

/**
 * Checks a parsed backup against the words this database has. The reason names the first fault,
 * in the learner's words.
 */
export function checkBackup(value: unknown, knownIds: ReadonlySet<number>): Checked {
  const fail = (reason: string): Checked => ({ ok: false, reason });
  if (!isObject(value) || own(value, 'format') !== BACKUP_FORMAT) return fail('đây không phải tệp sao lưu tiến độ của Norivex');
  const version = own(value, 'version');
  const created = own(value, 'created');
  if (!isCount(version) || version < 1) return fail('tệp không ghi rõ phiên bản');
  if (version > BACKUP_VERSION) return fail('tệp được tạo bởi một phiên bản Norivex mới hơn; hãy cập nhật ứng dụng');
  if (!isCount(created) || created < 0 || created > MAX_TIME) return fail('thời điểm sao lưu không hợp lệ');
  const read = Object.hasOwn(READERS, version) ? READERS[version](value, knownIds) : { ok: false as const, reason: 'tệp không ghi rõ phiên bản' };
  if (!read.ok) return read;
  return { ok: true, file: { format: BACKUP_FORMAT, version, created, ...read.state, answers: read.answers } };
}

/** The file of a state, as this version writes it; a stored setting it would refuse is left out. */
function backupOf(state: ProgressState, answers: AnswerRow[], created: number): BackupFile {
  const settings: ProgressState['settings'] = {};
  for (const key of SETTING_KEYS) {
    if (Object.hasOwn(state.settings, key) && checkSetting(key, state.settings[key]) === null) settings[key] = state.settings[key];
  }
  return { format: BACKUP_FORMAT, version: BACKUP_VERSION, created, words: state.words, settings, answers };
}

/** The answer record as a backup carries it, oldest first; empty in a copy that has none yet. */
async function readAnswerRecord(database: StateSource['database']): Promise<AnswerRow[]> {
  const table = await database.loadStartData(`SELECT name FROM sqlite_master WHERE type='table' AND name='${ANSWER_TABLE}'`);
  if (!table.length) return [];
  // One text from the engine rather than a row object per answer.
  const [row] = await database.loadStartData<{ rows: string }>(
    `SELECT json_group_array(json_array(time, word_id, activity, correct, grade)) AS rows FROM (SELECT * FROM ${ANSWER_TABLE} ORDER BY id)`,
  );
  return row ? (JSON.parse(row.rows) as AnswerRow[]) : [];
}

/** A file checked and ready to restore; `resets`: stored settings it does not hold, which go back to their defaults. */
export type Prepared = { ok: true; file: BackupFile; resets: SettingKey[] } | { ok: false; reason: string };

/** `unchanged`: the progress is as it was before the restore was tried. */
export type RestoreResult = { ok: true; words: number; settings: number } | { ok: false; reason: string; unchanged: boolean };

export interface BackupDeps {
  data: StateSource & { restores: RestoreJournal };
  files: FileStore;
  clock: { now(): number };
  logger: Logger;
}

const FULL = 'bộ nhớ có thể đã đầy';

export class ProgressBackup {
  constructor(private readonly deps: BackupDeps) {}

  async createBackup(): Promise<BackupFile> {
    const state = await readProgressState(this.deps.data);
    return backupOf(state, await readAnswerRecord(this.deps.data.database), this.deps.clock.now());
  }

  /** The file's name for a backup made at this moment, by the local date. */
  fileName(at = this.deps.clock.now()): string {
    const d = new Date(at);
    const two = (n: number) => String(n).padStart(2, '0');
    // getMonth counts from 0, hence the + 1; 5 March 2024 gives norivex-tien-do-2024-03-05.json.
    return `norivex-tien-do-${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}.json`;
  }

  /** Reads and checks a chosen file (or its text); nothing changes. */
  async prepare(source: Blob | string): Promise<Prepared> {
    let text: string;
    if (typeof source === 'string') text = source;
    else {
      if (source.size > MAX_BACKUP_BYTES) {
        const mb = (source.size / (1024 * 1024)).toLocaleString('vi-VN', { maximumFractionDigits: 1 });
        // A no-break space keeps each figure with its unit.
        return { ok: false, reason: `tệp nặng ${mb}\u00a0MB, quá lớn để là một bản sao lưu tiến độ (tối đa ${MAX_BACKUP_BYTES / (1024 * 1024)}\u00a0MB)` };
      }
      try {
        text = await source.text();
      } catch (cause) {
        this.deps.logger.debug('restore: file not read', cause);
        return { ok: false, reason: 'không đọc được tệp đã chọn' };
      }
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // The learner chose a file that is not JSON, and is told so.
      return { ok: false, reason: 'tệp không đọc được (không phải JSON)' };
    }
    const { database, settings } = this.deps.data;
    let known: Set<number>;
    try {
      known = new Set((await database.loadStartData<{ id: number }>('SELECT id FROM word')).map((r) => Number(r.id)));
    } catch (cause) {
      this.deps.logger.debug('restore: lesson words not read', cause);
      return { ok: false, reason: 'chưa đọc được dữ liệu bài học' };
    }
    const checked = checkBackup(parsed, known);
    if (!checked.ok) return checked;
    const resets: SettingKey[] = [];
    for (const key of SETTING_KEYS) {
      if (!Object.hasOwn(checked.file.settings, key) && (await settings.read(key)) !== null) resets.push(key);
    }
    return { ok: true, file: checked.file, resets };
  }

  /** Keeps a snapshot of the progress as it stands, then moves it whole to the file's state. */
  async apply(file: BackupFile): Promise<RestoreResult> {
    let before: ProgressState;
    try {
      before = await readProgressState(this.deps.data);
      const snapshot = backupOf(before, await readAnswerRecord(this.deps.data.database), this.deps.clock.now());
      await this.deps.files.write(SNAPSHOT_FOLDER, SNAPSHOT_NAME, new Blob([JSON.stringify(snapshot)], { type: 'application/json' }));
    } catch (cause) {
      this.deps.logger.debug('restore: snapshot not stored', cause);
      return { ok: false, reason: 'không lưu được bản chụp tiến độ hiện tại, nên chưa khôi phục', unchanged: true };
    }
    const outcome = await this.deps.data.restores.apply(before, { words: file.words, settings: file.settings }, file.answers);
    if (outcome.ok) return { ok: true, words: file.words.length, settings: Object.keys(file.settings).length };
    if (outcome.failed === 'words') return { ok: false, reason: `không ghi được tiến độ vào máy (${FULL})`, unchanged: true };
    if (outcome.pending === null) return { ok: false, reason: `không ghi được cài đặt vào máy (${FULL})`, unchanged: true };
    const next = outcome.pending === 'undo' ? 'tiến độ sẽ được đưa về như trước' : 'việc khôi phục sẽ được làm nốt';
    return { ok: false, reason: `không ghi được cài đặt vào máy (${FULL}); ${next} ở lần mở ứng dụng sau`, unchanged: false };
  }

  async restore(source: Blob | string): Promise<RestoreResult> {
    const prepared = await this.prepare(source);
    return prepared.ok ? this.apply(prepared.file) : { ...prepared, unchanged: true };
  }
}
