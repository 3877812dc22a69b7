import type { Word } from '../core/types';
import type { ScreenContext } from '../shell/context';
import {
  QuizSettings, WordSpeaker, buildOptions, committed, fieldText, noMarks, on, quizParams, retryPosition, shuffle, tileMark,
  type ChoiceMarks, type ChoiceOption, type QuizParams, type TileMark,
} from './quiz-mechanics';
import { Generation } from '../core/generation';

type Field = 'kanji' | 'hira' | 'mean';

export interface ChoiseQuestion {
  id: number;
  kanji: string;
  hira: string;
  question: string;
  more: string;
  answer: string;
  answers: ChoiceOption[];
  /** the fields the question was built from: question, answer, supplementary line */
  key: Field;
  value: Field;
  note: Field;
}

/** Countdown and gauge time by the right picks so far. */
export function countdownLevel(rightPicks: number): { countdown: number; gauge: number } {
  if (rightPicks <= 5) return { countdown: 10000, gauge: 10000 };
  if (rightPicks <= 10) return { countdown: 9000, gauge: 8000 };
  if (rightPicks <= 15) return { countdown: 7000, gauge: 6000 };
  return { countdown: 5000, gauge: 4000 };
}

/** Five points per whole second left on the countdown. */
export function timePoints(duration: number, elapsed: number): number {
  return 5 * Math.ceil((duration - elapsed) / 1000);
}

/** Meanings are Vietnamese; every other field is Japanese. */
export function fieldLang(field: Field): 'vi' | 'ja' {
  return field === 'mean' ? 'vi' : 'ja';
}

const hasKanji = (word: Pick<Word, 'kanji'>) => !!word.kanji && word.kanji.trim() !== '';

/** The slide of the question area: off to the right, in place, or leaving to the left. */
export type Slide = '' | 'in' | 'out';

// Timer slots. A pick cancels a countdown that has not started yet; leaving cancels everything.
const COUNTDOWN_START = 'countdown-start';
const TICK = 'tick';
const SLIDE = 'slide';
const AFTER_PICK = 'after-pick';
const NEXT = 'next';

export const RESULT_DELAY = 1000;

export class ChoisePage {
  readonly params: QuizParams;
  readonly settings: QuizSettings;
  readonly speaker: WordSpeaker;

  numQues = 8;
  totalHeart = 3;
  score = 0;
  totalScore = 0;
  totalNum = 0;
  duration = 10000;
  elapsed = 0;
  dataTest: Word[] = [];
  randomData: Word[] = [];
  totalQues = 0;
  datas: ChoiseQuestion[] = [];
  indexActive = 0;
  item: ChoiseQuestion | null = null;
  isCheck = false;
  start = true;
  loadDone = false;

  // what the view animates
  slide: Slide = '';
  marks: ChoiceMarks = noMarks();
  /** the total slid away, the last pick's points showing on the badge */
  scoreHidden = false;
  heartPulse = false;
  /** the gauge band rising, over `gaugeMs` */
  gaugeFill = false;
  gaugeMs = 10000;

  private countdownRunning = false;
  private timeUp = false;
  private starting = false;
  /** bumped whenever a game is thrown away, so late completions of the old one do nothing */
  private readonly game = new Generation();

  constructor(private readonly ctx: ScreenContext) {
    this.params = quizParams(ctx.params);
    this.settings = new QuizSettings(ctx, 'choise');
    this.speaker = new WordSpeaker(ctx);
  }

  get timed(): boolean {
    return on(this.settings.config?.time);
  }

  mark(optionId: number): TileMark {
    return tileMark(this.marks, optionId);
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  async onLoad(): Promise<void> {
    await this.settings.load();
  }

  onWillEnter(): void {
    this.resetGame();
    // Back from the result screen: straight into a new game.
    if (!this.start) void this.startGame();
  }

  onWillLeave(): void {
    this.stopAll();
    this.totalHeart = 3;
    this.score = 0;
    this.totalScore = 0;
    this.totalNum = 0;
    this.loadDone = false;
    this.item = null;
  }

  back(): void {
    void this.ctx.nav.pop();
  }

  private stopAll(): void {
    this.game.next();
    this.ctx.timers.clearAll();
    this.speaker.stop();
    this.countdownRunning = false;
    this.heartPulse = false;
    this.gaugeFill = false;
  }

  private resetGame(): void {
    this.stopAll();
    this.totalHeart = 3;
    this.score = 0;
    this.totalScore = 0;
    this.totalNum = 0;
    this.elapsed = 0;
    this.duration = 10000;
    this.isCheck = false;
    this.timeUp = false;
    this.loadDone = false;
    this.item = null;
    this.dataTest = [];
    this.datas = [];
    this.totalQues = 0;
    this.indexActive = 0;
    this.marks = noMarks();
    this.scoreHidden = false;
    this.slide = '';
  }

  // ---- a game -------------------------------------------------------------------------------

  async startGame(): Promise<void> {
    if (this.starting || !this.settings.config) return;
    this.starting = true;
    const game = this.game.ticket();
    let rows: Word[] | null;
    try {
      rows = await this.settings.draw(this.params);
    } finally {
      this.starting = false;
    }
    if (!rows || !this.game.isCurrent(game)) return;
    this.dataTest = rows;
    this.randomData = rows.map((row) => ({ ...row }));
    this.totalQues = rows.length;
    this.start = false;
    this.datas = this.buildQuestions(rows);
    this.indexActive = 0;
    this.putQuestion();
    this.loadDone = true;
    const { timers } = this.ctx;
    timers.set(SLIDE, 300, () => {
      this.slide = 'in';
      timers.set(SLIDE, 500, () => {
        if (this.settings.listen) this.speakItem();
        if (this.timed) this.startCountdown(countdownLevel(this.totalNum).countdown);
      });
    });
  }

  buildQuestions(batch: readonly Word[]): ChoiseQuestion[] {
    const config = this.settings.config!;
    const listen = this.settings.listen;
    const random = this.ctx.random;
    const list: ChoiseQuestion[] = [];
    // kind: its two directions [question, answer], the direction listen mode takes, its note
    const kinds: Array<{ on: boolean; a: [Field, Field]; b: [Field, Field]; listenA: boolean; note: Field; builtFor: (w: Word) => boolean }> = [
      { on: on(config.hira), a: ['hira', 'mean'], b: ['mean', 'hira'], listenA: false, note: 'kanji', builtFor: () => true },
      { on: on(config.mean), a: ['kanji', 'mean'], b: ['mean', 'kanji'], listenA: true, note: 'hira', builtFor: (w) => listen || hasKanji(w) },
      { on: on(config.kanji), a: ['hira', 'kanji'], b: ['kanji', 'hira'], listenA: true, note: 'mean', builtFor: hasKanji },
    ];
    for (const word of batch) {
      for (const kind of kinds) {
        if (!kind.on || !kind.builtFor(word)) continue;
        const useA = listen ? kind.listenA : random() < 0.5;
        const [q, a] = useA ? kind.a : kind.b;
        const answer = fieldText(word, a);
        list.push({
          id: word.id,
          kanji: word.kanji,
          hira: word.hira,
          question: word[q] ?? '',
          more: on(config.note) ? (word[kind.note] ?? '') : '',
          answer,
          answers: buildOptions({ id: word.id, answer }, this.randomData, (w) => fieldText(w, a), random),
          key: q,
          value: a,
          note: kind.note,
        });
      }
    }
    return shuffle(list, random);
  }

  private putQuestion(): void {
    if (this.indexActive >= this.datas.length) this.indexActive = 0;
    const entry = this.datas[this.indexActive];
    this.item = entry ? { ...entry, answers: entry.answers.map((o) => ({ ...o })) } : null;
  }

  /** The voice control of listen mode; a question already answered is not replayed. */
  playAudio(): void {
    if (this.isCheck || !this.item) return;
    this.speakItem();
  }

  private speakItem(then?: () => void): void {
    if (this.item) this.speaker.speak(this.item.id, this.item, then);
  }

  // ---- the countdown ------------------------------------------------------------------------

  private startCountdown(duration: number): void {
    const { timers } = this.ctx;
    timers.clear(TICK);
    this.elapsed = 0;
    this.duration = duration;
    this.timeUp = false;
    this.countdownRunning = true;
    this.gaugeMs = countdownLevel(this.totalNum).gauge;
    this.gaugeFill = true;
    timers.set(TICK, 1000, () => this.tick());
  }

  private tick(): void {
    if (!this.countdownRunning) return;
    if (this.isCheck && !this.timeUp) {
      this.countdownRunning = false;
      return;
    }
    this.elapsed += 1000;
    if (this.elapsed === this.duration) {
      this.timesUp();
      this.ctx.timers.set(TICK, 1000, () => this.tick());
      return;
    }
    if (this.elapsed > this.duration) {
      this.countdownRunning = false;
      this.heartPulse = false;
      const proceed = () => (this.totalHeart > 0 ? this.nextQuestion(false) : this.endGame());
      if (this.settings.listen) proceed();
      else this.speakItem(() => this.ctx.timers.set(NEXT, 1000, proceed));
      return;
    }
    this.ctx.timers.set(TICK, 1000, () => this.tick());
  }

  private timesUp(): void {
    if (!this.item) return;
    this.isCheck = true;
    this.timeUp = true;
    this.heartPulse = true;
    this.marks = { picked: null, right: this.item.id };
    this.gaugeFill = false;
    this.ctx.timers.set(AFTER_PICK, 200, () => {
      this.totalHeart = Math.max(0, this.totalHeart - 1);
    });
  }

  // ---- answering ----------------------------------------------------------------------------

  async chooseItem(optionId: number): Promise<void> {
    const item = this.item;
    if (this.isCheck || !item || !this.loadDone) return;
    const { timers, data } = this.ctx;
    timers.clear(COUNTDOWN_START);
    this.heartPulse = false;
    if (this.timed) this.gaugeFill = false;
    this.isCheck = true;
    timers.clear(TICK);
    const right = optionId === item.id;
    let points = 1;
    if (this.timed) {
      points = this.countdownRunning ? timePoints(this.duration, this.elapsed) : timePoints(countdownLevel(this.totalNum).countdown, 0);
    }
    this.countdownRunning = false;
    const game = this.game.ticket();
    // The pick shows once it is in the database: a reload right after cannot lose it.
    await committed(this.ctx, right ? data.saveNextTime('word', item, true, 'choice') : (data.saveItemTime('word', item.id, 0, { activity: 'choice', right: false }), undefined));
    if (!this.game.isCurrent(game)) return;
    this.marks = { picked: optionId, right: item.id };
    if (right) {
      this.score = points;
      this.scoreHidden = true;
      timers.set(AFTER_PICK, 1000, () => {
        this.totalScore += points;
        this.totalNum += 1;
        this.scoreHidden = false;
      });
    } else {
      this.heartPulse = true;
      timers.set(AFTER_PICK, 1000, () => {
        this.totalHeart = Math.max(0, this.totalHeart - 1);
        this.heartPulse = false;
      });
    }
    const proceed = () => (this.totalHeart > 0 ? this.nextQuestion(right) : this.endGame());
    if (this.settings.listen) timers.set(NEXT, 1500, proceed);
    else this.speakItem(() => timers.set(NEXT, 1000, proceed));
  }

  // ---- the next question --------------------------------------------------------------------

  private nextQuestion(wasRight: boolean): void {
    const { timers } = this.ctx;
    const current = this.datas[this.indexActive];
    if (!wasRight && current) {
      const copy = { ...current, answers: shuffle(current.answers.map((o) => ({ ...o })), this.ctx.random) };
      this.datas.splice(retryPosition(this.indexActive, this.datas.length, this.ctx.random), 0, copy);
    }
    this.slide = 'out';
    timers.set(SLIDE, 400, () => {
      this.marks = noMarks();
      this.isCheck = false;
      this.timeUp = false;
      this.slide = '';
      if (this.indexActive === this.totalQues - 1) {
        this.indexActive = 0;
      } else if (this.indexActive === this.totalQues - 2) {
        this.indexActive = this.totalQues - 1;
        void this.nextBatch();
      } else {
        this.indexActive++;
      }
      timers.set(SLIDE, 100, () => {
        this.putQuestion();
        if (this.settings.listen) this.speakItem();
        this.slide = 'in';
      });
    });
    if (this.timed) timers.set(COUNTDOWN_START, 1000, () => this.startCountdown(countdownLevel(this.totalNum).countdown));
  }

  private async nextBatch(): Promise<void> {
    const game = this.game.ticket();
    const rows = await this.settings.draw(this.params);
    // A failed draw keeps the batch in play.
    if (!rows || !this.game.isCurrent(game)) return;
    this.dataTest = rows;
    this.totalQues = rows.length;
    this.datas = this.buildQuestions(rows);
  }

  private endGame(): void {
    const { timers } = this.ctx;
    timers.clear(TICK);
    this.countdownRunning = false;
    timers.clear(COUNTDOWN_START);
    timers.clear(NEXT);
    timers.set(NEXT, RESULT_DELAY, () => void this.ctx.nav.push('page-end-game', { type: 8, time: this.timed, score: this.totalScore }));
  }
}
