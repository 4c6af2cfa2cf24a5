// The mark of one choice on a question page: every correct choice once the question is answered
// or skipped, and the chosen choice when it is wrong. No mark before answering.

import { isAnswered, questionAnswers, type UserAnswerValues } from './answer-rules';
import type { AnswerId } from './content';

export type AnswerMark = 'correct' | 'wrong' | null;

export function answersClass(ua: UserAnswerValues, answerId: AnswerId): AnswerMark {
  const answer = questionAnswers(ua.question).find((a) => a.id !== undefined && a.id === answerId);
  if (!answer || !isAnswered(ua)) return null;
  if (answer.correct) return 'correct';
  if (ua.answerId === answer.id) return 'wrong';
  return null;
}
