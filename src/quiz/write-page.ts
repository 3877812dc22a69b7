import type { TestConfig } from '../core/settings';
import type { Word } from '../core/types';
import type { ScreenContext } from '../shell/context';
import type { RandomSource } from '../platform/ports';
import { TYPING_KINDS, kindsFor, type KindName, type WordField } from './question-kinds';
import { QuizSettings, on, quizParams, shuffle, type QuizParams } from './quiz-mechanics';
import { buildKeyboard } from './typing-keyboard';
import { TypingRound, type RoundRules, type TypingPrompt } from './typing-question';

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

/** A word's typing question of one kind: the kind's question field shown, its answer field typed. */
export function typingQuestion(word: Word, fields: (typeof TYPING_KINDS)[KindName], config: TestConfig, pool: Word[], random: RandomSource): TypingQuestion {
  const key = word[fields.answer] ?? '';
  return {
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
  };
}

/** The typing questions of the words, one per kind that is on and can be built for a word. */
export function typingQuestions(words: readonly Word[], config: TestConfig | null, pool: Word[], random: RandomSource): TypingQuestion[] {
  if (!config) return [];
  return words.flatMap((word) => kindsFor(config, word).map((kind) => typingQuestion(word, TYPING_KINDS[kind], config, pool, random)));
}

/** The question on screen: its own copy of the keys. */
export const copyTyping = (question: TypingQuestion): TypingQuestion => ({ ...question, answers: [...question.answers] });
/** What the typing view and the round read of a typing question. */
export const typingPrompt = (question: TypingQuestion): TypingPrompt => ({ ...question, answer: question.key });

/** The typing quiz: every question typed, the bar counting words. */
const WRITE_RULES: RoundRules<TypingQuestion> = {
  activity: 'typing',
  eachOnce: false,
  bar: 'words',
  unmark: false,
  questions: (words, pool, settings, random) => shuffle(typingQuestions(words, settings.config, pool, random), random),
  copy: copyTyping,
  typing: typingPrompt,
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
