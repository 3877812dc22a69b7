/*
 * Pairs a newly created WordPage with WordPageView as one shell screen.
 */
import type { Screen } from '../shell/screens';
import { WordPage } from './word-page';
import WordPageView from './WordPageView.vue';

export default { create: (ctx) => new WordPage(ctx), view: WordPageView } satisfies Screen;
