import type { Screen } from '../shell/screens';
import { ConnectPage } from './connect-page';
import ConnectPageView from './ConnectPageView.vue';

export default { create: (ctx) => new ConnectPage(ctx), view: ConnectPageView } satisfies Screen;
