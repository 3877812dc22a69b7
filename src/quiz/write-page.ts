import type { Word } from '../core/types';
import type { ScreenContext } from '../shell/context';
import { TYPING_KINDS, kindsFor, type WordField } from './question-kinds';
import { PassView, QuizSettings, WordSpeaker, on, quizParams, shuffle, type QuizParams, type Speakable } from './quiz-mechanics';
import { buildKeyboard, keyCaps, pressOutcome, type KeyCap } from './typing-keyboard';
import { HINT, TypingPhase, finishTyping, flashWrongKey, giveUpTyping, showTypingHint, speakTypingWord } from './typing-question';
import { ignoring } from '../platform/ports';

export { FLASH_MS, HINT, HINT_MS } from './typing-question';

/** A test word, with the skip mark it gets when "Bỏ qua" gives its answer away. */
export type PassWord = Word & { is_learn?: number };

export interface TypingQuestion {
  id: number;
  type: 1;
  kanji: string;
  hira: string;
  question: string;
  more: string;
  /** the fields the question and the supplementary line show */
  ask: WordField;
  note: WordField;
  /** the text to type */
  key: string;
  /** the keys, in keyboard order */
  answers: string[];
}

/** The slide of the question area: off to the right, in place, or leaving to the left. */
export type Slide = '' | 'in' | 'out';

// Timer slots: the hint, the step towards the completion view or the next pass, the next question.
export const PENDING = 'pending';
export const NEXT = 'next';
const SLIDE = 'slide';

export const AFTER_SPEECH_MS = 500;
export const LISTEN_NEXT_MS = 1500;

export function percent(done: number, of: number): string {
  return `${of > 0 ? (done / of) * 100 : 0}%`;
}

/** What the typing view reads and calls, on the typing quiz and on the mixed test alike. */
export interface TypingScreen {
  typingItem: Pick<TypingQuestion, 'id' | 'kanji' | 'hira' | 'question' | 'more' | 'ask' | 'note'> | null;
  listen: boolean;
  keys: KeyCap[];
  typed: string;
  tempText: string;
  speaker: WordSpeaker;
  pressKey(index: number): void;
  showHint(): void;
  skipQuestion(): void;
  playAudio(): void;
}

/** What the completion view reads and calls. */
export interface CompletionScreen {
  totalAnswer: number;
  resultsData: PassWord[];
  doneIn: boolean;
  doneOut: boolean;
  speaker: WordSpeaker;
  playWord(word: PassWord): void;
  back(): void;
  continueTest(): void;
}

/** The typing questions of the words, one per kind that is on and can be built for a word. */
export function typingQuestions(words: readonly Word[], config: QuizSettings['config'], pool: Word[], random: () => number): TypingQuestion[] {
  if (!config) return [];
  const list: TypingQuestion[] = [];
  for (const word of words) {
    for (const kind of kindsFor(config, word)) {
      const fields = TYPING_KINDS[kind];
      const key = word[fields.answer] ?? '';
      list.push({
        id: word.id,
        type: 1,
        kanji: word.kanji,
        hira: word.hira,
        question: word[fields.question] ?? '',
        more: on(config.note) ? (word[fields.more] ?? '') : '',
        ask: fields.question,
        note: fields.more,
        key,
        answers: buildKeyboard(key, fields.answer, word.id, pool, random),
      });
    }
  }
  return list;
}

export class WritePage {
  readonly params: QuizParams;
  readonly settings: QuizSettings;
  readonly speaker: WordSpeaker;

  type: PassView = PassView.settings;
  numQues = 8;
  oldData: PassWord[] = [];
  randomData: Word[] = [];
  datas: TypingQuestion[] = [];
  indexActive = 0;
  item: TypingQuestion | null = null;
  keys: KeyCap[] = [];
  textSearch: string[] = [];
  tempText = '';
  /** 3 once the question on screen is answered or skipped */
  isText: TypingPhase = TypingPhase.typing;
  totalNum: number[] = [];
  totalAnswer = 0;
  styles = { width: '0%' };
  resultsData: PassWord[] = [];
  isNext = false;
  loadDone = false;

  // what the view animates
  slide: Slide = '';
  /** the completion view has slid in / is fading out for the next pass */
  doneIn = false;
  doneOut = false;

  private pass = 0;
  private starting = false;
  /** the shown question's miss is in the answer record already */
  private missNoted = false;

  constructor(private readonly ctx: ScreenContext) {
    this.params = quizParams(ctx.params);
    this.settings = new QuizSettings(ctx, 'write');
    this.speaker = new WordSpeaker(ctx);
  }

  get config() {
    return this.settings.config;
  }
  get textError(): string {
    return this.settings.textError;
  }
  get listen(): boolean {
    return this.settings.listen;
  }
  get title(): string {
    return this.params.title;
  }
  /** the typed text */
  get typed(): string {
    return this.textSearch.join('');
  }
  get typingItem(): TypingQuestion | null {
    return this.item;
  }
  get hintRunning(): boolean {
    return this.ctx.timers.has(HINT);
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  async onLoad(): Promise<void> {
    await this.settings.load();
  }

  onWillEnter(): void {
    this.resetTest();
    if (this.type === PassView.questions) void this.startTest();
  }

  onWillLeave(): void {
    this.pass++;
    this.ctx.timers.clearAll();
    this.speaker.stop();
  }

  back(): void {
    void this.ctx.nav.pop();
  }

  /** The state every pass starts from. */
  private resetTest(): void {
    this.pass++;
    this.starting = false;
    this.ctx.timers.clearAll();
    this.speaker.stop();
    this.textSearch = [];
    this.isText = TypingPhase.typing;
    this.totalAnswer = 0;
    this.numQues = 8;
    this.totalNum = [];
    this.tempText = '';
    this.isNext = false;
    this.styles = { width: '0%' };
    this.slide = '';
    this.doneIn = false;
    this.doneOut = false;
    this.loadDone = false;
    this.item = null;
    this.keys = [];
  }

  // ---- settings -----------------------------------------------------------------------------

  setListen(listen: boolean): void {
    this.settings.setListen(listen);
  }

  toggle(field: string): void {
    this.settings.toggle(field);
  }

  // ---- a pass -------------------------------------------------------------------------------

  /** "Bắt đầu", and every pass after "Tiếp tục". */
  async startTest(): Promise<void> {
    // A second tap on "Bắt đầu" while the words are read starts nothing more.
    if (!this.config || this.starting) return;
    this.starting = true;
    const pass = this.pass;
    let rows: Word[] | null;
    try {
      rows = await this.settings.draw(this.params);
    } finally {
      this.starting = false;
    }
    if (!rows || pass !== this.pass) return;
    this.oldData = rows.map((row) => ({ ...row }));
    this.type = PassView.questions;
    this.randomData = rows.map((row) => ({ ...row }));
    this.datas = shuffle(typingQuestions(this.oldData, this.config, this.randomData, this.ctx.random), this.ctx.random);
    this.indexActive = 0;
    this.putQuestion();
    this.loadDone = true;
    const { timers } = this.ctx;
    timers.set(SLIDE, 100, () => {
      this.slide = 'in';
      if (this.listen) timers.set(SLIDE, 500, () => this.playAudio());
    });
  }

  private putQuestion(): void {
    this.missNoted = false;
    const entry = this.datas[this.indexActive];
    this.item = entry ? { ...entry, answers: [...entry.answers] } : null;
    this.keys = keyCaps(this.item?.answers ?? []);
    this.isText = TypingPhase.typing;
    this.textSearch = [];
    this.tempText = '';
  }

  // ---- typing -------------------------------------------------------------------------------

  pressKey(index: number): void {
    const item = this.item;
    const key = this.keys[index];
    if (!item || !key || this.hintRunning || this.isText === TypingPhase.done || key.used || key.wrong) return;
    const { outcome, usedUp } = pressOutcome(this.typed, key.text, item.key, false);
    if (outcome === 'wrong') {
      flashWrongKey(this.ctx.timers, key, index);
      this.noteMiss(item.id);
      return;
    }
    this.textSearch.push(key.text);
    if (outcome === 'good') {
      key.used = usedUp;
      return;
    }
    this.finishQuestion(item);
    this.totalAnswer++;
    this.ctx.data.saveNextTime('word', { id: item.id }, true, 'typing').catch(ignoring(this.ctx.logger, 'typing: review time not saved'));
    this.afterQuestion(item);
  }

  /** A question's first wrong key (or giving it up) is one wrong answer in the record; it writes no progress. */
  private noteMiss(id: number): void {
    if (this.missNoted) return;
    this.missNoted = true;
    this.ctx.data.recordAnswer(id, { activity: 'typing', right: false });
  }

  private finishQuestion(item: TypingQuestion): void {
    finishTyping(this, item.id);
  }

  /** Look mode speaks the word and moves on after the speech; listen mode moves on after 1500 ms. */
  private afterQuestion(item: TypingQuestion): void {
    if (this.listen) this.nextQuestion(LISTEN_NEXT_MS);
    else this.speakWord(item, true);
  }

  showHint(): void {
    const item = this.item;
    if (!item || this.isText === TypingPhase.done) return;
    showTypingHint(this, this.ctx.timers, item.key);
  }

  /** "Bỏ qua": the answer is shown and stays; the word is left out of the completion list. */
  skipQuestion(): void {
    const item = this.item;
    if (!item || this.isText === TypingPhase.done) return;
    this.noteMiss(item.id);
    giveUpTyping(this, this.ctx.timers, this.oldData.find((w) => w.id === item.id), item.key);
    this.finishQuestion(item);
    this.afterQuestion(item);
  }

  // ---- speech -------------------------------------------------------------------------------

  /** The voice control of listen mode. */
  playAudio(): void {
    if (this.item) this.speakWord(this.item, false);
  }

  /** An entry of the completion list. */
  playWord(word: Speakable & { id: number }): void {
    this.speakWord(word, false);
  }

  private speakWord(word: Speakable & { id: number }, forced: boolean): void {
    speakTypingWord(this.speaker, this.ctx.timers, word, forced, () => this.nextQuestion(AFTER_SPEECH_MS));
  }

  // ---- moving on ----------------------------------------------------------------------------

  private nextQuestion(delay: number): void {
    const { timers } = this.ctx;
    timers.set(NEXT, delay, () => {
      if (this.totalNum.length < this.oldData.length && this.indexActive + 1 < this.datas.length) {
        this.slide = 'out';
        this.styles = { width: percent(this.totalNum.length, this.oldData.length) };
        timers.set(NEXT, 600, () => {
          this.indexActive++;
          this.putQuestion();
          this.slide = '';
          timers.set(NEXT, 100, () => {
            this.slide = 'in';
            if (this.listen) this.playAudio();
          });
        });
        return;
      }
      this.endPass();
    });
  }

  private endPass(): void {
    const { timers } = this.ctx;
    this.resultsData = this.oldData.filter((word) => word.is_learn !== 1);
    this.styles = { width: '100%' };
    this.slide = 'out';
    timers.set(PENDING, 600, () => {
      this.type = PassView.done;
      timers.set(PENDING, 100, () => (this.doneIn = true));
    });
  }

  /** "Tiếp tục": the next 8 words from the schedule, without the settings view. */
  continueTest(): void {
    if (this.isNext) return;
    this.isNext = true;
    this.doneOut = true;
    this.ctx.timers.set(PENDING, 500, () => {
      this.type = PassView.questions;
      this.resetTest();
      void this.startTest();
    });
  }
}
