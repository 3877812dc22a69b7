// A pass of the typing quiz or of the mixed test, held by either screen as its `round`: the
// questions and the one on screen with its keyboard, the hint and "Bỏ qua", speaking a word,
// the slide from one question to the next, and the completion view with "Tiếp tục".
import type { Activity } from '../core/answer-record';
import { Generation } from '../core/generation';
import type { Word } from '../core/types';
import { ignoring, type RandomSource } from '../platform/ports';
import type { ScreenContext } from '../shell/context';
import type { WordField } from './question-kinds';
import { PassView, WordSpeaker, noMarks, type ChoiceMarks, type QuizParams, type QuizSettings, type Speakable } from './quiz-mechanics';
import { keyCaps, pressOutcome, type KeyCap } from './typing-keyboard';

// Timer slots: the hint, the step towards the completion view or the next pass, the next question.
export const HINT = 'hint';
export const PENDING = 'pending';
export const NEXT = 'next';
const SLIDE = 'slide';

export const HINT_MS = 1500;
export const FLASH_MS = 500;
export const AFTER_SPEECH_MS = 500;
export const LISTEN_NEXT_MS = 1500;
const UNMARK_MS = 300;

/** Whether the typing question on screen still takes keys, or is done (every key greyed out). */
export const TypingPhase = { typing: 0, done: 3 } as const;
export type TypingPhase = (typeof TypingPhase)[keyof typeof TypingPhase];

/** A test word, with the skip mark it gets when "Bỏ qua" gives its answer away. */
export type PassWord = Word & { is_learn?: number };

/** The slide of the question area: off to the right, in place, or leaving to the left. */
export type Slide = '' | 'in' | 'out';

export function percent(done: number, of: number): string {
  return `${of > 0 ? (done / of) * 100 : 0}%`;
}

/** A typing question as the typing view shows it, with the text to type and its keys. */
export interface TypingPrompt extends Speakable {
  id: number;
  question: string;
  more: string;
  /** the fields the question and the supplementary line show */
  ask: WordField;
  note: WordField;
  /** the text to type */
  answer: string;
  /** the keys, in keyboard order */
  answers: string[];
}

/** What either screen's questions have: the word they ask, to speak and to mark. */
export type RoundQuestion = Speakable & { id: number };

/** Where the typing quiz and the mixed test part ways; the rest of a pass is the same. */
export interface RoundRules<Q extends RoundQuestion> {
  activity: Extract<Activity, 'typing' | 'test'>;
  /** every right key is spent at once, or only once its text is typed as often as the answer has it */
  eachOnce: boolean;
  /** the bar counts questions as they are answered, or words as the next question comes */
  bar: 'answered' | 'words';
  /** 300 ms into the slide out the answered question's marks go and its keys come back */
  unmark: boolean;
  /** a pass's questions over the drawn words; `pool`, a copy of them, gives the other keys and options */
  questions(words: readonly PassWord[], pool: Word[], settings: QuizSettings, random: RandomSource): Q[];
  /** the question on screen, a copy whose keys and options the screen may mark */
  copy(question: Q): Q;
  /** the typing prompt of a question, null for a choice question */
  typing(question: Q): TypingPrompt | null;
}

export class TypingRound<Q extends RoundQuestion> {
  readonly speaker: WordSpeaker;

  type: PassView = PassView.settings;
  numQues = 8;
  oldData: PassWord[] = [];
  randomData: Word[] = [];
  datas: Q[] = [];
  indexActive = 0;
  item: Q | null = null;
  keys: KeyCap[] = [];
  textSearch: string[] = [];
  tempText = '';
  /** 3 once the typing question on screen is answered or skipped */
  isText: TypingPhase = TypingPhase.typing;
  /** the choice question on screen has been answered (the mixed test) */
  isCheck = false;
  marks: ChoiceMarks = noMarks();
  /** typing questions finished in this pass, answered or skipped */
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

  private readonly pass = new Generation();
  private starting = false;
  /** the shown typing question's miss is in the answer record already */
  private missNoted = false;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly settings: QuizSettings,
    private readonly params: QuizParams,
    private readonly rules: RoundRules<Q>,
  ) {
    this.speaker = new WordSpeaker(ctx);
  }

  /** the typed text */
  get typed(): string {
    return this.textSearch.join('');
  }
  get typingItem(): TypingPrompt | null {
    return this.item && this.rules.typing(this.item);
  }
  get hintRunning(): boolean {
    return this.ctx.timers.has(HINT);
  }

  // ---- entering and leaving -----------------------------------------------------------------

  /** Every entry starts afresh; once a pass has begun, straight into the next one. */
  enter(): void {
    this.reset();
    if (this.type === PassView.questions) void this.startTest();
  }

  leave(): void {
    this.pass.next();
    this.ctx.timers.clearAll();
    this.speaker.stop();
  }

  /** The state every pass starts from. */
  private reset(): void {
    this.leave();
    this.starting = false;
    this.styles = { width: '0%' };
    this.isCheck = false;
    this.marks = noMarks();
    this.textSearch = [];
    this.tempText = '';
    this.isText = TypingPhase.typing;
    this.numQues = 8;
    this.totalNum = [];
    this.isNext = false;
    this.totalAnswer = 0;
    this.slide = '';
    this.doneIn = false;
    this.doneOut = false;
    this.loadDone = false;
    this.item = null;
    this.keys = [];
  }

  // ---- a pass -------------------------------------------------------------------------------

  /** "Bắt đầu", and every pass after "Tiếp tục". */
  async startTest(): Promise<void> {
    // A second tap on "Bắt đầu" while the words are read starts nothing more.
    if (!this.settings.config || this.starting) return;
    this.starting = true;
    const pass = this.pass.ticket();
    let rows: Word[] | null;
    try {
      rows = await this.settings.draw(this.params);
    } finally {
      this.starting = false;
    }
    if (!rows || !this.pass.isCurrent(pass)) return;
    this.oldData = rows.map((row) => ({ ...row }));
    this.type = PassView.questions;
    this.randomData = rows.map((row) => ({ ...row }));
    this.datas = this.rules.questions(this.oldData, this.randomData, this.settings, this.ctx.random);
    this.indexActive = 0;
    this.putQuestion();
    this.loadDone = true;
    const { timers } = this.ctx;
    timers.set(SLIDE, 100, () => {
      this.slide = 'in';
      if (this.settings.listen) timers.set(SLIDE, 500, () => this.playAudio());
    });
  }

  private putQuestion(): void {
    this.missNoted = false;
    const entry = this.datas[this.indexActive];
    this.item = entry ? this.rules.copy(entry) : null;
    this.keys = keyCaps(this.typingItem?.answers ?? []);
    this.isCheck = false;
    this.isText = TypingPhase.typing;
    this.textSearch = [];
    this.tempText = '';
  }

  // ---- typing -------------------------------------------------------------------------------

  pressKey(index: number): void {
    const item = this.typingItem;
    const key = this.keys[index];
    if (!item || !key || this.hintRunning || this.isText === TypingPhase.done || key.used || key.wrong) return;
    const { outcome, usedUp } = pressOutcome(this.typed, key.text, item.answer, this.rules.eachOnce);
    if (outcome === 'wrong') {
      // A key that does not fit flashes red for a moment and types nothing.
      key.wrong = true;
      this.ctx.timers.set(`flash-${index}`, FLASH_MS, () => (key.wrong = false));
      this.noteMiss(item.id);
      return;
    }
    this.textSearch.push(key.text);
    if (outcome === 'good') {
      key.used = usedUp;
      return;
    }
    this.finishTyping(item);
    this.totalAnswer++;
    const { activity } = this.rules;
    this.ctx.data.saveNextTime('word', { id: item.id }, true, activity).catch(ignoring(this.ctx.logger, `${activity}: review time not saved`));
    this.afterAnswer(item);
  }

  /** A typing question's first wrong key (or giving it up) is one wrong answer in the record; it writes no progress. */
  private noteMiss(id: number): void {
    if (this.missNoted) return;
    this.missNoted = true;
    this.ctx.data.recordAnswer(id, { activity: this.rules.activity, right: false });
  }

  /** The question is done: every key greys out and the word counts as asked. */
  private finishTyping(item: TypingPrompt): void {
    for (const key of this.keys) key.used = true;
    this.isText = TypingPhase.done;
    this.totalNum.push(item.id);
    this.answered();
  }

  /** The question on screen is answered: the bar counts it where it counts questions. */
  answered(): void {
    if (this.rules.bar === 'answered') this.styles = { width: percent(this.indexActive + 1, this.datas.length) };
  }

  /** Look mode speaks the word and moves on after the speech; listen mode moves on after 1500 ms. */
  afterAnswer(word: RoundQuestion): void {
    if (this.settings.listen) this.nextQuestion(LISTEN_NEXT_MS);
    else this.speakWord(word, true);
  }

  /** The answer shows for a moment; keys wait while it does. */
  showHint(): void {
    const item = this.typingItem;
    if (!item || this.isText === TypingPhase.done) return;
    this.tempText = item.answer;
    this.ctx.timers.set(HINT, HINT_MS, () => (this.tempText = ''));
  }

  /** "Bỏ qua": the answer is shown and stays; the word is left out of the completion list. */
  skipQuestion(): void {
    const item = this.typingItem;
    if (!item || this.isText === TypingPhase.done) return;
    this.noteMiss(item.id);
    // A running hint would otherwise take the given answer away again.
    this.ctx.timers.clear(HINT);
    this.tempText = item.answer;
    const word = this.oldData.find((w) => w.id === item.id);
    if (word) word.is_learn = 1;
    this.finishTyping(item);
    this.afterAnswer(item);
  }

  // ---- speech -------------------------------------------------------------------------------

  /** The voice control of listen mode; an answered question is not replayed. */
  playAudio(): void {
    if (this.item) this.speakWord(this.item, false);
  }

  /** An entry of the completion list. */
  playWord(word: RoundQuestion): void {
    this.speakWord(word, false);
  }

  /** Speaks a word unless it is already being spoken; a forced speech moves on once it ends. */
  private speakWord(word: RoundQuestion, forced: boolean): void {
    if (this.speaker.speaking === word.id && !forced) return;
    // Speech ends the hint's countdown; the hint text then stays until the question changes.
    this.ctx.timers.clear(HINT);
    this.speaker.speak(word.id, word, forced ? () => this.nextQuestion(AFTER_SPEECH_MS) : undefined);
  }

  // ---- moving on ----------------------------------------------------------------------------

  nextQuestion(delay: number): void {
    const { timers } = this.ctx;
    timers.set(NEXT, delay, () => {
      if (this.totalNum.length < this.oldData.length && this.indexActive + 1 < this.datas.length) {
        this.slide = 'out';
        if (this.rules.bar === 'words') this.styles = { width: percent(this.totalNum.length, this.oldData.length) };
        if (this.rules.unmark) {
          timers.set(`${NEXT}-unmark`, UNMARK_MS, () => {
            this.marks = noMarks();
            for (const key of this.keys) key.used = false;
          });
        }
        timers.set(NEXT, 600, () => {
          this.indexActive++;
          this.putQuestion();
          this.slide = '';
          timers.set(NEXT, 100, () => {
            this.slide = 'in';
            if (this.settings.listen) this.playAudio();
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
      this.reset();
      void this.startTest();
    });
  }
}
