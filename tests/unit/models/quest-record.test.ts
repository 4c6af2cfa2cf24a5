// The quest record: its derived values read the clock and the display language, its page
// sequence is cached and rebuilt only when it must be, and start and finish change, store and
// report in their order, once.
import { heldReports, provideServices } from '../support/record-services';
import { addDays, addHours, addMilliseconds } from 'date-fns';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, isReactive } from 'vue';
import { i18n } from '@/i18n';
import { Quest, UserAnswer, recordStore, resetRecordStore } from '@/models';
import { setClock } from '@/models/clock';
import { StartRefused, StorageFailed } from '@/models/quest';
import { setPlatform } from '@/platform';
import { memoryStorage, type KeyValueStorage } from '@/platform/storage';
import { game } from '@/services/game';
import { session } from '@/services/session';
import { RecordStore } from '@/store/record-store';

/**
 * Noon local time on 10 March 2026 (month index 2). Validity is counted in local days, so dates
 * given without a zone, such as '2026-03-15T12:00:00', lie a whole number of days from it in
 * whatever zone the tests run.
 */
const NOW = new Date(2026, 2, 10, 12, 0, 0);
const iso = (date: Date) => date.toISOString();

/**
 * The ids are mixed on purpose: 1 is a number and used twice, '2' is text, and one question has
 * none. That makes four question pages but only two answers, for ids 1 and 2. The coordinates are
 * text as well and must be read as numbers.
 */
const STAGES = [
  {
    coordinates: { pos_wgs_lat: '50.08', pos_wgs_lng: '14.41' },
    substages: [
      { type: 'substages', name: 'Intro' },
      {
        type: 'questions',
        id: 1,
        name: 'Q1',
        answers: [
          { id: 'a', text: 'A', correct: true },
          { id: 'b', image: '/b.png' },
        ],
      },
    ],
  },
  {
    substages: [
      { type: 'questions', id: '2', head: 'Written', correct_answer: ['Vltava'] },
      { type: 'questions', id: 1, name: 'duplicate' },
      { type: 'questions', name: 'no id' },
    ],
  },
];
// Pages: 0 map, 1 stage, 2 text, 3 Q1, 4 Q2, 5 Q1 again, 6 Q without id, 7 finish, 8 answers.
const FINISH = 7;
/**
 * With these thresholds 8 points give 'Good' and 0 points give 'Try again', which the scoring
 * tests rely on.
 */
const RESULTS = [
  { min_points: 5, result: 'Good' },
  { min_points: 0, result: 'Try again' },
];

/**
 * Tests move time by assigning this variable. The function given to setClock reads it at each
 * call, so a record that already exists sees the new time at its next read.
 */
let clock: Date;
/**
 * Each body is kept as JSON text made on arrival, so later changes to the object can't alter what
 * was reported. Comparing text also checks the order of the keys.
 */
let reports: { id: string; json: string }[];
/**
 * The answer hasActiveQuest gives, read at call time, so a test can set it after its quest has
 * been built.
 */
let active: boolean;
let restoreServices: () => void;

beforeEach(() => {
  clock = NOW;
  setClock(() => clock);
  reports = [];
  active = false;
  restoreServices = provideServices(
    heldReports((id, body) => void reports.push({ id, json: JSON.stringify(body) }), { hasActiveQuest: () => active }),
  );
});

// Services, clock and language outlive a single test. Without this, a switch to 'cs' or 'ru' would
// change the texts the following tests expect.
afterEach(() => {
  restoreServices();
  setClock(null);
  i18n.locale = 'en';
});

/**
 * Builds the quest through the store's import instead of assigning fields. The given attributes
 * are spread last, so they replace the defaults: a new quest bought ten days before NOW. The store
 * is returned too, for tests that import again or look at the answers.
 */
async function questIn(storage: KeyValueStorage, attributes: Record<string, unknown> = {}) {
  const store = new RecordStore(storage, [Quest, UserAnswer]);
  const item = {
    type: 'quests',
    id: '7',
    attributes: { state: 'new', bought: iso(addDays(NOW, -10)), stages: STAGES, results: RESULTS, ...attributes },
  };
  await store.import([item]);
  return { store, quest: store.peekRecord(Quest, '7') as Quest };
}

const makeQuest = async (attributes: Record<string, unknown> = {}) =>
  (await questIn(memoryStorage(), attributes)).quest;

describe('validity and day counts on the record', () => {
  // Each row pins a boundary. Started 4 days 23 hours ago leaves one hour, hence 'Expires today';
  // 5 days and 1 ms is just over. Bought on 2.6.2025 gives an end date of 2.6.2026, still ahead of
  // NOW, yet the state 'expired' decides alone.
  it.each([
    [
      'new, explicit end in 5 days',
      { expired: '2026-03-15T12:00:00' },
      { isCurrent: true, isActive: false, isExpired: false, dayRemaining: '', expiresTo: 'Expires in 5 days' },
    ],
    [
      'active 3 days 2 hours',
      { state: 'active', activated: iso(addHours(addDays(NOW, -3), -2)), expired: '2026-03-11T13:00:00' },
      {
        isCurrent: true,
        isActive: true,
        isExpired: false,
        dayRemaining: 'Expires in 1 day',
        expiresTo: 'Expires in 1 day',
      },
    ],
    [
      'active 4 days 23 hours',
      { state: 'active', activated: iso(addHours(addDays(NOW, -4), -23)) },
      { isCurrent: true, isActive: true, isExpired: false, dayRemaining: 'Expires today' },
    ],
    [
      'active 5 days and 1 ms, no end of validity',
      { state: 'active', activated: iso(addMilliseconds(addDays(NOW, -5), -1)), bought: null },
      {
        isCurrent: false,
        isActive: false,
        isExpired: true,
        isExpiredOrFinished: true,
        dayRemaining: 'Expired',
        expiresTo: '',
      },
    ],
    [
      'state expired shows the end date',
      { state: 'expired', bought: '2025-06-02T10:00:00' },
      { isCurrent: false, isExpired: true, dayRemaining: 'Expired', expiresTo: '2.6.2026' },
    ],
    [
      'finished',
      { state: 'finished', activated: iso(addDays(NOW, -1)) },
      { isFinished: true, isExpiredOrFinished: true, isCurrent: false, isActivated: true },
    ],
  ])('%s', async (_name, attributes, expected) => {
    const quest = await makeQuest(attributes);
    // Only the properties named in the row are read and compared, so a row can leave out values
    // that don't matter to its case.
    expect(Object.fromEntries(Object.keys(expected).map((key) => [key, quest[key as keyof Quest]]))).toEqual(expected);
  });

  it('reads the clock at every read: a quest expires by time alone', async () => {
    const quest = await makeQuest({ state: 'active', activated: iso(NOW) });
    expect([quest.isActive, quest.dayRemaining]).toEqual([true, 'Expires in 5 days']);
    // One millisecond past the five days. Nothing is written to the quest, so a result cached from
    // the first read would still say active here.
    clock = addMilliseconds(addDays(NOW, 5), 1);
    expect([quest.isActive, quest.isExpired, quest.dayRemaining]).toEqual([false, true, 'Expired']);
  });

  it('redraws its texts when the display language changes', async () => {
    const quest = await makeQuest({ state: 'active', activated: iso(addDays(NOW, -1)) });
    // A computed runs again only when something reactive it read has changed. These two therefore
    // prove that the texts depend on the locale itself, not merely that a fresh read gives the new
    // language.
    const remaining = computed(() => quest.dayRemaining);
    const heads = computed(() => quest.pagesData.map((page) => page.data.head));
    expect(remaining.value).toBe('Expires in 4 days');
    // Takes pages 0 to 2 and 7 to 8, leaving out the question pages between them.
    expect(heads.value.slice(0, 3).concat(heads.value.slice(FINISH))).toEqual([
      'Map',
      'Stage 1',
      'Stage 1',
      'The end',
      'List of answers',
    ]);
    i18n.locale = 'cs';
    expect(remaining.value).toBe('Expiruje za 4 dny');
    expect(heads.value.slice(0, 3).concat(heads.value.slice(FINISH))).toEqual([
      'Mapa',
      'Etapa 1',
      'Etapa 1',
      'Konec',
      'Seznam odpovědí',
    ]);
  });
});

describe('page sequence on the record', () => {
  it('is built once and kept across reads and page steps', async () => {
    const quest = await makeQuest();
    const pages = quest.pagesData;
    expect(pages.map((page) => page.type)).toEqual([
      'map',
      'stage',
      'substage',
      'question',
      'question',
      'question',
      'question',
      'finish',
      'your-answers',
    ]);
    quest.nextPage();
    quest.prevPage();
    // toBe compares identity: moving between pages must hand back the very same array, not an
    // equal one built again.
    expect(quest.pagesData).toBe(pages);
    // Question 2 has a head but no name, hence the undefined. The repeated id and the missing id
    // still count as questions here; they matter only when answers are created.
    expect(quest.questions.map((q) => q.name)).toEqual(['Q1', undefined, 'duplicate', 'no id']);
  });

  // The two causes of a rebuild are tried apart: a new locale with the same stages, then the same
  // stages in reverse order, imported again under the same id so that the existing record is
  // updated.
  it.each([
    ['the display language', async () => void (i18n.locale = 'ru')],
    [
      'the stages',
      async (store: RecordStore) =>
        store.import([{ type: 'quests', id: '7', attributes: { state: 'new', stages: [STAGES[1], STAGES[0]] } }]),
    ],
  ])('is rebuilt when %s changes, keeping the current index', async (_name, change) => {
    const { store, quest } = await questIn(memoryStorage());
    quest.page = 4;
    const before = quest.pagesData;
    await change(store);
    expect(quest.pagesData).not.toBe(before);
    expect(quest.page).toBe(4);
    // The current page must come from the rebuilt array. An object kept from the old one would
    // fail this identity check and show outdated content.
    expect(quest.currentPage).toBe(quest.pagesData[4]);
  });

  it('reads stages, verdicts and languages once, again only for the field that changed, and stores them as received', async () => {
    const storage = memoryStorage();
    // The middle language is a bare string without a code. It reads as an empty text and keeps its
    // place in the list, giving three entries.
    const { quest } = await questIn(storage, { available_langs: [{ code: 'cz' }, 'en', { code: 'en' }] });
    const { stages, results } = quest.content;
    expect([stages.length, stages[0].location, results, quest.content.languages]).toEqual([
      2,
      { lat: 50.08, lng: 14.41 },
      RESULTS,
      ['cz', '', 'en'],
    ]);
    expect(quest.content.stages).toBe(stages);
    expect(quest.pagesData[0].stageIndex).toBe(0);

    // Writing results must cause only the results to be read again, so stages stays the same
    // array. The text '0' is read as the number 0, and a quest with no answers has 0 points, which
    // reaches that threshold.
    quest.results = [{ min_points: '0', result: 'Anyone' }];
    expect(quest.content.stages).toBe(stages);
    expect([quest.content.results, quest.result]).toEqual([[{ min_points: 0, result: 'Anyone' }], 'Anyone']);

    await quest.save();
    const stored = JSON.parse(storage.data.get('record:quest:7') ?? '{}');
    // Storage gets the raw fields, not the values read from them: min_points is still the text '0'
    // and the bare 'en' is still there.
    expect([stored.stages, stored.results, stored.available_langs]).toEqual([
      STAGES,
      [{ min_points: '0', result: 'Anyone' }],
      [{ code: 'cz' }, 'en', { code: 'en' }],
    ]);
  });
  it('hands out what the fields hold as plain data, so that reading it tracks the fields alone', async () => {
    const quest = await makeQuest();
    const { stages, results } = quest.content;
    // Were these reactive proxies, each nested property read by a view would become a dependency
    // of its own. Plain objects leave only the record's fields to be tracked.
    expect([stages, stages[0].substages[0], results, quest.pagesData[2].data].map(isReactive)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it('moves one page at a time and stops at both ends', async () => {
    const quest = await makeQuest();
    expect(quest.prevPage()).toBeNull();
    expect([quest.nextPage(), quest.page, quest.currentPage?.type]).toEqual([1, 1, 'stage']);
    // Page 8 is the last. A step beyond it returns null and leaves the index alone, as prevPage
    // did on page 0.
    quest.page = FINISH + 1;
    expect([quest.nextPage(), quest.page]).toEqual([null, FINISH + 1]);
    expect([quest.prevPage(), quest.currentPage?.type]).toEqual([FINISH, 'finish']);
  });

  it('gives the user answer of a question page, shared by questions with the same id', async () => {
    const quest = await makeQuest();
    quest.page = 3;
    expect(quest.userAnswer).toBeNull(); // not started: no answers yet
    await quest.start();
    const [first, second] = quest.userAnswers;
    // The comma expression sets the page, then reads the answer for it. Pages 3 and 5 share id 1
    // and so the same answer; the text page, the question without an id and the finish page have
    // none.
    const byPage = [2, 3, 4, 5, 6, FINISH].map((page) => ((quest.page = page), quest.userAnswer));
    expect(byPage).toEqual([null, first, second, first, null, null]);
  });
});

describe('start', () => {
  it('creates one answer per question id in page order, with copies of the questions', async () => {
    const quest = await makeQuest();
    await quest.start();
    const answers = quest.userAnswers;
    // Both answers begin with -1 in each answer field, meaning nothing chosen or written yet. The
    // id given as '2' has become the number 2, and the duplicate of id 1 has added no third
    // answer.
    expect(answers.map((a) => [a.questionId, a.question?.name, a.answerId, a.writtenAnswer, a.quest])).toEqual([
      [1, 'Q1', -1, -1, quest],
      [2, undefined, -1, -1, quest],
    ]);
    // Changes the quest's own stage data in place. If the answer held a reference to the question
    // instead of a copy, its name would change too.
    (quest.stages as { substages: { name: string }[] }[])[0].substages[1].name = 'changed later';
    expect(answers[0].question?.name).toBe('Q1');
    expect([quest.state, quest.activated, quest.isActive]).toEqual(['active', iso(NOW), true]);
    expect(reports).toEqual([{ id: '7', json: JSON.stringify({ activated: iso(NOW) }) }]);
  });

  it('stores the answers, the quest and its report in one transaction, and lets the report go once it is stored', async () => {
    const base = memoryStorage();
    const transactions: string[][] = [];
    let release = () => {};
    let hold = false;
    // Wraps the memory storage so that a transaction can be stopped halfway. The keys are noted
    // before the wait, so they show what was asked to be stored even while nothing has been
    // written.
    const storage: KeyValueStorage = {
      ...base,
      async transaction(changes) {
        transactions.push(changes.map((change) => change.key));
        if (hold) await new Promise<void>((resolve) => (release = resolve));
        await base.transaction(changes);
      },
    };
    const { quest } = await questIn(storage);
    // Switched on only after questIn has finished, since otherwise the import itself could wait
    // for a release that never comes.
    hold = true;
    const started = quest.start();
    // A zero timeout runs after the promise callbacks already queued, which lets the start get as
    // far as the held transaction. Before that point release is still the empty function, and
    // calling it would free nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Nothing is stored or sent while the transaction is under way.
    expect([base.data.has('outbox'), reports, JSON.parse(base.data.get('record:quest:7') as string).state]).toEqual([
      false,
      [],
      'new',
    ]);
    release();
    await started;
    const step = transactions.at(-1) as string[];
    // Two answers, the quest and the outbox entry all share the last transaction. Split over
    // several, a failure between them could leave a started quest without answers or without its
    // report.
    expect(step.filter((key) => key.startsWith('record:user-answer:'))).toHaveLength(2);
    expect(step).toEqual(expect.arrayContaining(['record:quest:7', 'outbox']));
    expect(reports).toEqual([{ id: '7', json: JSON.stringify({ activated: iso(NOW) }) }]);
    const stored = JSON.parse(base.data.get('record:quest:7') as string);
    expect([stored.state, stored.activated, stored.user_answers]).toEqual([
      'active',
      iso(NOW),
      quest.userAnswers.map((a) => a.id),
    ]);
  });

  // The last column picks the storage key whose write fails. For a start each of the three parts
  // is tried in turn, because any one of them failing must undo the other two.
  it.each([
    ['start', 'an answer', (key: string) => key.startsWith('record:user-answer:')],
    ['start', 'the report', (key: string) => key === 'outbox'],
    ['start', 'the quest', (key: string) => key === 'record:quest:7'],
    ['finish', 'the report', (key: string) => key === 'outbox'],
  ])('a %s whose %s cannot be stored keeps nothing of it, in storage or on the record', async (step, _part, fails) => {
    const storage = memoryStorage();
    const { store, quest } = await questIn(storage);
    // A finish needs a started quest, and that start has to succeed, so it runs before failOn is
    // set and before the snapshots are taken.
    if (step === 'finish') await quest.start();
    // A copy, because the storage's own map is the one being watched for changes.
    const storedBefore = new Map(storage.data);
    const recordBefore = [quest.state, quest.activated, quest.finished, quest.userAnswers.length];
    const reportsBefore = reports.length;
    storage.failOn = fails;
    await expect(step === 'start' ? quest.start() : quest.finish()).rejects.toBeInstanceOf(StorageFailed);
    expect(storage.data).toEqual(storedBefore);
    expect([quest.state, quest.activated, quest.finished, quest.userAnswers.length]).toEqual(recordBefore);
    // recordBefore[3] is the number of answers before the step: 0 for a start, so none may be left
    // in the store, and 2 for a finish, which must not lose those of the start.
    expect([store.peekAll(UserAnswer).length, reports.length]).toEqual([recordBefore[3], reportsBefore]);
  });

  it('a start whose report cannot be made (no account signed in) keeps nothing of it', async () => {
    const storage = memoryStorage();
    const { store, quest } = await questIn(storage);
    const storedBefore = new Map(storage.data);
    // Puts back the services of beforeEach first, then keeps the new undo function in the same
    // variable, so that afterEach still has just one replacement to take back.
    restoreServices();
    restoreServices = provideServices(
      heldReports(() => undefined, {
        report: () => Promise.reject(new Error('Not signed in')),
      }),
    );
    // A report that cannot be made rejects with the same StorageFailed as a failed write, so
    // callers have one kind of error to handle.
    await expect(quest.start()).rejects.toBeInstanceOf(StorageFailed);
    expect([storage.data, quest.state, quest.activated, store.peekAll(UserAnswer)]).toEqual([
      storedBefore,
      'new',
      null,
      [],
    ]);
  });

  // Only the first row has another quest active. In the others hasActiveQuest says false, so the
  // refusal has to come from the quest's own state or dates, such as an activation six days ago
  // against a limit of five.
  it.each([
    ['another quest is active', {}, true],
    ['this quest is already active', { state: 'active', activated: iso(addDays(NOW, -1)) }, false],
    ['the quest is finished', { state: 'finished' }, false],
    ['the quest is expired', { state: 'expired' }, false],
    ['the quest is past its end of validity', { expired: iso(addDays(NOW, -1)) }, false],
    ['the five days have run out', { state: 'active', activated: iso(addDays(NOW, -6)) }, false],
  ])('is refused when %s, creating, storing and sending nothing', async (_name, attributes, otherActive) => {
    const storage = memoryStorage();
    const { store, quest } = await questIn(storage, attributes);
    active = otherActive;
    const storedBefore = new Map(storage.data);
    // Taken after the import and compared at the end, because the rows start from different
    // states: a refusal must leave an active or finished quest as it was, not reset it to new.
    const stateBefore = [quest.state, quest.activated];
    await expect(quest.start()).rejects.toBeInstanceOf(StartRefused);
    expect([store.peekAll(UserAnswer), reports, storage.data, [quest.state, quest.activated]]).toEqual([
      [],
      [],
      storedBefore,
      stateBefore,
    ]);
  });

  it.each([
    ['another quest', '8', 'other_active'],
    ['this quest', '7', 'unavailable'],
  ])(
    'is refused when another tab stored %s as started after this tab read it, and shows what is stored',
    async (_name, startedId, reason) => {
      const storage = memoryStorage();
      const { store, quest } = await questIn(storage);
      await store.import([{ type: 'quests', id: '8', attributes: { state: 'new', stages: STAGES } }]);
      const other = store.peekRecord(Quest, startedId) as Quest;
      // The other tab's start, stored while this tab still holds the quest as new.
      const otherTab = await new RecordStore(storage, [Quest, UserAnswer]).findRecord(Quest, startedId);
      otherTab.state = 'active';
      otherTab.activated = iso(NOW);
      await otherTab.save();
      // Shows that this tab is still out of date. As hasActiveQuest also says false, the start can
      // be refused only by looking at what is stored.
      expect(other.isActive).toBe(false);
      await expect(quest.start()).rejects.toMatchObject({ name: 'StartRefused', reason });
      // The refusal has also brought the stored state into this tab's record, which is now active
      // without any new import, while no answer or report was made.
      expect([other.isActive, reports, store.peekAll(UserAnswer)]).toEqual([true, [], []]);
    },
  );

  it('is refused the second time, leaving one set of answers', async () => {
    const quest = await makeQuest();
    await quest.start();
    // Moves the time on so that a second start which wrote activated again would show up as a
    // different value.
    clock = addHours(NOW, 1);
    await expect(quest.start()).rejects.toBeInstanceOf(StartRefused);
    expect([quest.userAnswers.length, quest.store.peekAll(UserAnswer).length, reports.length, quest.activated]).toEqual(
      [2, 2, 1, iso(NOW)],
    );
  });
});

describe('finish and score', () => {
  // A quest started at NOW with both questions answered: the right choice, taken with the little
  // help, and a written text in lower case. The default storage is created anew for each call, so
  // plays don't mix.
  async function played(storage = memoryStorage()) {
    const { quest } = await questIn(storage);
    await quest.start();
    const [choice, written] = quest.userAnswers;
    Object.assign(choice, { answerId: 'a', littleHelp: true });
    Object.assign(written, { writtenAnswer: 'vltava' });
    return quest;
  }

  it('totals the answers and follows their changes', async () => {
    const quest = await played();
    const shown = computed(() => [quest.points, quest.allPoints, quest.pointsResult, quest.result]);
    // The whole 8 comes from the choice. Changing it from 'a' to 'b' brings the total down to 0,
    // so the written answer adds nothing, while the possible 20 stays the same.
    expect(shown.value).toEqual([8, 20, '8 points out of 20', 'Good']);
    quest.userAnswers[0].answerId = 'b';
    expect(shown.value).toEqual([0, 20, '0 points out of 20', 'Try again']);
  });

  it('reports the play once, with the answers as they stand', async () => {
    const storage = memoryStorage();
    const quest = await played(storage);
    clock = addHours(NOW, 2);
    await quest.finish();
    const finished = iso(addHours(NOW, 2));
    // The keys stand in the order in which they are sent, since bodies are compared as text. A
    // part not answered goes out as null, not as the -1 the record holds.
    const answer = (id: number, answerId: string | null, written: string | null, little: boolean) => ({
      question_id: id,
      answer_id: answerId,
      written_answer: written,
      little_help: little,
      big_help: false,
      skipped: false,
      type: 'user_answers',
    });
    const body = {
      activated: iso(NOW),
      finished,
      points: 8,
      user_answers: [answer(1, 'a', null, true), answer(2, null, 'vltava', false)],
    };
    // Index 1, as the report of the start comes first.
    expect(reports[1]).toEqual({ id: '7', json: JSON.stringify(body) });
    const stored = JSON.parse(storage.data.get('record:quest:7') as string);
    expect([stored.state, stored.finished]).toEqual(['finished', finished]);
    clock = addHours(NOW, 3);
    // A second finish resolves without an error but does nothing: the time stays at two hours
    // after NOW although the clock says three, and no third report appears.
    await quest.finish();
    expect([reports.length, quest.finished, quest.state]).toEqual([2, finished, 'finished']);
  });

  it('finishes when a forward step lands on the finish page, and only then', async () => {
    const quest = await played();
    // The spy still calls the real method, so both the number of calls and their effects can be
    // checked.
    const finish = vi.spyOn(quest, 'finish');
    quest.page = FINISH - 1;
    expect(quest.nextPage()).toBe(FINISH);
    // nextPage returns the page number at once and doesn't wait for the finish it sets off, so the
    // outcome has to be polled for. The two reports are the start and the finish.
    await vi.waitFor(() => expect([finish.mock.calls.length, quest.state, reports.length]).toEqual([1, 'finished', 2]));
    // Goes on to page 8 and back to 7. Landing on the finish page backwards must not call finish;
    // only the next forward step from 6 does, making two calls in all but still one finish report.
    quest.nextPage();
    quest.prevPage();
    quest.page = FINISH - 1;
    quest.nextPage();
    // Leaves time for an unwanted report to arrive. An immediate check would pass even if one were
    // on its way.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([finish.mock.calls.length, reports.length]).toEqual([2, 2]);
  });

  it('a quest without questions scores 0 of 0 and reports an empty list', async () => {
    const quest = await makeQuest({ stages: [{ substages: [{ type: 'substages' }] }] });
    await quest.start();
    await quest.finish();
    expect([quest.points, quest.allPoints, JSON.parse(reports[1].json).user_answers]).toEqual([0, 0, []]);
  });
});

describe('a start or finish that cannot be stored', () => {
  // Includes the ids of the related answers, which a start also writes. If they weren't put back,
  // the quest would point to answers that no longer exist.
  const fieldsOf = (quest: Quest) => [quest.state, quest.activated, quest.finished, quest.relationIds.userAnswers];

  it.each([
    ['start', 'the quest', false],
    ['start', 'the report', true],
    ['finish', 'the quest', false],
    ['finish', 'the report', true],
  ])('%s: when %s cannot be stored, every field it wrote is back and nothing is sent', async (step, _what, report) => {
    const storage = memoryStorage();
    const { store, quest } = await questIn(storage);
    if (step === 'finish') await quest.start();
    const before = fieldsOf(quest);
    const storedBefore = await storage.get('record:quest:7');
    const sentBefore = reports.length;
    // The quest and its report go in one transaction: either part failing fails the whole.
    storage.failOn = (key) => key === (report ? 'outbox' : 'record:quest:7');
    // Checks the error by its name instead of its class, so the name itself is part of what
    // callers may rely on.
    await expect(step === 'start' ? quest.start() : quest.finish()).rejects.toMatchObject({ name: 'StorageFailed' });
    expect(fieldsOf(quest)).toEqual(before);
    expect(await storage.get('record:quest:7')).toBe(storedBefore);
    expect(reports.length).toBe(sentBefore);
    // Checked for a start only: when a finish fails, the answers from the earlier successful start
    // rightly remain.
    if (step === 'start') expect(store.peekAll(UserAnswer)).toEqual([]);
  });
});

describe('derived values on arbitrary content', () => {
  it('never throw', async () => {
    const any = fc.jsonValue();
    // With no required keys each field may also be missing, in which case the defaults of questIn
    // apply. The runs thus mix broken fields with sound ones instead of failing on everything at
    // once.
    const attrs = fc.record(
      { stages: any, results: any, state: any, bought: any, expired: any, activated: any, finished: any },
      { requiredKeys: [] },
    );
    // Page numbers run up to 12, beyond the nine pages of the usual stages, so reading with an
    // index outside the sequence is covered as well.
    await fc.assert(
      fc.asyncProperty(attrs, fc.nat(12), async (attributes, page) => {
        const quest = await makeQuest(attributes);
        quest.page = page;
        // Building the array runs each getter; the values are thrown away, as only an exception
        // would fail the test.
        void [
          quest.pagesData,
          quest.currentPage,
          quest.questions,
          quest.userAnswer,
          quest.dayRemaining,
          quest.expiresTo,
        ];
        void [quest.isCurrent, quest.isExpiredOrFinished, quest.pointsResult, quest.result];
        // A refusal is a normal outcome for random states and dates. Any other error reaches the
        // expect and fails the run.
        await quest.start().catch((error) => expect(error).toBeInstanceOf(StartRefused));
        void [quest.points, quest.nextPage(), quest.prevPage()];
        // Must resolve even for a quest whose start was refused just before.
        await quest.finish();
      }),
      { numRuns: 150 },
    );
  });
});

describe('the game service and the active quest', () => {
  const API = 'https://quests.example/wp-json';
  // Filled by the fetch stub and emptied in place before each test, since the stub and the tests
  // share this one array.
  const puts: { url: string; body: string }[] = [];

  beforeEach(async () => {
    provideServices(); // the app's own, talking through the REST client
    puts.length = 0;
    setPlatform({
      storage: memoryStorage(),
      secureStorage: memoryStorage({
        session: JSON.stringify({ authenticator: 'basic', email: 'p@example.com', apiURL: API, token: 't' }),
      }),
    });
    // The app's shared store would otherwise keep records from an earlier test. It is reset after
    // the new platform is set and before the session is restored from secure storage.
    resetRecordStore();
    await session.restore();
    // Quest 2 is the only one really active: quest 3 says so too, but its nine days are past the
    // limit of five. The slash in 'a/1' is there to check that ids are escaped in the address.
    const list = [
      { type: 'quests', id: 'a/1', state: 'new', bought: iso(addDays(NOW, -1)), stages: STAGES },
      { type: 'quests', id: '2', state: 'active', activated: iso(addDays(NOW, -1)) },
      { type: 'quests', id: '3', state: 'active', activated: iso(addDays(NOW, -9)) },
    ];
    // Answers PUT requests with an empty object and records them; whatever else is asked for gets
    // the list.
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      if (init?.method === 'PUT') puts.push({ url, body: String(init.body) });
      return new Response(JSON.stringify(init?.method === 'PUT' ? {} : list), { status: 200 });
    });
  });

  afterEach(() => {
    game.reset();
    setPlatform(null);
    vi.unstubAllGlobals();
  });

  it('knows no active quest before the list is loaded, then the first active one', async () => {
    expect([game.activeQuest, game.isActive]).toEqual([null, false]);
    await game.loadQuests();
    expect([game.activeQuest?.id, game.isActive]).toEqual(['2', true]);
  });

  it('refuses a start while another quest is active and reports a start through the server once none is', async () => {
    await game.loadQuests();
    const quest = recordStore().peekRecord(Quest, 'a/1') as Quest;
    await expect(quest.start()).rejects.toBeInstanceOf(StartRefused);
    expect(puts).toEqual([]);
    // Quest 2 was activated a day before NOW, so five days after NOW it has been running for six.
    // Quest 'a/1' is within its year and can now start.
    clock = addDays(NOW, 5); // quest 2 runs out of time
    expect(game.activeQuest).toBeNull();
    await quest.start();
    // The start resolves once its report is stored, and the sending follows on its own, so the
    // request has to be waited for.
    await vi.waitFor(() =>
      expect(puts).toEqual([
        { url: `${API}/zel-api/v1/quests/a%2F1`, body: JSON.stringify({ activated: iso(clock) }) },
      ]),
    );
    expect(game.activeQuest).toBe(quest);
  });
});
