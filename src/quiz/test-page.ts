import type { Word } from '../core/types';
import type { ScreenContext } from '../shell/context';
import { CHOICE_KINDS, TYPING_KINDS, kindsFor, type KindFields, type WordField } from './question-kinds';
import {
  PassView, QuizSettings, WordSpeaker, buildOptions, fieldText, noMarks, on, quizParams, retryPosition, shuffle, tileMark,
  type ChoiceMarks, type ChoiceOption, type QuizParams, type Speakable, type TileMark,
} from './quiz-mechanics';
import { buildKeyboard, keyCaps, pressOutcome, type KeyCap } from './typing-keyboard';
import { TypingPhase, finishTyping, flashWrongKey, giveUpTyping, showTypingHint, speakTypingWord } from './typing-question';
import {
  AFTER_SPEECH_MS, HINT, LISTEN_NEXT_MS, NEXT, PENDING, percent,
  type PassWord, type Slide, type TypingQuestion,
} from './write-page';

interface QuestionBase {
  id: number;
  kanji: string;
  hira: string;
  question: string;
  more: string;
  /** the text to type, or the text of the right option */
  answer: string;
  /** the fields the question was built from: question, answer, supplementary line */
  key: WordField;
  value: WordField;
  note: WordField;
}
export interface TestTyping extends QuestionBase {
  type: 1;
  answers: string[];
}
export interface TestChoice extends QuestionBase {
  type: 2;
  answers: ChoiceOption[];
}
export type TestQuestion = TestTyping | TestChoice;

const SLIDE = 'slide';
const UNMARK_MS = 300;

export class TestPage {
  readonly params: QuizParams;
  readonly settings: QuizSettings;
  readonly speaker: WordSpeaker;

  type: PassView = PassView.settings;
  numQues = 8;
  oldData: PassWord[] = [];
  randomData: Word[] = [];
  datas: TestQuestion[] = [];
  indexActive = 0;
  item: TestQuestion | null = null;
  keys: KeyCap[] = [];
  textSearch: string[] = [];
  tempText = '';
  /** 3 once the typing question on screen is answered or skipped */
  isText: TypingPhase = TypingPhase.typing;
  /** the choice question on screen has been answered */
  isCheck = false;
  marks: ChoiceMarks = noMarks();
  /** typing questions finished in this pass, answered or skipped */
  totalNum: number[] = [];
  totalAnswer = 0;
  styles = { width: '0%' };
  resultsData: PassWord[] = [];
  isNext = false;
  loadDone = false;

  slide: Slide = '';
  doneIn = false;
  doneOut = false;

  private pass = 0;
  private starting = false;
  /** the shown typing question's miss is in the answer record already */
  private missNoted = false;

  constructor(private readonly ctx: ScreenContext) {
    this.params = quizParams(ctx.params);
    this.settings = new QuizSettings(ctx, 'test');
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
  get typed(): string {
    return this.textSearch.join('');
  }
  get typingItem() {
    const item = this.item;
    return item && item.type === 1 ? { ...item, ask: item.key } : null;
  }
  get choiceItem(): TestChoice | null {
    const item = this.item;
    return item && item.type === 2 ? item : null;
  }

  mark(optionId: number): TileMark {
    return tileMark(this.marks, optionId);
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  async onLoad(): Promise<void> {
    await this.settings.load();
  }

  onWillEnter(): void {
    this.resetTest();
    if (this.type === 2) void this.startTest();
  }

  onWillLeave(): void {
    this.pass++;
    this.ctx.timers.clearAll();
    this.speaker.stop();
  }

  back(): void {
    void this.ctx.nav.pop();
  }

  private resetTest(): void {
    this.pass++;
    this.starting = false;
    this.ctx.timers.clearAll();
    this.speaker.stop();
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

  setListen(listen: boolean): void {
    this.settings.setListen(listen);
  }

  toggle(field: string): void {
    this.settings.toggle(field);
  }

  // ---- a pass -------------------------------------------------------------------------------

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
    this.datas = this.buildQuestions(this.oldData);
    this.indexActive = 0;
    this.putQuestion();
    this.loadDone = true;
    const { timers } = this.ctx;
    timers.set(SLIDE, 100, () => {
      this.slide = 'in';
      if (this.listen) timers.set(SLIDE, 500, () => this.playAudio());
    });
  }

  /** Every choice question first, shuffled; then the typing questions in word order. */
  buildQuestions(words: readonly Word[]): TestQuestion[] {
    const config = this.config!;
    const typing: TestQuestion[] = [];
    const choice: TestQuestion[] = [];
    for (const word of words) {
      for (const kind of kindsFor(config, word)) {
        typing.push(this.typingQuestion(word, TYPING_KINDS[kind]));
        choice.push(this.choiceQuestion(word, CHOICE_KINDS[kind]));
      }
    }
    shuffle(choice, this.ctx.random);
    return [...choice, ...typing];
  }

  private typingQuestion(word: Word, fields: (typeof TYPING_KINDS)[keyof typeof TYPING_KINDS]): TestTyping {
    const answer = word[fields.answer] ?? '';
    return {
      id: word.id,
      type: 1,
      kanji: word.kanji,
      hira: word.hira,
      question: word[fields.question] ?? '',
      more: on(this.config?.note) ? (word[fields.more] ?? '') : '',
      answer,
      answers: buildKeyboard(answer, fields.answer, word.id, this.randomData, this.ctx.random),
      key: fields.question,
      value: fields.answer,
      note: fields.more,
    };
  }

  /**
   * A choice question; a pair with the meaning turns round half the time in look mode, and
   * listen mode always turns it, so what is heard is never what is offered.
   */
  private choiceQuestion(word: Word, fields: KindFields): TestChoice {
    let q = fields.question;
    let a = fields.answer;
    const swap = this.listen || ((q === 'mean' || a === 'mean') && this.ctx.random() < 0.5);
    if (swap) [q, a] = [a, q];
    const answer = word[a] ?? '';
    return {
      id: word.id,
      type: 2,
      kanji: word.kanji,
      hira: word.hira,
      question: word[q] ?? '',
      more: on(this.config?.note) ? (word[fields.more] ?? '') : '',
      answer,
      // Options are told apart by word: two words of the same meaning may both be offered.
      answers: buildOptions({ id: word.id, answer }, this.randomData, (w) => fieldText(w, a), this.ctx.random, false),
      key: q,
      value: a,
      note: fields.more,
    };
  }

  private putQuestion(): void {
    this.missNoted = false;
    const entry = this.datas[this.indexActive];
    this.item = entry ? (entry.type === 1 ? { ...entry, answers: [...entry.answers] } : { ...entry, answers: entry.answers.map((o) => ({ ...o })) }) : null;
    this.keys = this.item?.type === 1 ? keyCaps(this.item.answers) : [];
    this.isCheck = false;
    this.isText = TypingPhase.typing;
    this.textSearch = [];
    this.tempText = '';
  }

  // ---- choice questions ---------------------------------------------------------------------

  chooseItem(optionId: number): void {
    const item = this.choiceItem;
    if (!item || this.isCheck) return;
    this.isCheck = true;
    const right = optionId === item.id;
    this.ctx.data.saveItemTime('word', item.id, right ? 1 : 0, { activity: 'test', right });
    this.marks = { picked: optionId, right: item.id };
    this.styles = { width: percent(this.indexActive + 1, this.datas.length) };
    if (!right) this.askAgain(item);
    if (this.listen) this.nextQuestion(LISTEN_NEXT_MS);
    else this.speakWord(item, true);
  }

  /** A missed choice question comes back at least two questions later, built afresh. */
  private askAgain(item: TestChoice): void {
    if (this.totalNum.length >= this.oldData.length) return;
    const word = this.oldData.find((w) => w.id === item.id);
    if (!word) return;
    const again = this.choiceQuestion({ ...word }, { question: item.key, answer: item.value, more: item.note });
    this.datas.splice(retryPosition(this.indexActive, this.datas.length, this.ctx.random), 0, again);
  }

  // ---- typing questions ---------------------------------------------------------------------

  get hintRunning(): boolean {
    return this.ctx.timers.has(HINT);
  }

  pressKey(index: number): void {
    const item = this.typingItem;
    const key = this.keys[index];
    if (!item || !key || this.hintRunning || this.isText === TypingPhase.done || key.used || key.wrong) return;
    const { outcome } = pressOutcome(this.typed, key.text, item.answer, true);
    if (outcome === 'wrong') {
      flashWrongKey(this.ctx.timers, key, index);
      this.noteMiss(item.id);
      return;
    }
    this.textSearch.push(key.text);
    key.used = true;
    if (outcome === 'good') return;
    this.finishTyping(item);
    this.totalAnswer++;
    this.ctx.data.saveNextTime('word', { id: item.id }, true, 'test').catch(() => undefined);
    this.afterTyping(item);
  }

  /** A typing question's first wrong key (or giving it up) is one wrong answer in the record; it writes no progress. */
  private noteMiss(id: number): void {
    if (this.missNoted) return;
    this.missNoted = true;
    this.ctx.data.recordAnswer(id, { activity: 'test', right: false });
  }

  private finishTyping(item: Pick<TypingQuestion, 'id'>): void {
    finishTyping(this, item.id);
    this.styles = { width: percent(this.indexActive + 1, this.datas.length) };
  }

  private afterTyping(item: Speakable & { id: number }): void {
    if (this.listen) this.nextQuestion(LISTEN_NEXT_MS);
    else this.speakWord(item, true);
  }

  showHint(): void {
    const item = this.typingItem;
    if (!item || this.isText === TypingPhase.done) return;
    showTypingHint(this, this.ctx.timers, item.answer);
  }

  skipQuestion(): void {
    const item = this.typingItem;
    if (!item || this.isText === TypingPhase.done) return;
    this.noteMiss(item.id);
    giveUpTyping(this, this.ctx.timers, this.oldData.find((w) => w.id === item.id), item.answer);
    this.finishTyping(item);
    this.afterTyping(item);
  }

  // ---- speech -------------------------------------------------------------------------------

  /** The voice control of listen mode; an answered question is not replayed. */
  playAudio(): void {
    if (this.item) this.speakWord(this.item, false);
  }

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
        timers.set(`${NEXT}-unmark`, UNMARK_MS, () => {
          this.marks = noMarks();
          for (const key of this.keys) key.used = false;
        });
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
