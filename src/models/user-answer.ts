// The `user-answer` record: what the player did with one question of a started quest.
// Its derived values are getters over the stored fields, so a screen that reads them redraws
// when the record changes.
import { attr, Model, type AttributesOf, type Schema } from '../store/record-store';
import * as rules from './answer-rules';
import { answersClass, type AnswerMark } from './answers-class';
import type { Answer, AnswerId, QuestionKind, QuestionModel } from './content';
import type { Quest } from './quest';
import type { ReportedAnswer } from './report';

const USER_ANSWER_SCHEMA = {
  questionId: attr.number(),
  question: attr.raw<Record<string, unknown> | null>(),
  answerId: attr.raw<AnswerId>(-1),
  writtenAnswer: attr.raw<string | number>(-1),
  littleHelp: attr.boolean(),
  bigHelp: attr.boolean(),
  skipped: attr.boolean(),
} satisfies Schema;

/** What the player did with the question: every stored field but the question and its id. */
export type AnswerState = Omit<AttributesOf<typeof USER_ANSWER_SCHEMA>, 'questionId' | 'question'>;

// The stored fields are declared once, in the schema: the record's fields are inferred from it.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface UserAnswer extends AttributesOf<typeof USER_ANSWER_SCHEMA> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class UserAnswer extends Model {
  static readonly modelName = 'user-answer';
  static readonly schema: Schema = USER_ANSWER_SCHEMA;
  static readonly relations = { belongsTo: { quest: 'quest' } };

  get quest(): Quest | null {
    return this.store.related<Quest>(this, 'quest');
  }

  /** The record's own copy of its question, as the game plays it. */
  get questionModel(): QuestionModel {
    return rules.questionOf(this);
  }

  /** The choices of the record's own copy of its question. */
  get questionAnswers(): Answer[] {
    return rules.questionAnswers(this.question);
  }

  get isAnswered(): boolean {
    return rules.isAnswered(this);
  }

  /** Whether an answer of the given kind of question is stored (a skip is none). */
  hasAnswerOf(kind: QuestionKind): boolean {
    return rules.hasAnswerOf(this, kind);
  }

  get isCorrect(): boolean {
    return rules.isCorrect(this);
  }

  get points(): number {
    return rules.addPoints(this);
  }

  /** The points of this question; with `assumeCorrect` those a correct answer would still bring. */
  addPoints(assumeCorrect = false): number {
    return rules.addPoints(this, assumeCorrect);
  }

  get correctAnswer(): rules.DisplayValue {
    return rules.correctAnswer(this);
  }

  get yourAnswer(): rules.DisplayValue {
    return rules.yourAnswer(this);
  }

  /** The mark of one choice on the question page. */
  answersClass(answerId: AnswerId): AnswerMark {
    return answersClass(this, answerId);
  }

  /** The values the finish report sends. */
  get reported(): ReportedAnswer {
    return {
      kind: this.questionModel.kind,
      questionId: this.questionId,
      answerId: this.answerId,
      writtenAnswer: this.writtenAnswer,
      littleHelp: this.littleHelp,
      bigHelp: this.bigHelp,
      skipped: this.skipped,
    };
  }
}
