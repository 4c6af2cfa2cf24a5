// A phone's native side for the platform layer's tests: the plugins the app uses, answering as
// their installed native sources do (node_modules/@capacitor/*/android and ios, the
// secure-storage and background-task plugins), with the state a test sets. Each test file mocks
// the plugin packages with these modules:
//   vi.mock('@capacitor/core', async () => (await import('../support/native-phone')).modules.core);
// What it models, by source:
// - core (native-bridge.js): `convertFileSrc` puts the web view's origin and "/_capacitor_file_"
//   before a file path; `capacitor://localhost` on iOS, `https://localhost` on Android.
// - Filesystem: iOS DATA is the container's Documents, LIBRARY_NO_CLOUD its Library/NoCloud;
//   Android DATA and LIBRARY_NO_CLOUD are both the app's files folder. `stat` and `deleteFile`
//   of a missing file fail. The iOS container moves at each update of the app.
// - FileTransfer: one "progress" event name for all transfers; every listener gets every
//   transfer's events; intermediate events share one 100 ms throttle for the whole plugin; the
//   last event is forced and reports the bytes received as `contentLength` too.
// - Geolocation on Android: the `location` alias is granted only when fine and coarse both are,
//   `coarseLocation` with coarse alone; a permission request made while one is pending is
//   answered with an empty result; asking for `location` again after "Approximate" asks the
//   player again (for the precise one); `getCurrentPosition` and `watchPosition` ask for the alias
//   their accuracy needs themselves (`location` with enableHighAccuracy), then read with coarse;
//   everything fails with OS-PLUG-GLOC-0007 with the location service off.
//   On iOS both aliases report the same state.
// - App: with no "backButton" listener the plugin steps the web view back when it can and else
//   does nothing; with one, it only tells the listeners (`canGoBack`).
// - AppLauncher on Android: `canOpenUrl` with a package name answers whether it is installed.
// - BackgroundTask: `beforeExit` answers a callback id, `finish` takes it as `taskId`.
import { vi } from 'vitest';

type Listener = (data: never) => void;
type LocationChoice = 'precise' | 'approximate' | 'denied';

export interface ServedFile {
  body: string;
  /** The Content-Length the server announces; the body's own length when not given. */
  announced?: number;
}

// One phone per test file, shared by every fresh import of the app's modules (a test that
// reloads them, as a restart of the app does, meets the same phone).
const shared = globalThis as { __nativePhone?: unknown };

const newPhone = {
  platform: 'android' as 'android' | 'ios',
  /** The iOS data container's current folder; it moves at each update. */
  container: '/var/mobile/Containers/Data/Application/AAAA-1',
  /** Files by absolute path. */
  disk: new Map<string, string>(),
  calls: [] as Array<{ plugin: string; method: string; options?: unknown }>,
  listeners: new Map<string, Listener[]>(),
  served: new Map<string, ServedFile>(),
  /** Transfers wait for `finishTransfers()` when this is set. */
  holdTransfers: false,
  clock: 0,
  lastProgress: -Infinity,
  permission: null as LocationChoice | null,
  locationServiceOn: true,
  pendingPermission: null as null | { resolve(): void },
  installed: new Set<string>(),
  webViewSteps: 0,
  /** Transfers waiting for `finishTransfers()`. */
  held: [] as Array<() => void>,

  reset(platform: 'android' | 'ios' = 'android'): void {
    this.platform = platform;
    this.container = '/var/mobile/Containers/Data/Application/AAAA-1';
    this.disk.clear();
    this.calls.length = 0;
    this.listeners.clear();
    this.served.clear();
    this.holdTransfers = false;
    this.clock = 0;
    this.lastProgress = -Infinity;
    this.permission = null;
    this.locationServiceOn = true;
    this.pendingPermission = null;
    this.installed.clear();
    this.webViewSteps = 0;
    this.held.length = 0;
  },

  /** An update of the app from the App Store: iOS moves the container, files and all. */
  update(): void {
    const old = this.container;
    this.container = `${old.replace(/-\d+$/, '')}-${Number(/-(\d+)$/.exec(old)?.[1] ?? 0) + 1}`;
    for (const [file, data] of [...this.disk]) {
      if (!file.startsWith(`${old}/`)) continue;
      this.disk.delete(file);
      this.disk.set(this.container + file.slice(old.length), data);
    }
  },

  /** The player answers the permission dialog. */
  answerPermission(choice: LocationChoice): void {
    this.permission = choice;
    const pending = this.pendingPermission;
    this.pendingPermission = null;
    pending?.resolve();
  },

  emit(plugin: string, eventName: string, data: unknown): void {
    for (const listener of this.listeners.get(`${plugin}.${eventName}`) ?? []) listener(data as never);
  },

  /** One press of Android's back button, the web view able to step back or not. */
  pressBack(canGoBack: boolean): void {
    if ((this.listeners.get('App.backButton') ?? []).length === 0) {
      if (canGoBack) this.webViewSteps += 1;
      return;
    }
    this.emit('App', 'backButton', { canGoBack });
  },

  callsOf(plugin: string, method?: string) {
    return this.calls.filter((call) => call.plugin === plugin && (method === undefined || call.method === method));
  },
};

export const phone = (shared.__nativePhone ??= newPhone) as typeof newPhone;

/** Lets every held transfer go on. */
export async function finishTransfers(): Promise<void> {
  for (const go of phone.held.splice(0)) go();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

function record(plugin: string, method: string, options?: unknown): void {
  phone.calls.push({ plugin, method, options });
}

function addListener(plugin: string) {
  return async (eventName: string, listener: Listener) => {
    record(plugin, 'addListener', { eventName });
    const key = `${plugin}.${eventName}`;
    phone.listeners.set(key, [...(phone.listeners.get(key) ?? []), listener]);
    return {
      remove: async () => {
        phone.listeners.set(
          key,
          (phone.listeners.get(key) ?? []).filter((l) => l !== listener),
        );
      },
    };
  };
}

// Filesystem ------------------------------------------------------------------------------------

const ANDROID_FILES = '/data/user/0/com.rovingfable.player/files';

function folderPath(directory: string): string {
  if (phone.platform === 'android') {
    if (directory === 'DATA' || directory === 'LIBRARY' || directory === 'LIBRARY_NO_CLOUD') return ANDROID_FILES;
  } else {
    if (directory === 'DATA' || directory === 'DOCUMENTS') return `${phone.container}/Documents`;
    if (directory === 'LIBRARY_NO_CLOUD') return `${phone.container}/Library/NoCloud`;
  }
  throw new Error(`No such directory ${directory}`);
}

function fileAt(path: string, directory: string): string {
  return path === '' ? folderPath(directory) : `${folderPath(directory)}/${path}`;
}

function missing(): Error {
  return Object.assign(new Error('File does not exist'), { code: 'OS-PLUG-FILE-0008' });
}

const Filesystem = {
  async getUri({ path, directory }: { path: string; directory: string }) {
    record('Filesystem', 'getUri', { path, directory });
    return { uri: `file://${encodeURI(fileAt(path, directory))}` };
  },
  async writeFile({ path, data, directory }: { path: string; data: string; directory: string }) {
    record('Filesystem', 'writeFile', { path, directory });
    phone.disk.set(fileAt(path, directory), data);
    return { uri: `file://${fileAt(path, directory)}` };
  },
  async readFile({ path, directory }: { path: string; directory: string }) {
    record('Filesystem', 'readFile', { path, directory });
    const data = phone.disk.get(fileAt(path, directory));
    if (data === undefined) throw missing();
    return { data };
  },
  async stat({ path, directory }: { path: string; directory: string }) {
    const file = fileAt(path, directory);
    const data = phone.disk.get(file);
    if (data === undefined) throw missing();
    return { type: 'file', size: atob(data).length, ctime: 0, mtime: 0, uri: `file://${file}`, name: path };
  },
  async deleteFile({ path, directory }: { path: string; directory: string }) {
    record('Filesystem', 'deleteFile', { path, directory });
    if (!phone.disk.delete(fileAt(path, directory))) throw missing();
  },
  async rename({
    from,
    to,
    directory,
    toDirectory,
  }: {
    from: string;
    to: string;
    directory: string;
    toDirectory: string;
  }) {
    record('Filesystem', 'rename', { from, to, directory, toDirectory });
    const data = phone.disk.get(fileAt(from, directory));
    if (data === undefined) throw missing();
    phone.disk.delete(fileAt(from, directory));
    phone.disk.set(fileAt(to, toDirectory ?? directory), data);
  },
  async mkdir({ path, directory }: { path: string; directory: string; recursive?: boolean }) {
    record('Filesystem', 'mkdir', { path, directory });
  },
  async readdir({ path, directory }: { path: string; directory: string }) {
    record('Filesystem', 'readdir', { path, directory });
    const base = `${fileAt(path, directory)}/`;
    const files = [...phone.disk.keys()]
      .filter((file) => file.startsWith(base) && !file.slice(base.length).includes('/'))
      .map((file) => ({
        name: file.slice(base.length),
        type: 'file',
        size: 0,
        ctime: 0,
        mtime: 0,
        uri: `file://${file}`,
      }));
    return { files };
  },
};

// FileTransfer ----------------------------------------------------------------------------------

const FileTransfer = {
  addListener: addListener('FileTransfer'),
  async downloadFile({ url, path, progress }: { url: string; path: string; progress?: boolean }) {
    record('FileTransfer', 'downloadFile', { url, path });
    const served = phone.served.get(url);
    if (!served) throw Object.assign(new Error('HTTP error: 404'), { code: 'OS-PLUG-FLTR-0010' });
    const announced = served.announced ?? served.body.length;
    const half = Math.floor(served.body.length / 2);
    const event = (bytes: number, contentLength: number, force: boolean) => {
      if (!progress) return;
      // One throttle for the whole plugin, whichever transfer reports.
      if (!force && phone.clock - phone.lastProgress < 100) return;
      phone.lastProgress = phone.clock;
      phone.emit('FileTransfer', 'progress', { type: 'download', url, bytes, contentLength, lengthComputable: true });
    };
    event(half, announced, false);
    if (phone.holdTransfers) await new Promise<void>((resolve) => phone.held.push(resolve));
    phone.disk.set(decodeURI(path.replace(/^file:\/\//, '')), btoa(served.body));
    // The last event is sent whatever the throttle, with the bytes received as the length.
    event(served.body.length, served.body.length, true);
    return { path };
  },
};

// Geolocation -----------------------------------------------------------------------------------

function locationOff(): Error {
  return Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' });
}

function permissionStatus(): { location: string; coarseLocation: string } {
  const choice = phone.permission;
  if (choice === null) return { location: 'prompt', coarseLocation: 'prompt' };
  if (phone.platform === 'ios') {
    const state = choice === 'denied' ? 'denied' : 'granted';
    return { location: state, coarseLocation: state };
  }
  return {
    location: choice === 'precise' ? 'granted' : 'denied',
    coarseLocation: choice === 'denied' ? 'denied' : 'granted',
  };
}

/**
 * Android's permission request: one at a time; a second one meanwhile gets an empty result. The
 * player is asked when nothing was chosen yet, and again for the precise position (the `location`
 * alias) by a player who chose the approximate one.
 */
async function askPermission(precise: boolean): Promise<Record<string, string>> {
  if (phone.pendingPermission) return {};
  const upgrade = precise && phone.permission === 'approximate' && phone.platform === 'android';
  if (phone.permission !== null && !upgrade) return permissionStatus();
  await new Promise<void>((resolve) => (phone.pendingPermission = { resolve }));
  return permissionStatus();
}

const positionAllowed = () => permissionStatus().coarseLocation === 'granted';

/** A reading asks for the alias its accuracy needs (Android 12+), then reads with the coarse one granted. */
async function readingAllowed(options: unknown): Promise<boolean> {
  const precise = (options as { enableHighAccuracy?: boolean } | undefined)?.enableHighAccuracy === true;
  if (permissionStatus()[precise ? 'location' : 'coarseLocation'] !== 'granted') await askPermission(precise);
  return positionAllowed();
}

let watchIds = 0;

const Geolocation = {
  async checkPermissions() {
    record('Geolocation', 'checkPermissions');
    if (!phone.locationServiceOn) throw locationOff();
    return permissionStatus();
  },
  async requestPermissions(options?: unknown) {
    record('Geolocation', 'requestPermissions', options);
    if (!phone.locationServiceOn) throw locationOff();
    return askPermission(true);
  },
  async getCurrentPosition(options?: unknown) {
    record('Geolocation', 'getCurrentPosition', options);
    if (!(await readingAllowed(options)))
      throw Object.assign(new Error('Location permission request was denied.'), { code: 'OS-PLUG-GLOC-0003' });
    return { coords: { latitude: 50.087, longitude: 14.421, accuracy: 500 }, timestamp: 0 };
  },
  async watchPosition(options: unknown, callback: (position: unknown) => void) {
    record('Geolocation', 'watchPosition', options);
    const id = `watch-${++watchIds}`;
    void (async () => {
      if (await readingAllowed(options))
        callback({ coords: { latitude: 50.087, longitude: 14.421, accuracy: 500 }, timestamp: 0 });
    })();
    return id;
  },
  async clearWatch(options: unknown) {
    record('Geolocation', 'clearWatch', options);
  },
};

// The rest --------------------------------------------------------------------------------------

const App = {
  addListener: addListener('App'),
  exitApp: vi.fn(async () => record('App', 'exitApp')),
  minimizeApp: vi.fn(async () => record('App', 'minimizeApp')),
};

const AppLauncher = {
  async canOpenUrl({ url }: { url: string }) {
    record('AppLauncher', 'canOpenUrl', { url });
    return { value: phone.installed.has(url) };
  },
  async openUrl({ url }: { url: string }) {
    record('AppLauncher', 'openUrl', { url });
    return { completed: true };
  },
};

const Browser = {
  async open({ url }: { url: string }) {
    record('Browser', 'open', { url });
  },
};

let taskIds = 0;

const BackgroundTask = {
  beforeExit(callback: () => void) {
    const taskId = `task-${++taskIds}`;
    record('BackgroundTask', 'beforeExit', { taskId });
    queueMicrotask(callback);
    return Promise.resolve(taskId);
  },
  finish(options: { taskId: string }) {
    record('BackgroundTask', 'finish', options);
  },
};

const Capacitor = {
  isNativePlatform: () => true,
  getPlatform: () => phone.platform,
  convertFileSrc: (filePath: string) =>
    `${phone.platform === 'ios' ? 'capacitor://localhost' : 'https://localhost'}${filePath.replace('file://', '/_capacitor_file_')}`,
};

export const modules = {
  core: { Capacitor },
  filesystem: {
    Filesystem,
    Directory: { Data: 'DATA', Documents: 'DOCUMENTS', Library: 'LIBRARY', LibraryNoCloud: 'LIBRARY_NO_CLOUD' },
  },
  fileTransfer: { FileTransfer },
  geolocation: { Geolocation },
  app: { App },
  appLauncher: { AppLauncher },
  browser: { Browser },
  backgroundTask: { BackgroundTask },
  share: { Share: { canShare: async () => ({ value: true }), share: async () => ({}) } },
};
