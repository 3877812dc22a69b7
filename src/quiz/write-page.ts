import type { Word } from '../core/types';
import type { ScreenContext } from '../shell/context';
import type { RandomSource } from '../platform/ports';
import { TYPING_KINDS, kindsFor, type WordField } from './question-kinds';
import { QuizSettings, on, quizParams, shuffle, type QuizParams } from './quiz-mechanics';
import { buildKeyboard } from './typing-keyboard';
import { TypingRound, type RoundRules } from './typing-question';

export interface TypingQuestion {
  id: number;
  type: 1;
  kanji: string;
  hira: string;
  question: string;
  more: string;
  /** the fields the question and the supplementary line show */
  ask: WordField;
  note: WordField;
  /** the text to type */
  key: string;
  /** the keys, in keyboard order */
  answers: string[];
}

/** The typing questions of the words, one per kind that is on and can be built for a word. */
export function typingQuestions(words: readonly Word[], config: QuizSettings['config'], pool: Word[], random: RandomSource): TypingQuestion[] {
  if (!config) return [];
  const list: TypingQuestion[] = [];
  for (const word of words) {
    for (const kind of kindsFor(config, word)) {
      const fields = TYPING_KINDS[kind];
      const key = word[fields.answer] ?? '';
      list.push({
        id: word.id,
        type: 1,
        kanji: word.kanji,
        hira: word.hira,
        question: word[fields.question] ?? '',
        more: on(config.note) ? (word[fields.more] ?? '') : '',
        ask: fields.question,
        note: fields.more,
        key,
        answers: buildKeyboard(key, fields.answer, word.id, pool, random),
      });
    }
  }
  return list;
}

/** The typing quiz: every question typed, the bar counting words. */
const WRITE_RULES: RoundRules<TypingQuestion> = {
  activity: 'typing',
  eachOnce: false,
  bar: 'words',
  unmark: false,
  questions: (words, pool, settings, random) => shuffle(typingQuestions(words, settings.config, pool, random), random),
  copy: (question) => ({ ...question, answers: [...question.answers] }),
  typing: (question) => ({ ...question, answer: question.key }),
};

export class WritePage {
  readonly params: QuizParams;
  readonly settings: QuizSettings;
  readonly round: TypingRound<TypingQuestion>;

  constructor(private readonly ctx: ScreenContext) {
    this.params = quizParams(ctx.params);
    this.settings = new QuizSettings(ctx, 'write');
    this.round = new TypingRound(ctx, this.settings, this.params, WRITE_RULES);
  }

  async onLoad(): Promise<void> {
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
}
