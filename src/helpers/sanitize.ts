// Markup made safe to render: the only module that uses DOMPurify. Pictures and the formatting
// elements the screens style are kept; scripts, event handlers, styles, frames and forms go.
//
// Two profiles:
// - quest content (`sanitizeQuestHtml`): texts from the quest server, written by whoever controls
//   that server. No `class` or `id`, so a text cannot borrow the app's own look (a fake dialog
//   drawn with the app's classes); links only to web pages on other hosts, e-mail addresses and
//   phone numbers, which the screens open outside the app.
// - the app's own texts (`sanitizeAppHtml`): markup the app builds from its translation tables,
//   with quest values escaped into it (the answer dialogs). Classes are kept (`uppercase`,
//   `emphasis`); no links at all, since the tables have none.
import DOMPurify from 'dompurify';
import { outsideLink } from './outside-link';

const ALLOWED_TAGS = [
  'p',
  'br',
  'strong',
  'b',
  'em',
  'i',
  'small',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'span',
  'div',
  'a',
  'img',
];
const QUEST_ATTR = ['src', 'alt', 'width', 'height', 'href'];
const APP_ATTR = [...QUEST_ATTR, 'class'];

/**
 * Picture sources: web addresses, pictures as data URLs, the app's own `blob:` addresses (the
 * server's pictures of a quest not downloaded, held in memory) and addresses without a scheme
 * (the browser build's stored files, "/stored-files/…", and content paths not resolved).
 * Native stored files are web addresses too ("https://localhost/_capacitor_file_/…").
 */
const PICTURE = /^(?:https?:|blob:|data:image\/[a-z0-9.+-]+[;,]|[^:]*$|[^:/?#]*[/?#])/i;

/**
 * Addresses the purifier lets through to the checks below: its own list with `blob:` added (for
 * pictures; the link check drops a `blob:` link).
 */
const URI = /^(?:(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix|blob):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

type Purifier = ReturnType<typeof DOMPurify>;

function checkPicture(element: Element): void {
  const src = element.getAttribute('src');
  if (src !== null && !PICTURE.test(src.trim())) element.removeAttribute('src');
}

/** `purifier` set up for a profile, its settings read once (passed with every call they are read each time). */
function made(purifier: Purifier, allowedAttr: string[], onLink: (link: Element) => void): Purifier {
  purifier.setConfig({ ALLOWED_TAGS, ALLOWED_ATTR: allowedAttr, ALLOW_DATA_ATTR: false, ALLOWED_URI_REGEXP: URI });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element;
    if (element.tagName === 'A') {
      element.removeAttribute('src');
      onLink(element);
    } else if (element.tagName === 'IMG') {
      element.removeAttribute('href');
      checkPicture(element);
    } else {
      // Only links and pictures carry addresses.
      element.removeAttribute('href');
      element.removeAttribute('src');
    }
  });
  return purifier;
}

/**
 * The markup of `text` made safe. A purifier lists what it took out of its last text, and with
 * it holds that text's parsed document until its next call; nothing reads the list, so it is let
 * go at once.
 */
function cleaned(purifier: Purifier, text: string): string {
  const safe = purifier.sanitize(text);
  purifier.removed = [];
  return safe;
}

let questPurifier: Purifier | null = null;
let appPurifier: Purifier | null = null;

/** Quest content: no classes or ids; a link keeps its address only when it leads outside the app. */
export function sanitizeQuestHtml(text: string): string {
  // The purifier the library makes as it loads, there in any case; the app's texts have their own.
  questPurifier ??= made(DOMPurify, QUEST_ATTR, (link) => {
    const href = link.getAttribute('href');
    const outside = href === null ? null : outsideLink(href.trim(), window.location.href);
    if (outside === null) {
      link.removeAttribute('href');
      return;
    }
    link.setAttribute('href', outside);
    // Never in the app's window, and the page opened cannot reach back into the app.
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  });
  return cleaned(questPurifier, text);
}

/** The app's own markup around translated texts: classes kept, links without an address. */
export function sanitizeAppHtml(text: string): string {
  appPurifier ??= made(DOMPurify(window), APP_ATTR, (link) => link.removeAttribute('href'));
  return cleaned(appPurifier, text);
}
