// @vitest-environment jsdom
// The quest checker over small data folders, each broken in one way: what it finds, where (file
// and JSON path) and how severe; and the command itself on the demo folder and a broken one.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, truncateSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { checkDataFolder, formatReport, type Finding } from '../../../scripts/check-quests/check';
import { coordinateFault, dateFault } from '../../../server/quest-faults.mjs';
import { readDegrees } from '../../../src/models/content';
import { parseDateTime } from '../../../src/models/quest-rules';

// Fixtures are plain JSON, changed freely by each case.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Quest = Record<string, any>;

const root = mkdtempSync(path.join(os.tmpdir(), 'rovingfable-check-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function baseQuest(): Quest {
  return {
    id: 7,
    quest_id: 12,
    name: 'The bridge',
    available_langs: [{ code: 'en' }],
    background_img: '/tile.jpg',
    stages: [
      {
        coordinates: { pos_wgs_lat: '50.0865', pos_wgs_lng: '14.4114' },
        substages: [
          {
            type: 'substages',
            name: '<strong>Bridge</strong>',
            body: '<p>Look.</p><p><img src="/view.png"></p>',
            sound: '/intro.mp3',
          },
          {
            type: 'questions',
            id: 1,
            name: '<p>Pick</p>',
            answers: [
              { id: 11, text: 'River', correct: true },
              { id: 12, image: '/a.png' },
            ],
          },
          {
            type: 'questions',
            id: 2,
            name: '<p>Type</p>',
            correct_answer: ['Vltava'],
            little_help: { body: '<p>V…</p>', image: '/hint.png' },
          },
        ],
      },
    ],
    results: [
      { min_points: 0, result: 'Try again' },
      { min_points: 10, result: 'Well done' },
    ],
  };
}

const FILES = ['images/tile.jpg', 'images/view.png', 'images/a.png', 'images/hint.png', 'sounds/intro.mp3'];

/** A data folder with one quest file "q.json" (a text is written as it is), changed as a case asks. */
function folder(name: string, quest: Quest | string, change: (dir: string) => void = () => undefined): string {
  const dir = path.join(root, name);
  mkdirSync(path.join(dir, 'quests'), { recursive: true });
  writeFileSync(
    path.join(dir, 'accounts.json'),
    JSON.stringify([{ email: '${DEMO_EMAIL}', password: '${DEMO_PASSWORD}', quests: ['q'] }]),
  );
  writeFileSync(path.join(dir, 'configuration.json'), '{}');
  writeFileSync(path.join(dir, 'quests', 'q.json'), typeof quest === 'string' ? quest : JSON.stringify(quest));
  for (const file of FILES) {
    mkdirSync(path.dirname(path.join(dir, 'files', '12', file)), { recursive: true });
    writeFileSync(path.join(dir, 'files', '12', file), 'x'.repeat(2048));
  }
  change(dir);
  return dir;
}

const edit = (fn: (q: Quest) => void) => {
  const q = baseQuest();
  fn(q);
  return q;
};
const q1 = (q: Quest) => q.stages[0].substages[1];
const q2 = (q: Quest) => q.stages[0].substages[2];
const page = 'stages[0].substages[0]';
const choice = 'stages[0].substages[1]';
const written = 'stages[0].substages[2]';
const allImages = ['/tile.jpg', '/view.png', '/a.png', '/hint.png'].map((img) => ({ img }));

type Expected = [severity: Finding['severity'], path: string, message: RegExp];

const cases: { name: string; quest: Quest | string; change?: (dir: string) => void; expected: Expected[] }[] = [
  { name: 'the well-formed quest', quest: baseQuest(), expected: [] },
  {
    name: 'a picture in a rich text and a sound with no file',
    quest: baseQuest(),
    change: (dir) => {
      unlinkSync(path.join(dir, 'files/12/images/view.png'));
      unlinkSync(path.join(dir, 'files/12/sounds/intro.mp3'));
    },
    expected: [
      ['error', `${page}.body`, /no file files\/12\/images\/view\.png/],
      ['error', `${page}.sound`, /no file files\/12\/sounds\/intro\.mp3/],
    ],
  },
  {
    name: 'a tile, an answer and a hint picture with no file',
    quest: baseQuest(),
    change: (dir) => ['tile.jpg', 'a.png', 'hint.png'].forEach((f) => unlinkSync(path.join(dir, 'files/12/images', f))),
    expected: [
      ['error', 'background_img', /no file files\/12\/images\/tile\.jpg/],
      ['error', `${choice}.answers[1].image`, /no file/],
      ['error', `${written}.little_help.image`, /no file/],
    ],
  },
  {
    name: 'a picture that is a link out of the quest folder, and one that is a link inside it',
    quest: baseQuest(),
    change: (dir) => {
      unlinkSync(path.join(dir, 'files/12/images/view.png'));
      symlinkSync(path.join(dir, 'accounts.json'), path.join(dir, 'files/12/images/view.png'));
      unlinkSync(path.join(dir, 'files/12/images/a.png'));
      symlinkSync('tile.jpg', path.join(dir, 'files/12/images/a.png'));
    },
    expected: [['error', `${page}.body`, /no file files\/12\/images\/view\.png/]],
  },
  {
    name: 'a content path that leaves the folder',
    quest: edit((q) => (q.stages[0].substages[0].sound = '/../../accounts.json')),
    expected: [['error', `${page}.sound`, /would leave the quest's folder/]],
  },
  {
    name: 'questions without a whole-number id, and an id used twice',
    quest: edit((q) => {
      q1(q).id = 'one';
      q2(q).id = 2.5;
      q.stages[0].substages.push(
        { type: 'questions', id: 2, correct_answer: ['a'] },
        { type: 'questions', id: '2', correct_answer: ['b'] },
      );
    }),
    expected: [
      ['error', `${choice}.id`, /whole-number id/],
      ['error', `${written}.id`, /whole-number id/],
      ['error', 'stages[0].substages[4].id', /id 2 is used twice \(also at stages\[0\]\.substages\[3\]\)/],
    ],
  },
  {
    name: 'a choice question with no correct choice, and one whose correct choice cannot be shown',
    quest: edit((q) => {
      q1(q).answers[0].correct = false;
      q.stages[0].substages.push({
        type: 'questions',
        id: 3,
        answers: [
          { id: 31, text: 'No' },
          { id: 32, image: '/absent.png', correct: true },
        ],
      });
    }),
    expected: [
      ['error', `${choice}.answers`, /no correct choice$/],
      ['error', 'stages[0].substages[3].answers', /no correct choice is shown/],
      ['error', 'stages[0].substages[3].answers[1].image', /no file files\/12\/images\/absent\.png/],
    ],
  },
  {
    name: 'written questions with no accepted answer (an empty list beside choices is a choice question)',
    quest: edit((q) => {
      q2(q).correct_answer = [];
      q1(q).correct_answer = [];
      q.stages[0].substages.push({ type: 'questions', id: 3, correct_answer: [''] });
    }),
    expected: [
      ['error', `${written}.correct_answer`, /no accepted answer/],
      ['error', 'stages[0].substages[3].correct_answer', /empty text/],
    ],
  },
  {
    name: 'a listed file no content names, and a named one not listed',
    quest: edit((q) => {
      q.all_images = [...allImages.filter((e) => e.img !== '/a.png'), { img: '/extra.png' }];
      q.all_sounds = [{ sound: '/intro.mp3' }];
    }),
    expected: [
      ['error', 'all_images[3].img', /\/extra\.png is listed but no content names it, and there is no file/],
      ['error', `${choice}.answers[1].image`, /\/a\.png is not in all_images: it is never downloaded/],
    ],
  },
  {
    name: 'a quest file that is not JSON, placed by line and column',
    quest: '{\n  "id": 7,\n  "quest_id": 12\n  "name": "x"\n}',
    expected: [['error', '', /^not valid JSON at line 4, column 3: /]],
  },
  {
    name: 'a quest file that is not a quest item',
    quest: '[{"id": 7}]',
    expected: [['error', '', /not a quest item: .*needs at least id and quest_id/]],
  },
  {
    name: 'coordinates the map skips, and stages without a place',
    quest: edit((q) => {
      q.stages[0].coordinates = { pos_wgs_lat: '0', pos_wgs_lng: '14.4' };
      q.stages.push(
        { coordinates: { pos_wgs_lat: '91', pos_wgs_lng: '14.4' }, substages: [] },
        { coordinates: { pos_wgs_lat: '', pos_wgs_lng: '' }, substages: [] },
        { substages: [] },
      );
    }),
    expected: [
      ['warning', 'stages[0].coordinates', /the map skips this stage/],
      ['warning', 'stages[1].coordinates', /the map skips this stage/],
      ['warning', 'stages[2].coordinates', /without a place \(empty coordinates\)/],
      ['warning', 'stages[3].coordinates', /without a place \(no coordinates\): it has no map page/],
    ],
  },
  {
    name: 'coordinates that are not wholly numbers (the first only in Czech)',
    quest: edit((q) => {
      q.stages[0].coordinates = { pos_wgs_lat: { en: '50.0865', cz: '50,0865' }, pos_wgs_lng: '14.4114' };
      q.stages.push({ coordinates: { pos_wgs_lat: '49.1960', pos_wgs_lng: 'north' }, substages: [] });
    }),
    expected: [
      [
        'error',
        'stages[0].coordinates.pos_wgs_lat.cz',
        /^"50,0865" is not a dot-decimal number of degrees \(the emulator leaves this quest out\)$/,
      ],
      ['error', 'stages[1].coordinates.pos_wgs_lng', /^"north" is not a dot-decimal number/],
    ],
  },
  {
    name: 'two choices of one question with one id',
    quest: edit((q) => q1(q).answers.push({ id: 11, text: 'Lake' })),
    expected: [
      ['error', `${choice}.answers[2].id`, /^choice id 11 is used twice in this question \(also answers\[0\]\)/],
    ],
  },
  {
    name: 'dates that do not read',
    quest: edit((q) =>
      Object.assign(q, { bought: '+30 d', expired: '-2days', activated: '30d', finished: '2030-02-30' }),
    ),
    expected: [
      ['error', 'activated', /^"30d" is neither an ISO 8601 date-time nor an offset/],
      ['error', 'bought', /^"\+30 d" is neither/],
      ['error', 'expired', /^"-2days" is neither/],
      ['error', 'finished', /^"2030-02-30" is neither/],
    ],
  },
  {
    name: 'a language map with a key that is no content language, and one without English',
    quest: edit((q) => {
      q.name = { en: 'The bridge', cs: 'Most' };
      q.description = { cz: '<p>Most</p>', ru: '<p>Мост</p>' };
    }),
    expected: [
      ['error', 'description', /a language map without "en"/],
      ['error', 'name.cs', /^"cs" is not a content language: a language map takes exactly cz, en, ru/],
    ],
  },
  {
    name: 'content paths without their leading "/"',
    quest: edit((q) => {
      q.stages[0].substages[0].sound = 'intro.mp3';
      q1(q).answers[1].image = 'a.png';
      q.all_images = allImages;
      q.all_sounds = [{ sound: '/intro.mp3' }];
    }),
    expected: [
      ['error', 'all_images[2].img', /\/a\.png is listed but no content names it/],
      ['error', 'all_sounds[0].sound', /\/intro\.mp3 is listed but no content names it/],
      [
        'error',
        `${page}.sound`,
        /^content path "intro\.mp3" does not start with "\/": write it from the quest's folder, "\/intro\.mp3"/,
      ],
      ['error', `${choice}.answers[1].image`, /^content path "a\.png" does not start with "\/"/],
    ],
  },
  {
    name: 'a picture over 5 MB and a sound over 20 MB',
    quest: baseQuest(),
    change: (dir) => {
      truncateSync(path.join(dir, 'files/12/images/a.png'), 6 * 1024 * 1024);
      truncateSync(path.join(dir, 'files/12/sounds/intro.mp3'), 20 * 1024 * 1024 + 1);
    },
    expected: [
      ['warning', `${page}.sound`, /^files\/12\/sounds\/intro\.mp3 is 21 MB, more than 20 MB for one sound/],
      ['warning', `${choice}.answers[1].image`, /^files\/12\/images\/a\.png is 6 MB, more than 5 MB for one picture/],
    ],
  },
  {
    name: 'choices beyond the eighth',
    quest: edit(
      (q) => (q1(q).answers = Array.from({ length: 10 }, (_, i) => ({ id: 20 + i, text: `c${i}`, correct: i === 0 }))),
    ),
    expected: [
      ['warning', `${choice}.answers[8]`, /beyond the eighth/],
      ['warning', `${choice}.answers[9]`, /beyond the eighth/],
    ],
  },
  {
    name: 'no verdict for 0 points, and two at one threshold',
    quest: edit(
      (q) =>
        (q.results = [
          { min_points: 10, result: 'a' },
          { min_points: '10', result: 'b' },
        ]),
    ),
    expected: [
      ['warning', 'results', /no verdict for 0 points/],
      ['warning', 'results[1]', /a second verdict at 10 points \(also results\[0\]\)/],
    ],
  },
  {
    name: 'markup the sanitiser drops, a picture on another host and a link',
    quest: edit((q) => {
      q1(q).name = '<p onclick="go()">Pick</p><script>alert(1)</script>';
      q.stages[0].substages[0].body =
        '<p>Look.</p><p><img src="/view.png"><img src="https://cdn.example.com/x.png"></p><a href="https://example.com/more">more</a><a href="#/7/play">play</a>';
    }),
    expected: [
      ['warning', `${page}.body`, /picture from another address \(https:\/\/cdn\.example\.com\/x\.png\)/],
      ['warning', `${page}.body`, /markup the app removes: href on <a>/],
      ['warning', `${page}.body`, /link to https:\/\/example\.com\/more: it opens outside the app/],
      ['warning', `${page}.body`, /link to #\/7\/play: the app drops it/],
      ['warning', `${choice}.name`, /markup the app removes: onclick on <p>, <script>/],
    ],
  },
  {
    name: 'languages offered without content in them',
    quest: edit((q) => {
      q.available_langs = [{ code: 'en' }, { code: 'ru' }, { code: 'cz' }, { code: 'de' }];
      q.name = { en: 'The bridge', ru: 'Мост' };
    }),
    expected: [
      ['warning', 'available_langs[2].code', /offered in "cz", but no content is in "cz"/],
      ['warning', 'available_langs[3].code', /"de" is not a content language/],
    ],
  },
  {
    name: 'a language whose content is partly missing',
    quest: edit((q) => {
      q.available_langs = [{ code: 'en' }, { code: 'cz' }];
      q.name = { en: 'The bridge', cz: 'Most' };
      q1(q).name = { en: '<p>Pick</p>', ru: '<p>Выбор</p>' };
    }),
    expected: [
      ['warning', 'available_langs[1].code', /1 value\(s\) fall back to English: stages\[0\]\.substages\[1\]\.name/],
    ],
  },
  {
    name: 'a download larger than 100 MB',
    quest: baseQuest(),
    change: (dir) => truncateSync(path.join(dir, 'files/12/sounds/intro.mp3'), 101 * 1024 * 1024),
    expected: [
      ['warning', 'all_images', /the download is 102 MB, more than 100 MB/],
      ['warning', `${page}.sound`, /intro\.mp3 is 101 MB, more than 20 MB/],
    ],
  },
];

describe('check-quests over broken data folders', () => {
  it.each(cases)('$name', async ({ name, quest, change, expected }) => {
    const dir = folder(name.replace(/\W+/g, '-'), quest, change);
    const report = await checkDataFolder(dir);
    const found = report.findings.map((f) => [f.severity, f.file, f.path, f.message]);
    expect(found.map(([severity, file, at]) => [severity, file, at])).toEqual(
      expected.map(([severity, at]) => [severity, 'quests/q.json', at]),
    );
    found.forEach(([, , , message], i) => expect(message).toMatch(expected[i][2]));
    expect(report.errors).toBe(expected.filter(([severity]) => severity === 'error').length);
  });

  it('names the language of a finding inside a language map, and the map key in the path', async () => {
    const dir = folder(
      'language-map',
      edit((q) => {
        q.available_langs = [{ code: 'en' }, { code: 'cz' }, { code: 'ru' }];
        q.name = { en: 'B', cz: 'M', ru: 'M' };
        q.stages[0].substages[0].sound = { en: '/intro.mp3', cz: '/cz/intro.mp3', ru: '/intro.mp3' };
      }),
    );
    const report = await checkDataFolder(dir);
    expect(report.findings.map((f) => [f.path, f.languages])).toEqual([[`${page}.sound.cz`, ['cz']]]);
  });

  it('counts the quest files it cannot read among those checked', async () => {
    const dir = folder('one-unreadable', baseQuest(), (d) => {
      writeFileSync(path.join(d, 'quests', 'cut.json'), '{"id": 7,');
      writeFileSync(path.join(d, 'quests', 'list.json'), '[]');
    });
    const text = formatReport(await checkDataFolder(dir));
    expect(text).toMatch(/^quests\/cut\.json\n {2}error {3}\(file\): not valid JSON/m);
    expect(text.trimEnd().split('\n').at(-1)).toMatch(/^3 quest files checked: 2 errors, /);
  });

  it('reports a folder the emulator refuses and reads the summary per language', async () => {
    const dir = folder('unknown-account-quest', baseQuest(), (d) =>
      writeFileSync(
        path.join(d, 'accounts.json'),
        JSON.stringify([{ email: 'a@example.com', password: 'p', quests: ['q', 'gone'] }]),
      ),
    );
    const report = await checkDataFolder(dir);
    expect(report.findings.map((f) => [f.severity, f.file, f.message])).toEqual([
      ['error', '', expect.stringMatching(/names unknown quest "gone"/)],
    ]);
    // Only the languages the quest offers, its size as the card shows it.
    expect(report.quests[0].summary).toEqual({
      en: { pages: 6, questions: 2, maxPoints: 20, downloadBytes: FILES.length * 2048, sizeShown: '1 MB' },
    });
  });
});

describe('npm run check-quests', () => {
  const run = (args: string[]) =>
    promisify(execFile)('npm', ['run', '-s', 'check-quests', '--', ...args], {
      cwd: path.resolve(__dirname, '../../..'),
    }).then(
      (done) => ({ code: 0, stdout: done.stdout }),
      (failed: { code: number; stdout: string }) => ({ code: failed.code, stdout: failed.stdout }),
    );

  it('passes the demo folder and fails a broken one with the finding in text and JSON', async () => {
    const demo = await run([]);
    expect(demo.code).toBe(0);
    expect(demo.stdout).toMatch(
      /^quests\/prague-walk\.json \(id 101, quest_id 2001\)\n {2}cz: \d+ pages, 6 questions, 60 points at most/m,
    );
    expect(demo.stdout).toMatch(/3 quest files checked: 0 errors/);

    const broken = folder(
      'cli',
      edit((q) => (q1(q).id = null)),
    );
    const text = await run([broken]);
    expect(text.code).toBe(1);
    expect(text.stdout).toContain(`  error   ${choice}.id: a question needs a whole-number id`);
    const json = await run(['--json', broken]);
    expect(json.code).toBe(1);
    expect(JSON.parse(json.stdout).findings).toEqual([
      {
        severity: 'error',
        file: 'quests/q.json',
        path: `${choice}.id`,
        message: 'a question needs a whole-number id',
        languages: ['cz', 'en', 'ru'],
      },
    ]);
  }, 60000);
});

describe('the emulator leaves out what the app cannot read', () => {
  it.each(['50.1', ' 50.1 ', '-14.4', '+14.4', '.5', '5.', '49,1960', '50.1abc', '1e1', 'Infinity', '0x10', '', 50.1])(
    'coordinate %j',
    (value) => {
      const filled = value !== '';
      expect(coordinateFault(value) !== null).toBe(filled && Number.isNaN(readDegrees(value)));
    },
  );

  it.each([
    '2030-01-10',
    '2030-01',
    '20300110',
    '2030-01-10T12:00Z',
    '2030-01-10 12:00:30.5+02:00',
    '2030-01-10T12:00:00,5+0200',
    '2030-01-10T24:00Z',
    '2030-02-29',
    '2028-02-29',
    '2030-02-30',
    '2030-13-01',
    '2030-01-10T25:00Z',
    '2030-01-10T12:60Z',
    '2030-01-10Z',
    '2030-01-10T12:00+02:75',
    ' 2030-01-10T12:00Z ',
    'tomorrow',
  ])('date %j', (value) => {
    expect(dateFault(value) === null).toBe(parseDateTime(value) !== null);
  });
});
