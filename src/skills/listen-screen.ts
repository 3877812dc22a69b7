/*
 * Pairs a ListenPage built from the screen context with its Vue view.
 */
import type { Screen } from '../shell/screens';
import { ListenPage } from './listen-page';
import ListenPageView from './ListenPageView.vue';

export default { create: (ctx) => new ListenPage(ctx), view: ListenPageView } satisfies Screen;
