// Start-up: settings, the map library, the session, the start sequence, then the first screen.
import { whenPaintedAndIdle } from './helpers/idle';
import { passOver } from './helpers/quiet-failure';
import { dropSpentPreloads } from './helpers/spent-preloads';
import { reportPolicyViolations } from './config/csp-report';
import { createApp, watch } from 'vue';
import App from './App.vue';
import { loadSettings, type AppSettings } from './config/environment';
import { provideRecordServices } from './models/record-services';
import { platform, setPlatform } from './platform';
import { runStartSequence } from './routes/application';
import { createAppRouter, preloadFirstScreens } from './routes';
import { createHashHistory } from './routes/hash-history';
import { setLoading } from './routes/loader';
import { appUpdate } from './services/app-update';
import { device } from './services/device';
import { configuration } from './services/configuration';
import { loadMapsLibrary, retryMapsLibrary } from './services/maps-loader';
import { appRecordServices } from './services/record-services';
import { session } from './services/session';
import './styles/app.css';

declare global {
  interface Window {
    /** Demo builds only: lets a browser test stand in for a phone platform ("ios", "android"). */
    __rovingfableDevice?: { platform?: string };
    /** Demo builds only: lets a browser test write through the file store. */
    __rovingfableFiles?: { requestAndSaveFile(url: string, fileName: string): Promise<string> };
  }
}

function useDemoStandIns(settings: AppSettings): void {
  const platformName = settings.demo ? window.__rovingfableDevice?.platform : undefined;
  if (platformName) setPlatform({ device: { ...platform().device, platformName: () => platformName } });
  if (settings.demo)
    window.__rovingfableFiles = { requestAndSaveFile: (url, fileName) => device.requestAndSaveFile(url, fileName) };
}

async function boot(): Promise<void> {
  reportPolicyViolations();
  dropSpentPreloads();
  let settings: AppSettings;
  try {
    settings = loadSettings();
  } catch (error) {
    // Without settings the app cannot know its server: it stays on the loading indicator.
    console.error(`RovingFable cannot start: ${(error as Error).message}`);
    return;
  }
  // The app always opens on "/" (the quest list, or the login screen when signed out), and the
  // address shows it before the page has loaded: a new address after the load has Chromium fetch
  // and decode the tab icon once more.
  if (location.hash !== '' && location.hash !== '#/')
    history.replaceState(history.state, '', `${location.pathname}${location.search}#/`);
  const appHistory = createHashHistory();
  useDemoStandIns(settings);
  platform().textSize.followPhone();
  // The session is read first thing (on the phones its plugin's code loads meanwhile).
  const restored = session.restore();
  // The records talk to the services above them through what they are handed here.
  provideRecordServices(appRecordServices());
  // Heard from the start, so that the service worker's word of a newer build is not missed.
  appUpdate.listen();
  // A library that could not load (started offline) is asked for again once the network is back.
  watch(
    () => configuration.isOnline,
    (online) => online && retryMapsLibrary(),
  );
  await restored;
  // Not while the entry module itself is still being evaluated: asked for then, the script's
  // request took 40-70 ms of the main thread at 4x CPU slow-down in Chromium, against under 10
  // from here, and the start loads waited behind it.
  loadMapsLibrary(settings.maps);
  const signedIn = session.isAuthenticated;
  // Signed out, the login screen's code loads at once; signed in, the quest detail's code loads
  // (the list's is the app's own), and the file store prepares itself (the browser build's service
  // worker), once the start loads are sent: until then the main thread is theirs.
  const prepareFirstScreen = () => {
    void preloadFirstScreens(signedIn).catch(passOver('preloading the first screens'));
    void platform().files.start();
  };
  if (!signedIn) prepareFirstScreen();
  void Promise.allSettled([platform().network.isOnline(), platform().device.languageTag()]);
  let loadsSent: () => void = () => undefined;
  const sent = new Promise<void>((resolve) => (loadsSent = resolve));
  // The outbox's code loads once the first screen is painted and the phone is idle.
  let painted: () => void = () => undefined;
  const firstScreenShown = new Promise<void>((resolve) => (painted = resolve));
  const started = runStartSequence(undefined, undefined, loadsSent, firstScreenShown).finally(loadsSent);
  // The app and its router are set up while the start loads are out (not before they are sent:
  // the main thread is theirs first); the first screen is entered when the start sequence has ended.
  await sent;
  if (signedIn) prepareFirstScreen();
  const router = createAppRouter(appHistory, started);
  createApp(App).use(router).mount('#app');
  try {
    await started;
    await router.isReady();
    setLoading(false);
  } finally {
    whenPaintedAndIdle(painted);
  }
}

boot().catch((error: unknown) => {
  console.error(`RovingFable failed to start: ${(error as Error)?.message ?? error}`);
});
