/*
 * Pairs a newly created SearchPage with SearchView as one shell screen.
 */
import type { Screen } from '../shell/screens';
import { SearchPage } from './search-page';
import SearchView from './SearchView.vue';

export default { create: (ctx) => new SearchPage(ctx), view: SearchView } satisfies Screen;
