// Every screen but home, fetched on demand: one dynamic import per screen, registered here only.
// Each module's default export is the screen's { create, view }.
import type { ScreenLoader } from './shell/lazy-screens';

export const screenModules: Record<string, ScreenLoader> = {
  'page-word': () => import('./vocabulary/word-screen').then((m) => m.default),
  'page-choise': () => import('./quiz/choise-screen').then((m) => m.default),
  'page-flashcard': () => import('./vocabulary/flashcard-screen').then((m) => m.default),
  'page-end-game': () => import('./quiz/end-game-screen').then((m) => m.default),
  'page-connect': () => import('./quiz/connect-screen').then((m) => m.default),
  'page-review': () => import('./quiz/review-screen').then((m) => m.default),
  'page-write': () => import('./quiz/write-screen').then((m) => m.default),
  'page-test': () => import('./quiz/test-screen').then((m) => m.default),
  'page-grammar': () => import('./skills/grammar-screen').then((m) => m.default),
  'page-read': () => import('./skills/read-screen').then((m) => m.default),
  'page-listen': () => import('./skills/listen-screen').then((m) => m.default),
  'page-pronounce': () => import('./skills/pronounce-screen').then((m) => m.default),
  'page-search': () => import('./vocabulary/search-screen').then((m) => m.default),
  'page-progress': () => import('./progress/progress-screen').then((m) => m.default),
};
