// A purifier lists what it took out of its last text, which holds that text's parsed document:
// the app's purifiers let the list go after each text.
import { describe, expect, it, vi } from 'vitest';
import './dom-shim';

type Purifier = { removed: unknown[] };
const purifiers = vi.hoisted(() => [] as Purifier[]);
// The library's own purifier and every one made from it, as the app's module uses them.
vi.mock('dompurify', async (importOriginal) => {
  const actual = ((await importOriginal()) as { default: Purifier & ((window: Window) => Purifier) }).default;
  purifiers.push(actual);
  const factory = new Proxy(actual, {
    apply: (target, self, args: [Window]) => {
      const purifier = Reflect.apply(target, self, args);
      purifiers.push(purifier);
      return purifier;
    },
  });
  return { default: factory };
});

const { sanitizeAppHtml, sanitizeQuestHtml } = await import('@/helpers/sanitize');

describe.each([
  ['quest content', sanitizeQuestHtml],
  ["the app's own texts", sanitizeAppHtml],
])('what the purifier took out (%s)', (_profile, sanitize) => {
  it('is not kept after the text', () => {
    expect(sanitize('<p>a</p><script>alert(1)</script><img src="/a.png" onerror="alert(1)">')).toBe(
      '<p>a</p><img src="/a.png">',
    );
    expect(purifiers.map((purifier) => purifier.removed)).toEqual(purifiers.map(() => []));
  });
});
