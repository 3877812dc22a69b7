// The flashcard deck: its settings, the current card and the gestures a finger makes on it.
import type { CDPSession, Page } from 'playwright-core';
import { screenshot, settled } from '../support';
import { wordList } from './word-list';

/** The card in front, and the face of it a learner sees. */
const CURRENT = '.page-flashcard .swiper-slide-active';
/** A finger's pace: the time between the touch events of a drag, one frame. */
const FRAME_MS = 16;

export function flashcards(page: Page, touch: CDPSession) {
  const deck = '.page-flashcard .deck';
  const counter = () => page.locator(`${CURRENT} .face:not([inert]) .card-counter`).textContent();
  /** Waits until the deck has slid in (or changed its view) and stands still. */
  const entered = async () => {
    await page.locator(`${deck}.entered`).waitFor();
    await settled(page, deck);
  };
  return {
    current: CURRENT,
    counter,
    settingsButton: page.locator('.page-flashcard .settings-button'),
    toggle: (field: string) => page.locator(`.page-flashcard .toggle-${field}`),
    /** Opens the deck's settings from the word list. */
    async open(): Promise<void> {
      await wordList(page).open();
      await wordList(page).practice('page-flashcard');
      await page.locator('.page-flashcard .start-button').waitFor();
    },
    /** Starts the deck from its settings and waits until the first card has slid in. */
    async start(): Promise<void> {
      await page.locator('.page-flashcard .start-button').click();
      await entered();
    },
    /** Changes the deck's view (`all`, `remember`, `forget`) and waits until it has come in. */
    async view(which: 'all' | 'remember' | 'forget'): Promise<void> {
      await page.locator(`.page-flashcard .view-${which}`).click();
      await entered();
    },
    entered,
    /** Waits until the current card has turned to `side` and stopped turning. */
    async turned(side: 'back' | 'front' = 'back'): Promise<void> {
      await page.locator(`${CURRENT} .flash-card${side === 'back' ? '.turned' : ':not(.turned)'}`).waitFor();
      await settled(page, CURRENT);
    },
    /** A finger drawn from right to left across the current card, as a phone sends it; waits for the next card to stand. */
    async swipeLeft(midway?: string): Promise<void> {
      const before = await counter();
      const y = 420;
      const point = (x: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(320) });
      for (let x = 300; x >= 80; x -= 20) {
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
        await page.waitForTimeout(FRAME_MS);
        if (midway && x === 180) await screenshot(page, midway);
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForFunction(([sel, was]) => document.querySelector(sel)?.textContent !== was, [`${CURRENT} .face:not([inert]) .card-counter`, before] as const);
      await settled(page, deck);
    },
    /** A finger drawn upwards over `box`, from its bottom to its top, at a finger's pace. */
    async dragUp(box: { x: number; y: number; width: number; height: number }): Promise<void> {
      const x = box.x + box.width / 2;
      const point = (y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(box.y + box.height - 10) });
      for (let y = box.y + box.height - 30; y > box.y + 10; y -= 20) {
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
        await page.waitForTimeout(FRAME_MS);
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
  };
}
