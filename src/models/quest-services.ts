// What a quest record needs from the services above it: whether a quest is being played, and
// the server call that reports a start or a finish. Records sit below the services, so the game
// service plugs these in when it loads instead of the records importing it.

export interface QuestServices {
  /** Whether the game service knows of an active quest. */
  hasActiveQuest(): boolean;
  /** Sends a report body for the quest with this record id; the reply is not examined. */
  report(questId: string, body: unknown): Promise<unknown>;
}

let current: QuestServices | null = null;

/**
 * Plugs in (or, with `null`, removes) the services; the game service does this at load. Answers
 * the services plugged in before, so a test can put them back.
 */
export function provideQuestServices(services: QuestServices | null): QuestServices | null {
  const previous = current;
  current = services;
  return previous;
}

export function questServices(): QuestServices {
  // Failing loudly beats a start that silently never reaches the server.
  if (!current) throw new Error('The quest records have no game service to talk to');
  return current;
}
