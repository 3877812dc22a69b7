import type { ConnectConfig } from '../core/settings';
import type { Word } from '../core/types';
import type { ScreenContext } from '../shell/context';
import { boardDuration, buildBoard, connectMode, matchPoints, type ConnectMode, type Tile } from './connect-board';
import { drawWords, on, quizParams, type QuizParams, type SettingsRow, type TickRow } from './quiz-mechanics';
import { Generation } from '../core/generation';
import { ignoring } from '../platform/ports';

const CONNECT_ROWS: ReadonlyArray<TickRow<keyof ConnectConfig>> = [
  { field: 'hira', label: 'Hiragana - Nghĩa' },
  { field: 'mean', label: 'Kanji - Nghĩa' },
  { field: 'kanji', label: 'Kanji - Hiragana' },
  { field: 'time', label: 'Thử thách thời gian' },
];

export const CONNECT_GAME_TYPE = 9;
const LIVES = 5;
const TICK = 1000;
const FIRST_REVEAL = 300;
const LATER_REVEAL = 1500;
const TIMER_AFTER_REVEAL = 300;
const SCORE_DELAY = 1000;
const HEART_DELAY = 1000;
const CHECK_DELAY = 1100;

export type TileMark = '' | 'right' | 'wrong';

// Slots of the game's own steps; the per-match ones get a number so two quick matches each run.
const REVEAL = 'reveal';
const TIMER_START = 'timer-start';
const TICKER = 'tick';
const CHECK = 'check';

export class ConnectPage {
  readonly params: QuizParams;
  config: ConnectConfig | null = null;
  /** a game has begun on this screen: the settings view is gone for good */
  isBegin = false;
  textError = '';

  datas: Tile[] = [];
  /** counts boards, so each new board is a new element that slides in */
  boardNo = 0;
  boardIn = false;
  marks: TileMark[] = [];
  selected = -1;
  matchedIds: number[] = [];

  hearts = LIVES;
  wrongLeft = LIVES;
  point = 0;
  score = 0;
  numMatched = 0;
  scoreShown = true;
  heartPulse = false;

  duration = 0;
  timeCount = 0;
  /** bumped when a board timer starts; 0 while the gauge is light */
  gaugeRun = 0;
  /** false while the screen is covered: a board removed then goes at once, not by a fade no one sees */
  animate = true;

  private readonly game = new Generation();
  private steps = 0;
  private pendingPoints = 0;
  private pendingPairs = 0;
  private ended = false;
  private drawing = false;

  constructor(private readonly ctx: ScreenContext) {
    this.params = quizParams(ctx.params);
  }

  get mode(): ConnectMode | null {
    return this.config ? connectMode(this.config) : null;
  }

  get canStart(): boolean {
    return this.mode !== null;
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  async onLoad(): Promise<void> {
    this.config = { ...(await this.ctx.data.getCongfigConnect()) };
  }

  onWillEnter(): void {
    this.animate = true;
    this.resetGame();
    if (this.isBegin) void this.startGame();
  }

  onWillLeave(): void {
    this.stopGame();
  }

  onDidLeave(): void {
    this.animate = false;
    this.datas = [];
    this.marks = [];
    this.boardIn = false;
    this.resetGame();
  }

  close(): void {
    void this.ctx.nav.pop();
  }

  // ---- settings -----------------------------------------------------------------------------

  get rows(): SettingsRow[] {
    const config = this.config;
    if (!config) return [];
    return CONNECT_ROWS.map((row) => ({ ...row, on: on(config[row.field]) }));
  }

  toggle(field: string): void {
    if (field === 'time') this.toggleTime();
    else if (field === 'hira' || field === 'mean' || field === 'kanji') this.setMode(field);
  }

  setMode(mode: ConnectMode): void {
    if (!this.config) return;
    this.config.hira = mode === 'hira';
    this.config.mean = mode === 'mean';
    this.config.kanji = mode === 'kanji';
    this.ctx.data.saveConfigConnect(this.config);
  }

  toggleTime(): void {
    if (!this.config) return;
    this.config.time = !on(this.config.time);
    this.ctx.data.saveConfigConnect(this.config);
  }

  private get timed(): boolean {
    return on(this.config?.time);
  }

  // ---- the game -----------------------------------------------------------------------------

  private resetGame(): void {
    this.hearts = LIVES;
    this.wrongLeft = LIVES;
    this.point = 0;
    this.score = 0;
    this.numMatched = 0;
    this.selected = -1;
    this.matchedIds = [];
    this.scoreShown = true;
    this.heartPulse = false;
    this.pendingPoints = 0;
    this.pendingPairs = 0;
    this.ended = false;
  }

  /** Stops every step of the game: nothing runs while the screen is not shown. */
  private stopGame(): void {
    this.game.next();
    this.drawing = false; // a draw still out is the old game's: it is dropped when it comes back
    this.ctx.timers.clearAll();
    this.gaugeRun = 0;
    this.heartPulse = false;
  }

  /** "Bắt đầu", a cleared board, and every return from the result screen draw anew. */
  async startGame(): Promise<void> {
    const mode = this.mode;
    // A second tap on "Bắt đầu" while the words are read starts nothing more.
    if (!mode || this.drawing) return;
    this.drawing = true;
    const game = this.game.ticket();
    let rows: Word[] | null;
    try {
      rows = await drawWords(this.ctx, 'connect', this.params, mode !== 'hira', (text) => {
        if (this.game.isCurrent(game)) this.textError = text;
      });
    } finally {
      this.drawing = false;
    }
    if (!rows || !this.game.isCurrent(game)) return; // too few, failed, or left meanwhile
    this.isBegin = true;
    this.datas = buildBoard(rows, mode, this.ctx.random);
    this.marks = this.datas.map(() => '' as TileMark);
    this.matchedIds = [];
    this.selected = -1;
    this.revealBoard();
  }

  private revealBoard(): void {
    const first = this.numMatched === 0;
    const duration = first ? boardDuration(0) : boardDuration(this.numMatched);
    this.ctx.timers.set(REVEAL, first ? FIRST_REVEAL : LATER_REVEAL, () => {
      this.boardNo++;
      this.boardIn = true;
      if (!this.timed) return;
      this.ctx.timers.set(TIMER_START, TIMER_AFTER_REVEAL, () => this.startTimer(duration));
    });
  }

  private startTimer(duration: number): void {
    this.ctx.timers.clear(TICKER);
    this.timeCount = 0;
    this.duration = duration;
    this.gaugeRun++;
    this.ctx.timers.set(TICKER, TICK, () => this.tick());
  }

  private tick(): void {
    if (this.wrongLeft <= 0) {
      this.gaugeRun = 0;
      this.gameEnd();
      return;
    }
    this.timeCount += TICK;
    if (this.timeCount === this.duration) {
      // Time is up: taps stop now, and the next tick ends the game.
      this.wrongLeft = 0;
      this.gaugeRun = 0;
    }
    this.ctx.timers.set(TICKER, TICK, () => this.tick());
  }

  tapItem(index: number): void {
    const tile = this.datas[index];
    if (!tile || !this.boardIn || this.ended) return;
    if (this.matchedIds.includes(tile.id) || this.hearts <= 0 || this.wrongLeft <= 0) return;
    this.ctx.timers.clear(CHECK);
    this.heartPulse = false;
    if (this.selected < 0) {
      this.selected = index;
      return;
    }
    if (this.selected === index) {
      this.selected = -1;
      return;
    }
    const first = this.selected;
    this.selected = -1;
    if (this.datas[first].id === tile.id) this.rightMatch(first, index);
    else this.wrongMatch(first, index);
  }

  private rightMatch(first: number, second: number): void {
    const { data, timers } = this.ctx;
    const id = this.datas[first].id;
    data.saveNextTime('word', { id }, true, 'connect').catch(ignoring(this.ctx.logger, 'matching: review time not saved'));
    this.matchedIds.push(id);
    const points = matchPoints(this.timed, this.duration, this.timeCount);
    this.point = points;
    this.scoreShown = false;
    this.pendingPoints += points;
    this.pendingPairs++;
    timers.set(`score-${++this.steps}`, SCORE_DELAY, () => {
      this.pendingPoints -= points;
      this.pendingPairs--;
      this.score += points;
      this.numMatched++;
      this.scoreShown = true;
    });
    this.marks[first] = 'right';
    this.marks[second] = 'right';
    timers.set(CHECK, CHECK_DELAY, () => this.checkBoard());
  }

  private wrongMatch(first: number, second: number): void {
    const { data, timers } = this.ctx;
    this.wrongLeft--;
    data.saveItemTime('word', this.datas[first].id, 0, { activity: 'connect', right: false });
    this.marks[first] = 'wrong';
    this.marks[second] = 'wrong';
    this.heartPulse = true;
    const step = ++this.steps;
    const board = this.boardNo;
    timers.set(`unmark-${step}`, HEART_DELAY, () => {
      if (board !== this.boardNo) return;
      for (const i of [first, second]) if (this.marks[i] === 'wrong') this.marks[i] = '';
    });
    // Each wrong match costs its heart even when a quicker tap has stopped the pulse.
    timers.set(`heart-${step}`, HEART_DELAY, () => {
      this.hearts = Math.max(0, this.hearts - 1);
      this.heartPulse = false;
    });
    timers.set(CHECK, CHECK_DELAY, () => {
      if (this.hearts <= 0) this.gameEnd();
    });
  }

  /** A board is cleared when its matched words number half its tiles. */
  private checkBoard(): void {
    if (this.matchedIds.length * 2 < this.datas.length) return;
    this.boardIn = false;
    this.marks = [];
    this.gaugeRun = 0;
    this.matchedIds = [];
    this.selected = -1;
    this.datas = [];
    void this.startGame();
  }

  private gameEnd(): void {
    if (this.ended) return;
    this.ended = true;
    this.heartPulse = false;
    this.score += this.pendingPoints;
    this.numMatched += this.pendingPairs;
    this.pendingPoints = 0;
    this.pendingPairs = 0;
    this.scoreShown = true;
    this.stopGame();
    void this.ctx.nav.push('page-end-game', { type: CONNECT_GAME_TYPE, time: this.timed, score: this.score });
  }
}
