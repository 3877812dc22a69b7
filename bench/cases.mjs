// The screens' own benchmark cases, each in a file of its own beside this one. A case is
// { name, run(env) -> result, report(result, fmt) }; env carries { chrome, servers, data, appUrl,
// quick, log, launch, firstPage }. Run one alone with BENCH_ONLY=name.
import flashcard from './flashcard.mjs';
import homeA11y from './home-a11y.mjs';
import quizCommit from './quiz-commit.mjs';
import connect from './connect.mjs';
import screens from './screens.mjs';
import search from './search.mjs';
import firstVisit from './first-visit.mjs';
import progress from './progress.mjs';
import voice from './voice.mjs';

export const CASES = [quizCommit, flashcard, connect, search, homeA11y, firstVisit, screens, progress, voice];
