// The typed model of a quest's content (stages, questions with their answers and hints,
// verdicts, download languages, file lists) and its readers. The content is server JSON kept as
// received, so every reader accepts `unknown` and never throws: a missing key, a null or a text
// where a list belongs read as "nothing there". Rules and screens take the model, never the JSON.

export type JsonMap = Record<string, unknown>;

/** The place of a stage, as sent: texts (or numbers) in decimal degrees. */
export type Coordinates = JsonMap & { pos_wgs_lat?: unknown; pos_wgs_lng?: unknown };

/** A content entry of a stage's `substages`, as sent (`type` names its kind). */
export type ContentEntry = JsonMap & { type?: unknown };

export type Stage = {
  /** The stage's `coordinates` when present (a present value that is no map reads as `{}`), else null. */
  coordinates: Coordinates | null;
  /** Its place read as numbers (NaN where a value reads as none); null exactly when `coordinates` is. */
  location: LatLng | null;
  /** The stage's entries; entries that are not maps are left out. */
  substages: ContentEntry[];
};

export type EntryKind = 'substage' | 'question';

/** A text page (kind "substage"), read. */
export type TextPage = {
  head: string;
  name: string;
  body: string;
  image: string;
  sound: string;
};

export type AnswerId = number | string;

export type Answer = {
  /** As the content gives it (number or text); undefined when missing, so it matches no choice. */
  id: AnswerId | undefined;
  text: string;
  image: string;
  correct: boolean;
};

/** Which of a question's two hints: named as the answer's field that records its use. */
export type HintKind = 'littleHelp' | 'bigHelp';

/** The two hints, small first: the order the hint sheet offers them in. */
export const HINT_KINDS: readonly HintKind[] = ['littleHelp', 'bigHelp'];

/** A hint (`little_help` or `big_help`), read: its picture's content path and its rich text. */
export type Hint = { image: string; body: string };

/** What the hint sheet shows for a hint the question does not have: nothing. */
export const NO_HINT: Readonly<Hint> = Object.freeze({ image: '', body: '' });

/** What every kind of question has. */
type QuestionCommon = {
  id: number | undefined;
  head: string;
  name: string;
  image: string;
  /** Each hint, null when not present. */
  hints: Record<HintKind, Hint | null>;
};

/** A question answered by a choice among lettered answers. */
export type ChoiceQuestion = QuestionCommon & { kind: 'choice'; choices: Answer[] };

/** A question answered by a typed text, compared exactly with the accepted texts. */
export type WrittenQuestion = QuestionCommon & { kind: 'written'; accepted: string[] };

/** A question as the game plays it: one tag per way of answering. */
export type QuestionModel = ChoiceQuestion | WrittenQuestion;
export type QuestionKind = QuestionModel['kind'];

/** A place the compiler reaches only when a `switch` on a tag misses a case. */
export function unreachable(value: never): never {
  throw new Error(`Unhandled kind: ${JSON.stringify(value)}`);
}

export type Result = { min_points: number; result: string };

/**
 * A quest's content as the app reads it: parsed once from the record's fields as received (the
 * record keeps those unchanged) and read again only when one of them changes.
 */
export interface QuestContent {
  /** `stages`, stage by stage in walking order. */
  readonly stages: readonly Stage[];
  /** `results`, the verdicts, in the order sent. */
  readonly results: readonly Result[];
  /** The server codes of `available_langs`; null when the quest sends no list. */
  readonly languages: readonly string[] | null;
}

/** One entry of `all_images` / `all_sounds`: a single key naming the kind, its value a content path. */
export type FileEntry = Record<string, string>;

export type LatLng = { lat: number; lng: number };

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A plain text value: texts as they are, finite numbers written out, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A number sent as a number or as a text of one ("20"); NaN when there is none. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/**
 * Whether a value "counts as present": anything but absent, null, false, 0, NaN and the empty
 * text. An empty list or map counts as present.
 */
export function isPresent(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return false;
  if (typeof value === 'number' && (value === 0 || Number.isNaN(value))) return false;
  return true;
}

const KNOWN_KINDS: readonly EntryKind[] = ['substage', 'question'];

/**
 * The kind of a content entry from its `type`: the plural of a known kind loses its final "s",
 * a singular stays. Unknown kinds (and non-texts) give null.
 */
export function entryKind(type: unknown): EntryKind | null {
  if (typeof type !== 'string') return null;
  for (const kind of KNOWN_KINDS) {
    if (type === kind || type === `${kind}s`) return kind;
  }
  return null;
}

/**
 * A stage's `coordinates` as the app uses them: null when absent (or not present), and when a
 * filled latitude or longitude does not read wholly as a number ("49,1960" is no place, not 49);
 * a present value that is no map reads as `{}`.
 */
function placeOf(coords: unknown): Coordinates | null {
  if (!isPresent(coords)) return null;
  if (!isMap(coords)) return {};
  const unreadable = (v: unknown) => v !== undefined && v !== null && v !== '' && Number.isNaN(readDegrees(v));
  return unreadable(coords.pos_wgs_lat) || unreadable(coords.pos_wgs_lng) ? null : (coords as Coordinates);
}

export function readStages(value: unknown): Stage[] {
  return listOf(value).map((stage) => {
    const raw = isMap(stage) ? stage : {};
    const coordinates = placeOf(raw.coordinates);
    return {
      coordinates,
      location: coordinates ? readLatLng(coordinates) : null,
      substages: listOf(raw.substages).filter(isMap) as ContentEntry[],
    };
  });
}

/**
 * The server codes of a quest's download languages (`available_langs`), one per entry in list
 * order: an entry's `code` when it is a text, else "" (which names no language). Null when the
 * quest sends no list at all (absent or null); a value that is not a list reads as none.
 */
export function readLanguages(value: unknown): string[] | null {
  if (value === undefined || value === null) return null;
  return listOf(value).map((entry) => (isMap(entry) && typeof entry.code === 'string' ? entry.code : ''));
}

/**
 * Whether a stage as sent gets a map page: its `coordinates` counts as present and reads as a
 * place (or holds empty texts).
 */
export function hasCoordinates(stage: unknown): boolean {
  return isMap(stage) && placeOf(stage.coordinates) !== null;
}

/** A coordinate as dot-decimal degrees, spaces around it aside; nothing else in the text. */
const DEGREES = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A coordinate read as a number: a number as sent, or a text that is wholly one; else NaN. */
export function readDegrees(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DEGREES.test(value.trim())) return Number(value.trim());
  return NaN;
}

export function readLatLng(coords: unknown): LatLng {
  const map = isMap(coords) ? coords : {};
  return { lat: readDegrees(map.pos_wgs_lat), lng: readDegrees(map.pos_wgs_lng) };
}

/** Both values are numbers: enough for a marker (a latitude of 0 still gets one). */
export function isNumericLocation(loc: LatLng): boolean {
  return Number.isFinite(loc.lat) && Number.isFinite(loc.lng);
}

/**
 * A location usable for the route and the map bounds: both numbers, neither 0, and on the globe
 * (a latitude beyond ±90 or a longitude beyond ±180 is a data error, not a place).
 */
export function isValidLocation(loc: LatLng): boolean {
  return (
    isNumericLocation(loc) && loc.lat !== 0 && loc.lng !== 0 && Math.abs(loc.lat) <= 90 && Math.abs(loc.lng) <= 180
  );
}

/** Whether there is anything to hand to a navigation app: not both texts empty (or absent). */
export function hasPlaceToNavigate(coords: unknown): boolean {
  const map = isMap(coords) ? coords : {};
  const filled = (v: unknown) => v !== undefined && v !== null && v !== '';
  return filled(map.pos_wgs_lat) || filled(map.pos_wgs_lng);
}

export function readTextPage(entry: unknown): TextPage {
  const e = isMap(entry) ? entry : {};
  return {
    head: textOf(e.head),
    name: textOf(e.name),
    body: textOf(e.body),
    image: typeof e.image === 'string' ? e.image : '',
    sound: typeof e.sound === 'string' ? e.sound : '',
  };
}

/** The accepted texts of a question (`correct_answer`); numbers count as their decimal text. */
export function acceptedTexts(question: unknown): string[] {
  if (!isMap(question)) return [];
  return listOf(question.correct_answer)
    .filter((v) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)))
    .map((v) => String(v));
}

function readAnswerId(value: unknown): AnswerId | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}

export function readAnswer(value: unknown): Answer {
  const a = isMap(value) ? value : {};
  return {
    id: readAnswerId(a.id),
    text: textOf(a.text),
    image: typeof a.image === 'string' ? a.image : '',
    correct: a.correct === true,
  };
}

/** The choices of a question in display order; entries that are not maps are left out. */
export function readAnswers(question: unknown): Answer[] {
  if (!isMap(question)) return [];
  return listOf(question.answers).filter(isMap).map(readAnswer);
}

/** A hint counts as present when any value of its map counts as present. */
export function isHintPresent(hint: unknown): boolean {
  return isMap(hint) && Object.values(hint).some(isPresent);
}

/** A hint map read: null when not present; a picture path or a text only when sent as a text. */
export function readHint(value: unknown): Hint | null {
  if (!isMap(value) || !isHintPresent(value)) return null;
  return {
    image: typeof value.image === 'string' ? value.image : '',
    body: typeof value.body === 'string' ? value.body : '',
  };
}

/** Whether a parsed question offers hints: its small or its big one is present. */
export function hasHints(question: QuestionModel): boolean {
  return HINT_KINDS.some((kind) => question.hints[kind] !== null);
}

/** The hints a question has, small first: the only ones the hint sheet offers. */
export function offeredHints(question: QuestionModel | null | undefined): HintKind[] {
  return question ? HINT_KINDS.filter((kind) => question.hints[kind] !== null) : [];
}

/** The hint shown for a choice of the hint sheet; an empty one when the question lacks it. */
export function hintOf(question: QuestionModel | null | undefined, kind: HintKind): Hint {
  return question?.hints[kind] ?? NO_HINT;
}

/**
 * A question entry, as sent, parsed for play: the one place that reads its keys. Written when
 * `correct_answer` holds at least one text (its choices are then not offered), a choice question
 * otherwise. An id that is not a whole number reads as none.
 */
export function parseQuestion(value: unknown): QuestionModel {
  const q = isMap(value) ? value : {};
  const id = numberOf(q.id);
  const common: QuestionCommon = {
    id: Number.isInteger(id) ? id : undefined,
    head: textOf(q.head),
    name: textOf(q.name),
    image: typeof q.image === 'string' ? q.image : '',
    hints: { littleHelp: readHint(q.little_help), bigHelp: readHint(q.big_help) },
  };
  const accepted = acceptedTexts(q);
  return accepted.length > 0
    ? { ...common, kind: 'written', accepted }
    : { ...common, kind: 'choice', choices: readAnswers(q) };
}

/**
 * The verdict entries; `min_points` may come as a number or a text of one. An entry without a
 * readable threshold can never be reached and is left out.
 */
export function readResults(value: unknown): Result[] {
  const out: Result[] = [];
  for (const entry of listOf(value)) {
    if (!isMap(entry)) continue;
    const min = numberOf(entry.min_points);
    if (Number.isNaN(min)) continue;
    out.push({ min_points: min, result: textOf(entry.result) });
  }
  return out;
}

/**
 * The files to download from `all_images` and `all_sounds`. The key decides the kind, whichever
 * list the entry is in: `img` is a picture, any other key a sound. Empty and non-text values are
 * dropped, and a path listed twice is kept once (it names one stored file).
 */
export function readFileLists(allImages: unknown, allSounds: unknown): { images: string[]; sounds: string[] } {
  const images: string[] = [];
  const sounds: string[] = [];
  for (const entry of [...listOf(allImages), ...listOf(allSounds)]) {
    if (!isMap(entry)) continue;
    for (const [key, path] of Object.entries(entry)) {
      if (typeof path !== 'string' || path === '') continue;
      const list = key === 'img' ? images : sounds;
      if (!list.includes(path)) list.push(path);
    }
  }
  return { images, sounds };
}
