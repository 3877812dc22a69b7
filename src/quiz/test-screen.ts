/*
 * Pairs a TestPage built per context with its Vue view.
 */
import type { Screen } from '../shell/screens';
import { TestPage } from './test-page';
import TestPageView from './TestPageView.vue';

export default { create: (ctx) => new TestPage(ctx), view: TestPageView } satisfies Screen;
