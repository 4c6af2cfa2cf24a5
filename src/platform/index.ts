// The phone, as one set of interfaces picked once at start, here and nowhere else. The rest of
// the app asks `platform()` for a feature and never which build it runs in; tests replace a
// feature with `setPlatform`.
import { Capacitor } from '@capacitor/core';
import { nativeUpdates, webUpdates, type AppUpdates } from './app-updates';
import { historyBackButton, nativeBackButton, type BackButton } from './back-button';
import { capacitorDevice, webDevice, type DeviceInfo } from './device';
import type { HapticFeedback } from './haptics';
import type { FileStore } from './files';
import type { nativeFiles } from './files-native';
import { nativeFileURLs } from './files-native-urls';
import { webFiles } from './files-web';
import type { NavigationLauncher } from './launcher';
import { nativeLinks, webLinks, type OutsideLinks } from './links';
import { webLocks, type Locks } from './locks';
import { webMediaSession, type MediaSessionFacility } from './media-session';
import { capacitorNetwork, webNetwork, type NetworkState } from './network';
import { nativePosition, webPosition, type PositionService } from './position';
import { pluginSecureStorage, webSecureStorage, type SecureStorage } from './secure-storage';
import { loadedOnFirstCall, watchLoadedOnFirstCall } from './on-first-call';
import type { ShareFacility } from './share';
import type { KeyValueStorage } from './storage';
import { indexedDbStorage } from './storage-web';
import { browserTextSize, nativeTextSize, type TextSize } from './text-size';
import {
  documentForeground,
  webCompass,
  type AppForeground,
  type CompassHeading,
  type PositionWatch,
} from './wayfinding';

export type {
  AppUpdates,
  BackButton,
  DeviceInfo,
  FileStore,
  KeyValueStorage,
  Locks,
  MediaSessionFacility,
  NavigationLauncher,
  NetworkState,
  OutsideLinks,
  PositionService,
  SecureStorage,
  ShareFacility,
  TextSize,
};
export type { AppForeground, CompassHeading, PositionWatch };
export type { HapticFeedback };

export interface Platform {
  storage: KeyValueStorage;
  secureStorage: SecureStorage;
  network: NetworkState;
  device: DeviceInfo;
  links: OutsideLinks;
  backButton: BackButton;
  files: FileStore;
  share: ShareFacility;
  position: PositionService;
  launcher: NavigationLauncher;
  updates: AppUpdates;
  positionWatch: PositionWatch;
  compass: CompassHeading;
  foreground: AppForeground;
  locks: Locks;
  haptics: HapticFeedback;
  mediaSession: MediaSessionFacility;
  textSize: TextSize;
}

const native = Capacitor.isNativePlatform();

const defaults: Platform = {
  // The stored documents: SQLite on the phones (its code loads with the first use), IndexedDB in
  // the browser. The browser build reads the session and the online state straight from the
  // browser, in the places the plugins' web implementations keep them.
  storage: native
    ? loadedOnFirstCall(() => import('./storage-native').then((module) => module.sqliteStorage), {
        get: true,
        entries: true,
        keys: true,
        set: true,
        remove: true,
        transaction: true,
        clear: true,
      })
    : indexedDbStorage,
  secureStorage: native ? pluginSecureStorage : webSecureStorage,
  network: native ? capacitorNetwork : webNetwork,
  device: native ? capacitorDevice : webDevice,
  links: native ? nativeLinks : webLinks,
  backButton: native ? nativeBackButton() : historyBackButton(),
  // Native builds write into the app's data folder (that code loads with its first use), the
  // browser build into Cache Storage.
  files: native
    ? Object.assign(
        loadedOnFirstCall<Omit<typeof nativeFiles, keyof typeof nativeFileURLs>>(
          () => import('./files-native').then((module) => module.nativeFiles),
          { start: true, write: true, download: true, find: true, readAsDataURL: true },
        ),
        nativeFileURLs,
      )
    : webFiles,
  // The networks' share pages open through whichever `links` is current. Sharing and the
  // navigation apps serve only the game: their code loads when first used.
  share: loadedOnFirstCall(
    () =>
      import('./share').then((module) =>
        module.createShareFacility(
          () => current.links,
          native && Capacitor.getPlatform() === 'android' ? module.androidPackageApps : null,
        ),
      ),
    { toFacebook: true, toApp: true, toSheet: true },
  ),
  // The browser build reads the browser's own position and permission, and offers web links.
  position: native ? nativePosition : webPosition,
  launcher: loadedOnFirstCall(
    () => import('./launcher').then((module) => (native ? module.nativeLauncher : module.webLauncher)),
    { apps: true, open: true },
  ),
  // A newer build of the browser app waits for the next start; the phones update through the stores.
  updates: native ? nativeUpdates : webUpdates,
  positionWatch: watchLoadedOnFirstCall(() =>
    import('./position-watch').then((module) => (native ? module.nativePositionWatch : module.webPositionWatch)),
  ),
  compass: webCompass,
  foreground: documentForeground,
  locks: webLocks,
  // Only the game vibrates (arriving at a stage): its code loads with the first use.
  haptics: loadedOnFirstCall(
    () => import('./haptics').then((module) => (native ? module.nativeHaptics : module.webHaptics)),
    { vibrate: true },
  ),
  // The web view's own media session, in the browser and in both shells.
  mediaSession: webMediaSession,
  textSize: native ? nativeTextSize : browserTextSize,
};

let current: Platform = { ...defaults };

export function platform(): Platform {
  return current;
}

/** Replaces some features (tests, the demo build's stand-ins); `null` restores the defaults. */
export function setPlatform(features: Partial<Platform> | null): void {
  current = features === null ? { ...defaults } : { ...current, ...features };
}
