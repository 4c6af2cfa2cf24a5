// One key scheme for the server, the storage and the records: attribute names in camel case are
// written under snake_case keys (`estimatedDuration` → `estimated_duration`).

export function storedKey(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toLowerCase();
}

/** The record type of a server item's `type`: "quests" → "quest", "user-answers" → "user-answer". */
export function modelNameOf(serverType: string): string {
  const name = storedKey(serverType).replace(/_/g, '-');
  return name.endsWith('s') ? name.slice(0, -1) : name;
}
