// The quest list's rules: size text, the never-falling percent, the tap decision by local
// calendar day, grouping, badge and background choice.
import { describe, expect, it } from 'vitest';
import type { ServerLanguage } from '@/i18n';
import { readLanguages } from '@/models/content';
import {
  cardStanding,
  preselectedLanguage,
  backgroundSource,
  badgeText,
  dayRemainingText,
  detailOffer,
  expiresToText,
  finishedRecently,
  groupQuests,
  nextPercent,
  offersDownload,
  sizeText,
  tapAction,
  type TappedQuest,
} from '@/models/catalogue-rules';
import { isActivated, isFinished, type QuestValues } from '@/models/quest-rules';

describe('size text', () => {
  // Sizes come in kB and are divided by 1024 and rounded up, so 1025 kB is just over one MB and
  // reads "2 MB", while 1024 stays "1 MB". Zero is a real size and keeps its text. Null,
  // undefined, NaN and even the numeric string '2048' give an empty text, as nothing is converted
  // from a string.
  it.each([
    [0, '0 MB'],
    [1, '1 MB'],
    [1024, '1 MB'],
    [1025, '2 MB'],
    [10 * 1024 + 1, '11 MB'],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    ['2048', ''],
  ])('%s kB → "%s"', (size, text) => {
    expect(sizeText(size)).toBe(text);
  });
});

describe('progress percent', () => {
  // The columns are bytes received, total, the percent now shown, and the result. Null means
  // "leave the display alone": 400 of 1000 is 40, below the 51 shown, and an equal 51 changes
  // nothing either. 125 of 1000 is 12.5 and rounds to 13. A missing or zero total gives null too,
  // which keeps a division by zero off the screen.
  it.each([
    ['512 of 1000 is 51', 512, 1000, 0, 51],
    ['a lower sample keeps what is shown', 400, 1000, 51, null],
    ['the same percent changes nothing', 512, 1000, 51, null],
    ['halves round up', 125, 1000, 0, 13],
    ['exactly done', 1000, 1000, 99, 100],
    ['size 0 gives no number', 0, 0, 0, null],
    ['size 0 with bytes received gives no number', 5, 0, 0, null],
    ['no size', 5, null, 0, null],
  ])('%s', (_name, received, total, last, expected) => {
    expect(nextPercent(received, total, last)).toBe(expected);
  });

  // The loop plays the caller's part, feeding the last shown value back in and keeping it on null.
  // 250 (25%) arrives after 30 and 90 (9%) after 51, so both repeat the earlier number in the
  // expected list.
  it('a run of samples never shows a lower percent', () => {
    let shown = 0;
    const seen: number[] = [];
    for (const received of [100, 300, 250, 512, 90, 1000]) {
      const next = nextPercent(received, 1000, shown);
      if (next !== null) shown = next;
      seen.push(shown);
    }
    expect(seen).toEqual([10, 30, 30, 51, 51, 100]);
  });
});

/**
 * The month index 5 is June. These dates are built in local time, and FINISHED carries no offset,
 * so both sides follow the zone of the machine and the cases hold wherever the tests run.
 */
const local = (day: number, hour: number, minute = 0) => new Date(2026, 5, day, hour, minute);
// Finished late in the evening, so counting 24-hour periods instead of calendar days goes wrong.
const FINISHED = '2026-06-10T23:30:00';

/**
 * The default is a downloaded, current, unfinished quest with three answers; empty asset lists
 * still count as downloaded. The overrides are spread last, so an explicit `assets: undefined`
 * replaces the default and makes the quest not downloaded.
 */
const quest = (overrides: Partial<TappedQuest> = {}): TappedQuest => ({
  assets: { images: [], sounds: [] },
  isActive: false,
  isFinished: false,
  isCurrent: true,
  finished: null,
  answerCount: 3,
  ...overrides,
});

describe('finished recently, by local calendar day', () => {
  // The limit is a difference of four calendar dates. From 10 June 23:30 to 15 June 00:01 only
  // four full 24-hour periods have passed, the same as on the 14th at 23:59, yet the dates differ
  // by five and the result turns false.
  it.each([
    ['the day of finishing', local(10, 23, 59), true],
    ['the next morning', local(11, 0, 5), true],
    ['the fourth day after, late', local(14, 23, 59), true],
    ['the fifth day after, just after midnight', local(15, 0, 1), false],
    ['long after', local(30, 12), false],
  ])('%s', (_name, now, expected) => {
    expect(finishedRecently(FINISHED, now)).toBe(expected);
    const finishedQuest = quest({ isFinished: true, isCurrent: false, finished: FINISHED });
    // The same boundary decides the tap: with answers present and no other quest active, a
    // recently finished quest opens the game and an older one its detail.
    expect(tapAction(finishedQuest, false, now)).toBe(expected ? 'game' : 'detail');
  });

  // A finish time that is missing or cannot be read counts as not recent and must not throw.
  it.each([null, '', 'not a date'])('a finish time of %j is not recent', (finished) => {
    expect(finishedRecently(finished, local(10, 12))).toBe(false);
  });
});

describe('tap on a card', () => {
  // Noon on 12 June is two days after FINISHED, so quests carrying that finish time are recent in
  // this table.
  const now = local(12, 12);
  // The boolean says whether some quest is active, the tapped one included, which is why the
  // active rows pass true. The rows also fix precedence: missing assets win over being active, and
  // being active wins over the dialog about another quest. That dialog is kept for current quests;
  // expired or long-finished ones go to the detail.
  it.each([
    ['not downloaded: the detail, even when active', quest({ assets: undefined, isActive: true }), true, 'detail'],
    ['not downloaded: the detail', quest({ assets: null }), false, 'detail'],
    ['downloaded with two empty lists: the detail', quest(), false, 'detail'],
    ['active with answers: the game', quest({ isActive: true }), true, 'game'],
    [
      'active without answers here (started elsewhere): resumed',
      quest({ isActive: true, answerCount: 0 }),
      true,
      'resume',
    ],
    [
      'finished recently without answers: nothing',
      quest({ isFinished: true, isCurrent: false, finished: FINISHED, answerCount: 0 }),
      false,
      'nothing',
    ],
    ['current while another is active: the dialog', quest(), true, 'quest-uncompleted'],
    [
      'finished long ago while another is active: the detail',
      quest({ isFinished: true, isCurrent: false, finished: '2026-01-01T10:00:00' }),
      true,
      'detail',
    ],
    ['expired while another is active: the detail', quest({ isCurrent: false }), true, 'detail'],
  ])('%s', (_name, tapped, someActive, expected) => {
    expect(tapAction(tapped, someActive, now)).toBe(expected);
  });
});

describe('offer of the detail screen', () => {
  const detail = (overrides: Partial<Parameters<typeof detailOffer>[0]> = {}) => ({
    assets: { images: [], sounds: [] },
    isActive: false,
    isFinished: false,
    isExpired: false,
    answerCount: 3,
    ...overrides,
  });
  // Missing assets are looked at first: an expired or finished quest then gives its reason, and
  // others get the download, whatever is active. Once downloaded, the quest's own activity is
  // checked before someActive, otherwise an active quest would be reported as blocked by itself.
  it.each([
    ['not downloaded: the download', detail({ assets: undefined }), false, 'download'],
    ['not downloaded while another is active: still the download', detail({ assets: null }), true, 'download'],
    [
      'not downloaded, active elsewhere: the download first',
      detail({ assets: null, isActive: true }),
      true,
      'download',
    ],
    ['not downloaded and expired: why not', detail({ assets: null, isExpired: true }), false, 'expired'],
    ['not downloaded and finished: why not', detail({ assets: null, isFinished: true }), false, 'finished'],
    ['downloaded: the start', detail(), false, 'start'],
    ['downloaded while another is active: why not', detail(), true, 'other_active'],
    ['downloaded and active: continue', detail({ isActive: true }), true, 'continue'],
  ])('%s', (_name, quest, someActive, expected) => {
    expect(detailOffer(quest, someActive)).toBe(expected);
  });
});

describe('list and card', () => {
  it('groups current quests, then completed ones, in the order given; other states in neither', () => {
    // A fixed moment keeps the day counts stable. 'played out' was activated nine days before it,
    // and 'gone' expired one minute before it, so both count as completed although their states
    // say active and new.
    const at = new Date('2030-01-10T12:00:00Z');
    const q = (id: string, values: QuestValues) => ({ id, ...values });
    const groups = groupQuests(
      [
        q('done', { state: 'finished' }),
        q('new', { state: 'new', bought: '2029-06-01T12:00:00Z' }),
        q('odd', { state: 'unknown' }),
        q('active', { state: 'active', activated: '2030-01-09T12:00:00Z' }),
        // Past its playing days, or its validity: completed, whatever its state says.
        q('played out', { state: 'active', activated: '2030-01-01T12:00:00Z' }),
        q('gone', { state: 'new', expired: '2030-01-10T11:59:00Z' }),
      ],
      at,
    );
    expect(groups.current.map((x) => x.id)).toEqual(['new', 'active']);
    expect(groups.completed.map((x) => x.id)).toEqual(['done', 'played out', 'gone']);
    expect(groupQuests([], at)).toEqual({ current: [], completed: [] });
  });

  describe('badge', () => {
    const at = new Date('2030-01-10T12:00:00Z');
    // The wording is passed in, so these cases check the day numbers and the choice of text
    // without depending on translations.
    const words = { expired: () => 'expired', expiresIn: (days: number) => `${days} days` };
    // The quest's stored values, read as the record reads them.
    const badge = (values: QuestValues) =>
      badgeText(
        {
          isFinished: isFinished(values),
          isActivated: isActivated(values),
          dayRemaining: dayRemainingText(values, at, words),
          expiresTo: expiresToText(values, at, words),
        },
        () => 'finished',
      );

    // Finished wins over any date. Activated one day ago leaves 4 of 5 playing days, and that
    // count wins over the validity. An explicit expiry 30 days and one hour ahead reads 30.
    // Without one, validity runs 365 days from purchase: bought nine days ago leaves 356.
    it.each([
      [{ state: 'finished', activated: '2030-01-09T12:00:00Z' }, 'finished'],
      [{ state: 'active', activated: '2030-01-09T12:00:00Z', bought: '2030-01-01T12:00:00Z' }, '4 days'],
      [{ state: 'new', bought: '2030-01-01T12:00:00Z', expired: '2030-02-09T13:00:00Z' }, '30 days'],
      // A start date that does not read gives way to the validity; no date that reads, no badge.
      [{ state: 'active', activated: '-2days', bought: '2030-01-01T12:00:00Z' }, '356 days'],
      [{ state: 'active', activated: '+30 d' }, ''],
      [{ state: 'new', expired: '30d' }, ''],
    ])('of %j reads "%s"', (values, expected) => {
      expect(badge(values)).toBe(expected);
    });
  });

  // The control needs both conditions: no stored assets, and a quest neither expired nor finished.
  // Empty lists count as stored.
  it.each([
    [{ isExpiredOrFinished: false, assets: undefined }, true],
    [{ isExpiredOrFinished: false, assets: { images: [], sounds: [] } }, false],
    [{ isExpiredOrFinished: true, assets: undefined }, false],
  ])('download control for %j: %s', (state, expected) => {
    expect(offersDownload(state)).toBe(expected);
  });

  it('takes the background from the web until there is a stored picture list, then by the name rule', () => {
    // The path '/prague/tile.jpg' finds the stored file whose name ends in 'prague-tile.jpg',
    // behind a number prefix.
    const images = ['/stored-files/101-prague-castle.jpg', '/stored-files/101-prague-tile.jpg'];
    expect(backgroundSource(undefined, '/prague/tile.jpg')).toEqual({ from: 'web' });
    expect(backgroundSource({ sounds: [] }, '/prague/tile.jpg')).toEqual({ from: 'web' });
    expect(backgroundSource({ images, sounds: [] }, '/prague/tile.jpg')).toEqual({ from: 'stored', url: images[1] });
    // With a picture list but no match the source stays 'stored' without a url; it does not fall
    // back to the web.
    expect(backgroundSource({ images, sounds: [] }, '/prague/none.jpg')).toEqual({ from: 'stored', url: undefined });
  });
});

describe('language chosen first on the download sheet', () => {
  const langs = (...codes: unknown[]) => codes.map((code) => ({ code }));
  // The display language wins wherever it stands in the list; otherwise the first offered code the
  // app has texts for is taken, so 'de', 'ru' on an English display gives 'ru'. Null entries and a
  // missing list are tolerated, and an empty string means no choice.
  it.each<[string, unknown, ServerLanguage, string]>([
    ['Czech display, Czech offered second', langs('en', 'cz'), 'cz', 'cz'],
    ['Russian display, not offered: the first entry', langs('cz', 'en'), 'ru', 'cz'],
    ['English display, offered first', langs('en', 'ru'), 'en', 'en'],
    ['a first code the app has no texts for: the first one it offers', langs('de', 'ru'), 'en', 'ru'],
    ['the display language behind an unknown first code', langs('fr', 'cz', 'en'), 'en', 'en'],
    ['a first entry without a readable code', [null, { code: 'ru' }], 'en', 'ru'],
    ['only codes without texts', langs('de', 'cs'), 'en', ''],
    ['an empty list', [], 'en', ''],
    ['no list', undefined, 'en', ''],
  ])('%s', (_case, list, display, chosen) => {
    expect(preselectedLanguage(readLanguages(list), display)).toBe(chosen);
  });
});

describe('where the card says the player stands', () => {
  const base = {
    assets: { images: [], sounds: [] },
    isActive: false,
    isFinished: false,
    isExpired: false,
    answerCount: 0,
    stageNumber: 1,
    stageCount: 4,
    points: 0,
    allPoints: 0,
  };
  // Null means the card says nothing about standing. Expiry suppresses 'ready', and a finished
  // quest reports its points only when its assets and answers are here.
  it.each([
    ['not downloaded', { assets: null }, null],
    ['downloaded, not started', {}, { kind: 'ready' }],
    ['downloaded, expired', { isExpired: true }, null],
    [
      'being played',
      { isActive: true, answerCount: 5, stageNumber: 2, points: 18 },
      { kind: 'in_progress', stage: 2, stages: 4, points: 18 },
    ],
    [
      'finished with its answers here',
      { isFinished: true, answerCount: 5, points: 34, allPoints: 50 },
      { kind: 'finished', points: 34, allPoints: 50 },
    ],
    ['finished, answers not on this phone', { isFinished: true, assets: null }, null],
  ])('%s', (_case, overrides, standing) => {
    expect(cardStanding({ ...base, ...overrides })).toEqual(standing);
  });
});
