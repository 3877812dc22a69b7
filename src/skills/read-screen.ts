/*
 * Pairs a ReadPage built from the screen context with its view.
 */
import type { Screen } from '../shell/screens';
import { ReadPage } from './read-page';
import ReadPageView from './ReadPageView.vue';

export default { create: (ctx) => new ReadPage(ctx), view: ReadPageView } satisfies Screen;
