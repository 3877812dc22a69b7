// The learner's backup: one JSON file with every word's progress columns and every stored
// setting and best score. A file read back is checked field by field before anything changes;
// the progress as it stands is kept as a snapshot first, and the words are written in one
// transaction, so a restore is whole or changes nothing in the database.
import type { FileStore } from '../platform/ports';
import type { DataService } from './data-service';

export const BACKUP_FORMAT = 'norivex-progress';
/**
 * A file with a higher number is refused, so raise this when an older app could no longer read the
 * file properly.
 */
export const BACKUP_VERSION = 1;
export const SNAPSHOT_FOLDER = 'backups';
export const SNAPSHOT_NAME = 'before-restore.json';

/**
 * The names go straight into the SQL text and must be columns of word. The same list builds the
 * SELECT, the SET clause and its parameters, which keeps their order in step; a column added here
 * also needs an entry in RANGES.
 */
export const PROGRESS_COLUMNS = ['favorite', 'score', 'num', 't_number', 'time_answer', 'time_access'] as const;
type ProgressColumn = (typeof PROGRESS_COLUMNS)[number];
export type WordProgress = { id: number } & Record<ProgressColumn, number>;

const LESSON_RANGES: Record<string, [number, number, boolean]> = {
  // key: [first id, last id, favourites (-1) allowed]
  lessonId_1: [1, 63, true],
  lessonId_2: [1, 28, false],
  lessonId_3: [1, 72, false],
};
const OBJECT_KEYS = ['view_config', 'flash', 'test', 'connect'] as const;
const SCORE_KEYS = ['score-8', 'score-9'] as const;
/**
 * The full list of what a backup carries. A setting outside it is not saved by createBackup and
 * makes checkBackup refuse the file.
 */
export const SETTING_KEYS: readonly string[] = [...OBJECT_KEYS, ...Object.keys(LESSON_RANGES), ...SCORE_KEYS];

export interface BackupFile {
  format: typeof BACKUP_FORMAT;
  version: number;
  created: number;
  words: WordProgress[];
  settings: Record<string, unknown>;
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

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Whole numbers only: text, NaN, infinities and 1.5 fail. Negative numbers pass, so each caller
 * checks the range itself.
 */
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/**
 * Returns null for a valid setting, else the reason to show. checkBackup refuses the whole file on
 * a reason, while createBackup just leaves that setting out, so a backup does not hold a setting
 * its own check would refuse.
 */
function checkSetting(key: string, value: unknown): string | null {
  if ((OBJECT_KEYS as readonly string[]).includes(key)) {
    if (!isObject(value)) return `cài đặt "${key}" không phải một đối tượng`;
    for (const [field, v] of Object.entries(value)) {
      // Only booleans and finite numbers may be stored in these objects; text is refused, so
      // markup cannot come in through a display setting.
      const plain = typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
      if (!plain || field.length > 40) return `cài đặt "${key}" có trường "${field.slice(0, 40)}" không hợp lệ`;
    }
    return null;
  }
  if (key in LESSON_RANGES) {
    const [first, last, favourites] = LESSON_RANGES[key];
    // A value that is not an object gives undefined, which then fails isCount like any other bad
    // id.
    const id = isObject(value) ? value.id : undefined;
    // -1 stands for the favourites and lies outside every range, so it is allowed separately:
    // lessonId_1 takes 1 to 63 or -1, lessonId_2 only 1 to 28.
    if (!isCount(id) || !((id >= first && id <= last) || (favourites && id === -1))) return `bài đã chọn trong "${key}" không hợp lệ`;
    return null;
  }
  if ((SCORE_KEYS as readonly string[]).includes(key)) {
    return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1e9 ? null : `điểm cao nhất "${key}" không hợp lệ`;
  }
  return `có cài đặt lạ "${key.slice(0, 40)}"`;
}

/**
 * Checks a parsed backup against the words this database has. The reason names the first fault,
 * in the learner's words.
 */
export function checkBackup(value: unknown, knownIds: ReadonlySet<number>): Checked {
  const fail = (reason: string): Checked => ({ ok: false, reason });
  if (!isObject(value) || value.format !== BACKUP_FORMAT) return fail('đây không phải tệp sao lưu tiến độ của Norivex');
  if (!isCount(value.version) || value.version < 1) return fail('tệp không ghi rõ phiên bản');
  if (value.version > BACKUP_VERSION) return fail('tệp được tạo bởi một phiên bản Norivex mới hơn; hãy cập nhật ứng dụng');
  if (!isCount(value.created) || value.created < 0 || value.created > MAX_TIME) return fail('thời điểm sao lưu không hợp lệ');
  if (!Array.isArray(value.words)) return fail('tệp không có danh sách từ');
  if (!isObject(value.settings)) return fail('tệp không có phần cài đặt');
  const seen = new Set<number>();
  const words: WordProgress[] = [];
  for (const [index, entry] of value.words.entries()) {
    const at = `mục từ thứ ${index + 1}`;
    if (!isObject(entry)) return fail(`${at} không hợp lệ`);
    // Unknown fields are refused rather than dropped, and the name shown is cut to 40 characters
    // to keep the message short.
    const extra = Object.keys(entry).find((k) => k !== 'id' && !(PROGRESS_COLUMNS as readonly string[]).includes(k));
    if (extra) return fail(`${at} có trường lạ "${extra.slice(0, 40)}"`);
    const id = entry.id;
    if (!isCount(id) || id <= 0) return fail(`${at} có mã từ không hợp lệ`);
    if (!knownIds.has(id)) return fail(`${at}: mã từ ${id} không có trong dữ liệu bài học`);
    // Two entries for one word would make the result depend on their order, so the second is an
    // error.
    if (seen.has(id)) return fail(`mã từ ${id} xuất hiện hai lần`);
    seen.add(id);
    // The cast holds only once the loop below has filled in each column.
    const word = { id } as WordProgress;
    for (const column of PROGRESS_COLUMNS) {
      const v = entry[column];
      const [min, max] = RANGES[column];
      if (!isCount(v)) return fail(`${at} (mã ${id}): "${column}" phải là một số nguyên`);
      if (v < min || v > max) return fail(`${at} (mã ${id}): "${column}" là ${v}, ngoài khoảng cho phép`);
      word[column] = v;
    }
    words.push(word);
  }
  const settings: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value.settings)) {
    const problem = checkSetting(key, v);
    if (problem) return fail(problem);
    settings[key] = v;
  }
  // Built anew from the checked values, so other top-level fields in the file are not passed on.
  return { ok: true, file: { format: BACKUP_FORMAT, version: value.version, created: value.created, words, settings } };
}

export type RestoreResult = { ok: true; words: number; settings: number } | { ok: false; reason: string };

export interface BackupDeps {
  data: Pick<DataService, 'database' | 'settings'>;
  files: FileStore;
  clock: { now(): number };
}

export class ProgressBackup {
  constructor(private readonly deps: BackupDeps) {}

  /**
   * Reads the progress of all words, then the settings one by one. It changes nothing, which lets
   * apply use it for the snapshot too.
   */
  async createBackup(): Promise<BackupFile> {
    const { database, settings } = this.deps.data;
    const rows = await database.loadStartData<WordProgress>(`SELECT id, ${PROGRESS_COLUMNS.join(', ')} FROM word ORDER BY id`);
    const words = rows.map((row) => {
      const word = { id: Number(row.id) } as WordProgress;
      // A null or unreadable column becomes 0, since checkBackup accepts nothing but whole numbers
      // when the file is read back.
      for (const column of PROGRESS_COLUMNS) word[column] = Number(row[column]) || 0;
      return word;
    });
    const stored: Record<string, unknown> = {};
    for (const key of SETTING_KEYS) {
      const value = await settings.read<unknown>(key);
      if (value !== null && checkSetting(key, value) === null) stored[key] = value;
    }
    return { format: BACKUP_FORMAT, version: BACKUP_VERSION, created: this.deps.clock.now(), words, settings: stored };
  }

  /** The file's name for a backup made at this moment, by the local date. */
  fileName(at = this.deps.clock.now()): string {
    const d = new Date(at);
    const two = (n: number) => String(n).padStart(2, '0');
    // getMonth counts from 0, hence the + 1; 5 March 2024 gives norivex-tien-do-2024-03-05.json.
    return `norivex-tien-do-${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}.json`;
  }

  /** Reads and checks a file's text; nothing changes. */
  async prepare(text: string): Promise<Checked> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { ok: false, reason: 'tệp không đọc được (không phải JSON)' };
    }
    let known: Set<number>;
    try {
      // The ids come from this device's database, so a file naming a word it lacks is refused
      // instead of running an UPDATE that matches no row.
      known = new Set((await this.deps.data.database.loadStartData<{ id: number }>('SELECT id FROM word')).map((r) => Number(r.id)));
    } catch {
      return { ok: false, reason: 'chưa đọc được dữ liệu bài học' };
    }
    return checkBackup(parsed, known);
  }

  /** Keeps a snapshot of the progress as it stands, then writes the file's words in one transaction and its settings. */
  async apply(file: BackupFile): Promise<RestoreResult> {
    // The file is not checked again here; pass only one that prepare has accepted.
    const { database, settings } = this.deps.data;
    try {
      // Must come before the first write: if the snapshot cannot be kept, the restore stops with
      // the progress unchanged.
      const snapshot = await this.createBackup();
      await this.deps.files.write(SNAPSHOT_FOLDER, SNAPSHOT_NAME, new Blob([JSON.stringify(snapshot)], { type: 'application/json' }));
    } catch {
      return { ok: false, reason: 'không lưu được bản chụp tiến độ hiện tại, nên chưa khôi phục' };
    }
    try {
      // One UPDATE per word, with the column values first and the id last to match the question
      // marks. Words in the database but not in the file keep their progress.
      await database.transaction(
        file.words.map((w) => ({
          sql: `UPDATE word SET ${PROGRESS_COLUMNS.map((c) => `${c}=?`).join(', ')} WHERE id=?`,
          params: [...PROGRESS_COLUMNS.map((c) => w[c]), w.id],
        })),
      );
    } catch {
      return { ok: false, reason: 'không ghi được tiến độ vào máy (bộ nhớ có thể đã đầy)' };
    }
    // Settings follow only after the words are in, and lie outside the transaction. Those the file
    // does not name keep their present value.
    for (const [key, value] of Object.entries(file.settings)) settings.write(key, value);
    await settings.written();
    return { ok: true, words: file.words.length, settings: Object.keys(file.settings).length };
  }

  async restore(text: string): Promise<RestoreResult> {
    const checked = await this.prepare(text);
    return checked.ok ? this.apply(checked.file) : checked;
  }
}
