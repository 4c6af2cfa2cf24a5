// @ts-check
// The map pages of a started quest in a browser, with the emulator's maps stand-in: numbered
// markers with the stage walked to ringed, fitting and the walking route on the second stage's
// map, the position from the browser and the dot that follows it, a denied permission, a map
// library that did not load and is asked for again, a route answer other than "OK", the offline
// hand-off with its chooser in English and Czech, and the arrival at the stage.
//
// The quest is put on the phone as started by the server's list (three stages with places, one
// text page each), so the map page of the second stage is page 3 of the sequence.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { browser, emu } from './support/shared.mjs';
import { openApp, signIn } from './support/app.mjs';
import { eventually } from './support/play.mjs';

/**
 * The server sends coordinates as text, so they are strings here; place() turns them into the
 * numbers the map calls are compared with. The second stage is the easternmost and the third the
 * northernmost, which decides the edges expected of the fit below.
 */
const STAGES = [
  { lat: '50.0865', lng: '14.4114' },
  { lat: '50.0875', lng: '14.4213' },
  { lat: '50.0911', lng: '14.4016' },
];
/**
 * Each stage takes three page numbers here, so the stages start at 0, 3 and 6. Next goes from page
 * 0 straight to 2, and from this map page to 5, the text page of the second stage.
 */
const SECOND_STAGE_MAP = 3;

/** @param {{lat: string, lng: string}} place @param {number} n */
const stage = (place, n) => ({
  coordinates: { pos_wgs_lat: place.lat, pos_wgs_lng: place.lng },
  substages: [{ type: 'substages', head: `Place ${n}`, name: `<p>Place ${n}</p>`, body: '<p>Look around.</p>' }],
});

/**
 * @typedef {{type: string, method: string, args: any[]}} MapsCall
 */

/**
 * Opens the app on a started three-stage quest and steps to the second stage's map page, with
 * the stand-in's record emptied just before that page, so what it holds is that page's.
 * @param {{ granted?: boolean, position?: {latitude: number, longitude: number}, directionsStatus?: string }} [options]
 */
async function openSecondStageMap(options = {}) {
  // The list has to be in place before the sign-in below, because the app takes the started quest
  // from it. Stages are numbered from 1, so index 1 becomes "Place 2", the title several tests
  // look for.
  await emu.setQuests([
    { from: 'prague-walk', state: 'active', activated: '-1h', stages: STAGES.map((p, i) => stage(p, i + 1)) },
  ]);
  const opened = await openApp(browser, emu);
  const { context, page } = opened;
  // Permission and position are set before any map page is entered, so the first reading already
  // finds them. With neither option the page has no leave to read a position, and the
  // denied-permission test builds on that.
  if (options.granted) await context.grantPermissions(['geolocation'], { origin: emu.url });
  if (options.position) await context.setGeolocation(options.position);
  if (options.directionsStatus) {
    const status = options.directionsStatus;
    await context.addInitScript((s) => {
      /** @type {any} */ (window).__mapsStandIn = { calls: [], directionsStatus: s };
    }, status);
    await page.reload();
  }
  await signIn(page);
  await page.waitForSelector('.quest-item[data-quest-id="101"]');
  // The walk starts at the first stage and goes on by the Next button instead of jumping to page
  // 3, so the app passes through the first stage as a player would and arrives at the second by
  // its own navigation.
  await page.evaluate(() => (location.hash = '#/101/play?page=0'));
  await page.waitForSelector('.game-detail[data-page="0"]');
  await page.click('.bottom-nav .next');
  await page.waitForSelector('.game-detail[data-page="2"]');
  await page.evaluate(() => {
    // Page 0 is a map page too and has left its own calls in the record. Only the list is
    // replaced, so a directionsStatus set earlier stays. When the library failed to load there is
    // no record at all, hence the check.
    const standIn = /** @type {any} */ (window).__mapsStandIn;
    if (standIn) standIn.calls = [];
  });
  await page.click('.bottom-nav .next');
  await page.waitForSelector(`.game-detail[data-page="${SECOND_STAGE_MAP}"]`);
  return opened;
}

/**
 * The stand-in's calls of one kind.
 * @param {import('playwright-core').Page} page
 * @param {string} type
 * @param {string} method
 * @returns {Promise<MapsCall[]>}
 */
async function callsOf(page, type, method) {
  // The filter runs inside the page and the result comes back as a copy, so a later call needs a
  // fresh read. It throws while the window has no __mapsStandIn; use it once the library has
  // loaded or the status option has created the record.
  return page.evaluate(
    ({ type, method }) =>
      /** @type {any} */ (window).__mapsStandIn.calls.filter(
        (/** @type {any} */ c) => c.type === type && c.method === method,
      ),
    { type, method },
  );
}

/**
 * The markers placed: picture name and position.
 * @param {import('playwright-core').Page} page
 */
async function markers(page) {
  // Built from the constructor calls, so the list is in order of creation and gives the place
  // where each marker was first put. A marker moved later still shows its old position here; its
  // moves are found under setPosition. An icon address with none of the four names gives
  // undefined.
  return (await callsOf(page, 'Marker', 'constructor')).map((c) => ({
    icon: String(c.args[0].icon.url).match(/map-(check|next|current|ring)/)?.[0],
    ...c.args[0].position,
  }));
}

const place = (/** @type {{lat: string, lng: string}} */ p) => ({ lat: Number(p.lat), lng: Number(p.lng) });

describe('route map', () => {
  it('on the second stage: reached, reached, to come, and the dotted walking route through all three', async () => {
    const { context, page, problems } = await openSecondStageMap();
    await page.waitForSelector('.road-map .position-button');
    // The route is answered asynchronously and drawn last, so waiting for it means the markers and
    // the fit checked below have been recorded.
    await eventually(
      async () => (await callsOf(page, 'DirectionsRenderer', 'setDirections')).length === 1,
      'the route is drawn',
    );
    assert.equal(await page.locator('.road-map .no-connection').count(), 0);

    // The second argument holds the options. This starting centre lies east of all three stages;
    // what brings them into view is the fitBounds call checked further down.
    const [map] = await callsOf(page, 'Map', 'constructor');
    assert.deepEqual(map.args[1], { center: { lat: 50.0835494, lng: 14.4341414 }, zoom: 15, disableDefaultUI: true });
    // The stage walked to keeps its picture but is drawn larger, over a ring; every stage is numbered.
    assert.deepEqual(await markers(page), [
      { icon: 'map-ring', ...place(STAGES[1]) },
      { icon: 'map-check', ...place(STAGES[0]) },
      { icon: 'map-check', ...place(STAGES[1]) },
      { icon: 'map-next', ...place(STAGES[2]) },
    ]);
    // A label may be a plain string or an object with a text, so both are brought to the text
    // before comparing.
    const looks = (await callsOf(page, 'Marker', 'constructor')).map((c) => [
      c.args[0].icon.anchor,
      c.args[0].icon.scaledSize,
      typeof c.args[0].label === 'object' ? c.args[0].label.text : c.args[0].label,
    ]);
    // Each anchor is half the size, such as 32 of 64, which puts the middle of the picture on the
    // stage. The number 2 sits on the ring and the picture above it has an empty label, so the
    // number is not drawn twice.
    assert.deepEqual(looks, [
      [{ x: 32, y: 32 }, { width: 64, height: 64 }, '2'],
      [{ x: 16, y: 16 }, { width: 32, height: 32 }, '1'],
      [{ x: 22, y: 22 }, { width: 44, height: 44 }, ''],
      [{ x: 16, y: 16 }, { width: 32, height: 32 }, '3'],
    ]);
    // Sorted because the ring is created first, which would put its 2 ahead of the 1.
    assert.deepEqual(
      (await page.$$eval('.road-map [data-maps-stand-in=label]', (els) => els.map((e) => e.textContent))).sort(),
      ['1', '2', '3'],
    );
    // The line names where to go: the title of the stage's first page.
    assert.deepEqual(
      await page.$$eval('.wayfinding-line .way-stage, .wayfinding-line .way-place', (els) =>
        els.map((e) => e.textContent),
      ),
      ['Stage 2 of 3', 'Place 2'],
    );

    const fits = await callsOf(page, 'Map', 'fitBounds');
    // The smallest and largest values of the three stages: south from the first, west and north
    // from the third, east from the second. No position was granted, so nothing else widens the
    // box.
    assert.deepEqual(fits[0].args[0], { south: 50.0865, west: 14.4016, north: 50.0911, east: 14.4213 });
    // No marker is fitted under the crosshair in the lower right corner.
    assert.deepEqual(fits[0].args[1], { top: 24, left: 24, right: 64, bottom: 64 });

    // A single request covers the walk: from the first stage to the last, with the second as a
    // waypoint between them.
    const routes = await callsOf(page, 'DirectionsService', 'route');
    assert.equal(routes.length, 1);
    assert.deepEqual(routes[0].args[0], {
      origin: place(STAGES[0]),
      destination: place(STAGES[2]),
      waypoints: [{ location: place(STAGES[1]) }],
      travelMode: 'WALKING',
    });
    const [renderer] = await callsOf(page, 'DirectionsRenderer', 'constructor');
    // The line itself is invisible at opacity 0, and the icon repeated every 10 px makes the dots.
    // Suppressed markers leave the numbered ones alone, and the preserved viewport keeps the fit
    // made above. The record writes the map object as "[map]".
    assert.deepEqual(renderer.args[0], {
      map: '[map]',
      preserveViewport: true,
      suppressMarkers: true,
      polylineOptions: {
        strokeOpacity: 0,
        strokeColor: '#4e4e4e',
        icons: [{ icon: { path: 0, fillOpacity: 1, scale: 2 }, offset: '0', repeat: '10px' }],
      },
    });
    // The stand-in draws what it was given: the ring, three marker pictures and the dots of the route.
    assert.equal(await page.locator('.road-map [data-maps-stand-in=marker]').count(), 4);
    assert.ok((await page.locator('.road-map [data-maps-stand-in=route] circle').count()) > 10);
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('a position from the browser draws its marker, centres on it and fits it in with the stages', async () => {
    // This position is south and east of every stage, so including it must move exactly those two
    // edges of the fit: south from 50.0865 to 50.08 and east from 14.4213 to 14.43.
    const { context, page, problems } = await openSecondStageMap({
      granted: true,
      position: { latitude: 50.08, longitude: 14.43 },
    });
    await eventually(async () => (await markers(page)).some((m) => m.icon === 'map-current'), 'the position marker');
    assert.deepEqual(
      (await markers(page)).filter((m) => m.icon === 'map-current'),
      [{ icon: 'map-current', lat: 50.08, lng: 14.43 }],
    );
    await eventually(async () => (await callsOf(page, 'Map', 'setCenter')).length > 0, 're-centring');
    assert.deepEqual((await callsOf(page, 'Map', 'setCenter')).at(-1)?.args[0], { lat: 50.08, lng: 14.43 });
    // An earlier fit may hold the stages alone, so the wait looks at the latest one until its
    // south edge is the player's latitude.
    await eventually(
      async () => (await callsOf(page, 'Map', 'fitBounds')).at(-1)?.args[0].south === 50.08,
      'a fit with the position',
    );
    assert.deepEqual((await callsOf(page, 'Map', 'fitBounds')).at(-1)?.args[0], {
      south: 50.08,
      west: 14.4016,
      north: 50.0911,
      east: 14.43,
    });

    // The dot follows the phone on the line's watch; the view and the route stay.
    const centred = (await callsOf(page, 'Map', 'setCenter')).length;
    // Both counts are taken before the phone moves; the checks below compare with them, so a later
    // reading of either would hide an unwanted centring or fit.
    const fitted = (await callsOf(page, 'Map', 'fitBounds')).length;
    await context.setGeolocation({ latitude: 50.0869, longitude: 14.4163 });
    await eventually(
      async () => (await callsOf(page, 'Marker', 'setPosition')).at(-1)?.args[0].lat === 50.0869,
      'the dot moved',
    );
    // The move has to reach the existing marker through setPosition. One constructor call with the
    // map-current picture, checked next, shows that no second dot was made.
    assert.deepEqual((await callsOf(page, 'Marker', 'setPosition')).at(-1)?.args[0], { lat: 50.0869, lng: 14.4163 });
    assert.equal((await markers(page)).filter((m) => m.icon === 'map-current').length, 1);
    assert.equal((await callsOf(page, 'Map', 'setCenter')).length, centred);
    assert.equal((await callsOf(page, 'Map', 'fitBounds')).length, fitted);
    assert.equal((await callsOf(page, 'DirectionsService', 'route')).length, 1);

    // The crosshair centres the map on the dot.
    await page.click('.road-map .position-button');
    // Exactly one more centring than before the click, and on the moved position rather than on
    // the one the page opened with. The fit count stays, so the zoom chosen by the fit is not
    // redone.
    await eventually(async () => (await callsOf(page, 'Map', 'setCenter')).length === centred + 1, 'centring');
    assert.deepEqual((await callsOf(page, 'Map', 'setCenter')).at(-1)?.args[0], { lat: 50.0869, lng: 14.4163 });
    assert.equal((await callsOf(page, 'Map', 'fitBounds')).length, fitted);
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('a denied permission gives no position marker and no message', async () => {
    const { context, page, problems } = await openSecondStageMap();
    await eventually(async () => (await callsOf(page, 'DirectionsService', 'route')).length === 1, 'the map');
    // A marker that must not appear gives nothing to wait for, so a short pause lets a late one
    // arrive before the list is compared.
    await page.waitForTimeout(300);
    assert.deepEqual(
      (await markers(page)).map((m) => m.icon),
      ['map-ring', 'map-check', 'map-check', 'map-next'],
    );
    assert.equal(await page.locator('.confirm-dialog').count(), 0);
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('a route answer other than "OK" draws no route and shows nothing', async () => {
    const { context, page, problems } = await openSecondStageMap({ directionsStatus: 'ZERO_RESULTS' });
    await eventually(async () => (await callsOf(page, 'DirectionsService', 'route')).length === 1, 'the route request');
    await page.waitForTimeout(200);
    // The renderer is not even created for this answer, while the four markers, the ring and three
    // stages, stay on the map.
    assert.deepEqual(await callsOf(page, 'DirectionsRenderer', 'constructor'), []);
    assert.equal(await page.locator('.road-map [data-maps-stand-in=route]').count(), 0);
    assert.equal(await page.locator('.road-map [data-maps-stand-in=marker]').count(), 4);
    assert.equal(await page.locator('.confirm-dialog').count(), 0);
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('without the map library hands the stage over though online; entering a map page online asks for it again', async () => {
    // Set before the app opens, so the first request for the library is the one that fails. The
    // walk to page 3 still works, because the helper accepts a window without a record.
    await emu.faults([{ path: '/maps/api/js', status: 503 }]);
    const { context, page } = await openSecondStageMap();
    await page.waitForSelector('.map-page .navigate-offline .navigate-button');
    assert.equal(await page.locator('.road-map').count(), 0);
    // Being online with no google object shows that the hand-off comes from the missing library
    // and not from a lost network.
    assert.equal(await page.evaluate(() => navigator.onLine), true);
    assert.equal(await page.evaluate(() => typeof (/** @type {any} */ (window).google)), 'undefined');

    // The fault is lifted before the page is left, so the request made on coming back can succeed.
    // Staying on the page would not test this: entering it again is what starts the new attempt.
    await emu.clearFaults();
    await page.click('.bottom-nav .prev');
    await page.waitForSelector(`.game-detail:not([data-page="${SECOND_STAGE_MAP}"])`);
    await page.click('.bottom-nav .next');
    await page.waitForSelector('.road-map .position-button');
    assert.equal(await page.locator('.navigate-offline').count(), 0);
    assert.equal((await callsOf(page, 'Map', 'constructor')).length, 1);
    // One script tag after the second attempt: the failed one has not been left beside the new
    // one.
    assert.equal(await page.evaluate(() => document.querySelectorAll('script[src*="/maps/api/js"]').length), 1);
    await context.close();
  });

  it('started offline, the map comes once the network is back, without a restart', async () => {
    // The online opening comes first, since the reload below has no network and needs the app and
    // the quest stored already.
    const { context, page, problems } = await openSecondStageMap();
    await context.setOffline(true);
    // The reload gives a new window, which drops the library loaded online and its record. That is
    // why google is undefined below and why a single Map constructor is expected at the end.
    await page.reload();
    await page.waitForSelector('.quest-item[data-quest-id="101"]');
    await page.evaluate(() => (location.hash = `#/101/play?page=3`));
    await page.waitForSelector('.map-page .navigate-offline');
    assert.equal(await page.evaluate(() => typeof (/** @type {any} */ (window).google)), 'undefined');

    // Nothing is clicked from here on: the page already shown has to replace the hand-off with the
    // map by itself.
    await context.setOffline(false);
    await page.waitForSelector('.road-map .position-button');
    assert.equal(await page.locator('.navigate-offline').count(), 0);
    assert.equal((await callsOf(page, 'Map', 'constructor')).length, 1);
    assert.deepEqual(problems, []);
    await context.close();
  });
});

describe('offline navigation', () => {
  it('offline, hands over the second stage; online again, the map is back', async () => {
    const { context, page, problems } = await openSecondStageMap();
    await page.waitForSelector('.road-map');
    await context.setOffline(true);
    await page.waitForSelector('.navigate-offline');
    assert.equal(await page.locator('.road-map').count(), 0);
    await page.evaluate(() => {
      /** @type {any} */ (window).__opened = [];
      // Opening a link is recorded instead of done, so no other application or tab is started. The
      // list stays in the page and is read back after the click.
      const opened = /** @type {any} */ (window).__opened;
      window.open = (/** @type {any} */ url) => {
        opened.push(String(url));
        return null;
      };
    });
    await page.click('.navigate-offline .navigate-button');
    await page.waitForSelector('.navigation-apps');
    assert.equal(await page.textContent('.navigation-apps-heading'), 'Select application');
    assert.equal(await page.textContent('.navigation-apps-cancel'), 'Cancel');
    // The attribute is read as written, not as the browser resolves it, so that it can be compared
    // word for word with what window.open receives.
    const links = await page.$$eval('.navigation-app', (as) => as.map((a) => a.getAttribute('href') ?? ''));
    assert.ok(links.length >= 2);
    for (const link of links) {
      // Each link must hold the second stage's latitude followed by its longitude, and neither
      // coordinate of the first stage, which would mean the wrong stage was handed over.
      assert.match(link, /50\.0875.*14\.4213/, link);
      assert.doesNotMatch(link, /50\.0865|14\.4114/, link);
    }
    assert.ok(links.some((link) => link.startsWith('geo:50.0875,14.4213')));
    await page.click('.navigation-app >> nth=0');
    assert.deepEqual(await page.evaluate(() => /** @type {any} */ (window).__opened), [links[0]]);
    // count() does not wait, so the chooser has to be closed by the time the click returns. The
    // page number checked next shows that the hand-off left the game where it was.
    assert.equal(await page.locator('.navigation-apps').count(), 0);
    assert.equal(await page.getAttribute('.game-detail', 'data-page'), String(SECOND_STAGE_MAP));

    await context.setOffline(false);
    await page.waitForSelector('.road-map .position-button');
    assert.equal(await page.locator('.navigate-offline').count(), 0);
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('after switching to Czech the chooser heading and cancel are Czech', async () => {
    const { context, page } = await openSecondStageMap();
    await page.click('.menu-button');
    await page.selectOption('select[name=language]', 'cz');
    // The Czech logout text is the sign that the switch has finished; going offline sooner could
    // leave the texts half changed.
    await page.waitForFunction(() => document.querySelector('.logout')?.textContent === 'Odhlásit se');
    // Beside the open panel: the overlay's middle lies under it once it has slid in.
    await page.click('.menu-overlay', { position: { x: 370, y: 400 } });
    await context.setOffline(true);
    await page.waitForSelector('.navigate-offline .navigate-button');
    assert.equal(await page.textContent('.navigate-offline .navigate-button'), 'Navigovat offline');
    await page.click('.navigate-offline .navigate-button');
    await page.waitForSelector('.navigation-apps');
    assert.equal(await page.textContent('.navigation-apps-heading'), 'Vyberte aplikaci');
    assert.equal(await page.textContent('.navigation-apps-cancel'), 'Zrušit');
    await page.click('.navigation-apps-cancel');
    assert.equal(await page.locator('.navigation-apps').count(), 0);
    await context.close();
  });

  it("the line to the stage follows the browser's position on its own watch, online and offline, and never moves the map", async () => {
    const { context, page, problems } = await openSecondStageMap({
      granted: true,
      position: { latitude: 50.089, longitude: 14.4213 },
    });
    // Reads the parts in document order and leaves out the place name, giving stage, distance and
    // direction, as in "Stage 2 of 3 167 m S". A part that is not shown is simply missing from the
    // text.
    const line = () =>
      page.$$eval('.wayfinding-line .way-stage, .wayfinding-line .way-distance, .wayfinding-line .way-point', (parts) =>
        parts.map((part) => part.textContent?.trim()).join(' '),
      );
    // 50.089 less 50.0875 is 0.0015 degrees of latitude, at about 111.2 km a degree some 167 m.
    // The letter is the way to walk: the player is north of the stage, so it says S.
    await eventually(async () => (await line()) === 'Stage 2 of 3 167 m S', 'the distance north of the second stage');
    await eventually(
      async () => (await callsOf(page, 'Map', 'setCenter')).length === 1,
      'the route map centred once on its one-shot position',
    );
    // Taken after the single centring has happened, so the checks below see just what the watch
    // causes.
    const fitted = (await callsOf(page, 'Map', 'fitBounds')).length;

    await context.setGeolocation({ latitude: 50.0875, longitude: 14.44 });
    // At this latitude a degree of longitude is about 71.3 km, so 14.44 less 14.4213, or 0.0187
    // degrees, is about 1.33 km. It is shown in kilometres with one decimal, and the stage lies to
    // the west.
    await eventually(async () => (await line()) === 'Stage 2 of 3 1.3 km W', 'the line follows the watch');
    assert.equal((await callsOf(page, 'Map', 'setCenter')).length, 1, 'the watch does not centre the map');
    assert.equal((await callsOf(page, 'Map', 'fitBounds')).length, fitted, 'nor fit it');

    // GPS needs no network: offline, the line goes on guiding beside the hand-off.
    await context.setOffline(true);
    await page.waitForSelector('.map-page.offline .navigate-offline');
    await context.setGeolocation({ latitude: 50.0875, longitude: 14.43 });
    // 0.0087 degrees of longitude is about 621 m, below a kilometre and so shown in whole metres.
    await eventually(async () => (await line()) === 'Stage 2 of 3 621 m W', 'offline, the line follows the watch');
    await context.setOffline(false);
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('without a position the line shows only the stage number', async () => {
    const { context, page } = await openSecondStageMap();
    await page.waitForSelector('.wayfinding-line');
    // Runs of white space are folded because innerText breaks lines by layout. The whole text is
    // compared, so a distance or direction appearing without a position would fail here.
    assert.equal((await page.innerText('.wayfinding-line')).replace(/\s+/g, ' ').trim(), 'Stage 2 of 3 Place 2');
    await context.close();
  });
});

describe("the wayfinding line's position watch", () => {
  it('runs only while the map page is shown, the app in the foreground and the game not paused', async () => {
    const { context, page } = await openSecondStageMap({
      granted: true,
      position: { latitude: 50.089, longitude: 14.4213 },
    });
    // Counts the browser's own watches that are running, and lets the test hide the page.
    await page.evaluate(() => {
      const geo = navigator.geolocation;
      const running = new Set();
      // The browser's own functions are kept, bound to their object, before they are replaced.
      // Unbound they would throw when called, and taken after the replacement they would call
      // themselves.
      const watch = geo.watchPosition.bind(geo);
      const clear = geo.clearWatch.bind(geo);
      // An id goes into the set when a watch starts and out when it is cleared, so the size is the
      // number running now, not the number ever started. One-shot readings are not counted.
      geo.watchPosition = (...args) => {
        const id = watch(...args);
        running.add(id);
        return id;
      };
      geo.clearWatch = (id) => {
        running.delete(id);
        clear(id);
      };
      /** @type {any} */ (window).__watches = running;
      let state = 'visible';
      // Defined on the document itself, this hides the inherited property. Changing the value
      // raises no event, so __setVisible sends visibilitychange after setting it, when the app's
      // listeners can already read the new state.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      /** @type {any} */ (window).__setVisible = (/** @type {boolean} */ visible) => {
        state = visible ? 'visible' : 'hidden';
        document.dispatchEvent(new Event('visibilitychange'));
      };
    });
    // The size is read inside the page, since the test cannot work on the page's live Set from
    // Node.
    const running = () => page.evaluate(() => /** @type {any} */ (window).__watches.size);
    // The watch the page had before the counting began is replaced by one the test can see.
    await page.click('.bottom-nav .prev');
    await page.waitForSelector(`.game-detail:not([data-page="${SECOND_STAGE_MAP}"])`);
    await page.click('.bottom-nav .next');
    await page.waitForSelector(`.game-detail[data-page="${SECOND_STAGE_MAP}"] .wayfinding-line`);
    // Exactly one: zero would mean a line that gets no positions, two a watch left behind by the
    // earlier visit.
    await eventually(async () => (await running()) === 1, 'one watch while the map page is shown');

    await page.evaluate(() => /** @type {any} */ (window).__setVisible(false));
    await eventually(async () => (await running()) === 0, 'no watch while the app is in the background');
    await page.evaluate(() => /** @type {any} */ (window).__setVisible(true));
    await eventually(async () => (await running()) === 1, 'the watch again in the foreground');

    await page.click('.pause-toggle');
    await eventually(async () => (await running()) === 0, 'no watch while the game is paused');
    await page.click('.pause-toggle');
    // The line must be back before the count is read, as the watch belongs to it.
    await page.waitForSelector('.wayfinding-line');
    await eventually(async () => (await running()) === 1, 'the watch again after the pause');

    await page.click('.bottom-nav .prev');
    await eventually(async () => (await running()) === 0, 'no watch once the page is left');
    await context.close();
  });
});

describe('arrival', () => {
  it('within reach of the stage says "You have arrived", vibrates and goes on to the stage\'s first page', async () => {
    const { context, page, problems } = await openSecondStageMap({
      granted: true,
      position: { latitude: 50.089, longitude: 14.4213 },
    });
    // Put in place before the phone moves within reach, or the vibration on arrival would go
    // unrecorded. It returns true, as the browser does for a pattern it accepts.
    await page.evaluate(() => {
      /** @type {unknown[]} */
      const vibrations = [];
      /** @type {any} */ (window).__vibrations = vibrations;
      navigator.vibrate = (pattern) => {
        vibrations.push(pattern);
        return true;
      };
    });
    // The distance shows that the first reading, 167 m away, has been handled; only then does the
    // absence of the button say anything.
    await page.waitForSelector('.wayfinding-line .way-distance');
    assert.equal(await page.locator('.arrival-button').count(), 0);

    // 40 m short, but the reading is only good to 50 m: that is there.
    await context.setGeolocation({ latitude: 50.08786, longitude: 14.4213, accuracy: 50 });
    await page.waitForSelector('.wayfinding-line .arrival-button');
    assert.equal(await page.textContent('.wayfinding-line .way-arrival'), 'You have arrived');
    assert.equal(await page.textContent('.wayfinding-line [role=status]'), 'You have arrived');
    assert.equal(await page.textContent('.arrival-button'), 'Continue');
    // A list with one 200 means a single vibration of 200 ms.
    assert.deepEqual(await page.evaluate(() => /** @type {any} */ (window).__vibrations), [200]);

    await page.click('.arrival-button');
    // Page 5: the button takes the same step as Next would from this map page, over page 4 to the
    // stage's text.
    await page.waitForSelector(`.game-detail[data-page="${SECOND_STAGE_MAP + 2}"]`);
    assert.equal(await page.textContent('.nav-bar .title'), 'Place 2');
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('a reading 40 m away that is good to 10 m is not there yet', async () => {
    const { context, page } = await openSecondStageMap({
      granted: true,
      position: { latitude: 50.08786, longitude: 14.4213 },
    });
    // The same point as in the arrival test, with an accuracy of 10 m in place of 50 m, so the
    // accuracy alone makes the difference between there and not there.
    await context.setGeolocation({ latitude: 50.08786, longitude: 14.4213, accuracy: 10 });
    await page.waitForSelector('.wayfinding-line .way-distance');
    await page.waitForTimeout(300);
    assert.equal(await page.locator('.arrival-button').count(), 0);
    // 0.00036 degrees of latitude is 40 m. The distance shown proves that the reading arrived and
    // was judged, so the missing button is a decision and not a delay.
    assert.equal((await page.textContent('.wayfinding-line .way-distance'))?.trim(), '40 m');
    await context.close();
  });
});
