// What the quiz screens share: the stored `test` record and its settings view, the word draw
// and its "too few" texts, speaking a word, the shuffle, choice options and their marks, the
// place of a retried question, and waiting for an answer to be in the database.
import { isJapanese } from '../core/japanese';
import { DEFAULT_TEST_CONFIG, type TestConfig } from '../core/settings';
import { shuffle } from '../core/shuffle';
import type { Word } from '../core/types';
import { ignoring, type RandomSource } from '../platform/ports';
import type { ScreenContext } from '../shell/context';
import type { NavParams } from '../shell/navigator';
import { Generation } from '../core/generation';

export { shuffle };

/** The screens that read the `test` record; `connect` (the matching game) only shares the draw and the view. */
export type TestScreen = 'choise' | 'write' | 'test';
export type DrawScreen = TestScreen | 'connect';

/** Which view a pass screen (test, typing) shows; the values are the screens' own. */
export const PassView = { settings: 1, questions: 2, done: 3 } as const;
export type PassView = (typeof PassView)[keyof typeof PassView];

export type TestField = 'hira' | 'mean' | 'kanji' | 'kahi' | 'note' | 'time';

export interface TickRow<F extends string = TestField> {
  field: F;
  label: string;
}

/** A row as the settings view draws it. */
export interface SettingsRow {
  field: string;
  label: string;
  on: boolean;
}

export const TEXT_NO_KANJI = 'Không có từ chứa Kanji để làm bài kiểm tra.';
export const TEXT_TOO_FEW = 'Không đủ bộ từ để làm bài kiểm tra.';

/** The bold word after "Cài đặt kiểm tra " in each screen's settings heading. */
export const SETTINGS_HEADINGS: Readonly<Record<DrawScreen, string>> = {
  choise: 'trắc nghiệm',
  write: 'viết từ',
  test: 'Từ vựng',
  connect: 'ghép cặp',
};

const NOTE_LABEL = 'Bổ nghĩa câu hỏi: kanji, hiragana, nghĩa';
const TIME_LABEL = 'Thử thách thời gian';

const CHOICE_LOOK: readonly TickRow[] = [
  { field: 'hira', label: 'Hiragana - Nghĩa' },
  { field: 'mean', label: 'Kanji - Nghĩa' },
  { field: 'kanji', label: 'Kanji - Hiragana' },
  { field: 'note', label: NOTE_LABEL },
  { field: 'time', label: TIME_LABEL },
];
const CHOICE_LISTEN: readonly TickRow[] = [
  { field: 'hira', label: 'Chọn Hiragana' },
  { field: 'mean', label: 'Chọn Nghĩa' },
  { field: 'kanji', label: 'Chọn Kanji' },
  { field: 'time', label: TIME_LABEL },
];
const TYPING_LOOK: readonly TickRow[] = [
  { field: 'hira', label: 'Nghĩa - Hiragana' },
  { field: 'mean', label: 'Nghĩa - Kanji' },
  { field: 'kanji', label: 'Kanji - Hiragana' },
  { field: 'kahi', label: 'Hiragana - Kanji' },
  { field: 'note', label: NOTE_LABEL },
];
const TYPING_LISTEN: readonly TickRow[] = [
  { field: 'hira', label: 'Kiểm tra Hiragana' },
  { field: 'kanji', label: 'Kiểm tra Kanji' },
];

/** Stored flags are booleans, but a 1 counts as on wherever a flag is read. */
export function on(value: unknown): boolean {
  return value === true || value === 1;
}

export function tickRows(screen: TestScreen, listen: boolean): readonly TickRow[] {
  if (screen === 'choise') return listen ? CHOICE_LISTEN : CHOICE_LOOK;
  return listen ? TYPING_LISTEN : TYPING_LOOK;
}

/** "Bắt đầu" stays disabled while no question kind of the mode is ticked. */
export function startDisabled(screen: TestScreen, config: TestConfig): boolean {
  const { hira, mean, kanji, kahi, listen } = config;
  if (screen === 'choise') return !on(hira) && !on(mean) && !on(kanji);
  if (on(listen)) return !on(hira) && !on(kanji);
  return !on(hira) && !on(mean) && !on(kanji) && !on(kahi);
}

/** Whether the draw keeps only words written with kanji. */
export function kanjiOnly(screen: TestScreen, config: TestConfig): boolean {
  if (on(config.hira)) return false;
  if (screen === 'choise') return on(config.kanji) || (on(config.mean) && !on(config.listen));
  return on(config.mean) || on(config.kanji) || on(config.kahi);
}

/** The error line for a draw of `count` words, or "" when the screen can start with them. */
export function drawError(screen: DrawScreen, count: number): string {
  if (screen === 'connect') return count < 2 ? TEXT_TOO_FEW : '';
  if (count === 0) return TEXT_NO_KANJI;
  if (count === 1 && screen !== 'write') return TEXT_TOO_FEW;
  return '';
}

export interface QuizParams {
  id: number;
  favorite: boolean;
  title: string;
}

export function quizParams(params: NavParams): QuizParams {
  const id = Number(params.id);
  return {
    id: Number.isFinite(id) ? id : -1,
    favorite: on(params.favorite),
    title: typeof params.title === 'string' ? params.title : '',
  };
}

export const WORDS_PER_DRAW = 8;

/**
 * Draws the test words. null when there are too few (`textError` says why) or the draw failed
 * (the screen stays as it was).
 */
export async function drawWords(
  ctx: Pick<ScreenContext, 'data' | 'logger'>,
  screen: DrawScreen,
  params: QuizParams,
  kanji: boolean,
  setError: (text: string) => void,
): Promise<Word[] | null> {
  let rows: Word[];
  try {
    rows = await ctx.data.getWordTestKanji(params.id, WORDS_PER_DRAW, params.favorite, kanji);
  } catch (cause) {
    ctx.logger.debug('quiz: words not drawn', cause);
    return null;
  }
  const error = drawError(screen, rows.length);
  if (error) {
    setError(error);
    return null;
  }
  return rows;
}

/**
 * The `test` record of one screen: read once, rewritten whole after every tap, with the
 * screen's rows, its start rule and its draw. Screens hold one as a field.
 */
export class QuizSettings {
  config: TestConfig | null = null;
  textError = '';

  constructor(
    private readonly ctx: Pick<ScreenContext, 'data' | 'logger'>,
    readonly screen: TestScreen,
  ) {}

  async load(): Promise<void> {
    let config: TestConfig;
    try {
      config = await this.ctx.data.getCongfigTest();
    } catch (cause) {
      this.ctx.logger.debug('quiz: settings not read', cause);
      config = { ...DEFAULT_TEST_CONFIG };
    }
    this.config = config && typeof config === 'object' ? config : { ...DEFAULT_TEST_CONFIG };
  }

  get heading(): string {
    return SETTINGS_HEADINGS[this.screen];
  }

  get listen(): boolean {
    return on(this.config?.listen);
  }

  get rows(): SettingsRow[] {
    const config = this.config;
    if (!config) return [];
    return tickRows(this.screen, this.listen).map((row) => ({ ...row, on: on(config[row.field]) }));
  }

  get disabled(): boolean {
    return !this.config || startDisabled(this.screen, this.config);
  }

  get kanjiOnly(): boolean {
    return !!this.config && kanjiOnly(this.screen, this.config);
  }

  setListen(listen: boolean): void {
    const config = this.config;
    if (!config || on(config.listen) === listen) return;
    // The typing rows of listen mode have no meaning row, so its tick would stay on unseen.
    if (listen && this.screen !== 'choise') config.mean = false;
    config.listen = listen;
    this.ctx.data.saveConfigTest(config);
  }

  toggle(field: string): void {
    const config = this.config;
    if (!config || !tickRows(this.screen, this.listen).some((row) => row.field === field)) return;
    const key = field as TestField;
    config[key] = !on(config[key]);
    this.ctx.data.saveConfigTest(config);
  }

  /** The draw for "Bắt đầu" and for every later batch or pass. */
  draw(params: QuizParams): Promise<Word[] | null> {
    return drawWords(this.ctx, this.screen, params, this.kanjiOnly, (text) => (this.textError = text));
  }
}

// ---- choice options ---------------------------------------------------------------------------

export interface ChoiceOption {
  id: number;
  answer: string;
}

/**
 * The right option and up to three others from a shuffled copy of the pool, shuffled. With
 * `distinctText`, an option that reads like one already there is left out too, so two words of
 * the same meaning are never both offered.
 */
export function buildOptions<W extends { id: number }>(
  right: ChoiceOption,
  pool: readonly W[],
  text: (word: W) => string,
  random: RandomSource,
  distinctText = true,
): ChoiceOption[] {
  const options: ChoiceOption[] = [{ ...right }];
  for (const word of shuffle([...pool], random)) {
    if (options.length >= 4) break;
    const answer = text(word);
    if (options.some((o) => o.id === word.id || (distinctText && o.answer === answer))) continue;
    options.push({ id: word.id, answer });
  }
  return shuffle(options, random);
}

/** A word's value of an answer field; kanji falls back to the reading for a word without one. */
export function fieldText(word: Pick<Word, 'kanji' | 'hira' | 'mean'>, field: 'kanji' | 'hira' | 'mean'): string {
  if (field === 'kanji') return word.kanji && word.kanji.trim() ? word.kanji : word.hira;
  return word[field] ?? '';
}

export type TileMark = '' | 'right' | 'wrong' | 'faded';

/** The marks of an answered choice question: the pick, and the right option shown. */
export interface ChoiceMarks {
  /** the option picked, null before a pick (or after a time-up) */
  picked: number | null;
  /** the right option's id once the question is answered or timed out, else null */
  right: number | null;
}

export function noMarks(): ChoiceMarks {
  return { picked: null, right: null };
}

export function tileMark(marks: ChoiceMarks, optionId: number): TileMark {
  if (marks.right === null) return '';
  if (optionId === marks.right) return 'right';
  if (marks.picked === null) return '';
  return optionId === marks.picked ? 'wrong' : 'faded';
}

/**
 * Where a missed question comes back: uniformly from two places after the current one up to the
 * last position (before the last question), or at the end when at most one question follows.
 */
export function retryPosition(current: number, length: number, random: RandomSource): number {
  if (current >= length - 2) return length;
  const first = current + 2;
  return first + Math.floor(random() * (length - first));
}

// ---- speaking a word --------------------------------------------------------------------------

export interface Speakable {
  kanji: string;
  hira: string;
}

/** What the engine is given for a word: its written form, or its reading, Japanese characters only. */
export function speechText(word: Speakable): string {
  return isJapanese(word.kanji || word.hira);
}

export const SPEECH_DELAY = 100;

/**
 * Speaks one word at a time for a screen. `speaking` names the voice control dimmed while its
 * word is spoken. A stopped or superseded utterance drives nothing; a failure counts as the end.
 */
export class WordSpeaker {
  speaking: string | number | null = null;
  private readonly token = new Generation();
  private active = false;

  constructor(
    private readonly ctx: Pick<ScreenContext, 'tts' | 'timers' | 'logger'>,
    private readonly slot = 'speech',
  ) {}

  get isSpeaking(): boolean {
    return this.active;
  }

  speak(key: string | number, word: Speakable, then?: () => void): void {
    this.stop();
    const token = this.token.ticket();
    this.speaking = key;
    this.ctx.timers.set(this.slot, SPEECH_DELAY, () => {
      this.active = true;
      const done = () => {
        if (!this.token.isCurrent(token)) return;
        this.active = false;
        this.speaking = null;
        then?.();
      };
      this.ctx.tts.speak({ text: speechText(word), locale: 'ja-JP', rate: 1 }).then(done, done);
    });
  }

  stop(): void {
    this.token.next();
    this.ctx.timers.clear(this.slot);
    this.speaking = null;
    if (this.active) {
      this.active = false;
      void this.ctx.tts.stop().catch(ignoring(this.ctx.logger, 'quiz: speech did not stop'));
    }
  }
}

// ---- answers reach the database ---------------------------------------------------------------

/**
 * Settles when an answer's progress write is in the database. A screen awaits it before it
 * shows the answer as taken, so nothing it acknowledged can be lost to a reload. Failures are
 * ignored, like every progress write.
 */
export async function committed(ctx: Pick<ScreenContext, 'data' | 'logger'>, write?: Promise<unknown>): Promise<void> {
  try {
    await write;
  } catch (cause) {
    // a failed read inside saveNextTime wrote nothing
    ctx.logger.debug('quiz: answer not saved', cause);
  }
  await ctx.data.written();
}
