// Bodies of the two reports a quest sends to the server: its start and its finish.
// Key order is part of the contract, so the objects are built literally in that order.

import { NOT_GIVEN } from './answer-rules';
import { unreachable, type AnswerId, type QuestionKind } from './content';
import type { AnswerState } from './user-answer';

export type StartReport = { activated: string };

/** What the report reads of a user answer: every stored field of what the player did (-1: not given). */
export type ReportedAnswer = AnswerState & {
  /** The kind of the answer's own copy of its question. */
  kind: QuestionKind;
  questionId: number | null;
};

export type FinishReportInput = {
  activated: string | null;
  finished: string | null;
  points: number;
  userAnswers: readonly ReportedAnswer[];
};

export type UserAnswerReport = {
  question_id: number | null;
  answer_id: AnswerId | null;
  written_answer: string | null;
  little_help: boolean;
  big_help: boolean;
  skipped: boolean;
  type: 'user_answers';
};

export type FinishReport = {
  activated: string | null;
  finished: string | null;
  points: number;
  user_answers: UserAnswerReport[];
};

/** -1 (not given) goes out as null; so does a missing value, which JSON would drop silently. */
function orNull<T>(value: T | null | undefined): T | null {
  return value === NOT_GIVEN || value === undefined || value === null ? null : value;
}

/** A typed answer is a text; a number other than -1 would only come from a damaged record. */
function writtenOrNull(value: string | number): string | null {
  if (typeof value === 'string') return value;
  return value === NOT_GIVEN || !Number.isFinite(value) ? null : String(value);
}

/** The answer as the report carries it, for each kind of question. */
function answerFields(ua: ReportedAnswer): Pick<UserAnswerReport, 'answer_id' | 'written_answer'> {
  switch (ua.kind) {
    case 'choice':
    case 'written':
      // Both fields as stored: a choice fills `answer_id`, a typed answer `written_answer`.
      return { answer_id: orNull(ua.answerId), written_answer: writtenOrNull(ua.writtenAnswer) };
    default:
      return unreachable(ua.kind);
  }
}

export function startReport(activated: string): StartReport {
  return { activated };
}

export function finishReport(input: FinishReportInput): FinishReport {
  return {
    activated: orNull(input.activated),
    finished: orNull(input.finished),
    points: Number.isFinite(input.points) ? input.points : 0,
    user_answers: input.userAnswers.map((ua) => {
      const given = answerFields(ua);
      return {
        question_id: orNull(ua.questionId),
        answer_id: given.answer_id,
        written_answer: given.written_answer,
        little_help: ua.littleHelp === true,
        big_help: ua.bigHelp === true,
        skipped: ua.skipped === true,
        type: 'user_answers',
      };
    }),
  };
}
