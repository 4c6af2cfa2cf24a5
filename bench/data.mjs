// @ts-check
// The quests and files the benchmarks play with, written at run time into an emulator data
// folder (see server/README.md): filler quests of 40 pages for the stored-quest counts, a long
// text-only quest for page steps, a quiz for answer saving, a page of big pictures for memory,
// a quest of 200 files and 40 MB for the download, and a walk of text pages each with its own
// picture and sound (one of the emulator's demo sounds) for the game's memory.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

export const FILLER_COUNT = 1000;
export const STEP_PAGES = 201;
export const SAVE_QUESTIONS = 10;
export const MEMORY_PICTURES = 10;
export const MEMORY_PICTURE_BYTES = 1024 * 1024;
export const DOWNLOAD_FILES = 200;
export const DOWNLOAD_BYTES = 40 * 1024 * 1024;
export const WALK_PAGES = 42;
export const STORAGE_QUESTS = 20;

/** Quest record ids (the server item `id`) of the generated quests. */
export const ids = {
  filler: (/** @type {number} */ n) => 5000 + n,
  step: 6001,
  save: 6002,
  memory: 6003,
  download: 6004,
  walk: 6005,
  kept: (/** @type {number} */ n) => 7000 + n,
};

/** @param {string} type @param {Buffer} data */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A valid grey-noise PNG of about `bytes` bytes: stored (not compressed), so the file's size is
 * what was asked for whatever the noise.
 * @param {number} bytes
 * @param {number} seed
 */
export function noisePNG(bytes, seed) {
  const width = 256;
  const height = Math.max(1, Math.round(bytes / (width + 1)));
  const raw = Buffer.alloc((width + 1) * height);
  let state = seed * 2654435761 + 1;
  for (let i = 0; i < raw.length; i++) {
    if (i % (width + 1) === 0) continue; // filter byte "none"
    state = (state * 1103515245 + 12345) >>> 0;
    raw[i] = state >>> 24;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(0, 9); // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const paragraph = (/** @type {number} */ n) =>
  `<p>Stop ${n}: the street bends towards the river, past a baroque portal with a <strong>carved lintel</strong> and a courtyard behind it.</p>` +
  `<p>Count the windows on the first floor and remember the colour of the door; the next page asks about them.</p>`;

/** @param {number} n */
const coordinates = (n) => ({ pos_wgs_lat: String(50.08 + n / 1000), pos_wgs_lng: String(14.42 + n / 1000) });

/**
 * A question page with four text choices; the first is correct.
 * @param {number} id
 */
function choiceQuestion(id) {
  return {
    type: 'questions',
    id,
    head: `Question ${id}`,
    name: `<p>Which of these did you see at stop ${id}?</p>`,
    answers: [1, 2, 3, 4].map((k) => ({ id: id * 10 + k, text: `Answer ${k}`, correct: k === 1 })),
    little_help: { body: '<p>Look up.</p>' },
    big_help: { body: '<p>The first one.</p>' },
  };
}

/**
 * A stored quest of 40 pages: four stages, each a map and a stage page, six text pages and two
 * questions.
 * @param {number} n
 */
function fillerQuest(n) {
  const stages = [0, 1, 2, 3].map((s) => ({
    coordinates: coordinates(n + s),
    substages: [
      ...[0, 1, 2, 3, 4, 5].map((t) => ({
        type: 'substages',
        head: `Stop ${s + 1}.${t + 1}`,
        name: `<strong>Stop ${s + 1}</strong>`,
        body: paragraph(t),
      })),
      choiceQuestion(s * 2 + 1),
      choiceQuestion(s * 2 + 2),
    ],
  }));
  return {
    ...questBase(ids.filler(n), `Generated quest ${String(n).padStart(3, '0')}`),
    background_img: '/tile.png',
    stages,
  };
}

/**
 * @param {number} id
 * @param {string} name
 */
function questBase(id, name) {
  return {
    id,
    quest_id: id + 10000,
    state: 'new',
    bought: '-1d',
    expired: '+200d',
    name,
    description: '<p>A generated quest for the benchmarks.</p>',
    intro: '<p>Walk, read, answer.</p>',
    estimated_duration: '1 hour',
    people: '1–4',
    sound_info: 'No sounds',
    quest_url: `https://www.example.com/quests/${id}/`,
    results: [
      { min_points: 0, result: 'Try again' },
      { min_points: 20, result: 'Well done' },
    ],
  };
}

/**
 * Writes the data folder and the files; answers the quest file ids by role.
 * @param {string} dir
 */
export function writeBenchData(dir) {
  mkdirSync(path.join(dir, 'quests'), { recursive: true });
  writeFileSync(
    path.join(dir, 'accounts.json'),
    JSON.stringify([{ email: '${DEMO_EMAIL}', password: '${DEMO_PASSWORD}', quests: [] }]),
  );
  writeFileSync(
    path.join(dir, 'configuration.json'),
    JSON.stringify({
      languages: [{ code: 'cz' }, { code: 'en' }, { code: 'ru' }],
      settings: { web_url: 'https://www.example.com/' },
    }),
  );
  /**
   * @param {string} fileId
   * @param {ReturnType<typeof questBase> & Record<string, unknown>} quest
   */
  const writeQuest = (fileId, quest) =>
    writeFileSync(path.join(dir, 'quests', `${fileId}.json`), JSON.stringify(quest));
  /**
   * @param {ReturnType<typeof questBase>} quest
   * @param {string} contentPath
   * @param {Buffer} bytes
   */
  const writePicture = (quest, contentPath, bytes) => {
    const file = path.join(dir, 'files', String(quest.quest_id), 'images', ...contentPath.split('/').filter(Boolean));
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, bytes);
  };

  const tile = noisePNG(2048, 1);
  /** @type {string[]} */
  const fillers = [];
  for (let n = 1; n <= FILLER_COUNT; n++) {
    const quest = fillerQuest(n);
    writeQuest(`filler-${n}`, quest);
    writePicture(quest, '/tile.png', tile);
    fillers.push(`filler-${n}`);
  }

  const step = {
    ...questBase(ids.step, 'Generated long walk'),
    stages: [
      {
        substages: Array.from({ length: STEP_PAGES }, (_, i) => ({
          type: 'substages',
          head: `Page ${i + 1}`,
          name: `<strong>Page ${i + 1}</strong>`,
          body: paragraph(i),
        })),
      },
    ],
  };
  writeQuest('step', step);

  const save = {
    ...questBase(ids.save, 'Generated quiz'),
    stages: Array.from({ length: SAVE_QUESTIONS }, (_, i) => ({ substages: [choiceQuestion(i + 1)] })),
  };
  writeQuest('save', save);

  const memory = {
    ...questBase(ids.memory, 'Generated gallery'),
    stages: [
      {
        substages: [
          { type: 'substages', head: 'Before', name: '<strong>Before</strong>', body: paragraph(0) },
          {
            type: 'substages',
            head: 'Gallery',
            name: '<strong>Gallery</strong>',
            body: Array.from(
              { length: MEMORY_PICTURES },
              (_, i) => `<p><img src="/gallery/picture-${i + 1}.png" alt=""></p>`,
            ).join(''),
          },
        ],
      },
    ],
  };
  writeQuest('memory', memory);
  for (let i = 1; i <= MEMORY_PICTURES; i++)
    writePicture(memory, `/gallery/picture-${i}.png`, noisePNG(MEMORY_PICTURE_BYTES, 100 + i));

  const perFile = Math.round(DOWNLOAD_BYTES / DOWNLOAD_FILES);
  const perPage = 10;
  const download = {
    ...questBase(ids.download, 'Generated heavy quest'),
    background_img: '/heavy/file-1.png',
    stages: [
      {
        substages: Array.from({ length: DOWNLOAD_FILES / perPage }, (_, p) => ({
          type: 'substages',
          head: `Pictures ${p + 1}`,
          name: `<strong>Pictures ${p + 1}</strong>`,
          body: Array.from(
            { length: perPage },
            (_, k) => `<p><img src="/heavy/file-${p * perPage + k + 1}.png" alt=""></p>`,
          ).join(''),
        })),
      },
    ],
  };
  writeQuest('download', download);
  for (let i = 1; i <= DOWNLOAD_FILES; i++) writePicture(download, `/heavy/file-${i}.png`, noisePNG(perFile, 1000 + i));

  const walk = {
    ...questBase(ids.walk, 'Generated walk with sounds'),
    stages: [
      {
        substages: Array.from({ length: WALK_PAGES }, (_, i) => ({
          type: 'substages',
          head: `Stop ${i + 1}`,
          name: `<strong>Stop ${i + 1}</strong>`,
          image: `/walk/picture-${i + 1}.png`,
          sound: `/walk/sound-${i + 1}.mp3`,
          body: paragraph(i),
        })),
      },
    ],
  };
  writeQuest('walk', walk);
  const demoSound = fileURLToPath(
    new URL('../server/data/demo/files/2001/sounds/prague/en/castle.mp3', import.meta.url),
  );
  for (let i = 1; i <= WALK_PAGES; i++) {
    writePicture(walk, `/walk/picture-${i}.png`, noisePNG(20 * 1024, 2000 + i));
    const sound = path.join(dir, 'files', String(walk.quest_id), 'sounds', 'walk', `sound-${i}.mp3`);
    mkdirSync(path.dirname(sound), { recursive: true });
    copyFileSync(demoSound, sound);
  }

  // Short quests to download and play through: a text page with its picture and two questions.
  /** @type {string[]} */
  const kept = [];
  for (let n = 1; n <= STORAGE_QUESTS; n++) {
    const quest = {
      ...questBase(ids.kept(n), `Generated short quest ${n}`),
      background_img: '/kept/cover.png',
      stages: [
        {
          substages: [
            {
              type: 'substages',
              head: 'Start',
              name: '<strong>Start</strong>',
              image: '/kept/page.png',
              body: paragraph(n),
            },
            choiceQuestion(1),
            choiceQuestion(2),
          ],
        },
      ],
    };
    writeQuest(`kept-${n}`, quest);
    writePicture(quest, '/kept/cover.png', noisePNG(8 * 1024, 3000 + n));
    writePicture(quest, '/kept/page.png', noisePNG(16 * 1024, 4000 + n));
    kept.push(`kept-${n}`);
  }

  return { fillers, step: 'step', save: 'save', memory: 'memory', download: 'download', walk: 'walk', kept };
}
