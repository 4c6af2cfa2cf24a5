// Each platform interface's browser implementation against its contract, with the Capacitor
// plugins faked at their public API.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted so that the mock factories can reach it; they and the window.open spy write here what
 * the app handed to the outside.
 */
const plugins = vi.hoisted(() => ({
  // What the app opened outside: window.open's address, target and features.
  opened: [] as Array<[string, string | undefined, string | undefined]>,
  shared: [] as unknown[],
  canShare: false,
}));

// Answering false for a native platform is what makes platform() choose the browser
// implementations.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => false, getPlatform: () => 'web', convertFileSrc: (uri: string) => uri },
}));
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn() } }));
vi.mock('@capacitor/share', () => ({
  Share: {
    canShare: async () => ({ value: plugins.canShare }),
    share: async (options: unknown) => void plugins.shared.push(options),
  },
}));
vi.mock('@capacitor/app', () => ({ App: { addListener: vi.fn() } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { canOpenUrl: vi.fn(), openUrl: vi.fn() } }));
// Left empty on purpose of the contract: a browser implementation that called one of these native
// plugins would fail with a TypeError.
vi.mock('@capacitor/geolocation', () => ({ Geolocation: {} }));
vi.mock('@capacitor/filesystem', () => ({ Directory: { Data: 'DATA' }, Filesystem: {} }));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: {} }));

/**
 * Imported after the fakes are declared, so the platform modules are bound to them.
 */
const { platform } = await import('@/platform');
const { historyBackButton } = await import('@/platform/back-button');
const { webPosition } = await import('@/platform/position');
const { webCompass, documentForeground } = await import('@/platform/wayfinding');
const { webPositionWatch } = await import('@/platform/position-watch');

// Records the call and answers null, which is also what browsers return for a window opened with
// noopener. The code under test must not read null as a failure.
beforeEach(() => {
  vi.spyOn(window, 'open').mockImplementation((url, target, features) => {
    plugins.opened.push([String(url), target, features]);
    return null;
  });
});

// The arrays are emptied in place because the fakes share the same object. Restoring the mocks
// also brings back the navigator and document getters that single tests replace.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
  plugins.opened.length = 0;
  plugins.shared.length = 0;
  plugins.canShare = false;
});

describe('the browser build picks the web implementations', () => {
  it('uses the browser file store, position and launcher', async () => {
    const { webFiles } = await import('@/platform/files-web');
    const { webLauncher } = await import('@/platform/launcher');
    // toBe compares identity, so an equal copy or a wrapper would not pass.
    expect(platform().files).toBe(webFiles);
    expect(platform().position).toBe(webPosition);
    // Loaded on its first call, it answers as the browser's launcher does.
    const destination = { lat: 50.08, lng: 14.41 };
    expect(await platform().launcher.apps(destination)).toEqual(await webLauncher.apps(destination));
  });
});

describe('record storage and secure storage', () => {
  // Each store is reached through a function, so platform() is first called inside the test and
  // not while the table is built.
  it.each([
    ['record storage', () => platform().storage],
    ['secure storage', () => platform().secureStorage],
  ])('%s: set, get, remove answer as a key-value store', async (_name, store) => {
    // A missing key answers null, both before the first set and after the removal; a second set
    // replaces the value.
    expect(await store().get('a')).toBeNull();
    await store().set('a', '1');
    await store().set('a', '2');
    expect(await store().get('a')).toBe('2');
    await store().remove('a');
    expect(await store().get('a')).toBeNull();
  });
});

describe('network, device and outside links', () => {
  it('answers the online state and each change until told to stop', async () => {
    const seen: boolean[] = [];
    // The getter answers false throughout the test. The true seen after the 'online' event must
    // therefore come from the event itself and not from reading navigator.onLine again.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await platform().network.isOnline()).toBe(false);
    const stop = platform().network.onChange((online) => seen.push(online));
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    stop();
    // Sent after the stop, so a listener still attached would add a third entry.
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual([true, false]);
  });

  it('names the platform, reads the language tag and is ready once the page is', async () => {
    await expect(platform().device.ready()).resolves.toBeUndefined();
    expect(platform().device.platformName()).toBe('web');
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('cs-CZ');
    expect(await platform().device.languageTag()).toBe('cs-CZ');
  });

  it('opens outside pages in a new window that cannot reach back into the app', async () => {
    await platform().links.open('https://www.example.com/tours/');
    await platform().links.open('mailto:guide@example.com');
    // noopener leaves the new page without window.opener, and noreferrer also withholds the
    // referrer. In the browser a mail address takes the same way as a web page.
    expect(plugins.opened).toEqual([
      ['https://www.example.com/tours/', '_blank', 'noopener,noreferrer'],
      ['mailto:guide@example.com', '_blank', 'noopener,noreferrer'],
    ]);
  });
});

describe("the browser's back step as the back button", () => {
  it('gives each back step to the newest listener only, and to none after it stops', async () => {
    const button = historyBackButton();
    const presses: string[] = [];
    // The answer tells whether a listener took the step; false leaves it to the caller.
    expect(button.offerBackStep()).toBe(false);
    const stopFirst = await button.listen(() => presses.push('first'));
    const stopSecond = await button.listen(() => presses.push('second'));
    expect(button.offerBackStep()).toBe(true);
    stopSecond();
    // A stop called twice must do nothing the second time. If it simply removed the newest
    // listener, it would take away the first one, which is still active.
    stopSecond();
    expect(button.offerBackStep()).toBe(true);
    stopFirst();
    expect(button.offerBackStep()).toBe(false);
    expect(presses).toEqual(['second', 'first']);
  });
});

describe('position in the browser', () => {
  // The last row covers a state outside the three known ones, which must become 'unknown' and not
  // be passed through.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['something else', 'unknown'],
  ])('permission state %s answers %s', async (state, answer) => {
    vi.spyOn(navigator, 'permissions', 'get').mockReturnValue({
      query: async () => ({ state }),
    } as unknown as Permissions);
    expect(await webPosition.permissionStatus()).toBe(answer);
    // Asking gives the same answer as reading the status, so 'prompt' stays 'prompt': requesting
    // the permission settles nothing by itself here.
    expect(await webPosition.requestPermission()).toBe(answer);
  });

  it('cannot learn the location service state and reads one position', async () => {
    expect(webPosition.hasRuntimePermissions).toBe(false);
    expect(await webPosition.locationServiceState()).toBe('unknown');
    // Calls back at once with the browser's field names, which the implementation must turn into
    // lat and lng. The unused parameters are declared so that the options can be read from the
    // recorded call.
    const getCurrentPosition = vi.fn(
      (ok: PositionCallback, _fail?: PositionErrorCallback, _options?: PositionOptions) =>
        ok({ coords: { latitude: 50.08, longitude: 14.41 } } as GeolocationPosition),
    );
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({ getCurrentPosition } as unknown as Geolocation);
    const options = { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 };
    expect(await webPosition.current(options)).toEqual({ lat: 50.08, lng: 14.41 });
    expect(getCurrentPosition.mock.calls[0][2]).toEqual(options);
  });

  it('fails a refused position', async () => {
    const refusal = { code: 1, message: 'denied' };
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({
      getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) =>
        fail(refusal as GeolocationPositionError),
    } as unknown as Geolocation);
    // The very object the browser passed must come through, so that callers can still read its
    // code.
    await expect(webPosition.current({ enableHighAccuracy: true, timeout: 1, maximumAge: 0 })).rejects.toBe(refusal);
  });
});

describe('the wayfinding line in the browser', () => {
  it('watches the position with the options given, drops readings without numbers, and stops', () => {
    let send: PositionCallback = () => undefined;
    // Keeps the success callback in send, so the test can deliver readings when it likes, and
    // answers 7 as the watch's id.
    const watchPosition = vi.fn(
      (ok: PositionCallback, _fail?: PositionErrorCallback, _options?: PositionOptions) => ((send = ok), 7),
    );
    const clearWatch = vi.fn();
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({ watchPosition, clearWatch } as unknown as Geolocation);
    const readings: unknown[] = [];
    const options = { enableHighAccuracy: true, timeout: 20000, maximumAge: 5000 };
    const stop = webPositionWatch.watch(options, (reading) => readings.push(reading));
    expect(watchPosition.mock.calls[0][2]).toEqual(options);
    send({ coords: { latitude: 50.08, longitude: 14.41 } } as GeolocationPosition);
    // A reading without a usable latitude is dropped; passed on, NaN would spoil any distance or
    // direction worked out from it.
    send({ coords: { latitude: Number.NaN, longitude: 14.41 } } as GeolocationPosition);
    expect(readings).toEqual([{ lat: 50.08, lng: 14.41 }]);
    stop();
    // Proves that the id watchPosition answered is the one cleared.
    expect(clearWatch).toHaveBeenCalledWith(7);
  });

  // alpha grows anticlockwise while a compass heading grows clockwise, so the heading is 360 minus
  // alpha: 90 gives 270 and 30 gives 330. The iOS value is already a heading and stays 90. A
  // relative alpha has no fixed north, so it yields nothing.
  it.each([
    ["iOS's compass heading", 'deviceorientation', { webkitCompassHeading: 90 }, [90]],
    ['an absolute alpha, counted anticlockwise', 'deviceorientationabsolute', { alpha: 90 }, [270]],
    ['a plain event flagged absolute', 'deviceorientation', { absolute: true, alpha: 30 }, [330]],
    ['a relative alpha is no heading', 'deviceorientation', { absolute: false, alpha: 90 }, []],
    ['no values', 'deviceorientationabsolute', {}, []],
  ])('reads %s', (_case, type, values, headings) => {
    const seen: number[] = [];
    const stop = webCompass.watch((degrees) => seen.push(degrees));
    // A plain Event with the values assigned to it takes the place of a real orientation event;
    // only the fields read matter.
    window.dispatchEvent(Object.assign(new Event(type), values));
    stop();
    // Sent after the stop: a listener still attached would add 10 to the list.
    window.dispatchEvent(Object.assign(new Event('deviceorientation'), { webkitCompassHeading: 10 }));
    expect(seen).toEqual(headings);
  });

  it('tells the page being hidden as the app leaving the foreground', () => {
    const seen: boolean[] = [];
    const stop = documentForeground.onChange((value) => seen.push(value));
    // The event itself does not carry the state, so the getter is set before each dispatch and the
    // code must read it from the document.
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(documentForeground.isForeground()).toBe(false);
    state.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    expect(seen).toEqual([false, true]);
  });
});

describe('navigation apps in the browser', () => {
  it('offers web pages and a geo: link whose address carries the destination only as values', async () => {
    // The latitude tries to add a parameter and markup. Encoded, it must read 50.1%26x%3D%3Cy%3E
    // in every address, so it remains a single value.
    const apps = await platform().launcher.apps({ lat: '50.1&x=<y>', lng: 14.4 });
    expect(apps.map((app) => app.name)).toEqual(['Google Maps', 'Apple Maps', 'Waze', 'OpenStreetMap', 'geo:']);
    for (const app of apps) {
      expect(app.url).not.toMatch(/[<>]|&x=/);
      expect(app.url).toContain('50.1%26x%3D%3Cy%3E');
    }
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await platform().launcher.open(apps[0]);
    expect(open).toHaveBeenCalledWith(apps[0].url, '_blank', 'noopener,noreferrer');
  });
});

describe('sharing in the browser', () => {
  const message = { text: 'I scored 42 points', url: 'https://www.example.com/q/1' };

  // The third column is the answer callers get: 'copied' tells them that the message is only on
  // the clipboard and nothing has been sent yet.
  it.each([
    ['the share sheet where the browser has one', true, 'shared'],
    ['the clipboard where it has none', false, 'copied'],
  ])('hands the message to %s', async (_case, canShare, outcome) => {
    plugins.canShare = canShare;
    const writeText = vi.fn(async () => undefined);
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard);
    expect(await platform().share.toSheet(message)).toBe(outcome);
    // The sheet takes text and link as separate fields, while the clipboard holds one string, so
    // there the link goes on a line of its own.
    if (canShare) expect(plugins.shared).toEqual([{ text: message.text, url: message.url }]);
    else expect(writeText).toHaveBeenCalledWith(`${message.text}\n${message.url}`);
  });

  it('opens the networks’ share pages with the link as a value, and refuses an unknown app', async () => {
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({
      writeText: async () => undefined,
    } as unknown as Clipboard);
    // Facebook's page gets only the link, so the text goes to the clipboard and the answer is
    // 'copied' although a page was opened too.
    expect(await platform().share.toFacebook(message)).toBe('copied');
    expect(await platform().share.toApp('com.vkontakte.android', message)).toBe('shared');
    expect(await platform().share.toApp('com.example.unknown', message)).toBe('unavailable');
    // The link is in u for Facebook and in url for VKontakte. Reading it back through searchParams
    // proves that it was encoded as one value, and two entries show that the unknown app opened
    // nothing.
    expect(
      plugins.opened.map(([url]) => new URL(url).searchParams.get('u') ?? new URL(url).searchParams.get('url')),
    ).toEqual([message.url, message.url]);
  });
});
