// The `quest` record: one bought quest, its content, its download and its play.
import { Model, type Schema } from '../store/record-store';
import type { UserAnswer } from './user-answer';

export interface QuestAssets {
  images: string[];
  sounds: string[];
}

export class Quest extends Model {
  static readonly modelName = 'quest';
  static readonly schema: Schema = {
    name: { kind: 'string' },
    description: { kind: 'string' },
    intro: { kind: 'string' },
    estimatedDuration: { kind: 'string' },
    people: { kind: 'string' },
    soundInfo: { kind: 'string' },
    size: { kind: 'number' },
    questId: { kind: 'raw' },
    quest_url: { kind: 'string' },
    availableLangs: { kind: 'raw' },
    backgroundImg: { kind: 'string' },
    backgroundImgUrl: { kind: 'string' },
    imageFiles: { kind: 'string' },
    soundFiles: { kind: 'string' },
    allImages: { kind: 'raw' },
    allSounds: { kind: 'raw' },
    assets: { kind: 'raw' },
    isDownloading: { kind: 'boolean' },
    stages: { kind: 'object' },
    results: { kind: 'raw' },
    bought: { kind: 'string' },
    expired: { kind: 'string' },
    activated: { kind: 'string' },
    finished: { kind: 'string' },
    state: { kind: 'string' },
  };
  static readonly relations = { hasMany: { userAnswers: { model: 'user-answer', dependent: true } } };

  declare name: string | null;
  declare description: string | null;
  declare intro: string | null;
  declare estimatedDuration: string | null;
  declare people: string | null;
  declare soundInfo: string | null;
  declare size: number | null;
  declare questId: string | number | null;
  declare quest_url: string | null;
  declare availableLangs: unknown;
  declare backgroundImg: string | null;
  declare backgroundImgUrl: string | null;
  declare imageFiles: string | null;
  declare soundFiles: string | null;
  declare allImages: unknown;
  declare allSounds: unknown;
  declare assets: QuestAssets | null;
  declare isDownloading: boolean;
  declare stages: unknown;
  declare results: unknown;
  declare bought: string | null;
  declare expired: string | null;
  declare activated: string | null;
  declare finished: string | null;
  declare state: string | null;

  // Memory-only: rebuilt at every start.
  page = 0;
  selectedLanguage: string | null = null;
  assetsLoading = false;

  get userAnswers(): UserAnswer[] {
    return this.store.related<UserAnswer>(this, 'userAnswers', true);
  }
}
