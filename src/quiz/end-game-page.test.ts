import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../shell/navigator';
import { ADVICE_GREAT, ADVICE_PRACTISE, ADVICE_PROGRESS, ADVICE_RECORD, EndGamePage } from './end-game-page';
import { useQuizFixture, wordListNavigator } from './testing/quiz-fixture';

const fx = useQuizFixture();
let nav: Navigator;
const entered: string[] = [];

beforeEach(async () => {
  entered.length = 0;
  nav = await wordListNavigator({
    'page-word': () => ({ onWillEnter: () => entered.push('page-word') }),
    'page-choise': () => ({ onWillEnter: () => entered.push('page-choise') }),
    'page-end-game': (env) => new EndGamePage({ ...fx.services, ...env }),
  });
  await nav.push('page-choise');
});

async function finish(score: number, time: boolean, type = 8): Promise<EndGamePage> {
  await nav.push('page-end-game', { type, time, score });
  await vi.advanceTimersByTimeAsync(0);
  return nav.active!.page as EndGamePage;
}
const shown = (p: EndGamePage) => ({ king: p.king, advice: p.advice, best: p.bestScore });

describe('stars, advice and the best timed score', () => {
  it.each([
    // stored best, score, shown, stored after
    [null, 350, { king: 1, advice: ADVICE_PRACTISE, best: 0 }, 350],
    [350, 420, { king: 1, advice: ADVICE_RECORD, best: 350 }, 420],
    [950, 900, { king: 3, advice: ADVICE_GREAT, best: 950 }, 950],
    [700, 600, { king: 2, advice: ADVICE_PROGRESS, best: 700 }, 700],
    [600, 600, { king: 2, advice: ADVICE_PROGRESS, best: 600 }, 600],
    [null, 0, { king: 0, advice: ADVICE_PRACTISE, best: 0 }, undefined],
    ['"much"', 120, { king: 1, advice: ADVICE_PRACTISE, best: 0 }, 120],
  ])('best %s, timed score %i', async (stored, score, expected, after) => {
    if (stored !== null) fx.h.store.data.set('score-8', String(stored));
    const page = await finish(score, true);
    expect(shown(page)).toEqual(expected);
    expect(fx.h.store.json('score-8')).toBe(after);
    expect(page.loadDone).toBe(true);
  });

  it.each([
    [10, 0, ADVICE_PRACTISE],
    [11, 1, ADVICE_PRACTISE],
    [40, 1, ADVICE_PRACTISE],
    [41, 2, ADVICE_PROGRESS],
    [60, 2, ADVICE_PROGRESS],
    [61, 3, ADVICE_GREAT],
  ])('untimed score %i: %i stars, neither reading nor writing a best', async (score, king, advice) => {
    fx.h.store.data.set('score-9', '5');
    const page = await finish(score, false, 9);
    expect(shown(page)).toEqual({ king, advice, best: 0 });
    expect(fx.h.store.json('score-9')).toBe(5);
  });

  it('keeps the two game types apart', async () => {
    fx.h.store.data.set('score-8', '900');
    const page = await finish(300, true, 9);
    expect(page.bestScore).toBe(0);
    expect([fx.h.store.json('score-8'), fx.h.store.json('score-9')]).toEqual([900, 300]);
  });
});

describe('leaving the result', () => {
  const colours = () => fx.services.statusBar.calls.filter((c) => c.startsWith('background'));

  it('home removes the game, then itself 100 ms later, and the status bar turns back', async () => {
    const page = await finish(50, false);
    expect(colours()).toEqual(['background #69f']);
    page.goHome();
    page.goHome();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.stack.map((e) => e.tag)).toEqual(['page-word', 'page-end-game']);
    await vi.advanceTimersByTimeAsync(99);
    expect(nav.stack).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.stack.map((e) => e.tag)).toEqual(['page-word']);
    expect(colours()).toEqual(['background #69f', 'background #0A486D']);
    expect(entered).toEqual(['page-word', 'page-choise', 'page-word']);
  });

  it.each([
    ['play again', (p: EndGamePage) => p.playAgain()],
    ['system back', () => void nav.pop()],
  ])('%s uncovers the game and turns the status bar back', async (_name, leave) => {
    const page = await finish(50, true);
    leave(page);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.stack.map((e) => e.tag)).toEqual(['page-word', 'page-choise']);
    expect(entered.at(-1)).toBe('page-choise');
    expect(colours().at(-1)).toBe('background #0A486D');
  });
});
