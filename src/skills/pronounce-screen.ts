/*
 * Pairs a PronouncePage built from the screen context with its view.
 */
import type { Screen } from '../shell/screens';
import { PronouncePage } from './pronounce-page';
import PronounceView from './PronounceView.vue';

export default { create: (ctx) => new PronouncePage(ctx), view: PronounceView } satisfies Screen;
