// @vitest-environment node
// The data folder: relative dates, language maps, and the demo quests' completeness (every
// file the content names is listed and exists, every text exists in all three languages, and
// no two files are confused by the app's name rule).
import { describe, expect, it } from 'vitest';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  LANGUAGES,
  buildItem,
  entryPath,
  loadDataFolder,
  localize,
  referencedFiles,
  resolveDate,
} from '../../server/data.mjs';
import { DEFAULT_DATA_DIR } from '../../server/settings.mjs';
import { api, demo, signIn, startEmulator } from './helpers.mjs';

/**
 * A fixed moment is handed to the functions under test, so the expected dates do not depend on
 * when the tests run.
 */
const NOW = Date.parse('2030-01-10T12:00:00.000Z');

describe('relative dates', () => {
  // Parts add up: 30 days back from 10 January is 11 December at 12:00, and 2 hours more make it
  // 14:00. Fractions count too, so 1.5h is 90 minutes. Anything that is not in this form, such as
  // an absolute date, '-3 days', an empty string or null, comes back unchanged.
  it.each([
    ['-3d', '2030-01-07T12:00:00.000Z'],
    ['+200d', '2030-07-29T12:00:00.000Z'],
    ['-30d+2h', '2029-12-11T14:00:00.000Z'],
    ['-90m', '2030-01-10T10:30:00.000Z'],
    ['+1.5h', '2030-01-10T13:30:00.000Z'],
    ['2024-02-29T08:00:00Z', '2024-02-29T08:00:00Z'],
    ['-3 days', '-3 days'],
    ['', ''],
    [null, null],
  ])('%j gives %j', (value, expected) => {
    expect(resolveDate(value, NOW)).toBe(expected);
  });
});

describe('language maps', () => {
  it('picks the language wherever a map of languages stands, English when it is missing', () => {
    const value = {
      name: { en: 'Walk', cz: 'Procházka' },
      answers: [{ text: { en: 'Yes', ru: 'Да' }, id: 1 }],
      correct_answer: { en: ['river'], cz: ['řeka', 'Řeka'] },
      coordinates: { pos_wgs_lat: '50.1', pos_wgs_lng: '14.4' },
      // Not a language map: other keys beside the languages, or no English.
      other: { en: 'x', extra: 'y' },
      onlyCzech: { cz: 'jen' },
    };
    // The answer text has no Czech, so it falls back to English. A language may also hold a list,
    // which is then taken whole. The last two values stay objects because they do not qualify as
    // language maps.
    expect(localize(value, 'cz')).toEqual({
      name: 'Procházka',
      answers: [{ text: 'Yes', id: 1 }],
      correct_answer: ['řeka', 'Řeka'],
      coordinates: { pos_wgs_lat: '50.1', pos_wgs_lng: '14.4' },
      other: { en: 'x', extra: 'y' },
      onlyCzech: { cz: 'jen' },
    });
  });
});

describe('content keys named like parts of objects', () => {
  // As JSON.parse reads them: own keys, whatever their name.
  const raw = JSON.parse(
    '{"id": 1, "quest_id": "q", "__proto__": {"polluted": true}, "stages": [{"__proto__": {"en": "a", "cz": "b"},' +
      ' "constructor": {"en": "c"}, "prototype": 1, "substages": []}]}',
  );
  // The expected result is JSON text because __proto__ written in an object literal would set the
  // prototype and not create a key. Czech gives "b" for the first key, and the second has only
  // English, so it gives "c".
  const expected = '{"__proto__":"b","constructor":"c","prototype":1,"substages":[]}';

  it('are kept as content by the language maps and in the item served, and change no prototype', async () => {
    const localized = /** @type {any} */ (localize(raw, 'cz'));
    expect(JSON.stringify(localized.stages[0])).toBe(expected);
    // Copying a key named __proto__ by plain assignment would replace the prototype of the copy,
    // and this check would notice.
    expect(Object.getPrototypeOf(localized.stages[0])).toBe(Object.prototype);
    // Only dir and raw are filled in, and the casts let these partial objects pass the type check.
    const item = /** @type {any} */ (
      await buildItem(/** @type {any} */ ({ dir: os.tmpdir() }), /** @type {any} */ ({ raw }), 'cz', NOW, 'http://x')
    );
    expect(Object.getPrototypeOf(item)).toBe(Object.prototype);
    // JSON.parse makes __proto__ an own key, so reading it after the round trip gives the content
    // and not the prototype.
    expect(JSON.parse(JSON.stringify(item)).__proto__).toEqual({ polluted: true });
    expect(JSON.stringify(item.stages[0])).toBe(expected);
  });
});

describe('demo quests', async () => {
  // The data is loaded while the tests are being collected, because it.each needs its rows before
  // any hook runs.
  const data = await loadDataFolder(DEFAULT_DATA_DIR, demo);
  // One row is made for each pair of quest and language. The file id and the language fill the
  // test title, and the quest itself is passed along unprinted.
  const cases = [...data.quests.values()].flatMap((quest) =>
    LANGUAGES.map((lang) => /** @type {const} */ ([quest.fileId, lang, quest])),
  );

  it('are three, in the states new, finished and expired', () => {
    // Sorting makes the check independent of the order in which the files were loaded.
    expect([...data.quests.values()].map((q) => q.raw.state).sort()).toEqual(['expired', 'finished', 'new']);
  });

  it.each(cases)('%s in %s: every file it names is listed and exists', async (_, lang, quest) => {
    // The item is built for each language in turn, since a sound can be a different file in each.
    const item = await buildItem(data, quest, lang, NOW, 'http://emulator');
    const listed = {
      images: /** @type {unknown[]} */ (item.all_images).map(entryPath),
      sounds: /** @type {unknown[]} */ (item.all_sounds).map(entryPath),
    };
    const named = referencedFiles(item);
    // The lists may hold more than the content names, but never less.
    expect(listed.images).toEqual(expect.arrayContaining(named.images));
    expect(listed.sounds).toEqual(expect.arrayContaining(named.sounds));
    // An empty list of names would satisfy the check above without proving anything, so at least
    // one sound must be found.
    expect(named.sounds.length).toBeGreaterThan(0);
    for (const kind of /** @type {const} */ (['images', 'sounds'])) {
      for (const p of listed[kind]) {
        // Files are stored under quest_id, not under the id of the item. The listed paths begin
        // with a slash, which path.join merges.
        const file = path.join(DEFAULT_DATA_DIR, 'files', String(item.quest_id), kind, String(p));
        expect(existsSync(file), file).toBe(true);
      }
    }
    // The app finds a stored file by the path with "/" made "-": no key may hit two files.
    const stored = [...listed.images, ...listed.sounds].map((p) => `${item.id}${String(p).replaceAll('/', '-')}`);
    for (const p of [...listed.images, ...listed.sounds]) {
      // '/prague/tile.jpg' becomes 'prague-tile.jpg', to be found inside a stored name such as
      // '101-prague-tile.jpg'.
      const key = String(p).replaceAll('/', '-').slice(1);
      // The search is for a part of the name, so '/b/tile.jpg' beside '/a/b/tile.jpg' would give
      // two hits and fail. The key is passed as the message to show which file clashes.
      expect(
        stored.filter((name) => name.includes(key)),
        key,
      ).toHaveLength(1);
    }
  });

  it('give every text in all three languages', () => {
    /** @type {string[]} */
    const incomplete = [];
    /** @param {unknown} value @param {string} where */
    const walk = (value, where) => {
      // The place grows with each step down, for example to 'prague-walk.stages[0].name', so a
      // failure says where to look.
      if (Array.isArray(value)) value.forEach((v, i) => walk(v, `${where}[${i}]`));
      else if (value && typeof value === 'object') {
        const keys = Object.keys(value);
        // An object counts as a language map as soon as it has the key en. Its sorted keys must
        // then be exactly these three, so a missing language and a stray key are both reported.
        if (keys.includes('en') && keys.sort().join() !== 'cz,en,ru') incomplete.push(where);
        for (const [k, v] of Object.entries(value)) walk(v, `${where}.${k}`);
      }
    };
    // The raw content is walked, because a built item has already been reduced to one language.
    for (const quest of data.quests.values()) walk(quest.raw, quest.fileId);
    expect(incomplete).toEqual([]);
  });
});

describe('a data folder of one’s own', () => {
  it('derives the file lists and size, and takes the demo account from the options', async () => {
    // A new folder with a random ending keeps parallel runs apart.
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'emulator-data-'));
    const write = async (/** @type {string} */ name, /** @type {string | Buffer} */ content) => {
      // With recursive set, missing parents are created and an existing folder is no error.
      await fs.mkdir(path.dirname(path.join(dir, name)), { recursive: true });
      await fs.writeFile(path.join(dir, name), content);
    };
    // The quotes are plain, so the two ${...} names reach the file as literal text. They are
    // filled in at loading from the options passed to startEmulator below.
    await write(
      'accounts.json',
      JSON.stringify([
        { email: '${DEMO_EMAIL}', password: '${DEMO_PASSWORD}', quests: ['bridge'] },
        { email: 'second@example.com', password: 'second-password', quests: [] },
      ]),
    );
    await write(
      'configuration.json',
      JSON.stringify({ languages: [], settings: { web_url: 'https://www.example.com/' } }),
    );
    // The quest gives no file lists or size. Its images stand in four different places, namely the
    // background, the HTML of a body, an answer and a hint, and all of them have to be found.
    await write(
      'quests/bridge.json',
      JSON.stringify({
        id: 7,
        quest_id: 12,
        state: 'new',
        background_img: '/bridge/tile.jpg',
        stages: [
          {
            substages: [
              {
                type: 'substages',
                body: '<p><img src="/bridge/view.png"></p>',
                sound: { en: '/bridge/en/intro.mp3', cz: '/bridge/cz/intro.mp3', ru: '/bridge/ru/intro.mp3' },
              },
              {
                type: 'questions',
                id: 1,
                answers: [{ id: 1, text: '', image: '/bridge/a.png', correct: true }],
                little_help: { image: '/bridge/hint.png' },
              },
            ],
          },
        ],
      }),
    );
    for (const file of ['tile.jpg', 'view.png', 'a.png', 'hint.png'])
      await write(`files/12/images/bridge/${file}`, Buffer.alloc(1024));
    // Four images of 1 KiB and this sound of 3 KiB make the size of 7 expected below. The English
    // and Russian sounds are not written, as the item is requested in Czech.
    await write('files/12/sounds/bridge/cz/intro.mp3', Buffer.alloc(3 * 1024));

    const emu = await startEmulator({ dataDir: dir, demoEmail: 'tester@example.com', demoPassword: 'tester-password' });
    try {
      // The helper's default account must fail, since the options have put another one in its
      // place.
      await expect(signIn(emu)).rejects.toThrow();
      const token = await signIn(emu, { email: 'tester@example.com', password: 'tester-password' });
      const item = await (await api(emu, token, '/quests/7', { lang: 'cz' })).json();
      expect(item.all_images).toEqual([
        { img: '/bridge/tile.jpg' },
        { img: '/bridge/view.png' },
        { img: '/bridge/a.png' },
        { img: '/bridge/hint.png' },
      ]);
      expect(item.all_sounds).toEqual([{ sound: '/bridge/cz/intro.mp3' }]);
      // The size is a number in KiB, while the two counts are strings. The quest file has no
      // purchase date, and the item says so with null.
      expect(item).toMatchObject({ size: 7, image_files: '4', sound_files: '1', bought: null });
      expect((await api(emu, token, '/assets/12/sounds/bridge/cz/intro.mp3')).status).toBe(200);
      const second = await signIn(emu, { email: 'second@example.com', password: 'second-password' });
      expect(await (await api(emu, second, '/quests')).json()).toEqual([]);
      // The token is valid, so the answer is a 404 and not a 401: the file belongs to a quest this
      // account does not have.
      expect((await api(emu, second, '/assets/12/images/bridge/tile.jpg')).status).toBe(404);
    } finally {
      // The emulator is stopped before its data folder is removed.
      await emu.close();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  it('refuses at start an account naming a missing quest file', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'emulator-data-'));
    await fs.mkdir(path.join(dir, 'quests'));
    await fs.writeFile(
      path.join(dir, 'accounts.json'),
      JSON.stringify([{ email: 'a@example.com', password: 'p', quests: ['missing'] }]),
    );
    await fs.writeFile(path.join(dir, 'configuration.json'), '{}');
    // This quest file loads, so the name in the account is the only thing that can raise the
    // error.
    await fs.writeFile(path.join(dir, 'quests', 'q.json'), JSON.stringify({ id: 1, quest_id: 1 }));
    await expect(loadDataFolder(dir, demo)).rejects.toThrow(/unknown quest/);
    await fs.rm(dir, { recursive: true, force: true });
  });
});
