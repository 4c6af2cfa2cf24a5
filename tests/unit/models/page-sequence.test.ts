/*
 * Checks how stages become one flat list of pages and how the player moves through it. Raw stages
 * go through readStages and then buildPages, and the movement functions work on the resulting list
 * by index. A move is given as the list of pages passed on the way, ending with the one where the
 * player stops. Most expected indices refer to the twelve pages built from the shared fixture, so
 * a change to that fixture shifts the numbers in the tests below.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPages as buildParsedPages,
  forwardBlocked,
  nextPageStep,
  nextSteps,
  prevSteps,
  questionsOf,
  stageNumberAt,
  type Page,
  type PageLabels,
} from '../../../src/models/page-sequence';
import { readStages, unreachable } from '../../../src/models/content';

// Stages as sent, read as the quest record reads them.
const buildPages = (stages: unknown, title: (n: number) => string, names: PageLabels) =>
  buildParsedPages(readStages(stages), title, names);

const labels = { map: 'Map', finish: 'The end', yourAnswers: 'List of answers' };
const stageTitle = (n: number) => `Stage ${n}`;

/**
 * Builds new objects on each call, so a test that writes into its pages cannot affect another. The
 * four stages cover filled coordinates, none at all, blank ones without entries, and a stage that
 * yields no page.
 */
function fixture() {
  return [
    {
      coordinates: { pos_wgs_lat: '50.08', pos_wgs_lng: '14.43' },
      substages: [
        { type: 'substages', name: 'Intro', body: '<p>Hi</p>', head: '' },
        { type: 'questions', id: 1, name: 'Q1', answers: [{ id: 1, text: 'A', correct: true }] },
      ],
    },
    {
      substages: [
        { type: 'substage', head: 'Own title', name: 'Square' },
        { type: 'videos', head: 'Clip' },
        { type: 'finish', name: 'not the real finish' },
        { type: 'question', id: 2, head: 'Quiz' },
      ],
    },
    { coordinates: { pos_wgs_lat: '', pos_wgs_lng: '' }, substages: [] },
    { coordinates: null, substages: null },
  ];
}

const summary = (pages: Page[]) => pages.map((p) => [p.type, p.data.head, p.stageIndex]);

describe('building the page sequence', () => {
  // A stage with coordinates opens with a map and a stage page, even when they are blank; the
  // second stage has none and starts with its first entry. An empty head on a text page is
  // replaced by the stage title, but a question's stays empty. The number in "Stage 3" comes from
  // the position in the quest, and the two closing pages belong to no stage.
  it('lays out map, stage, entries, finish and the list of answers', () => {
    expect(summary(buildPages(fixture(), stageTitle, labels))).toEqual([
      ['map', 'Map', 0],
      ['stage', 'Stage 1', 0],
      ['substage', 'Stage 1', 0],
      ['question', '', 0],
      ['substage', 'Own title', 1],
      ['other', 'Clip', 1],
      ['other', '', 1],
      ['question', 'Quiz', 1],
      ['map', 'Map', 2],
      ['stage', 'Stage 3', 2],
      ['finish', 'The end', undefined],
      ['your-answers', 'List of answers', undefined],
    ]);
  });

  it('parses each entry once into its tag: text pages and questions typed, an unknown kind kept beside "other"', () => {
    const pages = buildPages(fixture(), stageTitle, labels);
    // Switching on the tag gives access to the fields of that kind of page, such as text, question
    // or kind. The entry typed "finish" arrives as "other" and cannot be confused with the closing
    // page.
    const parsed = pages.map((page) => {
      switch (page.type) {
        case 'substage':
          return ['text', page.text.name];
        case 'question':
          return [page.question.kind, page.question.id];
        case 'other':
          return ['other', page.kind];
        case 'map':
        case 'stage':
        case 'finish':
        case 'your-answers':
          return [page.type];
        default:
          return unreachable(page);
      }
    });
    expect(parsed).toEqual([
      ['map'],
      ['stage'],
      ['text', 'Intro'],
      ['choice', 1],
      ['text', 'Square'],
      ['other', 'videos'],
      ['other', 'finish'],
      ['choice', 2],
      ['map'],
      ['stage'],
      ['finish'],
      ['your-answers'],
    ]);
  });

  it('copies entries without their type and the coordinates into the stage page', () => {
    const pages = buildPages(fixture(), stageTitle, labels);
    expect(pages[1].data).toEqual({ pos_wgs_lat: '50.08', pos_wgs_lng: '14.43', head: 'Stage 1' });
    expect(pages[3].data).toEqual({ id: 1, name: 'Q1', answers: [{ id: 1, text: 'A', correct: true }], head: '' });
    // The type belongs to the page itself, so it must not remain among the copied data.
    expect(pages.every((p) => !('type' in p.data))).toBe(true);
    expect(questionsOf(pages).map((q) => q.id)).toEqual([1, 2]);
  });

  it('never changes the stored content', () => {
    const stages = fixture();
    const before = JSON.stringify(stages);
    const pages = buildPages(stages, stageTitle, labels);
    expect(JSON.stringify(stages)).toBe(before);
    // Writes into a nested answer as well as a top-level value. A shallow copy would pass the
    // check above but let this change reach the stored stages.
    (pages[3].data.answers as { text: string }[])[0].text = 'changed';
    pages[1].data.pos_wgs_lat = '0';
    expect(JSON.stringify(stages)).toBe(before);
  });

  it('gives a quest without stages just the two closing pages', () => {
    for (const stages of [[], null, 'x', {}]) {
      expect(buildPages(stages, stageTitle, labels).map((p) => p.type)).toEqual(['finish', 'your-answers']);
    }
  });
});

describe('moving through the pages', () => {
  // Shared by the tests of this group, which only read it.
  const pages = buildPages(fixture(), stageTitle, labels);
  const finish = pages.findIndex((p) => p.type === 'finish');

  // From map page 0 the steps are 1 and 2: the stage page is passed and the player stops at the
  // first entry. From map page 8 the third stage has no entries, so the steps run through its
  // stage page to the finish at 10.
  it.each([
    ['from a map page past its stage page', 0, [1, 2]],
    ['from a text page', 2, [3]],
    ['from a map page without entries, to the finish', 8, [9, 10]],
    ['from the finish page', 10, [11]],
    ['from the last page', 11, []],
  ])('next %s', (_, from, steps) => {
    expect(nextSteps(pages, from)).toEqual(steps);
  });

  // Going back passes stage pages too: from entry 2 over 1 to the map at 0. On the first page the
  // list is empty, which means there is nowhere to go.
  it.each([
    ['from the first entry back to the map page', 2, [1, 0]],
    ['from a question', 3, [2]],
    ['from the finish page past a stage page', 10, [9, 8]],
    ['from the first page', 0, []],
  ])('prev %s', (_, from, steps) => {
    expect(prevSteps(pages, from)).toEqual(steps);
  });

  it('finishes exactly when a forward step lands on the finish page', () => {
    // Page 9 is a stage page, so this step lands on the finish at 10 and reports it. Leaving the
    // finish for the list of answers must not report it again, and past the last page the index is
    // null.
    expect(nextPageStep(pages, finish - 1)).toEqual({ index: finish, finish: true });
    expect(nextPageStep(pages, finish)).toEqual({ index: finish + 1, finish: false });
    expect(nextPageStep(pages, finish + 1)).toEqual({ index: null, finish: false });
    // An entry typed "finish" is an ordinary page, not the end of the quest.
    expect(nextPageStep(pages, 5)).toEqual({ index: 6, finish: false });
  });

  it('holds the player on an open question only', () => {
    // Page 3 is a question. An explicit false blocks it, while undefined does not, so a question
    // without a known state cannot trap the player. Page 2 is a text page and lets the player
    // through even with false.
    expect(forwardBlocked(pages[3], false)).toBe(true);
    expect(forwardBlocked(pages[3], true)).toBe(false);
    expect(forwardBlocked(pages[3], undefined)).toBe(false);
    expect(forwardBlocked(pages[2], false)).toBe(false);
  });
});

describe('stage number of a page', () => {
  const pages = buildPages(fixture(), stageTitle, labels);
  // Entry pages give their stage index plus one. The finish page has no index and takes the stage
  // count passed in, 4, although the fourth stage has no page of its own. Positions are held
  // within the list first: 99 becomes the last page and -3 the first.
  it.each([
    ['the first map page', 0, 1],
    ['a question of the first stage', 3, 1],
    ['a text page of the second stage', 4, 2],
    ['the map page of the third stage', 8, 3],
    ['the finish page: the last stage', 10, 4],
    ['past the end: held on the last page', 99, 4],
    ['before the start: held on the first', -3, 1],
    ['not a whole number: the first page', 2.5, 1],
  ])('%s', (_case, page, number) => {
    expect(stageNumberAt(pages, page, 4)).toBe(number);
  });

  it('is 0 without stages', () => {
    // The count of 0 is passed through, so a quest without stages does not claim to be at stage 1.
    expect(stageNumberAt(buildPages([], stageTitle, labels), 0, 0)).toBe(0);
  });
});
