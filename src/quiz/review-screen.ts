/*
 * Pairs a ReviewPage built per context with its Vue view.
 */
import type { Screen } from '../shell/screens';
import { ReviewPage } from './review-page';
import ReviewView from './ReviewView.vue';

export default { create: (ctx) => new ReviewPage(ctx), view: ReviewView } satisfies Screen;
