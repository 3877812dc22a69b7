import type { Screen } from '../shell/screens';
import { GrammarPage } from './grammar-page';
import GrammarPageView from './GrammarPageView.vue';

export default { create: (ctx) => new GrammarPage(ctx), view: GrammarPageView } satisfies Screen;
