// The game's actions on a quest being played: the page steps of the navigation controls (with
// the stage pages passed over and the finish reached by a forward step), and the answer, skip
// and hint flows with their dialogs. The screen hands in how the address follows a move.
import { reactive } from 'vue';
import { tText } from '../i18n';
import type { Quest, UserAnswer } from '../models';
import type { AnswerId, JsonMap } from '../models/content';
import { hintOf, type HintKind } from '../models/game-rules';
import { forwardBlocked, nextSteps, prevSteps } from '../models/page-sequence';
import { confirmDialog } from './confirm-dialog';
import { answerMessage, answerResultMessage, skipMessage, skipResultMessage } from './game-messages';
import { modal } from './modal';

/**
 * Whether the game screen is paused. A state of the screen, not of a quest: it outlives leaving
 * the screen within a run and is forgotten at a restart.
 */
export const gameScreen = reactive({ paused: false });

/** Sets the address's `page` after a move; `replace` when the move must not add a history step. */
export type PageMirror = (index: number, how: { replace: boolean }) => void;

export interface GameActions {
  next(how?: { replace?: boolean }): void;
  prev(): void;
  startAgain(): void;
  /** The answer flow: a choice's `id`, or the typed text when `written`. */
  answer(value: AnswerId, written?: boolean): void;
  help(): void;
}

export interface FlowTiming {
  /** Runs a follow-up on the next turn, after the dialog that led to it has closed. */
  later(run: () => void): void;
}

const nextTurn: FlowTiming = { later: (run) => void setTimeout(run, 0) };

function store(answer: UserAnswer): void {
  try {
    void answer.save().catch(() => undefined);
  } catch {
    // A store that fails at once is as silent as one that fails later.
  }
}

const typedTexts = new WeakMap<object, string>();

/** The text typed but not submitted on a written-answer page, kept with the page's content. */
export function typedAnswer(data: JsonMap): string {
  return typedTexts.get(data) ?? '';
}

export function keepTypedAnswer(data: JsonMap, text: string): void {
  typedTexts.set(data, text);
}

export function gameActions(quest: Quest, mirror: PageMirror, timing: FlowTiming = nextTurn): GameActions {
  const images = () => quest.assets?.images ?? [];

  function skip(answer: UserAnswer): void {
    const atStake = answer.addPoints(true);
    confirmDialog.show(skipMessage(atStake), {
      okDialog: true,
      okDialogBtn: tText('answer_skip.btn'),
      extraClasses: ['skipped-answer'],
      afterConfirm: () => {
        if (answer.isAnswered) return;
        answer.skipped = true;
        store(answer);
        timing.later(() =>
          confirmDialog.show(skipResultMessage(atStake, answer.correctAnswer, images()), {
            okDialog: true,
            okDialogBtn: tText('answer_skipped.btn'),
            assets: images(),
            afterConfirm: () => actions.next(),
          }),
        );
      },
    });
  }

  const actions: GameActions = {
    next(how = {}) {
      const answer = quest.userAnswer;
      if (forwardBlocked(quest.currentPage ?? undefined, answer ? answer.isAnswered : undefined)) {
        if (answer) skip(answer);
        return;
      }
      const steps = nextSteps(quest.pagesData, quest.page);
      if (steps.length === 0) return;
      // Each step is one `nextPage`, so landing on the finish page finishes the quest.
      for (let i = 0; i < steps.length; i++) quest.nextPage();
      mirror(quest.page, { replace: how.replace === true });
    },

    prev() {
      const steps = prevSteps(quest.pagesData, quest.page);
      if (steps.length === 0) return;
      for (let i = 0; i < steps.length; i++) quest.prevPage();
      mirror(quest.page, { replace: false });
    },

    startAgain() {
      quest.page = 0;
      mirror(0, { replace: false });
    },

    answer(value, written = false) {
      const answer = quest.userAnswer;
      // The page offers no way to answer twice; a late blur after the answer must not either.
      if (!answer || answer.isAnswered) return;
      confirmDialog.show(answerMessage(), {
        okDialog: true,
        okDialogBtn: tText('answer.btn'),
        afterConfirm: () => {
          if (answer.isAnswered) return;
          if (written) answer.writtenAnswer = String(value);
          else answer.answerId = value;
          store(answer);
          timing.later(() =>
            confirmDialog.show(
              answerResultMessage({ isCorrect: answer.isCorrect, points: answer.points, correctAnswer: answer.correctAnswer }, images()),
              { okDialog: true, okDialogBtn: tText('continue'), assets: images(), afterConfirm: () => actions.next() },
            ),
          );
        },
      });
    },

    help() {
      const answer = quest.userAnswer;
      const question = quest.currentPage?.type === 'question' ? quest.currentPage.data : null;
      modal.show('help-selection', {
        afterSubmit: (kind: unknown) => {
          if (kind !== 'littleHelp' && kind !== 'bigHelp') return;
          const chosen: HintKind = kind;
          if (answer && !answer.isAnswered) {
            answer[chosen] = true;
            store(answer);
          }
          timing.later(() => modal.show('help-view', { data: hintOf(question, chosen), quest }));
        },
      });
    },
  };
  return actions;
}
