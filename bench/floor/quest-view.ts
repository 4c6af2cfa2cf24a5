// What the floor's screens say of a stored quest, read from its stored fields with the app's own
// rules and texts (the same helpers the app's cards and detail use), once per screen.
import { t, tText } from '../../src/i18n';
import {
  backgroundSource,
  badgeText,
  cardStanding,
  dayRemainingText,
  detailOffer,
  expiresToText,
  offersDownload,
  sizeText,
  tapAction,
  type ValidityWords,
} from '../../src/models/catalogue-rules';
import { now } from '../../src/models/clock';
import * as rules from '../../src/models/quest-rules';
import type { StoredData } from './stored-records';

export interface FloorQuest {
  id: string;
  data: StoredData;
}

const WORDS: ValidityWords = {
  expired: () => t('expired'),
  expiresIn: (days) => t('expires_in', { count: days }),
};

const answerCount = (quest: FloorQuest) =>
  Array.isArray(quest.data.user_answers) ? quest.data.user_answers.length : 0;

/** The info row's four facts, by the class of each. */
export const INFO_KINDS = ['people', 'duration', 'sound', 'size'];

/** The four facts of the info row: players, duration, sound and size. */
export function infoTexts(quest: FloorQuest): string[] {
  const d = quest.data;
  return [String(d.people ?? ''), String(d.estimated_duration ?? ''), String(d.sound_info ?? ''), sizeText(d.size)];
}

/** Which group of the list the quest is in, if any. */
export function groupOf(quest: FloorQuest, at: Date): 'current' | 'completed' | null {
  if (rules.isCurrent(quest.data, at)) return 'current';
  return rules.isExpiredOrFinished(quest.data, at) ? 'completed' : null;
}

export interface CardView {
  badge: string;
  standing: string;
  grey: boolean;
  showsDownload: boolean;
}

/** What the card says; the time-dependent parts are read again each time the list shows. */
export function cardView(quest: FloorQuest, at: Date = now()): CardView {
  const d = quest.data;
  const finished = rules.isFinished(d);
  const expiredOrFinished = rules.isExpiredOrFinished(d, at);
  const badge = badgeText(
    {
      isFinished: finished,
      isActivated: rules.isActivated(d),
      dayRemaining: dayRemainingText(d, at, WORDS),
      expiresTo: expiresToText(d, at, WORDS),
    },
    () => tText('finished'),
  );
  const found = cardStanding({
    assets: d.assets,
    isActive: rules.isActive(d, at),
    isFinished: finished,
    isExpired: rules.isExpired(d, at),
    answerCount: answerCount(quest),
    // The floor's quests are never in progress or finished with answers: a standing that needs
    // the stages or the points stops the floor instead of painting a different card.
    get stageNumber(): number {
      throw new Error('The floor paints no quest in progress');
    },
    get stageCount(): number {
      throw new Error('The floor paints no quest in progress');
    },
    get points(): number {
      throw new Error('The floor paints no score');
    },
    get allPoints(): number {
      throw new Error('The floor paints no score');
    },
  });
  return {
    badge,
    standing: found?.kind === 'ready' ? tText('card_status.ready') : '',
    grey: expiredOrFinished,
    showsDownload: offersDownload({ isExpiredOrFinished: expiredOrFinished, assets: d.assets }),
  };
}

/** What the card says now, when it is not what it said (`shown`); null when it is. */
export function changedView(quest: FloorQuest, shown: CardView): CardView | null {
  const view = cardView(quest);
  return JSON.stringify(view) === JSON.stringify(shown) ? null : view;
}

/** The card's picture: the web address, or a stored file's address to be read into a data URL. */
export function cardPicture(quest: FloorQuest): { web: string } | { stored: string | undefined } {
  const source = backgroundSource(quest.data.assets, quest.data.background_img);
  return source.from === 'web' ? { web: String(quest.data.background_img_url ?? '') } : { stored: source.url };
}

/** A stored picture read into a data URL ('' when the quest names none). */
export async function readStoredPicture(url: string | undefined): Promise<string> {
  if (!url) return '';
  const blob = await (await fetch(url)).blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** Whether a tap on the card opens the quest's detail (the only screen the floor has after the list). */
export function opensDetail(quest: FloorQuest, someQuestActive: boolean, at: Date = now()): boolean {
  const d = quest.data;
  return (
    tapAction(
      {
        assets: d.assets,
        isActive: rules.isActive(d, at),
        isFinished: rules.isFinished(d),
        isCurrent: rules.isCurrent(d, at),
        finished: d.finished,
        answerCount: answerCount(quest),
      },
      someQuestActive,
      at,
    ) === 'detail'
  );
}

export function isActive(quest: FloorQuest, at: Date = now()): boolean {
  return rules.isActive(quest.data, at);
}

export interface DetailView {
  expiresTo: string;
  /** The button's class and text, or the line that says why there is none. */
  offer: { button: string; text: string } | { line: string };
}

export function detailView(quest: FloorQuest, someQuestActive: boolean, at: Date = now()): DetailView {
  const d = quest.data;
  const offer = detailOffer(
    {
      assets: d.assets,
      isActive: rules.isActive(d, at),
      isFinished: rules.isFinished(d),
      isExpired: rules.isExpired(d, at),
      answerCount: answerCount(quest),
    },
    someQuestActive,
  );
  // The detail the floor paints is of a downloaded quest, as the first tap's is.
  if (offer === 'download') throw new Error('The floor paints no detail before a download');
  return {
    expiresTo: expiresToText(d, at, WORDS),
    offer:
      offer === 'start'
        ? { button: 'start-game', text: tText('start_game.btn') }
        : offer === 'continue'
          ? { button: 'continue-game', text: tText('continue') }
          : { line: tText(`detail_status.${offer}`) },
  };
}
