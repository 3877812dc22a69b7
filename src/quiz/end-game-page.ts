import type { ScreenContext } from '../shell/context';

export const ADVICE_RECORD = 'Bạn đã lập kỉ lục mới';
export const ADVICE_GREAT = 'Bạn rất cừ, hãy phát huy';
export const ADVICE_PROGRESS = 'Bạn đang tiến bộ, hãy cố gắng hơn nữa';
export const ADVICE_PRACTISE = 'Bạn cần luyện tập nhiều hơn!';

export interface GameResult {
  king: number;
  advice: string;
  /** the score becomes the stored best of its type */
  store: boolean;
}

/** Stars and advice for a score; a timed game is judged against the best read from the store (0: none). */
export function gameResult(score: number, timed: boolean, best: number): GameResult {
  if (!timed) {
    const king = score > 60 ? 3 : score > 40 ? 2 : score > 10 ? 1 : 0;
    const advice = score > 60 ? ADVICE_GREAT : score > 40 ? ADVICE_PROGRESS : ADVICE_PRACTISE;
    return { king, advice, store: false };
  }
  let advice = ADVICE_PRACTISE;
  if (best !== 0 && score > best) advice = ADVICE_RECORD;
  else if (score > 800) advice = ADVICE_GREAT;
  else if (score > 500) advice = ADVICE_PROGRESS;
  const king = score > 800 ? 3 : score > 500 ? 2 : score > 100 ? 1 : 0;
  return { king, advice, store: best < score };
}

/** The result screen after a game: stars, advice, the best timed score, and two ways back. */
export class EndGamePage {
  readonly score: number;
  readonly type: number;
  readonly time: boolean;
  bestScore = 0;
  king = 0;
  advice = '';
  loadDone = false;
  private leaving = false;

  constructor(private readonly ctx: ScreenContext) {
    const { params } = ctx;
    this.score = Number(params.score) || 0;
    this.type = Number(params.type) || 0;
    this.time = params.time === true || params.time === 1;
  }

  async onLoad(): Promise<void> {
    if (this.time) {
      let stored: number | null = null;
      try {
        stored = await this.ctx.data.getScore(this.type);
      } catch (cause) {
        this.ctx.logger.debug('game: best score not read', cause);
        stored = null;
      }
      // Anything but a number in the store counts as no best yet.
      this.bestScore = typeof stored === 'number' && Number.isFinite(stored) ? stored : 0;
    }
    const result = gameResult(this.score, this.time, this.bestScore);
    if (this.time && result.store) this.ctx.data.saveScore(this.type, this.score);
    this.king = result.king;
    this.advice = result.advice;
    this.loadDone = true;
  }

  onWillEnter(): void {
    this.ctx.config.setStatusBar('EndGamePage');
  }

  onWillLeave(): void {
    this.ctx.config.setStatusBar('DataPage');
  }

  /** Back to the screen that opened the game: the game goes first, this screen 100 ms later. */
  goHome(): void {
    if (this.leaving) return;
    this.leaving = true;
    const { nav, timers } = this.ctx;
    // A tap during this screen's entry transition would have its pop refused: wait it out.
    const pop = () => {
      if (nav.isTransitioning()) timers.set('home', 50, pop);
      else void nav.pop();
    };
    void nav.removeIndex(nav.getActiveIndex() - 1).then(() => timers.set('home', 100, pop));
  }

  /** Back into the game, which starts again at once. */
  playAgain(): void {
    if (this.leaving) return;
    this.leaving = true;
    const { nav, timers } = this.ctx;
    const pop = () => {
      if (nav.isTransitioning()) timers.set('again', 50, pop);
      else void nav.pop();
    };
    pop();
  }
}
