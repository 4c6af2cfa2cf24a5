// The flat page sequence of a quest (map, stage, text and question pages, then the finish and
// the list of answers) and the index rules of moving through it. Pure: the quest record keeps
// the current index and calls `finish` when a forward step lands on the finish page.

import {
  entryKind,
  isMap,
  parseQuestion,
  readTextPage,
  textOf,
  type JsonMap,
  type QuestionModel,
  type Stage,
  type TextPage,
} from './content';

/** What a page shows; `head` is always a text (its title, possibly empty). */
export type PageData = JsonMap & { head: string };

/**
 * One page of the sequence, tagged by its kind. `data` is the page's copy of its content; a
 * text page and a question carry their content parsed once, when the sequence is built.
 * `stageIndex` is the index of the page's stage in `stages`, absent on the finish and
 * answer-list pages.
 */
export type Page =
  | { type: 'map'; data: PageData; stageIndex: number }
  | { type: 'stage'; data: PageData; stageIndex: number }
  | { type: 'substage'; data: PageData; text: TextPage; stageIndex: number }
  | { type: 'question'; data: PageData; question: QuestionModel; stageIndex: number }
  /** An entry of a kind the app does not know; `kind` is its `type` as sent. */
  | { type: typeof OTHER_PAGE; kind: string; data: PageData; stageIndex: number }
  | { type: 'finish'; data: PageData; stageIndex?: undefined }
  | { type: 'your-answers'; data: PageData; stageIndex?: undefined };

export type PageType = Page['type'];

/** Titles of the pages that carry no content of their own, already translated. */
export type PageLabels = { map: string; finish: string; yourAnswers: string };

/**
 * Page type of an entry whose kind the app does not know. A fixed name, so that an entry typed
 * e.g. "finish" or "stages" cannot pose as a page the game treats specially (ending the quest,
 * being passed over).
 */
export const OTHER_PAGE = 'other';

/** Kinds the navigation controls never stop on. */
export const PASSED_OVER: readonly PageType[] = ['stage'];

function jsonCopy(map: JsonMap): JsonMap {
  try {
    const copy: unknown = JSON.parse(JSON.stringify(map));
    return isMap(copy) ? copy : {};
  } catch {
    return {};
  }
}

/**
 * Builds the page sequence. `stageTitle(n)` gives the title of stage n (counted from 1), for the
 * stage page and for text pages without a title of their own. Content entries are copied before
 * `head` is set, so the stored content is never changed.
 */
export function buildPages(
  stages: readonly Stage[],
  stageTitle: (stageNumber: number) => string,
  labels: PageLabels,
): Page[] {
  const pages: Page[] = [];
  stages.forEach((stage, i) => {
    if (stage.coordinates) {
      pages.push({ type: 'map', data: { head: labels.map }, stageIndex: i });
      pages.push({ type: 'stage', data: { ...jsonCopy(stage.coordinates), head: stageTitle(i + 1) }, stageIndex: i });
    }
    for (const entry of stage.substages) {
      const kind = entryKind(entry.type);
      const copy = jsonCopy(entry);
      delete copy.type;
      let head = textOf(copy.head);
      if (kind === 'substage' && head === '') head = stageTitle(i + 1);
      const data = { ...copy, head };
      if (kind === 'substage') pages.push({ type: kind, data, text: readTextPage(data), stageIndex: i });
      else if (kind === 'question') pages.push({ type: kind, data, question: parseQuestion(data), stageIndex: i });
      else pages.push({ type: OTHER_PAGE, kind: textOf(entry.type), data, stageIndex: i });
    }
  });
  pages.push({ type: 'finish', data: { head: labels.finish } });
  pages.push({ type: 'your-answers', data: { head: labels.yourAnswers } });
  return pages;
}

export type QuestionPage = Extract<Page, { type: 'question' }>;
export type TextPageOf = Extract<Page, { type: 'substage' }>;

/** The question pages, in sequence order. */
export function questionPagesOf(pages: readonly Page[]): QuestionPage[] {
  return pages.filter((p): p is QuestionPage => p.type === 'question');
}

/** The `data` of every question page, in sequence order. */
export function questionsOf(pages: readonly Page[]): JsonMap[] {
  return questionPagesOf(pages).map((p) => p.data);
}

/** One step forward (`nextPage`): the new index, or null on (or past) the last page. */
export function nextIndex(pages: readonly Page[], page: number): number | null {
  return page >= 0 && page < pages.length - 1 ? page + 1 : null;
}

/** One step back (`prevPage`): the new index, or null on the first page. */
export function prevIndex(pages: readonly Page[], page: number): number | null {
  return page > 0 && page <= pages.length - 1 ? page - 1 : null;
}

export function isFinishPage(pages: readonly Page[], index: number): boolean {
  return pages[index]?.type === 'finish';
}

/**
 * The page a quest is stored and reopened on: the finish page and those after it only once the
 * quest is finished (its finish stores that page with it), else the last page before the finish,
 * so that a restart in the middle of the finish never leaves a finish page that finishes nothing.
 */
export function keptPage(pages: readonly Page[], index: number, finished: boolean): number {
  const finish = pages.findIndex((p) => p.type === 'finish');
  return !finished && finish > 0 && index >= finish ? finish - 1 : index;
}

export function isPassedOver(page: Page | undefined): boolean {
  return page !== undefined && PASSED_OVER.includes(page.type);
}

/**
 * Whether a forward step from this page must ask to skip instead of moving: a question page
 * whose user answer is neither answered nor skipped. `answered` is undefined when the page has
 * no user answer (a quest not started), which does not hold the player back.
 */
export function forwardBlocked(page: Page | undefined, answered: boolean | undefined): boolean {
  return page?.type === 'question' && answered === false;
}

/**
 * `nextPage` as a decision: where one forward step goes (`index`, null when it does not move)
 * and whether the quest must then be finished (the page now current is the finish page).
 */
export function nextPageStep(pages: readonly Page[], page: number): { index: number | null; finish: boolean } {
  const index = nextIndex(pages, page);
  return { index, finish: isFinishPage(pages, index ?? page) };
}

/**
 * The `next` control, once the current page does not block: the indices of its forward steps,
 * one, or two when the first lands on a page that is passed over. Each index is a `nextPage`
 * step; the quest is finished after a step that lands on the finish page.
 */
export function nextSteps(pages: readonly Page[], page: number): number[] {
  const steps: number[] = [];
  const first = nextIndex(pages, page);
  if (first === null) return steps;
  steps.push(first);
  if (isPassedOver(pages[first])) {
    const second = nextIndex(pages, first);
    if (second !== null) steps.push(second);
  }
  return steps;
}

/** The `prev` control: the indices of its back steps, passing over a stage page. */
export function prevSteps(pages: readonly Page[], page: number): number[] {
  const steps: number[] = [];
  const first = prevIndex(pages, page);
  if (first === null) return steps;
  steps.push(first);
  if (isPassedOver(pages[first])) {
    const second = prevIndex(pages, first);
    if (second !== null) steps.push(second);
  }
  return steps;
}

/**
 * The number (from 1) of the stage a page belongs to, with the page index held inside the
 * sequence; the last stage for the finish and answer-list pages; 0 when there are no stages.
 */
export function stageNumberAt(pages: readonly Page[], page: number, stageCount: number): number {
  if (stageCount < 1 || pages.length === 0) return 0;
  const held = Number.isInteger(page) ? Math.min(Math.max(page, 0), pages.length - 1) : 0;
  const index = pages[held]?.stageIndex;
  return typeof index === 'number' ? Math.min(index + 1, stageCount) : stageCount;
}
