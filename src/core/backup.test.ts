import { describe, expect, it } from 'vitest';
import { FakeLogger, MemoryFileStore, MemoryStore, systemClock } from '../platform/testing/fakes';
import { BACKUP_FORMAT, checkBackup, MAX_BACKUP_BYTES, ProgressBackup, SNAPSHOT_FOLDER, SNAPSHOT_NAME, type BackupFile } from './backup';
import { answerRows, openHarness, readWord, wordIds, type Harness } from './testing/harness';
import { dayOf } from './time';

const word = (id: number, fields: Partial<Record<string, unknown>> = {}) => ({
  id, favorite: 1, score: 3, num: 5, t_number: 1_700_000_000_000, time_answer: 1_700_100_000_000, time_access: 1_700_000_000_000, ...fields,
});
const file = (changes: Record<string, unknown> = {}) => ({
  format: BACKUP_FORMAT, version: 1, created: 1_700_000_000_000, words: [word(1), word(2)],
  settings: { view_config: { kanji: 0, furi: false }, lessonId_1: { id: -1 }, 'score-8': 1200 }, ...changes,
});
const known = new Set([1, 2, 3]);
/** Parsed as the file's text is, so "__proto__" is a key of its own like any other. */
const settingsOf = (json: string) => file({ settings: JSON.parse(json) as unknown });

describe('checking a backup file', () => {
  it('accepts a whole file', () => {
    const checked = checkBackup(file(), known);
    expect(checked.ok && checked.file.words.map((w) => w.id)).toEqual([1, 2]);
  });

  it.each([
    ['not an object', [1, 2], 'không phải tệp sao lưu'],
    ['another format', file({ format: 'other' }), 'không phải tệp sao lưu'],
    ['a newer version', file({ version: 3 }), 'phiên bản Norivex mới hơn'],
    ['a version that is text', file({ version: '1' }), 'phiên bản'],
    ['no word list', file({ words: {} }), 'danh sách từ'],
    ['no settings', file({ settings: [] }), 'phần cài đặt'],
    ['an id that is text', file({ words: [word('1' as unknown as number)] }), 'mã từ không hợp lệ'],
    ['an id the database lacks', file({ words: [word(99)] }), 'mã từ 99 không có'],
    ['an id twice', file({ words: [word(1), word(1)] }), 'hai lần'],
    ['a favourite of 2', file({ words: [word(1, { favorite: 2 })] }), '"favorite" là 2'],
    ['six stars', file({ words: [word(1, { score: 6 })] }), '"score" là 6'],
    ['a negative rung', file({ words: [word(1, { num: -1 })] }), '"num" là -1'],
    ['a fractional time', file({ words: [word(1, { time_answer: 1.5 })] }), '"time_answer" phải là một số nguyên'],
    ['a time as text', file({ words: [word(1, { time_access: '0' })] }), '"time_access" phải là một số nguyên'],
    ['a missing column', file({ words: [{ id: 1, favorite: 0 }] }), '"score" phải là một số nguyên'],
    ['an extra field in a word', file({ words: [word(1, { kanji: 'x' })] }), 'trường lạ "kanji"'],
    ['an unknown setting', file({ settings: { apps: {} } }), 'cài đặt lạ "apps"'],
    ['a display setting holding markup', file({ settings: { view_config: { kanji: '<img onerror=x>' } } }), 'trường "kanji"'],
    ['a lesson out of range', file({ settings: { lessonId_2: { id: 29 } } }), 'lessonId_2'],
    ['favourites for the reading list', file({ settings: { lessonId_3: { id: -1 } } }), 'lessonId_3'],
    ['a negative best score', file({ settings: { 'score-9': -5 } }), 'score-9'],
    ['a setting named __proto__', settingsOf('{"__proto__": {"id": 1}}'), 'cài đặt lạ "__proto__"'],
    ['a setting named constructor', settingsOf('{"constructor": {"id": 1}}'), 'cài đặt lạ "constructor"'],
    ['a setting named toString', settingsOf('{"toString": 5}'), 'cài đặt lạ "toString"'],
    ['a display field named constructor', settingsOf('{"view_config": {"constructor": 1}}'), 'trường "constructor"'],
    ['a lesson whose id is only inherited', settingsOf('{"lessonId_1": {"__proto__": {"id": 3}}}'), 'lessonId_1'],
    ['a word field named __proto__', file({ words: [JSON.parse('{"id": 1, "__proto__": {}}') as unknown] }), 'trường lạ "__proto__"'],
    ['a version 2 file without its record', file({ version: 2 }), 'lịch sử trả lời'],
    ['an answer that is not a list', file({ version: 2, answers: [{ time: 1 }] }), 'câu trả lời thứ 1 trong lịch sử không hợp lệ'],
    ['an answer of a word the database lacks', file({ version: 2, answers: [[1, 1, 'choice', 1, null], [2, 99, 'choice', 1, null]] }), 'câu trả lời thứ 2 trong lịch sử có mã từ'],
    ['an answer of an unknown activity', file({ version: 2, answers: [[1, 1, 'quiz', 1, null]] }), 'tên hoạt động lạ'],
    ['an answer neither right nor wrong', file({ version: 2, answers: [[1, 1, 'choice', true, null]] }), 'đúng hay sai'],
    ['an answer at a fractional time', file({ version: 2, answers: [[1.5, 1, 'choice', 1, null]] }), 'thời điểm'],
    ['a grade of six stars', file({ version: 2, answers: [[1, 1, 'pronounce', 1, 6]] }), 'số sao'],
    ['a grade outside pronunciation', file({ version: 2, answers: [[1, 1, 'review', 1, 4]] }), 'số sao'],
  ])('refuses %s and says why', (_name, value, reason) => {
    const checked = checkBackup(value, known);
    expect(checked.ok).toBe(false);
    if (!checked.ok) expect(checked.reason).toContain(reason);
  });
});

describe('backup and restore', () => {
  it('restores favourites, stars, the schedule and the settings of a backup, keeping a snapshot of what was there', async () => {
    const source = await openHarness();
    const [a, b] = await wordIds(source, 1);
    await source.sql.query('UPDATE word SET favorite=1, score=4, num=10, t_number=11, time_answer=22, time_access=33 WHERE id=?', [a]);
    source.data.saveConfigView({ ...(await source.data.getConfigView()), kanji: 0 });
    source.data.saveScore(8, 1500);
    source.data.saveLessonId(1, { id: 7 });
    await source.data.settings.written();
    const backup = await new ProgressBackup({ data: source.data, files: new MemoryFileStore(), clock: systemClock, logger: new FakeLogger() }).createBackup();
    const text = JSON.stringify(backup);

    const store = new MemoryStore();
    const target = await openHarness({ store });
    await target.sql.query('UPDATE word SET favorite=1 WHERE id=?', [b]);
    const files = new MemoryFileStore();
    const result = await new ProgressBackup({ data: target.data, files, clock: systemClock, logger: new FakeLogger() }).restore(text);
    expect(result).toEqual({ ok: true, words: backup.words.length, settings: 3 });
    expect(await readWord(target, a)).toMatchObject({ favorite: 1, score: 4, num: 10, t_number: 11, time_answer: 22, time_access: 33 });
    expect((await readWord(target, b)).favorite).toBe(0);
    expect([(await target.data.getConfigView()).kanji, await target.data.getScore(8), await target.data.getLessonId(1)]).toEqual([0, 1500, { id: 7 }]);
    const snapshot = JSON.parse(await (await files.read(SNAPSHOT_FOLDER, SNAPSHOT_NAME))!.text()) as BackupFile;
    expect(snapshot.words.find((w) => w.id === b)?.favorite).toBe(1);
  });

  it.each([
    ['a file that is not JSON', () => '{"format": "norivex-progress", '],
    ['a file with one bad word', (good: BackupFile) => JSON.stringify({ ...good, words: [...good.words.slice(1), { ...good.words[0], score: 7 }] })],
  ])('%s changes nothing, neither words nor settings, and takes no snapshot', async (_name, spoil) => {
    const h = await openHarness();
    const [a] = await wordIds(h, 1);
    const files = new MemoryFileStore();
    const backup = new ProgressBackup({ data: h.data, files, clock: systemClock, logger: new FakeLogger() });
    const good = await backup.createBackup();
    good.words = good.words.map((w) => ({ ...w, favorite: 1 }));
    good.settings = { 'score-9': 10 };
    const result = await backup.restore(spoil(good));
    expect(result.ok).toBe(false);
    expect([(await readWord(h, a)).favorite, await h.data.getScore(9), files.files.size]).toEqual([0, null, 0]);
  });

  it('a file without settings returns every stored setting to its default, and says so before', async () => {
    const h = await openHarness();
    const backup = new ProgressBackup({ data: h.data, files: new MemoryFileStore(), clock: systemClock, logger: new FakeLogger() });
    const bare = { ...(await backup.createBackup()), settings: {} };
    h.data.saveConfigView({ ...(await h.data.getConfigView()), kanji: 0 });
    h.data.saveScore(8, 1500);
    h.data.saveLessonId(1, { id: 7 });
    await h.data.settings.written();
    const prepared = await backup.prepare(JSON.stringify(bare));
    expect(prepared.ok && prepared.resets).toEqual(['view_config', 'lessonId_1', 'score-8']);
    expect(await backup.restore(JSON.stringify(bare))).toMatchObject({ ok: true, settings: 0 });
    expect([(await h.data.getConfigView()).kanji, await h.data.getScore(8), await h.data.getLessonId(1), h.store.data.size]).toEqual([1, null, null, 0]);
  });

  it.each([
    ['larger than any backup, unread', { size: 50 * 1024 * 1024, text: () => Promise.reject(new Error('read')) }, 'tệp nặng 50\u00a0MB, quá lớn để là một bản sao lưu tiến độ (tối đa 20\u00a0MB)'],
    ['that cannot be read', { size: 100, text: () => Promise.reject(new Error('NotReadableError')) }, 'không đọc được tệp đã chọn'],
  ])('a chosen file %s is refused with its reason', async (_name, chosen, reason) => {
    const h = await openHarness();
    let read = false;
    const blob = { ...chosen, text: () => ((read = true), chosen.text()) } as unknown as Blob;
    expect(await new ProgressBackup({ data: h.data, files: new MemoryFileStore(), clock: systemClock, logger: new FakeLogger() }).prepare(blob)).toEqual({ ok: false, reason });
    expect(read).toBe(chosen.size <= MAX_BACKUP_BYTES);
  });
});

describe('the answer record in a backup', () => {
  const rows = (h: Harness) => answerRows(h).then((list) => list.map(({ time, word_id, activity, correct, grade }) => [time, word_id, activity, correct, grade]));

  async function answered(h: Harness, a: number, b: number): Promise<void> {
    await h.data.saveNextTime('word', { id: a }, true, 'choice');
    h.data.saveItemTime('word', b, 0, { activity: 'connect', right: false });
    h.data.updateItemNumber('word', 'score', 4, a, { activity: 'pronounce', right: true, grade: 4 });
    await h.data.written();
  }

  it('goes out in a version 2 file and comes back whole; a version 1 file restores with an empty record', async () => {
    const source = await openHarness();
    const [a, b] = await wordIds(source, 1);
    await answered(source, a, b);
    const made = await new ProgressBackup({ data: source.data, files: new MemoryFileStore(), clock: systemClock, logger: new FakeLogger() }).createBackup();
    expect(made.version).toBe(2);
    expect(made.answers).toEqual(await rows(source));
    expect(made.answers.map((r) => r.slice(1))).toEqual([[a, 'choice', 1, null], [b, 'connect', 0, null], [a, 'pronounce', 1, 4]]);

    const target = await openHarness();
    await answered(target, b, a);
    const backup = new ProgressBackup({ data: target.data, files: new MemoryFileStore(), clock: systemClock, logger: new FakeLogger() });
    expect(await backup.restore(JSON.stringify(made))).toMatchObject({ ok: true });
    expect(await rows(target)).toEqual(made.answers);
    // Each answer filed under its own local day.
    expect((await answerRows(target)).map((r) => r.day)).toEqual(made.answers.map(([time]) => dayOf(time)));

    const { answers: _dropped, ...v1 } = { ...made, version: 1 };
    expect(await backup.restore(JSON.stringify(v1))).toMatchObject({ ok: true });
    expect(await rows(target)).toEqual([]);
    expect((await readWord(target, a)).score).toBe(4);
    // Answering goes on into the emptied record, and the next backup carries it.
    await answered(target, a, b);
    expect((await backup.createBackup()).answers).toHaveLength(3);
  });

  it('a copy that never had a record backs up an empty one and takes a file\'s', async () => {
    const h = await openHarness();
    const backup = new ProgressBackup({ data: h.data, files: new MemoryFileStore(), clock: systemClock, logger: new FakeLogger() });
    const made = await backup.createBackup();
    expect(made.answers).toEqual([]);
    const [a] = await wordIds(h, 1);
    const answers = [[1_700_000_000_000, a, 'review', 0, null]];
    expect(await backup.restore(JSON.stringify({ ...made, answers }))).toMatchObject({ ok: true });
    expect(await rows(h)).toEqual(answers);
  });
});
