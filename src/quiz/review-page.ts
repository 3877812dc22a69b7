import type { Word } from '../core/types';
import type { ScreenContext } from '../shell/context';
import {
  WordSpeaker, buildOptions, committed, fieldText, noMarks, retryPosition, shuffle, tileMark,
  type ChoiceMarks, type ChoiceOption, type TileMark,
} from './quiz-mechanics';
import type { Slide } from './choise-page';
import { Generation } from '../core/generation';

type Field = 'kanji' | 'hira' | 'mean';
export type ReviewType = 1 | 2 | 3 | 4;
/** 1: written question, 2: spoken question */
export type ReviewListen = 1 | 2;

export interface ReviewQuestion {
  id: number;
  type: ReviewType;
  listen: ReviewListen;
  kanji: string;
  hira: string;
  question: string;
  more: string;
  answer: string;
  answers: ChoiceOption[];
  /** the field the options show */
  value: Field;
}

/** What a written question shows, as [question, secondary line]. */
const WRITTEN: Record<ReviewType, [Field, Field]> = {
  1: ['mean', 'kanji'],
  2: ['hira', 'kanji'],
  3: ['kanji', 'mean'],
  4: ['hira', 'mean'],
};

/** The field the options show, by kind and by how it is asked. */
export function answerField(type: ReviewType, listen: ReviewListen): Field {
  if (type === 1) return listen === 1 ? 'hira' : 'mean';
  if (type === 2) return 'mean';
  if (type === 3) return 'hira';
  return 'kanji';
}

/** A missed question comes back as a meaning question, asked the other way. */
export const RETRY_TYPE: Readonly<Record<ReviewType, ReviewType>> = { 1: 2, 2: 1, 3: 2, 4: 1 };

export const REVIEW_COUNT = 8;
/** From this many words still due, the completion view offers another run. */
export const MORE_TO_REVIEW = 4;

const hasKanji = (word: Pick<Word, 'kanji'>) => typeof word.kanji === 'string' && word.kanji.trim() !== '';
const coin = (random: () => number) => random() < 0.5;

// Timer slots: the advance to the next question, and the steps of a question change.
const ADVANCE = 'advance';
const STEP = 'step';

type SpeechSource = 'load' | 'tap' | 'answer' | 'entry';

/** Which view the review shows: nothing yet, a question, the completion. */
export const ReviewStage = { none: 0, question: 1, done: 2 } as const;
export type ReviewStage = (typeof ReviewStage)[keyof typeof ReviewStage];

export class ReviewPage {
  numQues = REVIEW_COUNT;
  /** the due words as drawn: the completion list, and what a wrong answer writes back */
  dataReview: Word[] = [];
  randomData: Word[] = [];
  datas: ReviewQuestion[] = [];
  indexActive = 0;
  totalAnswer = 0;
  rightIds: number[] = [];
  isCheck = false;
  typeView: ReviewStage = ReviewStage.none;
  /** id of the word last handed to the speech engine */
  audioId = 0;
  item: ReviewQuestion | null = null;
  marks: ChoiceMarks = noMarks();
  slide: Slide = '';
  /** the completion view has zoomed in */
  zoom = false;
  /** words still due when the run ended */
  remain = 0;

  readonly speaker: WordSpeaker;
  private readonly run = new Generation();

  constructor(private readonly ctx: ScreenContext) {
    this.speaker = new WordSpeaker(ctx);
  }

  get progress(): number {
    return this.datas.length ? (this.totalAnswer / this.datas.length) * 100 : 0;
  }

  get moreToReview(): boolean {
    return this.remain >= MORE_TO_REVIEW;
  }

  mark(optionId: number): TileMark {
    return tileMark(this.marks, optionId);
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  onWillEnter(): void {
    void this.startRun();
  }

  onWillLeave(): void {
    this.stop();
    this.typeView = ReviewStage.none;
  }

  back(): void {
    void this.ctx.nav.pop();
  }

  private stop(): void {
    this.run.next();
    this.ctx.timers.clearAll();
    this.speaker.stop();
  }

  // ---- a run --------------------------------------------------------------------------------

  async startRun(): Promise<void> {
    this.stop();
    const run = this.run.ticket();
    this.dataReview = [];
    this.randomData = [];
    this.datas = [];
    this.indexActive = 0;
    this.totalAnswer = 0;
    this.rightIds = [];
    this.isCheck = false;
    this.typeView = ReviewStage.none;
    this.audioId = 0;
    this.item = null;
    this.marks = noMarks();
    this.slide = '';
    this.zoom = false;
    this.remain = 0;
    let drawn: { datas: Word[]; others: Word[] };
    try {
      drawn = await this.ctx.data.getTestReview('word', this.numQues);
    } catch (cause) {
      this.ctx.logger.debug('review: due words not read', cause);
      drawn = { datas: [], others: [] };
    }
    if (!this.run.isCurrent(run)) return;
    this.dataReview = drawn.datas.map((w) => ({ ...w }));
    this.randomData = [...drawn.datas, ...drawn.others].map((w) => ({ ...w }));
    const random = this.ctx.random;
    const queue: ReviewQuestion[] = [];
    for (const word of this.dataReview) {
      queue.push(this.makeQuestion(word, coin(random) ? 1 : 2, coin(random) ? 1 : 2));
      if (hasKanji(word)) queue.push(this.makeQuestion(word, coin(random) ? 3 : 4, coin(random) ? 1 : 2));
    }
    this.datas = shuffle(queue, random);
    this.typeView = ReviewStage.question;
    this.item = this.datas[0] ?? null;
    this.ctx.timers.set(STEP, 300, () => this.showItem());
  }

  makeQuestion(word: Word, type: ReviewType, listen: ReviewListen): ReviewQuestion {
    const value = answerField(type, listen);
    const [q, more] = WRITTEN[type];
    const answer = fieldText(word, value);
    return {
      id: word.id,
      type,
      listen,
      kanji: word.kanji,
      hira: word.hira,
      question: word[q] ?? '',
      more: word[more] ?? '',
      answer,
      answers: buildOptions({ id: word.id, answer }, this.randomData, (w) => fieldText(w, value), this.ctx.random),
      value,
    };
  }

  private showItem(): void {
    if (!this.item) return;
    this.slide = 'in';
    if (this.item.listen === 2) this.speak(this.item, 'load');
  }

  // ---- speech -------------------------------------------------------------------------------

  /** The speaker of a spoken question. */
  playAudio(): void {
    if (this.item) this.speak(this.item, 'tap');
  }

  /** An entry of the completion list. */
  playWord(word: Word): void {
    this.speak(word, 'entry');
  }

  private speak(word: { id: number; kanji: string; hira: string }, source: SpeechSource): void {
    // An answered question is not replayed: neither by its speaker nor by its load speech when
    // the answer came first, since either would cancel the pending advance and stall the run.
    if (this.isCheck && (source === 'tap' || source === 'load')) return;
    const { timers } = this.ctx;
    timers.clear(ADVANCE);
    this.audioId = word.id;
    const key = source === 'entry' ? `entry-${word.id}` : `question-${word.id}`;
    const run = this.run.ticket();
    this.speaker.speak(key, word, () => {
      if (source === 'answer' && this.run.isCurrent(run)) timers.set(ADVANCE, 1300, () => this.nextQuestion());
    });
  }

  // ---- answering ----------------------------------------------------------------------------

  async chooseItem(optionId: number): Promise<void> {
    const item = this.item;
    if (this.isCheck || !item || this.typeView !== ReviewStage.question) return;
    this.isCheck = true;
    this.totalAnswer++;
    const right = optionId === item.id;
    const { data, timers } = this.ctx;
    const run = this.run.ticket();
    let write: Promise<unknown> | undefined;
    if (right) {
      write = data.saveNextTime('word', item, true, 'review');
    } else {
      const drawn = this.dataReview.find((w) => w.id === item.id);
      if (drawn) data.saveBackTime('word', drawn, 'review');
      else data.recordAnswer(item.id, { activity: 'review', right: false });
    }
    // The answer shows once it is in the database: a reload right after cannot lose it.
    await committed(this.ctx, write);
    if (!this.run.isCurrent(run)) return;
    if (right && !this.rightIds.includes(item.id)) this.rightIds.push(item.id);
    this.marks = { picked: optionId, right: item.id };
    if (!right) {
      const word = this.dataReview.find((w) => w.id === item.id) ?? (item as unknown as Word);
      const retry = this.makeQuestion(word, RETRY_TYPE[item.type], item.listen === 1 ? 2 : 1);
      this.datas.splice(retryPosition(this.indexActive, this.datas.length, this.ctx.random), 0, retry);
    }
    if (item.listen === 2) timers.set(ADVANCE, 1500, () => this.nextQuestion());
    else this.speak(item, 'answer');
  }

  // ---- the next question --------------------------------------------------------------------

  private nextQuestion(): void {
    const { timers } = this.ctx;
    this.slide = 'out';
    timers.set(STEP, 600, () => {
      this.isCheck = false;
      this.marks = noMarks();
      this.slide = '';
      if (this.indexActive >= this.datas.length - 1) {
        this.complete();
        return;
      }
      this.indexActive++;
      timers.set(STEP, 100, () => {
        this.item = this.datas[this.indexActive];
        this.slide = 'in';
        timers.set(STEP, 100, () => {
          if (this.item?.listen === 2) this.speak(this.item, 'load');
        });
      });
    });
  }

  private complete(): void {
    this.typeView = ReviewStage.done;
    this.item = null;
    const run = this.run.ticket();
    this.ctx.data
      .checkTestReview('word')
      .then(
        (count) => count,
        () => 0,
      )
      .then((count) => {
        if (!this.run.isCurrent(run)) return;
        this.remain = count;
        this.ctx.timers.set(STEP, 100, () => (this.zoom = true));
      });
  }
}
