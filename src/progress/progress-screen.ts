import type { Screen } from '../shell/screens';
import { ProgressPage } from './progress-page';
import ProgressPageView from './ProgressPageView.vue';

export default { create: (ctx) => new ProgressPage(ctx), view: ProgressPageView } satisfies Screen;
