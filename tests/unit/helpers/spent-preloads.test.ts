/*
 * Checks that after `dropSpentPreloads` a link leaves the document once it is a module preload
 * whose load succeeded, while a failed preload, another kind of link or another element stays.
 */
import { describe, expect, it } from 'vitest';
import { dropSpentPreloads } from '@/helpers/spent-preloads';

describe('spent module preload links', () => {
  it.each([
    { case: 'a module preload that loaded', rel: 'modulepreload', event: 'load', kept: false },
    { case: 'a module preload that failed', rel: 'modulepreload', event: 'error', kept: true },
    { case: 'a style sheet that loaded', rel: 'stylesheet', event: 'load', kept: true },
    { case: 'a script preload that loaded', rel: 'preload', event: 'load', kept: true },
  ])('$case: kept $kept', ({ rel, event, kept }) => {
    // A blank document for this case alone, so that listeners set up for one row cannot act on
    // another row's link.
    const doc = document.implementation.createHTMLDocument('');
    dropSpentPreloads(doc);
    const link = doc.createElement('link');
    link.rel = rel;
    doc.head.append(link);
    // This event does not bubble and the link was added after the call, so a listener on the
    // document meets it in the capture phase only.
    link.dispatchEvent(new Event(event));
    expect(link.isConnected).toBe(kept);
  });

  it('leaves the loads of other elements alone', () => {
    const doc = document.implementation.createHTMLDocument('');
    dropSpentPreloads(doc);
    const picture = doc.createElement('img');
    doc.body.append(picture);
    picture.dispatchEvent(new Event('load'));
    expect(picture.isConnected).toBe(true);
  });
});
