// The messages of the answer, skip and hint dialogs, built from translations (which carry their
// own markup) and the app's markup around them. Every value that comes from the quest's content
// is escaped before it goes in.
import { escapeHtml } from '../helpers/escape-html';
import { t, tText } from '../i18n';
import { assetsSrc } from '../models/asset-rules';
import type { DisplayValue } from '../models/answer-rules';
import { unreachable } from '../models/content';
import questionIcon from '../assets/images/question.svg';
import happyIcon from '../assets/images/happy.svg';
import sadIcon from '../assets/images/sad.svg';
import devilIcon from '../assets/images/devil.svg';

function icon(src: string): string {
  return `<img class="dialog-icon" src="${escapeHtml(src)}" alt="">`;
}

/** The points line: the number, a space and the plural word for it. */
export function pointsLine(points: number, sign: '' | '+' | '-' = ''): string {
  return `${sign}${escapeHtml(points)} ${t('points', { count: points })}`;
}

/**
 * A display value as markup: a text escaped, a picture as a picture tag whose source is the
 * stored file (the content path when none is stored; the dialog's picture resolution may still
 * find it).
 */
export function displayValueMarkup(value: DisplayValue, images: readonly string[] | null | undefined): string {
  switch (value.kind) {
    case 'text':
      return escapeHtml(value.text);
    case 'picture': {
      const src = assetsSrc(images ?? [], value.image) ?? value.image;
      return `<img class="answer-picture" src="${escapeHtml(src)}" alt="${escapeHtml(tText('img'))}">`;
    }
    default:
      return unreachable(value);
  }
}

function correctAnswerBlock(correct: DisplayValue, images: readonly string[] | null | undefined): string {
  return (
    `<p class="correct-answer"><small>${t('correct_answer_was')}:</small></p>` +
    `<p class="correct-answer-value"><small>${displayValueMarkup(correct, images)}</small></p>`
  );
}

/** "Are you sure of your answer?", in capitals. */
export function answerMessage(): string {
  return `<div class="game-dialog uppercase">${icon(questionIcon)}${t('answer.dialog')}</div>`;
}

export interface AnswerOutcome {
  isCorrect: boolean;
  points: number;
  correctAnswer: DisplayValue;
}

/** "Correct" with "+8 points", or "Wrong" with "0 points" and the correct answer. */
export function answerResultMessage(outcome: AnswerOutcome, images: readonly string[] | null | undefined): string {
  const head = `<h3 class="uppercase">${t(outcome.isCorrect ? 'correct' : 'wrong')}</h3>`;
  const points = `<p class="points-line">${pointsLine(outcome.points, outcome.isCorrect ? '+' : '')}</p>`;
  const correct = outcome.isCorrect ? '' : correctAnswerBlock(outcome.correctAnswer, images);
  return `<div class="game-dialog">${icon(outcome.isCorrect ? happyIcon : sadIcon)}${head}${points}${correct}</div>`;
}

/** The warning before a skip, with the points a correct answer would still bring. */
export function skipMessage(atStake: number): string {
  return `<div class="game-dialog">${icon(devilIcon)}${t('answer_skip.dialog')}<p class="points-line">${pointsLine(atStake)}</p></div>`;
}

/** "Skipped", the points lost in bold, and the correct answer. */
export function skipResultMessage(
  atStake: number,
  correct: DisplayValue,
  images: readonly string[] | null | undefined,
): string {
  return (
    `<div class="game-dialog">${icon(sadIcon)}${t('answer_skipped.dialog')}` +
    `<p class="points-line"><strong>${pointsLine(atStake, '-')}</strong></p>${correctAnswerBlock(correct, images)}</div>`
  );
}
