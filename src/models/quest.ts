// The `quest` record: one bought quest, its content, its download and its play.
// Derived values are getters over the stored fields (time-dependent ones read the clock at each
// read); the parsed content and the page sequence are the cached values, read again only when
// their fields (or, for the pages, the display language) change.
import { passOver } from '../helpers/quiet-failure';
import { computed, markRaw, reactive, toRaw, type ComputedRef } from 'vue';
import { t, type ServerLanguage } from '../i18n';
import { storedKey } from '../store/keys';
import { attr, Model, type AttributesOf, type Schema } from '../store/record-store';
import { changeRecord } from '../store/record-change';
import { clone } from '../store/utils';
import { dayRemainingText, expiresToText, type ValidityWords } from './catalogue-rules';
import { now } from './clock';
import { readLanguages, readResults, readStages, type FileEntry, type JsonMap, type QuestContent } from './content';
import {
  buildPages,
  nextPageStep,
  prevIndex,
  questionPagesOf,
  questionsOf,
  stageNumberAt,
  type Page,
} from './page-sequence';
import * as rules from './quest-rules';
import type { QuestAssets } from './quest-download';
import { recordServices, type PendingReport, type RecordServices } from './record-services';
import { REPORT_STORE_LOCK } from './outbox-names';
import type { ReportKind } from './outbox-document';
import { finishReport, startReport } from './report';
import { QUEST_SUMMARY_FIELDS, readWholeAtStart } from './quest-summary';
import { UserAnswer } from './user-answer';

/** Why `start` refused: another quest is active, or this one is active, expired or finished. */
export type StartRefusal = 'other_active' | 'unavailable';

/** `start` refused: another quest is active, or this one is active, expired or finished. */
export class StartRefused extends Error {
  constructor(readonly reason: StartRefusal = 'unavailable') {
    super('The quest cannot be started');
    this.name = 'StartRefused';
  }
}

/**
 * What is parsed of each record: its content, each part read again only when its field changes,
 * and the page sequence, rebuilt when the stages or the display language change. Kept beside the
 * record so that the record's proxy never wraps the cache.
 */
type Parsed = { content: QuestContent; pages: ComputedRef<Page[]> };
const parsedRecords = new WeakMap<object, Parsed>();

/**
 * Parsed content, all the way down, as data the reactive system leaves alone: it is rebuilt whole
 * when its field changes, and read through the record's proxy each of its objects would be
 * wrapped and each value read would keep a tracker (hundreds over a walk through the pages).
 */
function untracked<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    markRaw(value);
    for (const member of Object.values(value)) untracked(member);
  }
  return value;
}

function parsedOf(record: Quest): Parsed {
  const raw = toRaw(record);
  let parsed = parsedRecords.get(raw);
  if (!parsed) {
    // The fields are read through the reactive proxy so that they are tracked; what they hold is
    // read raw. `t` tracks the locale.
    const quest = reactive(raw) as Quest;
    const stages = computed(() => untracked(readStages(toRaw(quest.stages))));
    const results = computed(() => untracked(readResults(toRaw(quest.results))));
    const languages = computed(() => untracked(readLanguages(toRaw(quest.availableLangs))));
    const content: QuestContent = markRaw({
      get stages() {
        return stages.value;
      },
      get results() {
        return results.value;
      },
      get languages() {
        return languages.value;
      },
    });
    const pages = computed(() =>
      untracked(
        buildPages(stages.value, (n) => `${t('stage')} ${n}`, {
          map: t('map'),
          finish: t('finish.name'),
          yourAnswers: t('your_answers'),
        }),
      ),
    );
    parsed = { content, pages };
    parsedRecords.set(raw, parsed);
  }
  return parsed;
}

/** A start or finish could not be stored: nothing of it was kept or sent. */
export class StorageFailed extends Error {
  constructor(override readonly cause?: unknown) {
    super('The quest could not be stored');
    this.name = 'StorageFailed';
  }
}

/**
 * The fields of a quest that belong to this phone: an import of the server's item (the list, or
 * the refresh of a download) keeps their stored values, so a quest started or downloaded here
 * never loses its answers, files, dates or page (the server's texts, stages and results still
 * replace the stored ones). `state` is kept only for a quest started here; the other fields
 * keep whatever value they have.
 */
export const LOCAL_QUEST_FIELDS = ['page', 'userAnswers', 'assets', 'activated', 'finished', 'state'] as const;

function hasValue(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  return !Array.isArray(value) || value.length > 0;
}

/** Which of the local fields a stored quest (its stored data) keeps through an import. */
export function keptOnImport(stored: Record<string, unknown>): string[] {
  const started =
    hasValue(stored.activated) ||
    hasValue(stored.finished) ||
    hasValue(stored.user_answers) ||
    stored.state === 'active' ||
    stored.state === 'finished';
  return LOCAL_QUEST_FIELDS.filter((field) => {
    const value = stored[storedKey(field)];
    return field === 'state' ? started && hasValue(value) : hasValue(value);
  });
}

const VALIDITY_WORDS: ValidityWords = {
  expired: () => t('expired'),
  expiresIn: (days) => t('expires_in', { count: days }),
};

export type { QuestAssets } from './quest-download';

const QUEST_SCHEMA = {
  name: attr.string(),
  description: attr.string(),
  intro: attr.string(),
  estimatedDuration: attr.string(),
  people: attr.string(),
  soundInfo: attr.string(),
  size: attr.number(),
  questId: attr.raw<string | number | null>(),
  quest_url: attr.string(),
  availableLangs: attr.raw(),
  backgroundImg: attr.string(),
  backgroundImgUrl: attr.string(),
  imageFiles: attr.string(),
  soundFiles: attr.string(),
  allImages: attr.raw(),
  allSounds: attr.raw(),
  assets: attr.raw<QuestAssets | null>(),
  isDownloading: attr.boolean(),
  stages: attr.object(),
  results: attr.raw(),
  bought: attr.string(),
  expired: attr.string(),
  activated: attr.string(),
  finished: attr.string(),
  state: attr.string(),
  // The current page, stored so that the game reopens where the player left it.
  page: attr.numberOr(0),
} satisfies Schema;

// The stored fields are declared once, in the schema: the record's fields are inferred from it.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface Quest extends AttributesOf<typeof QUEST_SCHEMA> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Quest extends Model {
  static readonly modelName = 'quest';
  static readonly schema: Schema = QUEST_SCHEMA;
  static readonly localFields = LOCAL_QUEST_FIELDS;
  static readonly keepsPlaces = true;
  static readonly relations = { hasMany: { userAnswers: { model: 'user-answer', dependent: true } } };
  static keptOnImport = keptOnImport;
  static readonly summaryFields = QUEST_SUMMARY_FIELDS;
  static readWholeAtStart = readWholeAtStart;

  // Memory-only: rebuilt at every start.
  selectedLanguage: ServerLanguage | null = null;
  assetsLoading = false;

  get userAnswers(): UserAnswer[] {
    return this.store.related<UserAnswer>(this, 'userAnswers', true);
  }

  // Validity and state.

  /** The end of validity; null when the quest has neither `expired` nor `bought`. */
  get outdated(): Date | null {
    return rules.outdated(this);
  }

  get isExpired(): boolean {
    return rules.isExpired(this, now());
  }

  get isExpiredOrFinished(): boolean {
    return rules.isExpiredOrFinished(this, now());
  }

  get isActivated(): boolean {
    return rules.isActivated(this);
  }

  get isCurrent(): boolean {
    return rules.isCurrent(this, now());
  }

  get isActive(): boolean {
    return rules.isActive(this, now());
  }

  get isFinished(): boolean {
    return rules.isFinished(this);
  }

  /** Days left to play, for the list; empty for a quest not started. */
  get dayRemaining(): string {
    return dayRemainingText(this, now(), VALIDITY_WORDS);
  }

  /** Days until the end of validity, or its date once expired; empty without an end of validity. */
  get expiresTo(): string {
    return expiresToText(this, now(), VALIDITY_WORDS);
  }

  // Score.

  get points(): number {
    return rules.sumPoints(this.userAnswers.map((answer) => answer.points));
  }

  get allPoints(): number {
    return rules.allPointsFor(this.userAnswers.length);
  }

  get pointsResult(): string {
    return rules.joinScoreParts(rules.pointsResultParts(this.points, this.allPoints), (key, count) =>
      t(key, { count }),
    );
  }

  get result(): string {
    return rules.verdict(this.content.results, this.points);
  }

  // Content and page sequence.

  /** The stages, verdicts and languages as read from the stored fields (which stay as received). */
  get content(): QuestContent {
    return parsedOf(this).content;
  }

  get pagesData(): Page[] {
    return parsedOf(this).pages.value;
  }

  get currentPage(): Page | null {
    return this.pagesData[this.page] ?? null;
  }

  /** How many stages the quest has, with or without a place. */
  get stageCount(): number {
    return this.content.stages.length;
  }

  /** The number (from 1) of the stage of the current page; the last one past the stages. */
  get stageNumber(): number {
    return stageNumberAt(this.pagesData, this.page, this.stageCount);
  }

  /** The `data` of every question page, in page order. */
  get questions(): JsonMap[] {
    return questionsOf(this.pagesData);
  }

  /** The user answer of the current page when it is a question page; null otherwise. */
  get userAnswer(): UserAnswer | null {
    const page = this.currentPage;
    if (page?.type !== 'question') return null;
    const id = page.question.id;
    if (id === undefined) return null;
    return this.userAnswers.find((answer) => answer.questionId === id) ?? null;
  }

  /**
   * One page forward: the new index, or null on the last page. Landing on the finish page
   * finishes the quest (which does nothing for a quest already finished).
   */
  nextPage(): number | null {
    const before = this.page;
    const step = nextPageStep(this.pagesData, this.page);
    if (step.index !== null) this.page = step.index;
    if (step.finish) {
      const finishPage = this.page;
      void this.finish().catch((error: unknown) => {
        if (!(error instanceof StorageFailed)) return;
        // Not finished: the player is not left on a finish page that was never stored.
        if (step.index !== null && this.page === finishPage) this.page = before;
        recordServices().storageFailed();
      });
    }
    return step.index;
  }

  /** One page back: the new index, or null on the first page. */
  prevPage(): number | null {
    const index = prevIndex(this.pagesData, this.page);
    if (index !== null) this.page = index;
    return index;
  }

  // Lifecycle.

  /**
   * One new user answer per question id (for the first question with it) that has none yet, in
   * memory only: the step that makes them stores them with the quest. A question without an id
   * cannot be answered or reported, so it gets none.
   */
  private missingAnswers(): UserAnswer[] {
    const created: UserAnswer[] = [];
    const seen = new Set(this.userAnswers.map((answer) => answer.questionId));
    for (const page of questionPagesOf(this.pagesData)) {
      const questionId = page.question.id;
      if (questionId === undefined || seen.has(questionId)) continue;
      seen.add(questionId);
      // The answer keeps its own copy of the question as sent (with the page's title).
      created.push(this.store.createRecord(UserAnswer, { quest: this, questionId, question: clone(toRaw(page.data)) }));
    }
    return created;
  }

  /**
   * Stores the quest with the changes `apply` makes, its new answers and its report in one
   * transaction; when it cannot be stored, every stored field `apply` wrote goes back to what it
   * was, the new answers are forgotten and nothing is sent. Stored together, the report needs no
   * hold while its quest is stored (the held reports of an older build are still settled at start).
   */
  private async storeWithReport(
    services: RecordServices,
    kind: ReportKind,
    created: UserAnswer[],
    apply: () => unknown,
  ): Promise<this> {
    const { value: body, undo } = changeRecord(this, apply);
    let report: PendingReport;
    try {
      report = await services.report(this.id, kind, body);
      await this.store.saveTogether([...created, this], [report.change]);
    } catch (error) {
      undo();
      for (const answer of created) this.store.forgetNew(answer);
      throw new StorageFailed(error);
    }
    report.stored();
    return this;
  }

  /**
   * Starts the quest: one user answer per question, the start report and the quest with its
   * state and start time, stored together; the report goes out once they are. Refused, with
   * nothing changed or sent, while any quest is active or when this one is expired or finished;
   * fails with `StorageFailed`, keeping nothing, when they cannot be stored.
   */
  async start(): Promise<this> {
    const services = recordServices();
    const at = now();
    if (!rules.canStart(this, services.hasActiveQuest(), at))
      throw new StartRefused(services.hasActiveQuest() && !rules.isActive(this, at) ? 'other_active' : 'unavailable');
    // One start at a time among the tabs, checked again against the stored records inside the lock.
    return services.withLock(REPORT_STORE_LOCK, async () => {
      await this.startStillAllowed(at);
      const created = this.missingAnswers();
      return this.storeWithReport(services, 'start', created, () => {
        const existing = this.relationIds.userAnswers;
        this.relationIds.userAnswers = [
          ...(Array.isArray(existing) ? existing : []),
          ...created.map((answer) => answer.id),
        ];
        this.state = 'active';
        this.activated = rules.isoNow(at);
        return startReport(this.activated);
      });
    });
  }

  /**
   * The one-active-quest rule once more, inside the tabs' lock and against the stored records:
   * another tab may have started a quest, or this one, since the first check read memory, even a
   * quest this tab has never listed. Every stored quest is read at once, from the summaries
   * (which hold its state and dates). A quest in memory found started is read in again, so that
   * the screens show what is stored.
   */
  private async startStillAllowed(at: Date): Promise<void> {
    const stored = await this.store
      .readStoredSummaries(Quest)
      .catch(passOver('reading the stored quests before a start', [] as Quest[]));
    for (const quest of stored) {
      const refusal: StartRefusal | null =
        quest.id === this.id
          ? rules.canStart(quest, false, at)
            ? null
            : 'unavailable'
          : rules.isActive(quest, at)
            ? 'other_active'
            : null;
      if (!refusal) continue;
      const known = this.store.peekRecord(Quest, quest.id);
      if (known) await this.store.reload(known).catch(passOver('reloading a quest another tab started', false));
      throw new StartRefused(refusal);
    }
  }

  /**
   * Gives a quest that is active but has no answers on this phone (started on another phone, or
   * before signing in again here) its answer records, with nothing reported: the server already
   * knows when it was started.
   */
  async resume(): Promise<this> {
    if (!this.isActive) return this;
    const existing = this.relationIds.userAnswers;
    const created = this.missingAnswers();
    if (created.length === 0) return this;
    this.relationIds.userAnswers = [
      ...(Array.isArray(existing) ? existing : []),
      ...created.map((answer) => answer.id),
    ];
    try {
      await this.store.saveTogether([...created, this]);
    } catch (error) {
      this.relationIds.userAnswers = existing;
      for (const answer of created) this.store.forgetNew(answer);
      throw new StorageFailed(error);
    }
    return this;
  }

  /**
   * Ends the quest and sends the full report once: the report and the finished quest are stored
   * first. A quest already finished, here or in another tab, is left as stored.
   */
  async finish(): Promise<this> {
    if (!rules.canFinish(this)) return this;
    const services = recordServices();
    return services.withLock(`quest:${this.id}`, async () => {
      // Another tab may have finished it meanwhile: what is stored wins.
      const stored = await this.store.readStored(this).catch(passOver('reading the stored quest', null));
      if (stored && !rules.canFinish(stored)) {
        await this.store.reload(this).catch(passOver('reloading the quest another tab stored', false));
        return this;
      }
      return this.storeWithReport(services, 'finish', [], () => {
        this.state = 'finished';
        this.finished = rules.isoNow(now());
        return finishReport({
          activated: this.activated,
          finished: this.finished,
          points: this.points,
          userAnswers: this.userAnswers.map((answer) => answer.reported),
        });
      });
    });
  }

  // Download of the quest's files. --------------------------------------------------------------

  /**
   * Downloads the quest in `selectedLanguage`: refreshes it, then writes every picture and sound
   * (see quest-download.ts).
   */
  assetsDownload(): Promise<void> {
    return loadDownloadCode().then(({ downloadQuest }) => downloadQuest(this, recordServices()));
  }

  /** Downloads one entry of `allImages` or `allSounds`; yields the stored file's internal URL. */
  saveAsset(asset: FileEntry): Promise<string> {
    return loadDownloadCode().then(({ saveQuestAsset }) => saveQuestAsset(this, asset, recordServices()));
  }
}

let downloadCode: Promise<typeof import('./quest-download')> | null = null;

/**
 * The download's code, which the first screen does not need: loaded with the first download, or
 * readied as soon as one is asked for. A load that failed is tried again at the next download.
 */
export function loadDownloadCode(): Promise<typeof import('./quest-download')> {
  return (downloadCode ??= import('./quest-download').catch((error: unknown) => {
    downloadCode = null;
    throw error;
  }));
}
