// Whatever the quest server sends, the app keeps going: bad items are imported or left out, every
// record reads, the screens render what they can, and nothing throws or rejects unhandled.
import '../content/dom-shim';
import { flushPromises, mount } from '@vue/test-utils';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import QuestDetail from '@/components/catalogue/quest-detail.vue';
import QuestItem from '@/components/catalogue/quest-item.vue';
import QuestionPage from '@/components/game/question-page.vue';
import TextPage from '@/components/game/text-page.vue';
import { Quest, recordStore, resetRecordStore } from '@/models';
import { isPlainRequestPath } from '@/models/asset-rules';
import { provideServices } from '../support/record-services';
import { setPlatform } from '@/platform';
import { memoryStorage } from '@/platform/storage';
import { fetchService } from '@/services/fetch';
import { session } from '@/services/session';

/**
 * The `/wp-json` path matters here: the asset address test further down expects every parsed
 * pathname to begin with it.
 */
const API = 'https://quests.example/wp-json';
const Blank = defineComponent({ render: () => null });
/**
 * 16 characters repeated 200 000 times make 3.2 million, so the 'huge texts' case puts several
 * strings of that size through import, reading and mounting.
 */
const huge = 'Very long text. '.repeat(200_000);

function reply(value: unknown) {
  return new Response(JSON.stringify(value), { status: 200, headers: { 'Content-Type': 'application/json' } });
}

/**
 * Filled by the process listener and emptied before each test; a test has to let pending promises
 * settle before it compares this with an empty list.
 */
const unhandled: unknown[] = [];
/**
 * A named function, because `process.off` removes a listener only when given the same function
 * that `process.on` got.
 */
const onUnhandled = (reason: unknown) => void unhandled.push(reason);

/**
 * Set only by the download test, which swaps the services; the optional call in `afterEach` lets
 * the other tests leave it undefined.
 */
let restoreServices: (() => void) | undefined;

beforeEach(async () => {
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
  // The platform has to be in place before `session.restore()`, which is to find the signed-in
  // session in this secure storage. Both storages are new for each test, so no record is carried
  // over from the test before.
  setPlatform({
    storage: memoryStorage(),
    secureStorage: memoryStorage({
      session: JSON.stringify({ authenticator: 'basic', email: 'p@example.com', apiURL: API, token: 't' }),
    }),
  });
  resetRecordStore();
  await session.restore();
});

afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
  restoreServices?.();
  setPlatform(null);
  vi.unstubAllGlobals();
});

/** Reads everything the screens read of a quest, walks its pages and tries a start and a finish. */
async function exercise(quest: Quest): Promise<void> {
  // The values are read and dropped: what is checked is that no getter throws on bad attributes.
  // What they return is left open.
  void [
    quest.name,
    quest.outdated,
    quest.isExpired,
    quest.isExpiredOrFinished,
    quest.isActivated,
    quest.isCurrent,
    quest.isActive,
    quest.isFinished,
  ];
  void [
    quest.dayRemaining,
    quest.expiresTo,
    quest.points,
    quest.allPoints,
    quest.pointsResult,
    quest.result,
    quest.questions,
    quest.userAnswer,
  ];
  const pages = quest.pagesData;
  // The second page from the end has to be the finish page however little of `stages` was usable,
  // even when the item has no stages at all.
  expect(pages.at(-2)?.type).toBe('finish');
  // Follows `nextPage()` from page 0 until it gives null. The cap of 50 steps ends the walk in the
  // case with thousands of pages, and would also end it if the pages ever led in a circle.
  for (let step = 0, at: number | null = 0; step < 50 && at !== null; step++) {
    quest.page = at;
    void quest.currentPage;
    at = quest.nextPage();
    // `at` already holds the next page, so whatever `prevPage()` does or returns cannot change the
    // route of the walk; it only has to get through without throwing.
    quest.prevPage();
  }
  // A rejected start is an accepted outcome for a bad quest, so it is swallowed here, as is one
  // from `finish()` below. An error thrown while reading the answers in between still fails the
  // test.
  await quest.start().catch(() => undefined);
  for (const answer of quest.userAnswers)
    void [answer.isCorrect, answer.points, answer.yourAnswer, answer.correctAnswer];
  await quest.finish().catch(() => undefined);
}

function router() {
  // Memory history keeps the navigation out of the test window's address. The routes carry names
  // so that links made by name can resolve, and `Blank` keeps any other screen from being drawn.
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'quests.index', component: Blank },
      { path: '/:quest_id', name: 'quests.show', component: Blank },
      { path: '/:quest_id/play', name: 'game', component: Blank },
    ],
  });
}

/** Mounts the card, the detail screen and every text and question page of the quest. */
async function render(quest: Quest): Promise<void> {
  const plugins = [router()];
  const actions = { answer: vi.fn(), help: vi.fn(), next: vi.fn(), prev: vi.fn() };
  const wrappers = [
    mount(QuestItem, { props: { item: quest }, global: { plugins } }),
    mount(QuestDetail, { props: { quest }, global: { plugins } }),
  ];
  // Only the first 40 pages are mounted, which keeps the case with thousands of pages within the
  // time limit. Pages of a type other than these two are passed over.
  for (const page of quest.pagesData.slice(0, 40)) {
    if (page.type === 'substage') wrappers.push(mount(TextPage, { props: { quest, page }, global: { plugins } }));
    if (page.type === 'question')
      wrappers.push(mount(QuestionPage, { props: { quest, page, actions: actions as never }, global: { plugins } }));
  }
  // Work the components began on mounting settles while they are still mounted; unmounting first
  // would hide a failure in it.
  await flushPromises();
  for (const wrapper of wrappers) wrapper.unmount();
}

/**
 * The default coordinates stand in only for a missing argument. `stage([], null)` really yields
 * null coordinates, which one of the cases needs.
 */
const stage = (substages: unknown, coordinates: unknown = { pos_wgs_lat: '50.1', pos_wgs_lng: '14.4' }) => ({
  coordinates,
  substages,
});
/**
 * `extra` is spread last, so a case overrides just the fields it wants bad: `question({ id: 5,
 * answers: null })` keeps the sound type and name but has no answer list.
 */
const question = (extra: Record<string, unknown>) => ({
  type: 'questions',
  id: 1,
  name: '<p>Q</p>',
  answers: [{ id: 1, text: 'a', correct: true }],
  ...extra,
});

/**
 * Each entry is a test title and the attributes laid over an otherwise bare quest item with id 7.
 */
const CASES: Array<[string, Record<string, unknown>]> = [
  ['no attributes at all', {}],
  ['null lists', { stages: null, results: null, all_images: null, all_sounds: null, available_langs: null }],
  [
    'wrong types everywhere',
    {
      name: 12,
      description: { html: 1 },
      intro: [],
      stages: 'none',
      results: 5,
      all_images: 'x',
      all_sounds: {},
      bought: 7,
      expired: true,
      activated: [],
      state: 9,
      size: 'big',
      people: {},
      assets: 3,
    },
  ],
  [
    'numbers as text',
    {
      size: '1200',
      estimated_duration: 90,
      quest_id: '2001',
      results: [{ min_points: '10', result: 'Ten' }],
      stages: [stage([question({ id: '1', answers: [{ id: '1', text: 2, correct: 'true' }] })])],
    },
  ],
  [
    'coordinates of 999 and "abc"',
    {
      stages: [
        stage([{ type: 'substages', body: 'x' }], { pos_wgs_lat: '999', pos_wgs_lng: 'abc' }),
        stage([{ type: 'substages' }], { pos_wgs_lat: 999, pos_wgs_lng: -999 }),
        stage([], null),
      ],
    },
  ],
  [
    'duplicate question ids',
    {
      stages: [
        stage([question({ id: 5 }), question({ id: 5 }), question({ id: 5, answers: null, correct_answer: 'x' })]),
      ],
    },
  ],
  [
    'entries that are not objects',
    {
      stages: [
        null,
        3,
        'stage',
        [],
        stage([
          null,
          1,
          'x',
          { type: 'questions' },
          { type: 'videos' },
          { type: 'questions', answers: [null, 'a', { id: null }] },
        ]),
      ],
    },
  ],
  [
    '10 000 pages',
    { stages: Array.from({ length: 2500 }, () => stage([{ type: 'substages', body: 'p' }, question({})])) },
  ],
  [
    '2 000 files',
    {
      all_images: Array.from({ length: 1000 }, (_, i) => ({ img: `/p/${i}.jpg` })),
      all_sounds: Array.from({ length: 1000 }, (_, i) => ({ sound: `/s/${i}.mp3` })),
    },
  ],
  [
    'huge texts',
    {
      name: huge.slice(0, 100_000),
      description: huge,
      intro: `<p>${huge}</p>`,
      stages: [
        stage([
          { type: 'substages', head: huge, name: huge, body: huge },
          question({ name: huge, answers: [{ id: 1, text: huge, correct: true }] }),
        ]),
      ],
      results: [{ min_points: 0, result: huge }],
    },
  ],
];

describe('bad quest items from the server', () => {
  it.each(CASES)(
    '%s: imported, read, played and shown without a failure',
    async (_name, attributes) => {
      const puts: string[] = [];
      // One stub serves both directions: a PUT, as a report of a start or a finish would be, gets
      // an empty object, and any other request gets the quest list. The bad item comes first, so a
      // failure on it would also cost the sound quest after it.
      vi.stubGlobal(
        'fetch',
        vi.fn(async (url: string, init?: RequestInit) => {
          if (init?.method === 'PUT') {
            puts.push(url);
            return reply({});
          }
          return reply([
            { type: 'quests', id: 7, ...attributes },
            { type: 'quests', id: 8, name: 'Sound quest', state: 'new' },
          ]);
        }),
      );
      await fetchService.importQuestList();
      const quests = await recordStore().findAll(Quest);
      // Both items have to be stored, the bad one included, and the numeric ids 7 and 8 come back
      // as text.
      expect(quests.map((q) => q.id)).toEqual(['7', '8']);
      for (const quest of quests) {
        await exercise(quest);
        await render(quest);
      }
      // A rejection nobody handles is reported only after the running promise jobs are done, so
      // the list is read after one more flush.
      await flushPromises();
      expect(unhandled).toEqual([]);
    },
    60_000,
  );

  it('a download of a quest with bad file lists fails or succeeds, never hangs, and records only files written', async () => {
    const written: string[] = [];
    // The stub refuses a path just where `isPlainRequestPath` does, and notes a path only after
    // that check, so `written` holds exactly the files that would have been stored.
    restoreServices = provideServices({
      loadQuest: async () => undefined,
      requestAndSaveFile: async (url) => {
        if (!isPlainRequestPath(url)) throw new Error('refused');
        written.push(url);
        return `/stored-files/${written.length}`;
      },
    });
    await recordStore().import([
      {
        type: 'quests',
        id: '7',
        attributes: {
          quest_id: 2001,
          all_images: [{ img: '/a.jpg' }, { img: '/../../b.jpg' }, 'c', null, { img: 5 }],
          all_sounds: 'x',
        },
      },
    ]);
    const quest = (await recordStore().findAll(Quest))[0];
    // The file lists mix one good image with a path that climbs out of its folder, a bare string,
    // null and a number. The download as a whole has to reject; it may neither hang nor pass for
    // complete.
    await expect(quest.assetsDownload()).rejects.toThrow();
    // Although `a.jpg` was written, the failed download leaves no assets on the quest. Both
    // undefined and null count as none.
    expect(quest.assets ?? null).toBeNull();
    // The request path is built from the quest id, the kind of file and the listed name: 2001 and
    // `/a.jpg` give `2001/images/a.jpg`.
    expect(written).toEqual(['2001/images/a.jpg']);
  });
});

describe('asset request paths', () => {
  // Encoding decides several rows. `%3F` is a question mark inside a file name and passes, while a
  // bare `?` would begin a query. `%252e` decodes to `%2e`, which a second decoding would turn
  // into a dot, so it is refused too. `%E0%A4%A` ends in a cut-off escape that cannot be decoded.
  it.each([
    ['2001/images/prague/tile.jpg', true],
    ['2001/images/Staroměstské náměstí.jpg', true],
    ['2001/images/what%3F.jpg', true],
    ['2001/images/../../configuration', false],
    ['2001/images/%2e%2e/%2E%2E/configuration', false],
    ['2001/images/.%2e/x', false],
    ['2001/images/%252e%252e/x', false],
    ['2001/images/a%2f..%2fb', false],
    ['2001/images/a\\..\\b', false],
    ['2001/images/a?token=x', false],
    ['2001/images/a#b', false],
    ['2001/images//a', false],
    ['2001/images/./a', false],
    ['2001/images/a%00.jpg', false],
    ['2001/images/%E0%A4%A', false],
  ])('%s → %s', (path, plain) => {
    expect(isPlainRequestPath(path)).toBe(plain);
  });

  it('no plain path steps out of the asset folder once parsed as an address', () => {
    // Dots, slashes and backslashes, plain and encoded once or twice, are mixed with ordinary
    // names and short random strings, so combinations the table above does not list come up as
    // well.
    const segment = fc.oneof(
      fc.constantFrom('..', '.', '%2e', '%2E%2e', '%252e', '%2f', '%5c', '\\', '', 'a', 'b.jpg'),
      fc.string({ maxLength: 4 }),
    );
    fc.assert(
      fc.property(fc.array(segment, { maxLength: 6 }), (segments) => {
        const path = `2001/images/${segments.join('/')}`;
        // A refused path satisfies the property at once; only accepted ones go on to the address
        // check.
        if (!isPlainRequestPath(path)) return;
        // The standard URL parser resolves `..` and `%2e%2e` and reads a backslash as a slash. Had
        // `2001/images/../x` been accepted, it would parse to `.../assets/2001/x` and fail the
        // prefix check.
        const url = new URL(`${API}/zel-api/v1/assets/${path}`);
        expect(url.pathname.startsWith('/wp-json/zel-api/v1/assets/2001/images/')).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});

describe('any JSON as a quest item', () => {
  it('imports, reads and plays without throwing', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => reply({})),
    );
    const value = fc.jsonValue({ maxDepth: 4 });
    // With no required keys any attribute may be missing. `stages` and `substages` are sometimes
    // arbitrary JSON and sometimes lists of nearly right objects; purely random values would
    // seldom get as far as the code that reads single pages and answers.
    const item = fc.record(
      {
        name: value,
        description: value,
        stages: fc.oneof(
          value,
          fc.array(
            fc.record(
              {
                coordinates: value,
                substages: fc.oneof(
                  value,
                  fc.array(
                    fc.oneof(
                      value,
                      fc.record(
                        {
                          type: fc.constantFrom('substages', 'questions', 'x'),
                          id: value,
                          answers: value,
                          correct_answer: value,
                          body: value,
                          head: value,
                        },
                        { requiredKeys: [] },
                      ),
                    ),
                  ),
                ),
              },
              { requiredKeys: [] },
            ),
            { maxLength: 4 },
          ),
        ),
        results: value,
        all_images: value,
        all_sounds: value,
        bought: value,
        expired: value,
        activated: value,
        finished: value,
        state: value,
        size: value,
        assets: value,
      },
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.asyncProperty(item, async (attributes) => {
        // `beforeEach` runs once for the whole property, not once per generated item, so the store
        // is reset here to keep the quest of the run before from being read again.
        resetRecordStore();
        await fetchService.importData({ type: 'quests', id: 7, ...attributes }, 'quest');
        const [quest] = await recordStore().findAll(Quest);
        await exercise(quest);
      }),
      { numRuns: 150 },
    );
    // Rejections are gathered over all 150 runs. A failure here tells that some item caused one,
    // but not which; a throw inside the property is reported with its item.
    await flushPromises();
    expect(unhandled).toEqual([]);
  });
});
