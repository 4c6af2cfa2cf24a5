// @ts-check
// A sound playing is shown outside the app through the media session: the page's heading, the
// quest's name and picture; the lock screen's play, pause and seek reach the player.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { browser, emu } from './support/shared.mjs';
import { downloadQuest, openApp, signIn, startQuest } from './support/app.mjs';

describe('lock screen', () => {
  it('a playing sound has its media session: metadata, and play, pause and seek that work', async () => {
    const { context, page, problems } = await openApp(browser, emu);
    // The lock screen's buttons, as the phone calls them: the handlers the app set.
    await context.addInitScript(() => {
      const session = navigator.mediaSession;
      /** @type {Record<string, MediaSessionActionHandler | null>} */
      const handlers = {};
      const set = session.setActionHandler.bind(session);
      session.setActionHandler = (action, handler) => {
        handlers[action] = handler;
        set(action, handler);
      };
      /** @type {any} */ (window).__lockScreen = (/** @type {string} */ action, details = {}) =>
        handlers[action]?.(/** @type {MediaSessionActionDetails} */ ({ action, ...details }));
      /** @type {any} */ (window).__lockScreenActions = () =>
        Object.keys(handlers).filter((action) => handlers[action] !== null);
    });
    await page.reload();
    await signIn(page);
    await downloadQuest(page, '101');
    await startQuest(page, '101');
    await page.click('.bottom-nav .next');
    await page.waitForSelector('.audio-player[data-playing="true"]');
    const heading = await page.textContent('.nav-bar .title');

    const shown = await page.evaluate(() => {
      const { metadata, playbackState } = navigator.mediaSession;
      return {
        title: metadata?.title,
        album: metadata?.album,
        artwork: metadata?.artwork.map((a) => a.src) ?? [],
        playbackState,
      };
    });
    assert.equal(shown.title, heading);
    assert.equal(shown.album, 'Prague Walk');
    assert.equal(shown.playbackState, 'playing');
    assert.equal(shown.artwork.length, 1);
    assert.match(shown.artwork[0], /\/stored-files\/101-prague-tile\.jpg$/);
    assert.deepEqual((await page.evaluate(() => /** @type {any} */ (window).__lockScreenActions())).sort(), [
      'pause',
      'play',
      'seekbackward',
      'seekforward',
      'seekto',
      'stop',
    ]);

    await page.evaluate(() => /** @type {any} */ (window).__lockScreen('pause'));
    await page.waitForSelector('.audio-player[data-playing="false"]');
    assert.equal(await page.evaluate(() => navigator.mediaSession.playbackState), 'paused');
    // Seeking to a point and by an offset, within the sound's length.
    const duration = await page.evaluate(
      () => /** @type {HTMLAudioElement} */ (document.querySelector('audio')).duration,
    );
    assert.ok(duration > 1, `a sound of ${duration} s`);
    /** @param {number} at */
    const positionNear = (at) =>
      page.waitForFunction(
        (target) =>
          Math.abs(/** @type {HTMLAudioElement} */ (document.querySelector('audio')).currentTime - target) < 0.3,
        at,
      );
    await page.evaluate((at) => /** @type {any} */ (window).__lockScreen('seekto', { seekTime: at }), duration / 2);
    await positionNear(duration / 2);
    await page.evaluate(
      (by) => /** @type {any} */ (window).__lockScreen('seekbackward', { seekOffset: by }),
      duration / 4,
    );
    await positionNear(duration / 4);
    await page.evaluate(() => /** @type {any} */ (window).__lockScreen('play'));
    await page.waitForSelector('.audio-player[data-playing="true"]');

    // Leaving the page takes the sound off the lock screen.
    await page.click('.bottom-nav .next');
    await page.waitForSelector('.audio-player', { state: 'detached' });
    assert.equal(await page.evaluate(() => navigator.mediaSession.metadata), null);
    assert.deepEqual(await page.evaluate(() => /** @type {any} */ (window).__lockScreenActions()), []);
    assert.deepEqual(problems, []);
    await context.close();
  });
});
