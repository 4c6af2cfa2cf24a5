// A page as the app drew it, handed over by the harness: its markup cut where its rich texts go
// (`parts`, one more than `texts`) and those texts as the server sent them to the screen.
import { sanitizeQuestHtml } from '@/helpers/sanitize';

export interface RecordedPage {
  parts: string[];
  texts: string[];
}

/** The page's markup with its rich texts sanitised as the app sanitises quest texts. */
export function pageMarkup(page: RecordedPage): string {
  return page.texts.reduce((markup, text, i) => markup + sanitizeQuestHtml(text) + page.parts[i + 1], page.parts[0]);
}
