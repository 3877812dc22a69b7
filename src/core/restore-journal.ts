// A restore writes into two stores that share no transaction: the words into the database and the
// settings into the key-value store. So what it is to write, and what stood before, is recorded
// first, in a journal table committed together with the words; the settings follow, and the
// journal is dropped only once they are on disk too. A start that finds the journal completes what
// it says (the restore, or its undoing) before any screen reads, so the learner finds the progress
// as it was before or as the file has it, never a mix of the two.
//
// The answer record is too long for the journal's text: the record as it stood is copied into a
// table of the journal's own, in the same transaction that puts the file's record in its place,
// and copied back should the restore be undone.
import { ignoring, type Logger, type SqlStep } from '../platform/ports';
import { ANSWER_TABLE, answerTableSteps, type AnswerRow } from './answer-record';
import type { ContentDatabase } from './database';
import { dayOf } from './time';
import { PROGRESS_COLUMNS, SETTING_KEYS, wordSteps, writeSettings, type ProgressState } from './progress-state';
import type { SettingsStore } from './settings';

const TABLE = 'restore_journal';
/** the answer record as it stood before the restore, while the journal lasts */
const RECORD_BEFORE = 'restore_answers_before';
const RECORD_COLUMNS = 'time, day, word_id, activity, correct, grade';

/** The file's record in place of the one there, which is kept in RECORD_BEFORE. */
function recordSteps(answers: readonly AnswerRow[]): SqlStep[] {
  // Each answer's day is the local day here, as if it had been given on this phone.
  const rows = JSON.stringify(answers.map(([time, word, activity, right, grade]) => [time, dayOf(time), word, activity, right, grade]));
  return [
    ...answerTableSteps(),
    { sql: `DROP TABLE IF EXISTS ${RECORD_BEFORE}` },
    { sql: `CREATE TABLE ${RECORD_BEFORE} AS SELECT ${RECORD_COLUMNS} FROM ${ANSWER_TABLE} ORDER BY id` },
    { sql: `DELETE FROM ${ANSWER_TABLE}` },
    {
      sql: `INSERT INTO ${ANSWER_TABLE} (${RECORD_COLUMNS}) SELECT value->>0, value->>1, value->>2, value->>3, value->>4, value->>5 FROM json_each(?)`,
      params: [rows],
    },
  ];
}

/** The record as it stood before, back in its place. */
const recordBackSteps: SqlStep[] = [
  { sql: `DELETE FROM ${ANSWER_TABLE}` },
  { sql: `INSERT INTO ${ANSWER_TABLE} (${RECORD_COLUMNS}) SELECT ${RECORD_COLUMNS} FROM ${RECORD_BEFORE} ORDER BY rowid` },
];

/** "apply": the restore goes on to the file's state; "undo": back to the state before it. */
export type Phase = 'apply' | 'undo';

interface JournalBody {
  before: ProgressState;
  after: ProgressState;
}

/** Where a restore stands, for tests and the journeys that stop it there. */
export type RestoreStep = 'words' | 'setting' | 'settings';

export type JournalOutcome =
  | { ok: true }
  /**
   * `pending`: the phase the journal is left in when going back could not be finished now (the
   * next start completes it); null when the progress is as it was before.
   */
  | { ok: false; failed: 'words' | 'settings'; pending: Phase | null };

/** What a start did with a journal it found: finished the restore or undid it. */
export type Resumed = 'finished' | 'undone';

export interface RestoreJournalDeps {
  database: Pick<ContentDatabase, 'transaction' | 'loadStartData'>;
  settings: SettingsStore;
  logger: Logger;
  /** awaited at each step of a restore; the journeys halt a restore there to kill the browser */
  checkpoint?: (step: RestoreStep) => void | Promise<void>;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function isState(value: unknown): value is ProgressState {
  if (!isObject(value) || !Array.isArray(value.words) || !isObject(value.settings)) return false;
  const settings = value.settings;
  return (
    value.words.every((w) => isObject(w) && Number.isInteger(w.id) && PROGRESS_COLUMNS.every((c) => Number.isInteger(w[c]))) &&
    Object.keys(settings).every((key) => (SETTING_KEYS as readonly string[]).includes(key))
  );
}

export class RestoreJournal {
  constructor(private readonly deps: RestoreJournalDeps) {}

  private step(step: RestoreStep): void | Promise<void> {
    return this.deps.checkpoint?.(step);
  }

  private record(phase: Phase, body: JournalBody): SqlStep[] {
    return [
      { sql: `CREATE TABLE IF NOT EXISTS ${TABLE} (id INTEGER PRIMARY KEY CHECK (id = 1), phase TEXT NOT NULL, body TEXT NOT NULL)` },
      { sql: `INSERT OR REPLACE INTO ${TABLE} (id, phase, body) VALUES (1, ?, ?)`, params: [phase, JSON.stringify(body)] },
    ];
  }

  private readonly drop: SqlStep[] = [{ sql: `DROP TABLE IF EXISTS ${TABLE}` }, { sql: `DROP TABLE IF EXISTS ${RECORD_BEFORE}` }];

  /**
   * Moves the progress from `before` (as it stands) to `after`, all of it or, failing that, none.
   * With `answers`, the answer record becomes those rows (none, for a file that carries no record).
   */
  async apply(before: ProgressState, after: ProgressState, answers?: readonly AnswerRow[]): Promise<JournalOutcome> {
    const body: JournalBody = { before, after };
    try {
      await this.deps.database.transaction([...this.record('apply', body), ...wordSteps(after.words), ...(answers ? recordSteps(answers) : [])]);
    } catch (cause) {
      // Neither the journal nor any word was written; the learner is told.
      this.deps.logger.debug('restore: words not written', cause);
      return { ok: false, failed: 'words', pending: null };
    }
    await this.step('words');
    try {
      await writeSettings(this.deps.settings, after.settings, () => this.step('setting'));
    } catch (cause) {
      this.deps.logger.debug('restore: settings not written', cause);
      return { ok: false, failed: 'settings', pending: await this.undo(body) };
    }
    await this.step('settings');
    // Whole now. A journal that could not be dropped only makes the next start write the same again.
    await this.deps.database.transaction(this.drop).catch(ignoring(this.deps.logger, 'restore: journal not dropped'));
    return { ok: true };
  }

  /** Back to `before` at once; what cannot be done now is left to the next start. */
  private async undo(body: JournalBody): Promise<Phase | null> {
    let phase: Phase = 'apply';
    try {
      await this.deps.database.transaction([{ sql: `UPDATE ${TABLE} SET phase='undo' WHERE id=1` }]);
      phase = 'undo';
      await this.reach(body.before, true);
      return null;
    } catch (cause) {
      this.deps.logger.debug('restore: not undone, left to the next start', cause);
      return phase;
    }
  }

  /**
   * Writes a whole state and drops the journal with its words, in that order; `back`: the answer
   * record as it was before, too (the file's record is already in place otherwise).
   */
  private async reach(state: ProgressState, back = false): Promise<void> {
    await writeSettings(this.deps.settings, state.settings);
    const kept = back && (await this.deps.database.loadStartData(`SELECT name FROM sqlite_master WHERE type='table' AND name='${RECORD_BEFORE}'`)).length > 0;
    await this.deps.database.transaction([...wordSteps(state.words), ...(kept ? recordBackSteps : []), ...this.drop]);
  }

  /**
   * At start, before anything reads the progress: completes a restore that a closed tab or a
   * crash cut short. Null when there was none, or when what it said could not be done yet (then
   * the journal stays for the next start).
   */
  async resume(): Promise<Resumed | null> {
    const { database } = this.deps;
    const tables = await database.loadStartData<{ name: string }>(`SELECT name FROM sqlite_master WHERE type='table' AND name='${TABLE}'`);
    if (!tables.length) return null;
    const [row] = await database.loadStartData<{ phase: string; body: string }>(`SELECT phase, body FROM ${TABLE} WHERE id=1`);
    let body: JournalBody | null = null;
    try {
      const parsed: unknown = row ? JSON.parse(row.body) : null;
      if (isObject(parsed) && isState(parsed.before) && isState(parsed.after)) body = { before: parsed.before, after: parsed.after };
    } catch (cause) {
      // Written in one transaction with the words, the body is whole JSON: this is no journal of ours.
      this.deps.logger.warn('restore: journal unreadable, dropped', cause);
      body = null;
    }
    if (!body) {
      // Written in one transaction with the words, so never half there; nothing to complete.
      await database.transaction(this.drop).catch(ignoring(this.deps.logger, 'restore: journal not dropped'));
      return null;
    }
    if (row.phase === 'apply') {
      try {
        await this.reach(body.after);
        return 'finished';
      } catch (cause) {
        // Not possible now (a full disk): back to where the learner was, if that can be done.
        this.deps.logger.debug('restore: not finished, undoing', cause);
      }
    }
    const pending = await this.undo(body);
    return pending === null ? 'undone' : null;
  }
}
