// The `user-answer` record: what the player did with one question of a started quest.
import { Model, type Schema } from '../store/record-store';
import type { Quest } from './quest';

export class UserAnswer extends Model {
  static readonly modelName = 'user-answer';
  static readonly schema: Schema = {
    questionId: { kind: 'number' },
    question: { kind: 'raw' },
    answerId: { kind: 'raw', defaultValue: -1 },
    writtenAnswer: { kind: 'raw', defaultValue: -1 },
    littleHelp: { kind: 'boolean' },
    bigHelp: { kind: 'boolean' },
    skipped: { kind: 'boolean' },
  };
  static readonly relations = { belongsTo: { quest: 'quest' } };

  declare questionId: number | null;
  declare question: Record<string, unknown> | null;
  declare answerId: string | number;
  declare writtenAnswer: string | number;
  declare littleHelp: boolean;
  declare bigHelp: boolean;
  declare skipped: boolean;

  get quest(): Quest | null {
    return this.store.related<Quest>(this, 'quest');
  }
}
