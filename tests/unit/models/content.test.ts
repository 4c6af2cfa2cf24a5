/*
 * Pins how loosely shaped quest content is turned into typed values. Raw input, including nulls,
 * wrong types and bare texts, goes straight into the readers, so one that throws on damaged data
 * fails its case. Questions pass through parseQuestion first, and the hint checks then work on its
 * result instead of the raw keys. Coordinates take a similar path: readLatLng yields numbers or
 * NaN, and isNumericLocation and isValidLocation judge that pair. The cases share no state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptedTexts,
  entryKind,
  hasCoordinates,
  hasHints,
  hintOf,
  hasPlaceToNavigate,
  isHintPresent,
  isNumericLocation,
  isPresent,
  isValidLocation,
  readFileLists,
  readLatLng,
  parseQuestion,
  readResults,
  readStages,
} from '../../../src/models/content';

describe('entry kinds', () => {
  // Matching is exact: the singular or one added "s", in lower case. "questionss" and "s" catch a
  // reader that strips plurals loosely, and the number 5 must give null, not an error.
  it.each([
    ['substages', 'substage'],
    ['substage', 'substage'],
    ['questions', 'question'],
    ['question', 'question'],
    ['videos', null],
    ['Questions', null],
    ['questionss', null],
    ['s', null],
    [5, null],
    [undefined, null],
  ])('%j is %j', (type, kind) => {
    expect(entryKind(type)).toBe(kind);
  });
});

describe('presence', () => {
  // Presence follows JavaScript truthiness, so 0 and NaN count as absent.
  it.each([undefined, null, false, 0, NaN, ''])('%j is not present', (v) => {
    expect(isPresent(v)).toBe(false);
  });
  // An empty map, an empty list and the text "0" are truthy, so they count as present even though
  // they hold nothing useful. Callers that need filled values must look inside.
  it.each([{}, [], '0', 'a', 1, true, { pos_wgs_lat: '' }])('%j is present', (v) => {
    expect(isPresent(v)).toBe(true);
  });

  // A hint has to be a map with at least one truthy value under some key, not just image or body.
  // That is why { note: 1 } passes while a bare text, though truthy itself, does not.
  it.each([
    [{ image: '', body: '' }, false],
    [{ image: null, body: 0, extra: false }, false],
    [{ body: '<p>Look up</p>' }, true],
    [{ note: 1 }, true],
    [null, false],
    ['a hint as a bare text', false],
  ])('hint %j present: %j', (hint, present) => {
    expect(isHintPresent(hint)).toBe(present);
  });

  it('offers hints when either hint is present', () => {
    const empty = { image: '', body: '' };
    // hasHints takes a parsed question, so even a null question must survive parseQuestion before
    // it can answer false.
    const offers = (question: unknown) => hasHints(parseQuestion(question));
    expect(offers({ little_help: empty, big_help: empty })).toBe(false);
    expect(offers({ little_help: empty, big_help: { body: 'b' } })).toBe(true);
    expect(offers({ little_help: { image: '/h.png' } })).toBe(true);
    expect(offers(null)).toBe(false);
  });

  it.each([
    ['a text and a picture', { body: '<p>small</p>', image: '/h.png' }, { image: '/h.png', body: '<p>small</p>' }],
    ['a text only', { body: '<p>small</p>' }, { image: '', body: '<p>small</p>' }],
    // Present by another key: offered, and shown empty.
    ['neither, but another key', { note: 1 }, { image: '', body: '' }],
    ['values that are not texts', { body: 5, image: ['/h.png'] }, { image: '', body: '' }],
    ['all values empty', { body: '', image: '' }, null],
    ['no map', 'a hint as a bare text', null],
  ])('a small hint with %s is read as %j', (_case, hint, read) => {
    // The big hint is null in each row, so the hasHints result below depends on the small hint
    // alone.
    const question = parseQuestion({ id: 1, little_help: hint, big_help: null });
    expect(question.hints).toEqual({ littleHelp: read, bigHelp: null });
    // Null is the mark of a missing hint. A hint read as two empty texts, as from { note: 1 }, is
    // still offered.
    expect(hasHints(question)).toBe(read !== null);
    // The hint sheet shows the chosen hint, or nothing for a hint the question lacks.
    expect(hintOf(question, 'littleHelp')).toEqual(read ?? { image: '', body: '' });
    expect(hintOf(question, 'bigHelp')).toEqual({ image: '', body: '' });
  });
});

describe('written-answer or choice question', () => {
  // Numbers become texts (1984 gives "1984"), while null and maps are dropped from the list. A
  // value that is not a list accepts nothing, even a text such as "Vltava". An empty text is kept,
  // and that alone is enough to make the question a written one.
  it.each([
    [['Vltava', 'Moldau'], ['Vltava', 'Moldau'], true],
    [[], [], false],
    [null, [], false],
    ['Vltava', [], false],
    [[null, 'Vltava', {}], ['Vltava'], true],
    [[1984], ['1984'], true],
    [[''], [''], true],
  ])('correct_answer %j accepts %j', (correct, texts, written) => {
    const q = { correct_answer: correct };
    expect(acceptedTexts(q)).toEqual(texts);
    // The kind follows from the texts left after reading, not from whether the key exists: null
    // and [] both give a choice question.
    expect(parseQuestion(q).kind).toBe(written ? 'written' : 'choice');
  });

  // Usable accepted texts win over choices, and the choices are then left out of the result. In
  // the last row [null, {}] has two entries but no usable text, so the question falls back to a
  // choice question with no choices.
  it.each([
    [
      'accepted texts',
      { correct_answer: ['Vltava', 7], answers: [{ id: 1, text: 'ignored', correct: true }] },
      { kind: 'written', accepted: ['Vltava', '7'] },
    ],
    [
      'choices only',
      { answers: [{ id: 1, text: 'A', correct: true }] },
      { kind: 'choice', choices: [{ id: 1, text: 'A', image: '', correct: true }] },
    ],
    [
      'an empty accepted list beside choices',
      { correct_answer: [], answers: [{ id: 2, text: 'B' }] },
      { kind: 'choice', choices: [{ id: 2, text: 'B', image: '', correct: false }] },
    ],
    ['nothing usable', { correct_answer: [null, {}], answers: 'x' }, { kind: 'choice', choices: [] }],
  ])('a question with %s is parsed as its kind', (_case, entry, expected) => {
    // The base entry leaves out head, name and image, so each row also checks that missing texts
    // are read as empty ones.
    expect(parseQuestion({ id: 3, little_help: { body: 'h' }, ...entry })).toEqual({
      id: 3,
      head: '',
      name: '',
      image: '',
      hints: { littleHelp: { image: '', body: 'h' }, bigHelp: null },
      ...expected,
    });
  });

  it('reads a question with bad keys without throwing', () => {
    // The numeric text "7" becomes the number 7, and the text "none" in place of the answers
    // becomes an empty list.
    expect(parseQuestion({ id: '7', answers: 'none', little_help: { body: '' }, big_help: { body: 'b' } })).toEqual({
      kind: 'choice',
      id: 7,
      head: '',
      name: '',
      image: '',
      choices: [],
      hints: { littleHelp: null, bigHelp: { image: '', body: 'b' } },
    });
    // The null answer is dropped, not kept as a blank choice. The truthy "yes" does not make an
    // answer correct.
    expect(parseQuestion({ answers: [null, { id: 1, text: 'A', correct: 'yes' }] })).toMatchObject({
      choices: [{ id: 1, text: 'A', image: '', correct: false }],
    });
    // 2.5 is not a whole number, so the question is left without an id instead of getting a
    // rounded one that could match another question.
    expect(parseQuestion({ id: 2.5, name: 7, head: null }).id).toBeUndefined();
  });
});

describe('stages and coordinates', () => {
  it('reads stages from damaged JSON', () => {
    expect(readStages(null)).toEqual([]);
    expect(readStages('stages')).toEqual([]);
    // Each damaged stage keeps its place as an empty stage, so the positions of later stages do
    // not shift. The text "somewhere" still counts as coordinates, read as an empty map with a NaN
    // location, whereas the filled but unreadable "49,1960" turns the coordinates into null.
    // Substages that are not maps are dropped.
    expect(
      readStages([
        null,
        { substages: 'x' },
        { coordinates: 'somewhere', substages: [1, 'a', { type: 'substage' }] },
        { coordinates: { pos_wgs_lat: '49,1960', pos_wgs_lng: '14.4114' } },
      ]),
    ).toEqual([
      { coordinates: null, location: null, substages: [] },
      { coordinates: null, location: null, substages: [] },
      { coordinates: {}, location: { lat: NaN, lng: NaN }, substages: [{ type: 'substage' }] },
      { coordinates: null, location: null, substages: [] },
    ]);
  });

  // Blank or missing values are accepted, so such a stage has coordinates but nowhere to navigate
  // to. One unreadable value is enough to refuse the pair, even when the other is fine.
  it.each([
    [{ coordinates: { pos_wgs_lat: '50.1', pos_wgs_lng: '14.4' } }, true],
    [{ coordinates: { pos_wgs_lat: '', pos_wgs_lng: '' } }, true],
    [{ coordinates: {} }, true],
    [{ coordinates: { pos_wgs_lat: 50.1, pos_wgs_lng: '' } }, true],
    // A filled coordinate that is not wholly a number is no place: no map page, no pin elsewhere.
    [{ coordinates: { pos_wgs_lat: '49,1960', pos_wgs_lng: '14.4' } }, false],
    [{ coordinates: { pos_wgs_lat: '50.1', pos_wgs_lng: '14.4 E' } }, false],
    [{ coordinates: { pos_wgs_lat: true, pos_wgs_lng: '14.4' } }, false],
    [{ coordinates: null }, false],
    [{ coordinates: '' }, false],
    [{}, false],
    [null, false],
  ])('stage %j has coordinates: %j', (stage, has) => {
    expect(hasCoordinates(stage)).toBe(has);
  });

  // Each half is read on its own, so a bad latitude leaves the longitude intact. Leading spaces
  // and ".5" are read; exponents, decimal commas and trailing letters give NaN. The last two
  // columns differ on purpose: latitude 0, latitude 95 and longitude 190 are numbers but not valid
  // places.
  it.each([
    [{ pos_wgs_lat: '50.0835494abc', pos_wgs_lng: '14.4341414' }, NaN, 14.4341414, false, false],
    [{ pos_wgs_lat: '49,1960', pos_wgs_lng: '14.43' }, NaN, 14.43, false, false],
    [{ pos_wgs_lat: '1e1', pos_wgs_lng: '.5' }, NaN, 0.5, false, false],
    [{ pos_wgs_lat: 50.08, pos_wgs_lng: 14.43 }, 50.08, 14.43, true, true],
    [{ pos_wgs_lat: ' 50.08', pos_wgs_lng: '-14.43' }, 50.08, -14.43, true, true],
    [{ pos_wgs_lat: '0', pos_wgs_lng: '14.43' }, 0, 14.43, true, false],
    [{ pos_wgs_lat: '', pos_wgs_lng: '14.43' }, NaN, 14.43, false, false],
    [{ pos_wgs_lat: 'N50', pos_wgs_lng: '14.43' }, NaN, 14.43, false, false],
    [{ pos_wgs_lat: '95', pos_wgs_lng: '14.43' }, 95, 14.43, true, false],
    [{ pos_wgs_lat: '50', pos_wgs_lng: '190' }, 50, 190, true, false],
    [{ pos_wgs_lat: [50], pos_wgs_lng: true }, NaN, NaN, false, false],
    ['50,14', NaN, NaN, false, false],
  ])('%j reads as %d, %d', (coords, lat, lng, numeric, valid) => {
    const loc = readLatLng(coords);
    // toEqual treats NaN as equal to NaN, which a comparison with === would not.
    expect(loc).toEqual({ lat, lng });
    expect(isNumericLocation(loc)).toBe(numeric);
    expect(isValidLocation(loc)).toBe(valid);
  });

  // One filled half is enough. The number 0 counts as filled here, unlike in isPresent.
  it.each([
    [{ pos_wgs_lat: '', pos_wgs_lng: '' }, false],
    [{}, false],
    [{ pos_wgs_lat: null }, false],
    [{ pos_wgs_lat: '', pos_wgs_lng: '14.43' }, true],
    [{ pos_wgs_lat: 0, pos_wgs_lng: '' }, true],
  ])('%j is a place to navigate to: %j', (coords, has) => {
    expect(hasPlaceToNavigate(coords)).toBe(has);
  });
});

describe('results and file lists', () => {
  // Number(null) and Number('') are both 0, so a plain conversion would turn those entries into
  // thresholds that everyone reaches. They are dropped, while a real 0 is kept.
  it('reads thresholds sent as numbers or texts and drops unreadable entries', () => {
    expect(
      readResults([
        { min_points: '20', result: 'Good' },
        { min_points: null, result: 'x' },
        'x',
        { min_points: '', result: 'y' },
        { min_points: 0, result: 'Try again' },
      ]),
    ).toEqual([
      { min_points: 20, result: 'Good' },
      { min_points: 0, result: 'Try again' },
    ]);
    expect(readResults({ min_points: 0 })).toEqual([]);
  });

  // The key decides, not the list: b.png arrives among the sounds and ends up with the images. The
  // repeated a.png is listed once, and empty, null or non-text paths are skipped.
  it('sorts files by key, whichever list they come in', () => {
    const images = [{ img: '/q1/a.png' }, { img: '' }, 'x', { img: '/q1/a.png' }, { img: 5 }];
    const sounds = [{ mp3: '/q1/s.mp3' }, { img: '/q1/b.png' }, { sound: null }, null];
    expect(readFileLists(images, sounds)).toEqual({ images: ['/q1/a.png', '/q1/b.png'], sounds: ['/q1/s.mp3'] });
    expect(readFileLists(null, 'sounds')).toEqual({ images: [], sounds: [] });
  });
});
