// Rules of the game screen that take values and return values: which choices a question shows
// and their letters, the `page` address parameter, the share message.

import { itemAt } from '../helpers/logic';
import type { Answer } from './content';

/** The letters of the choices; a choice in ninth place or later has none. */
export const ALPHABETH: readonly string[] = Object.freeze(['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H']);

export type ShownChoice = {
  answer: Answer;
  kind: 'text' | 'picture';
  /** "" when the place has no letter. */
  letter: string;
  /** The stored picture of a picture choice. */
  picture?: string;
};

/**
 * The choices a question page shows, in content order; a choice with neither a text nor a stored
 * picture is left out. A choice's letter is its place in the whole list, counting the choices that
 * are not shown, so no two choices share a letter. Text choices alone are lettered among
 * themselves (A, B, C with nothing skipped).
 */
export function shownChoices(
  answers: readonly Answer[],
  storedPicture: (image: string) => string | undefined,
): ShownChoice[] {
  const shown: { choice: Omit<ShownChoice, 'letter'>; place: number }[] = [];
  answers.forEach((answer, place) => {
    if (answer.text !== '') {
      shown.push({ choice: { answer, kind: 'text' }, place });
      return;
    }
    const picture = answer.image === '' ? undefined : storedPicture(answer.image);
    if (picture) shown.push({ choice: { answer, kind: 'picture', picture }, place });
  });
  const textsOnly = shown.every(({ choice }) => choice.kind === 'text');
  return shown.map(({ choice, place }, index) => ({
    ...choice,
    letter: itemAt(ALPHABETH, textsOnly ? index : place) ?? '',
  }));
}

/**
 * The `page` address parameter as a page index: a whole number in decimal digits, held inside
 * the sequence (a number past the end gives the last page). Null when it is no number at all.
 */
export function pageIndexOf(param: unknown, pageCount: number): number | null {
  const value = Array.isArray(param) ? param[0] : param;
  if (typeof value !== 'string' || !/^\s*-?\d+\s*$/.test(value) || pageCount < 1) return null;
  const index = Number(value);
  return Math.min(Math.max(index, 0), pageCount - 1);
}

/**
 * The message handed to a share target: the translated text, then a space, a line break and a
 * space before the quest's address; the text alone when the quest has no address.
 */
export function shareMessage(text: string, questUrl: unknown): string {
  return typeof questUrl === 'string' && questUrl !== '' ? `${text} \n ${questUrl}` : text;
}
