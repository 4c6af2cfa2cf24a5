// The app's history: the route after the "#" of the address, one history entry per push. The
// router's own hash history writes the entry being left once more before each push, with the
// page's scroll position read for it (which forces a layout of the screen just drawn); the app
// restores no scroll position (every screen opens at its top), so each entry is written once.
// The entries' state has the router's shape (`back`, `current`, `position`…): the back control
// reads `back`, and entries written by an earlier build are read alike.
import type { HistoryState, RouterHistory } from 'vue-router';

type Listener = Parameters<RouterHistory['listen']>[0];
type Information = Parameters<Listener>[2];

interface EntryState extends HistoryState {
  back: string | null;
  current: string;
  forward: string | null;
  position: number;
  replaced: boolean;
  scroll: null;
}

function isEntryState(state: unknown): state is EntryState {
  return typeof state === 'object' && state !== null && typeof (state as EntryState).position === 'number';
}

/** Whether an entry's state already holds every member of `next`, and no other. */
function sameState(current: unknown, next: Record<string, unknown>): boolean {
  if (!isEntryState(current)) return false;
  const held = current as unknown as Record<string, unknown>;
  const keys = Object.keys(next);
  return keys.length === Object.keys(held).length && keys.every((key) => held[key] === next[key]);
}

export function createHashHistory(win: Window = window): RouterHistory {
  const { history } = win;
  const base = win.location.host ? `${win.location.pathname}${win.location.search}#` : '#';
  const routeInAddress = (): string => {
    const path = win.location.hash.slice(1);
    return path.startsWith('/') ? path : `/${path}`;
  };

  let location = routeInAddress();
  let state: EntryState = isEntryState(history.state) ? history.state : entry(null, location, history.length - 1, true);
  const listeners: Listener[] = [];
  /** The location a step made by `go(…, false)` leaves: its `popstate` is not passed on. */
  let pausedAt: string | null = null;

  function entry(back: string | null, current: string, position: number, replaced: boolean): EntryState {
    return { back, current, forward: null, position, replaced, scroll: null };
  }

  function write(to: string, next: EntryState, replace: boolean): void {
    try {
      if (replace) history.replaceState(next, '', `#${to}`);
      else history.pushState(next, '', `#${to}`);
      state = next;
    } catch (error) {
      // Too many history writes (Safari limits them): the address is changed the old way.
      console.error(error);
      if (replace) win.location.replace(`#${to}`);
      else win.location.assign(`#${to}`);
    }
    location = to;
  }

  if (!isEntryState(history.state)) write(location, state, true);

  function replace(to: string, data?: HistoryState): void {
    const next = { ...history.state, ...entry(state.back, to, state.position, true), ...data };
    // The router's first navigation replaces the entry with what it already holds: a history
    // write costs the start a few milliseconds for nothing.
    if (to === location && sameState(history.state, next)) return;
    write(to, next, true);
  }

  function onPopState({ state: popped }: PopStateEvent): void {
    const from = location;
    const to = routeInAddress();
    if (!isEntryState(popped)) {
      // An address typed or edited by hand: its entry gets a state, and the step counts as none.
      replace(to);
      notify(to, from, 0);
      return;
    }
    const delta = popped.position - state.position;
    location = to;
    state = popped;
    if (pausedAt !== null && pausedAt === from) {
      pausedAt = null;
      return;
    }
    notify(to, from, delta);
  }

  function notify(to: string, from: string, delta: number): void {
    const direction = delta > 0 ? 'forward' : delta < 0 ? 'back' : '';
    const information = { type: 'pop', direction, delta } as Information;
    for (const listener of [...listeners]) listener(to, from, information);
  }

  win.addEventListener('popstate', onPopState);

  return {
    base,
    get location() {
      return location;
    },
    get state() {
      return state;
    },
    push(to, data) {
      write(to, { ...entry(location, to, state.position + 1, false), ...data }, false);
    },
    replace,
    go(delta, triggerListeners = true) {
      if (!triggerListeners) pausedAt = location;
      history.go(delta);
    },
    listen(listener) {
      listeners.push(listener);
      return () => {
        const index = listeners.indexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      };
    },
    createHref: (to) => `#${to}`,
    destroy() {
      listeners.length = 0;
      win.removeEventListener('popstate', onPopState);
    },
  };
}
