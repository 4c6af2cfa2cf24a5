// The route table (hash history), the session gate, the data each route loads on entry, and
// the rules of every change of screen (scroll to top, loading indicator).
import {
  START_LOCATION,
  createRouter,
  type RouteLocationNormalized,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router';
import { whenIdle } from '../helpers/idle';
import { passOver } from '../helpers/quiet-failure';
import { Quest, recordStore } from '../models';
import { loadSanitizer } from '../services/rich-text';
import { session } from '../services/session';
import { createHashHistory } from './hash-history';
import { setLoading } from './loader';
// The list is the first screen of nearly every start: its code is part of the app's own, so that
// it is at hand once the start's replies are in, not fetched and evaluated after them.
import QuestsFrame from '../components/catalogue/quests-frame.vue';
import QuestsIndex from '../components/catalogue/quests-index.vue';

declare module 'vue-router' {
  interface RouteMeta {
    /** The session this route needs: signed in, or signed out (login). */
    session?: 'signed-in' | 'signed-out';
    /** Data read from the record store before the screen shows. */
    load?: (to: RouteLocationNormalized) => Promise<unknown>;
  }
}

/**
 * A screen's code, loaded once: the router asks again on entering, and a second `import()`
 * answers only a task later even for a module at hand (the tap then waits behind other work).
 * A load that failed (offline before the code was kept) is tried again at the next entry.
 */
function loadedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

const loginForm = () => import('../components/login/login-form.vue');
const questsShow = loadedOnce(() => import('../components/catalogue/quests-show.vue'));

/**
 * Starts loading the code of the screen a tap on the first screen may open while the start
 * sequence still runs: signed in, the quest detail (a tap on a card made as soon as the list shows
 * opens it), so it is parsed while the start's replies travel rather than fetched after the tap;
 * signed out, the login screen. The list screen's code comes with the app's own.
 */
export function preloadFirstScreens(signedIn: boolean): Promise<unknown> {
  return signedIn ? questsShow() : loginForm();
}

/** The quest detail's code, loaded while the list waits for a tap: the tap then only draws it. */
export function preloadQuestDetail(): Promise<unknown> {
  // The sanitiser sets itself up on its first text: a small one now spares the tap that work.
  return Promise.all([questsShow(), loadSanitizer().then((sanitizer) => sanitizer.sanitizeQuestHtml('<p></p>'))]);
}

let listEntered = false;
/**
 * The list's quests. Those in memory are shown at once: the start sequence has read every stored
 * one before the first entry, and the store keeps them as stored. Coming back, the quests another
 * tab stored meanwhile are read once the phone is idle (reading every record again held up the
 * list by more than it took to draw it).
 */
function loadQuestList(): Promise<unknown> {
  const store = recordStore();
  const comingBack = listEntered;
  listEntered = true;
  if (store.peekAll(Quest).length === 0) return store.findAll(Quest);
  if (comingBack) whenIdle(() => void store.findAll(Quest).catch(passOver('reading the quests stored meanwhile')));
  return Promise.resolve();
}

const loadQuest = (to: RouteLocationNormalized) => recordStore().findRecord(Quest, String(to.params.quest_id));

export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: loginForm, meta: { session: 'signed-out' } },
  {
    path: '/',
    name: 'quests',
    component: QuestsFrame,
    meta: { session: 'signed-in' },
    children: [
      {
        path: '',
        name: 'quests.index',
        component: QuestsIndex,
        meta: { session: 'signed-in', load: loadQuestList },
      },
      {
        path: ':quest_id',
        name: 'quests.show',
        component: questsShow,
        // With the sanitiser at hand, the detail shows its texts in its first frame.
        meta: { session: 'signed-in', load: (to) => Promise.all([loadQuest(to), loadSanitizer()]) },
      },
    ],
  },
  {
    // Its own path, so that a step back through the history opens the screen it left.
    path: '/:quest_id/play',
    name: 'game',
    component: () => import('../components/game/game-screen.vue'),
    meta: { session: 'signed-in', load: loadQuest },
  },
  { path: '/:pathMatch(.*)*', redirect: '/' },
];

/** Checks run before every change; one returning false cancels it (the side menu uses this). */
export const changeGuards: Array<(to: RouteLocationNormalized, from: RouteLocationNormalized) => boolean> = [];

/**
 * Whether the page may be scrolled away from the top, learnt from its scroll events: reading
 * the scroll position, like a scroll call, forces a layout even when nothing changes.
 */
let mayBeScrolled = true;
let watchingScroll = false;

function scrollToTop(): void {
  if (!watchingScroll) {
    watchingScroll = true;
    mayBeScrolled = window.scrollY !== 0 || window.scrollX !== 0;
    window.addEventListener('scroll', () => (mayBeScrolled = true), { passive: true });
  }
  if (!mayBeScrolled) return;
  mayBeScrolled = false;
  window.scrollTo(0, 0);
}

/** Whether a change stays on the same screen and its subject, only its query or hash changing. */
function withinScreen(to: RouteLocationNormalized, from: RouteLocationNormalized): boolean {
  if (from === START_LOCATION || to.name !== from.name) return false;
  const keys = Object.keys(to.params);
  return (
    keys.length === Object.keys(from.params).length &&
    keys.every((key) => String(to.params[key]) === String(from.params[key]))
  );
}

/**
 * The app's router, on the app's hash history. With `startDone`, the first route is entered only
 * once the start sequence has ended, so the router and the app can be set up while the start
 * loads are out.
 */
export function createAppRouter(history: RouterHistory = createHashHistory(), startDone?: Promise<unknown>): Router {
  const router = createRouter({ history, routes });

  router.beforeEach(async (to, from) => {
    if (startDone && from === START_LOCATION) await startDone.catch(() => undefined);
    if (changeGuards.some((guard) => !guard(to, from))) return false;
    scrollToTop();
    // The router merges the matched routes' meta, the innermost winning.
    const needs = to.meta.session;
    if (needs === 'signed-in' && !session.isAuthenticated) return { name: 'login' };
    if (needs === 'signed-out' && session.isAuthenticated) return { path: '/', replace: true };
    return true;
  });

  router.beforeResolve(async (to, from) => {
    // A move within the screen shown (the game's page in the address) has its data: read again, a
    // page step waited for storage behind its own write, and a tap before that cancelled it, so
    // the page left got no history entry.
    if (withinScreen(to, from)) return true;
    const loads = to.matched.map((record) => record.meta.load).filter((load) => !!load);
    if (!loads.length) return true;
    setLoading(true);
    try {
      await Promise.all(loads.map((load) => load(to)));
      return true;
    } catch {
      // A quest that is not stored (an old address): back to the list.
      return { path: '/', replace: true };
    }
  });

  router.afterEach(() => {
    setLoading(false);
    scrollToTop();
  });
  router.onError(() => setLoading(false));
  return router;
}

/** Runs the data loading of the current routes again (after the list has been imported). */
export async function reloadRouteData(router: Router): Promise<void> {
  const to = router.currentRoute.value;
  await Promise.all(to.matched.map((record) => record.meta.load?.(to)).filter(Boolean));
}
