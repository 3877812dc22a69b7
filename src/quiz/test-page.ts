import type { TestConfig } from '../core/settings';
import type { Word } from '../core/types';
import type { RandomSource } from '../platform/ports';
import type { ScreenContext } from '../shell/context';
import { CHOICE_KINDS, TYPING_KINDS, kindsFor, type KindFields, type WordField } from './question-kinds';
import {
  QuizSettings, buildOptions, fieldText, on, quizParams, retryPosition, shuffle, tileMark,
  type ChoiceOption, type QuizParams, type TileMark,
} from './quiz-mechanics';
import { TypingRound, type RoundRules } from './typing-question';
import { copyTyping, typingPrompt, typingQuestion, type TypingQuestion } from './write-page';

export interface TestChoice {
  id: number;
  type: 2;
  kanji: string;
  hira: string;
  question: string;
  more: string;
  /** the text of the right option */
  answer: string;
  answers: ChoiceOption[];
  /** the fields the question was built from: question, answer, supplementary line */
  key: WordField;
  value: WordField;
  note: WordField;
}
/** The mixed test asks its typing questions as the typing quiz does. */
export type TestQuestion = TypingQuestion | TestChoice;

/** What building the questions of a pass reads: the settings, the drawn words, the random source. */
interface Build {
  config: TestConfig;
  listen: boolean;
  /** shuffled in place as keyboards are built */
  pool: Word[];
  random: RandomSource;
}

/** Every choice question first, shuffled; then the typing questions in word order. */
export function testQuestions(words: readonly Word[], build: Build): TestQuestion[] {
  const typing: TestQuestion[] = [];
  const choice: TestQuestion[] = [];
  for (const word of words) {
    for (const kind of kindsFor(build.config, word)) {
      typing.push(typingQuestion(word, TYPING_KINDS[kind], build.config, build.pool, build.random));
      choice.push(choiceQuestion(word, CHOICE_KINDS[kind], build));
    }
  }
  shuffle(choice, build.random);
  return [...choice, ...typing];
}

/**
 * A choice question; a pair with the meaning turns round half the time in look mode, and
 * listen mode always turns it, so what is heard is never what is offered.
 */
function choiceQuestion(word: Word, fields: KindFields, build: Build): TestChoice {
  let q = fields.question;
  let a = fields.answer;
  const swap = build.listen || ((q === 'mean' || a === 'mean') && build.random() < 0.5);
  if (swap) [q, a] = [a, q];
  const answer = word[a] ?? '';
  return {
    id: word.id,
    type: 2,
    kanji: word.kanji,
    hira: word.hira,
    question: word[q] ?? '',
    more: on(build.config.note) ? (word[fields.more] ?? '') : '',
    answer,
    // Options are told apart by word: two words of the same meaning may both be offered.
    answers: buildOptions({ id: word.id, answer }, build.pool, (w) => fieldText(w, a), build.random, false),
    key: q,
    value: a,
    note: fields.more,
  };
}

/** The mixed test: choice questions, then typed ones; the bar counts questions as they are answered. */
const TEST_RULES: RoundRules<TestQuestion> = {
  activity: 'test',
  eachOnce: true,
  bar: 'answered',
  unmark: true,
  questions: (words, pool, settings, random) =>
    settings.config ? testQuestions(words, { config: settings.config, listen: settings.listen, pool, random }) : [],
  copy: (question) => (question.type === 1 ? copyTyping(question) : { ...question, answers: question.answers.map((o) => ({ ...o })) }),
  typing: (question) => (question.type === 1 ? typingPrompt(question) : null),
};

export class TestPage {
  readonly params: QuizParams;
  readonly settings: QuizSettings;
  readonly round: TypingRound<TestQuestion>;

  constructor(private readonly ctx: ScreenContext) {
    this.params = quizParams(ctx.params);
    this.settings = new QuizSettings(ctx, 'test');
    this.round = new TypingRound(ctx, this.settings, this.params, TEST_RULES);
  }

  get choiceItem(): TestChoice | null {
    const item = this.round.item;
    return item && item.type === 2 ? item : null;
  }

  mark(optionId: number): TileMark {
    return tileMark(this.round.marks, optionId);
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  async onLoad(): Promise<void> {
    // startTest does nothing while there is no config, so loading comes before the first pass.
    await this.settings.load();
  }

  onWillEnter(): void {
    this.round.enter();
  }

  onWillLeave(): void {
    this.round.leave();
  }

  back(): void {
    void this.ctx.nav.pop();
  }

  // ---- choice questions ---------------------------------------------------------------------

  chooseItem(optionId: number): void {
    const { round } = this;
    const item = this.choiceItem;
    if (!item || round.isCheck) return;
    round.isCheck = true;
    const right = optionId === item.id;
    this.ctx.data.saveItemTime('word', item.id, right ? 1 : 0, { activity: 'test', right });
    round.marks = { picked: optionId, right: item.id };
    round.answered();
    if (!right) this.askAgain(item);
    round.afterAnswer(item);
  }

  /** A missed choice question comes back at least two questions later, built afresh. */
  private askAgain(item: TestChoice): void {
    const { round, settings } = this;
    if (round.totalNum.length >= round.oldData.length || !settings.config) return;
    const word = round.oldData.find((w) => w.id === item.id);
    if (!word) return;
    const build = { config: settings.config, listen: settings.listen, pool: round.randomData, random: this.ctx.random };
    const again = choiceQuestion({ ...word }, { question: item.key, answer: item.value, more: item.note }, build);
    round.datas.splice(retryPosition(round.indexActive, round.datas.length, this.ctx.random), 0, again);
  }
}
