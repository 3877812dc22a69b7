import type { Screen } from '../shell/screens';
import { WritePage } from './write-page';
import WritePageView from './WritePageView.vue';

export default { create: (ctx) => new WritePage(ctx), view: WritePageView } satisfies Screen;
