// A purifier lists what it took out of its last text, which holds that text's parsed document:
// the app's purifiers let the list go after each text.
import { describe, expect, it, vi } from 'vitest';
import './dom-shim';

const purifiers = vi.hoisted(() => [] as Array<{ removed: unknown[] }>);
vi.mock('dompurify', async (importOriginal) => {
  const actual = ((await importOriginal()) as { default: (window: Window) => { removed: unknown[] } }).default;
  return {
    default: (window: Window) => {
      const purifier = actual(window);
      purifiers.push(purifier);
      return purifier;
    },
  };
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
    const purifier = purifiers[purifiers.length - 1];
    expect(purifier?.removed).toEqual([]);
  });
});
