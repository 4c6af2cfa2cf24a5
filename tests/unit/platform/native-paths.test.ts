// The native builds' platform layer against a phone that answers as the installed plugins'
// native sources do (tests/unit/support/native-phone.ts): stored files across an iOS update and
// out of backups, approximate location, one permission request at a time, one progress
// listener for every transfer, the back button on the first screen, sharing to an installed
// app, and time to finish a download in the background.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { finishTransfers, phone } from '../support/native-phone';

// The factories import the fake phone themselves because Vitest lifts vi.mock above the static
// imports, where the phone binding would not be ready. Each takes one plugin from the same support
// module.
vi.mock('@capacitor/core', async () => (await import('../support/native-phone')).modules.core);
vi.mock('@capacitor/filesystem', async () => (await import('../support/native-phone')).modules.filesystem);
vi.mock('@capacitor/file-transfer', async () => (await import('../support/native-phone')).modules.fileTransfer);
vi.mock('@capacitor/geolocation', async () => (await import('../support/native-phone')).modules.geolocation);
vi.mock('@capacitor/app', async () => (await import('../support/native-phone')).modules.app);
vi.mock('@capacitor/app-launcher', async () => (await import('../support/native-phone')).modules.appLauncher);
vi.mock('@capacitor/browser', async () => (await import('../support/native-phone')).modules.browser);
vi.mock('@capacitor/share', async () => (await import('../support/native-phone')).modules.share);
vi.mock(
  '@capawesome/capacitor-background-task',
  async () => (await import('../support/native-phone')).modules.backgroundTask,
);

/** The platform modules as a fresh start of the app loads them. */
async function load() {
  // Clears the module cache so that the imports below run again. State kept in a module, such as a
  // registered listener or a pending permission request, would otherwise pass from one test to the
  // next and upset the call counts.
  vi.resetModules();
  return {
    ...(await import('@/platform/files-native')),
    ...(await import('@/platform/position')),
    ...(await import('@/platform/wayfinding')),
    ...(await import('@/platform/position-watch')),
    ...(await import('@/platform/back-button')),
    ...(await import('@/platform/links')),
    ...(await import('@/platform/share')),
  };
}

/**
 * Replaced before each test, so tests read the functions through it at run time instead of taking
 * them out once.
 */
let app: Awaited<ReturnType<typeof load>>;

/**
 * A zero timeout fires after the promise callbacks already queued, which lets chains that wait on
 * no timer run to their end. With fake timers it would hang unless the clock is advanced, so the
 * location service test advances the clock instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Serves a file and downloads it into the store; answers its internal URL. */
async function downloaded(name: string, body = `bytes of ${name}`): Promise<string> {
  const url = `https://quests.example/assets/${name}`;
  phone.served.set(url, { body });
  return app.nativeFiles.download({ url, headers: {}, fileName: name, onProgress: () => undefined });
}

/**
 * The expected read result: dataOf('picture') is data:image/jpeg;base64,cGljdHVyZQ==.
 */
const dataOf = (body: string, type = 'image/jpeg') => `data:${type};base64,${btoa(body)}`;

// Every test starts on iOS. The Android groups reset the phone again in their own hook, which runs
// after this one and so after the modules are loaded; the platform layer therefore has to ask for
// the platform when it is called.
beforeEach(async () => {
  phone.reset('ios');
  app = await load();
});

describe('stored files on iOS', () => {
  it('finds every stored file again after an update has moved the data container', async () => {
    const url = await downloaded('7-a.jpg', 'picture');
    expect(url).toBe(
      'capacitor://localhost/_capacitor_file_/var/mobile/Containers/Data/Application/AAAA-1/Library/NoCloud/7-a.jpg',
    );
    // Moves the container from AAAA-1 to AAAA-2 while url still names the old one. The read below
    // succeeds only if the store takes the file name from the URL and looks it up in the present
    // container.
    phone.update();
    expect(await app.nativeFiles.readAsDataURL(url)).toBe(dataOf('picture'));
    // Found whole under its name, so a download tried again fetches nothing.
    expect(await app.nativeFiles.find('7-a.jpg')).toEqual({
      internalURL:
        'capacitor://localhost/_capacitor_file_/var/mobile/Containers/Data/Application/AAAA-2/Library/NoCloud/7-a.jpg',
      size: 7,
    });
  });

  it("keeps downloads out of iCloud backups, and moves the ones today's build kept in Documents once", async () => {
    await downloaded('7-new.jpg');
    // The exact list also shows that no .part file remains beside the finished download.
    expect([...phone.disk.keys()]).toEqual([`${phone.container}/Library/NoCloud/7-new.jpg`]);

    // A record stored by today's build: the file in Documents, its URL under the old container.
    const oldURL = `capacitor://localhost/_capacitor_file_${phone.container}/Documents/7-old%20one.jpg`;
    // The file has a real space in its name where the URL has %20, so the store must decode the
    // name before looking for it.
    phone.disk.set(`${phone.container}/Documents/7-old one.jpg`, btoa('old picture'));
    // A leftover of an unfinished download. After start() it must be gone, neither kept in
    // Documents nor moved along with the whole file.
    phone.disk.set(`${phone.container}/Documents/7-cut.jpg.part`, btoa('cut'));
    phone.update();
    // Read before start() has moved anything, so the lookup has to reach Documents as well as the
    // new directory.
    expect(await app.nativeFiles.readAsDataURL(oldURL)).toBe(dataOf('old picture'));

    // From here phone.container is the one after the update, so the expected paths are in the new
    // container.
    await app.nativeFiles.start();
    expect([...phone.disk.keys()].sort()).toEqual([
      `${phone.container}/Library/NoCloud/7-new.jpg`,
      `${phone.container}/Library/NoCloud/7-old one.jpg`,
    ]);
    // The record is not rewritten: its URL still names the old container and Documents, yet must
    // lead to the moved file.
    expect(await app.nativeFiles.readAsDataURL(oldURL)).toBe(dataOf('old picture'));
  });

  // The second row has the right origin but not the file prefix. The third shows no plain slash
  // until it is decoded to ../../secret, so the check has to hold for the decoded name.
  it.each([
    ['another origin', 'https://evil.example/_capacitor_file_/x/7-a.jpg'],
    ['a path outside the file addresses', 'capacitor://localhost/index.html'],
    ['an encoded way up', 'capacitor://localhost/_capacitor_file_/x/..%2F..%2Fsecret'],
    ['a half-written file', 'capacitor://localhost/_capacitor_file_/x/7-a.jpg.part'],
    ['an empty name', 'capacitor://localhost/_capacitor_file_/x/'],
  ])('takes no stored name from %s', (_case, url) => {
    expect(app.storedNameOf(url, 'capacitor://localhost/_capacitor_file_/')).toBeNull();
  });

  it('refuses a stored name whose file is gone', async () => {
    // The name is well formed and only the file is absent. The read must reject instead of
    // answering an empty picture.
    await expect(
      app.nativeFiles.readAsDataURL(
        `capacitor://localhost/_capacitor_file_${phone.container}/Library/NoCloud/7-gone.jpg`,
      ),
    ).rejects.toThrow(/not stored/);
  });
});

describe('downloads', () => {
  beforeEach(() => phone.reset('android'));

  it('listens once for all transfers and gives each file its own progress, the last one whole', async () => {
    const names = ['7-a.jpg', '7-b.jpg', '7-c.mp3'];
    const progress = new Map<string, number[]>();
    // Keeps the transfers unfinished until finishTransfers, so that all three overlap. Run one
    // after another, they would not show whether progress reports reach the right file.
    phone.holdTransfers = true;
    const downloads = names.map((name) => {
      const url = `https://quests.example/assets/${name}`;
      phone.served.set(url, { body: `${name} `.repeat(10) });
      return app.nativeFiles.download({
        url,
        headers: {},
        fileName: name,
        // Appends each report, so the order and number of reports can be checked as well as the
        // last value.
        onProgress: (bytes) => progress.set(name, [...(progress.get(name) ?? []), bytes]),
      });
    });
    // Lets all three downloads reach the plugin before the held transfers are finished.
    await settle();
    await finishTransfers();
    expect(await Promise.all(downloads)).toHaveLength(3);
    expect(phone.callsOf('FileTransfer', 'addListener')).toHaveLength(1);
    // Each name with its trailing space has 8 characters, and ten repeats make 80 bytes. The final
    // report must be that full size even for files whose middle report was throttled away; the
    // first file also reports 40, its half.
    for (const name of names) expect(progress.get(name)?.at(-1)).toBe(`${name} `.repeat(10).length);
    // The plugin's shared throttle let through one file's middle report only.
    expect(progress.get('7-a.jpg')).toEqual([40, 80]);
  });

  it('refuses a body shorter than its announced length and keeps no file under its name', async () => {
    const url = 'https://quests.example/assets/7-cut.jpg';
    // Only 400 of the 1000 announced bytes arrive. Such a download must fail, since a cut file
    // stored under its name would later be found as whole.
    phone.served.set(url, { body: 'x'.repeat(400), announced: 1000 });
    await expect(
      app.nativeFiles.download({ url, headers: {}, fileName: '7-cut.jpg', onProgress: () => undefined }),
    ).rejects.toThrow(/cut short/);
    // Nothing is left at all, not even a temporary file, and find answers null for the name so
    // that a new attempt fetches it again.
    expect([...phone.disk.keys()]).toEqual([]);
    expect(await app.nativeFiles.find('7-cut.jpg')).toBeNull();
  });

  it('on iOS asks for time to finish a transfer when the app goes to the background, and gives it back after', async () => {
    // The group's hook has set Android, so this test goes back to iOS.
    phone.reset('ios');
    phone.holdTransfers = true;
    const url = 'https://quests.example/assets/7-a.jpg';
    phone.served.set(url, { body: 'picture' });
    const download = app.nativeFiles.download({ url, headers: {}, fileName: '7-a.jpg', onProgress: () => undefined });
    // The transfer must be under way before the pause, as the request for more time depends on it.
    await settle();
    phone.emit('App', 'pause', {});
    await settle();
    // While the transfer is held, the time has been asked for but not given back: finish must not
    // appear yet.
    expect(phone.callsOf('BackgroundTask').map((c) => c.method)).toEqual(['beforeExit']);
    await finishTransfers();
    await download;
    // The finish call may come just after the download has resolved, so queued work runs before
    // the calls are read.
    await settle();
    const [begun, ended] = phone.callsOf('BackgroundTask');
    // finish must be given the same options that were recorded for beforeExit, so that it ends the
    // task that was begun.
    expect(ended).toEqual({ plugin: 'BackgroundTask', method: 'finish', options: begun.options });
  });
});

describe('location permission on Android', () => {
  beforeEach(() => phone.reset('android'));

  // An approximate position counts as granted, so a player who refuses the precise one still gets
  // the map.
  it.each([
    ['precise', 'granted'],
    ['approximate', 'granted'],
    ['denied', 'denied'],
  ] as const)('a player who chose %s has the permission %s', async (choice, answer) => {
    phone.permission = choice;
    expect(await app.nativePosition.permissionStatus()).toBe(answer);
    expect(await app.nativePosition.requestPermission()).toBe(answer);
  });

  it('asks once while the route map and the wayfinding watch both want the position, and both get it', async () => {
    const readings: unknown[] = [];
    // Three askers start without waiting for each other: a request, the watch and another request.
    // The dialog stays unanswered until answerPermission, so all three must share the one
    // question.
    const first = app.nativePosition.requestPermission();
    const stop = app.nativePositionWatch.watch(
      { enableHighAccuracy: true, timeout: 10000, maximumAge: 5000 },
      (reading) => readings.push(reading),
    );
    const second = app.nativePosition.requestPermission();
    await settle();
    expect(phone.callsOf('Geolocation', 'requestPermissions')).toHaveLength(1);
    // The watch waits for the answer; starting it now could make the phone ask a second time.
    expect(phone.callsOf('Geolocation', 'watchPosition')).toHaveLength(0);
    phone.answerPermission('approximate');
    expect(await Promise.all([first, second])).toEqual(['granted', 'granted']);
    await settle();
    // Only the approximate position was allowed: the watch asks for no more, so Android does not ask again.
    expect(phone.callsOf('Geolocation', 'watchPosition')).toEqual([
      expect.objectContaining({ options: expect.objectContaining({ enableHighAccuracy: false }) }),
    ]);
    expect(readings).toEqual([{ lat: 50.087, lng: 14.421, accuracy: 500 }]);
    // Once granted, a further request is answered without the dialog, and the count below stays at
    // one.
    expect(await app.nativePosition.requestPermission()).toBe('granted');
    expect(phone.callsOf('Geolocation', 'requestPermissions')).toHaveLength(1);
    stop();
  });

  it('with the location service off, starts the watch once the service is on again, and not after its stop', async () => {
    // The watch tries again after LOCATION_RETRY_MS, so the test moves a fake clock instead of
    // waiting. The finally block restores real timers, which settle needs in later tests.
    vi.useFakeTimers();
    try {
      phone.permission = 'precise';
      phone.locationServiceOn = false;
      const readings: unknown[] = [];
      const options = { enableHighAccuracy: true, timeout: 10000, maximumAge: 5000 };
      const stop = app.nativePositionWatch.watch(options, (reading) => readings.push(reading));
      // A whole retry interval passes with the service off, and no watch may begin.
      await vi.advanceTimersByTimeAsync(app.LOCATION_RETRY_MS);
      expect(phone.callsOf('Geolocation', 'watchPosition')).toEqual([]);
      phone.locationServiceOn = true;
      // The service came back between two tries, so one more interval is enough for the watch to
      // start and deliver its reading.
      await vi.advanceTimersByTimeAsync(app.LOCATION_RETRY_MS);
      expect(phone.callsOf('Geolocation', 'watchPosition')).toHaveLength(1);
      expect(readings).toHaveLength(1);
      stop();

      phone.locationServiceOn = false;
      const stopped = app.nativePositionWatch.watch(options, () => undefined);
      // Advancing by nothing still runs queued promise work, so the second watch has made its
      // first attempt before it is stopped.
      await vi.advanceTimersByTimeAsync(0);
      stopped();
      // Counted after the stop. The comparison looks at permission checks, not watches, so a
      // leftover timer that merely asks again is caught too.
      const asked = phone.callsOf('Geolocation', 'checkPermissions').length;
      phone.locationServiceOn = true;
      await vi.advanceTimersByTimeAsync(app.LOCATION_RETRY_MS * 3);
      expect(phone.callsOf('Geolocation', 'checkPermissions')).toHaveLength(asked);
    } finally {
      vi.useRealTimers();
    }
  });

  it('starts no watch without the permission', async () => {
    const stop = app.nativePositionWatch.watch(
      { enableHighAccuracy: true, timeout: 10000, maximumAge: 5000 },
      () => undefined,
    );
    // Lets the permission request reach the phone before it is answered.
    await settle();
    phone.answerPermission('denied');
    await settle();
    expect(phone.callsOf('Geolocation', 'watchPosition')).toEqual([]);
    // Stopping a watch that did not begin must not throw.
    stop();
  });
});

describe("Android's back button", () => {
  beforeEach(() => phone.reset('android'));

  it('on the first screen takes the app to the background; elsewhere steps back; with a listener runs only its action', async () => {
    // Replaced so that the step back is counted without moving the test page's real history.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    const button = app.nativeBackButton();
    // nativeBackButton is not awaited, so its listener gets a moment to reach the plugin before
    // the first press.
    await settle();
    // The argument tells whether there is a page to go back to: false stands for the first screen
    // and must minimize the app, true must step back.
    phone.pressBack(false);
    expect(phone.callsOf('App', 'minimizeApp')).toHaveLength(1);
    phone.pressBack(true);
    expect(back).toHaveBeenCalledTimes(1);

    const action = vi.fn();
    const stop = await button.listen(action);
    phone.pressBack(false);
    phone.pressBack(true);
    expect(action).toHaveBeenCalledTimes(2);
    // Both counts stay at the 1 they had before the listener: two more presses ran the action
    // twice and did nothing else.
    expect([back.mock.calls.length, phone.callsOf('App', 'minimizeApp').length]).toEqual([1, 1]);
    stop();
    expect(phone.webViewSteps).toBe(0);
  });

  it('a press taken first (an open sheet closed) neither steps back, leaves the app nor reaches the screen', async () => {
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    const button = app.nativeBackButton();
    const screen = vi.fn();
    await button.listen(screen);
    let sheetOpen = true;
    // With the sheet open, the expression closes it and answers true, so the press is taken. With
    // the sheet closed it answers false and the press goes on to the screen's listener.
    const stop = button.takeFirst(() => sheetOpen && !(sheetOpen = false));
    phone.pressBack(false);
    phone.pressBack(true);
    // The first press closed the sheet and stopped there; the second reached the screen, hence one
    // call.
    expect([sheetOpen, screen.mock.calls.length]).toEqual([false, 1]);
    stop();
    // The handler has been stopped, so the sheet opened again stays open and the press goes
    // straight to the screen, its second call.
    sheetOpen = true;
    phone.pressBack(false);
    expect([sheetOpen, screen.mock.calls.length]).toEqual([true, 2]);
    expect([back.mock.calls.length, phone.callsOf('App', 'minimizeApp').length, phone.webViewSteps]).toEqual([0, 0, 0]);
  });
});

describe('sharing to an app by its package', () => {
  const message = { text: 'I finished the quest', url: 'https://www.rovingfable.example/q/12' };
  // Written out in full to fix the encoding: the link's colon and slashes become %3A and %2F, and
  // the spaces of the comment become plus signs.
  const vkPage =
    'https://vk.com/share.php?url=https%3A%2F%2Fwww.rovingfable.example%2Fq%2F12&comment=I+finished+the+quest';

  it.each([
    ['installed on Android: the launcher hands the share page to the app', 'android', true, 'AppLauncher'],
    ['not installed on Android: the share page in the browser', 'android', false, 'Browser'],
  ] as const)('VKontakte %s', async (_case, platform, installed, opener) => {
    phone.reset(platform);
    if (installed) phone.installed.add('com.vkontakte.android');
    const share = app.createShareFacility(() => app.nativeLinks, app.androidPackageApps);
    expect(await share.toApp('com.vkontakte.android', message)).toBe('shared');
    // Keeps only the calls that open something, so other plugin calls do not matter. The exact
    // match then proves that the page was opened once and by the expected plugin.
    const opened = phone.calls.filter((c) => c.method === 'openUrl' || c.method === 'open');
    expect(opened).toEqual([
      { plugin: opener, method: opener === 'Browser' ? 'open' : 'openUrl', options: { url: vkPage } },
    ]);
  });
});
