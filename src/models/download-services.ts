// What a quest record's download needs from the services above it: the refresh of the quest in
// a language and the writing of one file. Records sit below the services, so the game service
// plugs these in when it loads.

export interface DownloadServices {
  /** Fetches the quest in the language (a server code; the display language when absent) and updates its record. */
  loadQuest(id: string, language: string | undefined): Promise<unknown>;
  /** Downloads an asset by its request path into the named file; yields the file's internal URL. */
  requestAndSaveFile(url: string, fileName: string): Promise<string>;
}

let current: DownloadServices | null = null;

/** Plugs in (or, with `null`, removes) the services; answers those plugged in before. */
export function provideDownloadServices(services: DownloadServices | null): DownloadServices | null {
  const previous = current;
  current = services;
  return previous;
}

export function downloadServices(): DownloadServices {
  if (!current) throw new Error('The quest records have no download service to talk to');
  return current;
}
