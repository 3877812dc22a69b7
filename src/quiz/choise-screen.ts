import type { Screen } from '../shell/screens';
import { ChoisePage } from './choise-page';
import ChoiseView from './ChoiseView.vue';

export default { create: (ctx) => new ChoisePage(ctx), view: ChoiseView } satisfies Screen;
