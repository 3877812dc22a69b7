import type { Screen } from '../shell/screens';
import { EndGamePage } from './end-game-page';
import EndGameView from './EndGameView.vue';

export default { create: (ctx) => new EndGamePage(ctx), view: EndGameView } satisfies Screen;
