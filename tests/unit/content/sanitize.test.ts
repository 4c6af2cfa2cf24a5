// Rich text from the server keeps its pictures (stored files included) and formatting, and
// loses everything that could run code or change the page.
import { describe, expect, it } from 'vitest';
import './dom-shim';
import { sanitizeHtml } from '@/helpers/sanitize';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('sanitizeHtml', () => {
  it.each([
    ['a browser stored file', '<img src="/stored-files/7-2019-05-a.jpg" alt="Bridge" class="wide" width="10" height="5">'],
    ['a native stored file', '<img src="http://localhost/_capacitor_file_/data/user/0/files/7-a.jpg">'],
    ['a picture data URL', `<img src="${PNG}">`],
    ['a content path not resolved', '<img src="2019/05/a.jpg">'],
    ['formatting', '<h2>Title</h2><p><strong>b</strong> <em>e</em> <small>s</small><br></p><ul><li>x</li></ul>'],
    ['web and mail links', '<a href="https://example.com/a">a</a><a href="mailto:x@example.com">m</a>'],
  ])('keeps %s', (_case, html) => {
    expect(sanitizeHtml(html)).toBe(html);
  });

  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<img src="/stored-files/7-a.jpg" onerror="alert(1)">', '<img src="/stored-files/7-a.jpg">'],
    ['a javascript: picture', '<img src="javascript:alert(1)">', '<img>'],
    ['a javascript: link', '<a href=" javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a relative link', '<a href="/logout">x</a>', '<a>x</a>'],
    ['a data URL that is no picture', '<img src="data:text/html;base64,PHNjcmlwdD4=">', '<img>'],
    ['a style attribute', '<p style="position:fixed">x</p>', '<p>x</p>'],
    ['a frame, a form, meta and base', '<iframe srcdoc="<b>x</b>"></iframe><form action="/x"><input></form><meta http-equiv="refresh"><base href="https://evil/">', ''],
    ['an svg with script', '<svg><script>alert(1)</script></svg>', ''],
  ])('drops %s', (_case, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });
});
