// Rich text from the server made safe to render as markup: the only module that uses DOMPurify.
// Pictures and the formatting elements the screens style are kept; scripts, event handlers,
// styles, frames, forms and unsafe URLs go.
import DOMPurify from 'dompurify';

const ALLOWED_TAGS = ['p', 'br', 'strong', 'b', 'em', 'i', 'small', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'span', 'div', 'a', 'img'];
const ALLOWED_ATTR = ['src', 'alt', 'class', 'width', 'height', 'href'];

/** Links only to web pages and e-mail addresses. */
const LINK = /^(?:https?:|mailto:)/i;
/**
 * Picture sources: web addresses, pictures as data URLs, and addresses without a scheme (the
 * browser build's stored files, "/stored-files/…", and content paths not resolved).
 * Native stored files are web addresses too ("http://localhost/_capacitor_file_/…").
 */
const PICTURE = /^(?:https?:|data:image\/[a-z0-9.+-]+[;,]|[^:]*$|[^:/?#]*[/?#])/i;

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const made = DOMPurify(window);
  made.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element;
    if (element.tagName === 'A') {
      const href = element.getAttribute('href');
      if (href !== null && !LINK.test(href.trim())) element.removeAttribute('href');
    } else if (element.tagName === 'IMG') {
      const src = element.getAttribute('src');
      if (src !== null && !PICTURE.test(src.trim())) element.removeAttribute('src');
    } else {
      // Only links and pictures carry addresses.
      element.removeAttribute('href');
      element.removeAttribute('src');
    }
  });
  purifier = made;
  return made;
}

/** The markup of a rich text with everything unsafe removed. */
export function sanitizeHtml(text: string): string {
  return instance().sanitize(text, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
  });
}
