// What the start floor hands to its rows.
export interface FloorQuest {
  id: string | number;
  name?: unknown;
}

export const floorState: { quests: FloorQuest[]; extra: Record<string, unknown> } = { quests: [], extra: {} };
