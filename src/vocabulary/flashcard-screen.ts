import type { Screen } from '../shell/screens';
import { FlashcardPage } from './flashcard-page';
import FlashcardPageView from './FlashcardPageView.vue';

export default { create: (ctx) => new FlashcardPage(ctx), view: FlashcardPageView } satisfies Screen;
