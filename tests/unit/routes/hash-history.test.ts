/*
 * Checks the app's hash history against a fake window that keeps entries, their states and a log
 * of writes. Most tests build a fake window, create the history on it, which may write a first
 * entry, and then compare the log or the entries after pushes, steps and edits. Two tests put a
 * real router on top, to see that its navigation and its guards agree with the history.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { createHashHistory } from '@/routes/hash-history';

/**
 * A browser window's history and address, enough for the app's history: entries with their
 * state, `go` stepping through them with a `popstate`, and every write recorded.
 */
function fakeWindow(hash = '', initialState: unknown = null) {
  const entries: Array<{ hash: string; state: unknown }> = [{ hash, state: initialState }];
  // The entry being shown. The address and the state are both read through it, so they cannot
  // drift apart when it moves.
  let index = 0;
  const writes: string[] = [];
  const listeners = new Set<(event: PopStateEvent) => void>();
  const location = {
    host: 'app.test',
    pathname: '/',
    search: '',
    // A getter, so that code holding on to `location` sees the address of the current entry after
    // every push and step.
    get hash() {
      return entries[index].hash;
    },
    replace: vi.fn(),
    assign: vi.fn(),
  };
  const history = {
    get state() {
      return entries[index].state;
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown, _title: string, url: string) {
      writes.push(`push ${url}`);
      // As in a browser, a push drops every entry ahead of the current one; a delete count of
      // `entries.length` is always enough for that. The state goes through JSON to store a copy,
      // so a later change to the caller's object cannot alter an entry.
      entries.splice(index + 1, entries.length, { hash: url, state: JSON.parse(JSON.stringify(state)) as unknown });
      index += 1;
    },
    replaceState(state: unknown, _title: string, url: string) {
      writes.push(`replace ${url}`);
      entries[index] = { hash: url, state: JSON.parse(JSON.stringify(state)) as unknown };
    },
    go(delta: number) {
      // Unlike a browser, the step and its `popstate` happen before `go` returns, so tests of the
      // bare history can check the result on the next line. There is no check at the ends: a step
      // has to land on an existing entry.
      index += delta;
      const event = { state: entries[index].state } as PopStateEvent;
      for (const listener of listeners) listener(event);
    },
  };
  const win = {
    history,
    location,
    // The event type is ignored: every listener is called on a step, whatever it was registered
    // for.
    addEventListener: (_type: string, listener: (event: PopStateEvent) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: PopStateEvent) => void) => listeners.delete(listener),
  } as unknown as Window;
  /** The address edited by hand: a new entry without a state. */
  const editAddress = (to: string) => {
    entries.splice(index + 1, entries.length, { hash: to, state: null });
    index += 1;
    for (const listener of listeners) listener({ state: null } as PopStateEvent);
  };
  // `at` is a function because `index` changes; a plain value would stay at the position the
  // window began with.
  return { win, entries, writes, editAddress, at: () => index };
}

/** A screen that draws nothing: the router only needs a component for each route. */
const screen = defineComponent({ render: () => null });

describe('hash history', () => {
  it('a push writes one entry, the one left untouched, and the entry names where it came from', () => {
    const browser = fakeWindow('#/');
    const history = createHashHistory(browser.win);
    // Forgets the write made when the history was created, so the log holds only what the pushes
    // do.
    browser.writes.length = 0;
    history.push('/15001');
    history.push('/15001/play?page=1');
    expect(browser.writes).toEqual(['push #/15001', 'push #/15001/play?page=1']);
    // `forward` stays null in the entries left behind, because a push does not go back to fill it
    // in. Each entry knows only its `back`, and the position counts up from 0.
    expect(browser.entries.map((entry) => entry.state)).toEqual([
      { back: null, current: '/', forward: null, position: 0, replaced: true, scroll: null },
      { back: '/', current: '/15001', forward: null, position: 1, replaced: false, scroll: null },
      { back: '/15001', current: '/15001/play?page=1', forward: null, position: 2, replaced: false, scroll: null },
    ]);
    expect(history.location).toBe('/15001/play?page=1');
    history.replace('/15001/play?page=2');
    expect(browser.writes.slice(2)).toEqual(['replace #/15001/play?page=2']);
    expect(history.state).toMatchObject({ back: '/15001', current: '/15001/play?page=2', position: 2, replaced: true });
  });

  // Columns: the title, the hash and state the window starts with, the writes expected from
  // creating the history, and the state it then has. Only the entry that already carries a state
  // causes no write.
  it.each([
    ['an entry without a state gets one', '#/login', null, ['replace #/login'], { current: '/login', position: 0 }],
    ['an address without a hash is the list', '', null, ['replace #/'], { current: '/', position: 0 }],
    [
      'an earlier build’s entry is kept as it is',
      '#/15001',
      { back: '/', current: '/15001', forward: null, position: 3, replaced: false, scroll: { left: 0, top: 40 } },
      [],
      { current: '/15001', position: 3 },
    ],
  ])('at the start: %s', (_case, hash, state, writes, expected) => {
    const browser = fakeWindow(hash, state);
    const history = createHashHistory(browser.win);
    expect(browser.writes).toEqual(writes);
    expect(history.state).toMatchObject(expected);
    expect(history.location).toBe(expected.current);
  });

  it('the router’s first navigation leaves the entry written at the start as it is; a new state is written', async () => {
    const browser = fakeWindow('');
    const history = createHashHistory(browser.win);
    const router = createRouter({ history, routes: [{ path: '/', component: screen }] });
    // The router begins by replacing the current address with itself; as nothing in the entry
    // would change, the log has to stay at the single write from creation.
    await router.push('/');
    expect(browser.writes).toEqual(['replace #/']);
    // The address is the same but the state brings something new, so this one has to be written.
    history.replace('/', { note: 'kept' });
    expect(browser.writes).toEqual(['replace #/', 'replace #/']);
    expect(browser.entries[0].state).toMatchObject({ current: '/', note: 'kept' });
  });

  it('steps through the history are told with their distance and direction', () => {
    const browser = fakeWindow('#/');
    const history = createHashHistory(browser.win);
    const heard: unknown[] = [];
    history.listen((to, from, { delta, direction, type }) => heard.push({ to, from, delta, direction, type }));
    history.push('/a');
    history.push('/b');
    // The entries are `/`, `/a` and `/b` at positions 0, 1 and 2. Going from 2 to 0 gives a delta
    // of -2 and `back`; the next step from 0 to 1 gives 1 and `forward`.
    history.go(-2);
    history.go(1);
    expect(heard).toEqual([
      { to: '/', from: '/b', delta: -2, direction: 'back', type: 'pop' },
      { to: '/a', from: '/', delta: 1, direction: 'forward', type: 'pop' },
    ]);
    expect(history.location).toBe('/a');
  });

  it('a step made without telling (a cancelled step put back) is not passed on; the next one is', () => {
    const browser = fakeWindow('#/');
    const history = createHashHistory(browser.win);
    const listener = vi.fn();
    history.listen(listener);
    history.push('/a');
    // False keeps the listeners quiet for this one step, yet the location has to follow it. The
    // silence must not last, which the next `go` checks.
    history.go(-1, false);
    expect(listener).not.toHaveBeenCalled();
    expect(history.location).toBe('/');
    history.go(1);
    expect(listener).toHaveBeenCalledWith('/a', '/', expect.objectContaining({ delta: 1 }));
  });

  it('an address edited by hand gets its state and is told as a step of no distance', () => {
    const browser = fakeWindow('#/');
    const history = createHashHistory(browser.win);
    const listener = vi.fn();
    history.listen(listener);
    history.push('/a');
    browser.editAddress('#/b');
    // An entry without a state has no position to measure a distance from, hence the delta of 0.
    expect(listener).toHaveBeenCalledWith('/b', '/a', expect.objectContaining({ delta: 0 }));
    // The state written for the edited address takes over `back` and position 1 from the `/a`
    // entry it was reached from.
    expect(browser.entries[browser.at()].state).toMatchObject({ back: '/', current: '/b', position: 1 });
  });

  it('a write the browser refuses changes the address the old way', () => {
    const browser = fakeWindow('#/');
    const history = createHashHistory(browser.win);
    // Keeps the expected error message out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Browsers may throw when the history is written too often; the navigation then has to go
    // through `location.assign` instead of being lost.
    browser.win.history.pushState = () => {
      throw new DOMException('Too many calls', 'SecurityError');
    };
    history.push('/a');
    expect(browser.win.location.assign).toHaveBeenCalledWith('#/a');
    expect(history.location).toBe('/a');
  });

  it('drives the router: a push, a step back and a cancelled step back', async () => {
    const browser = fakeWindow('#/');
    const history = createHashHistory(browser.win);
    const router = createRouter({
      history,
      routes: [
        { path: '/', component: screen },
        { path: '/:id', component: screen },
      ],
    });
    await router.push('/');
    await router.push('/15001');
    expect(history.state).toMatchObject({ back: '/', current: '/15001' });
    history.go(-1);
    // The pop reaches the history at once, but the router runs its guards asynchronously before it
    // changes the route, so the test has to wait.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/'));
    history.go(1);
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/15001'));
    // A guard that refuses a back step: the address goes forward again, the screen stays.
    router.beforeEach(() => false);
    // The step moves the window to entry 0 at once. When the guard refuses, the router steps
    // forward again, so the wait is for the index to return from 0 to 1.
    history.go(-1);
    await vi.waitFor(() => expect(browser.at()).toBe(1));
    expect(router.currentRoute.value.fullPath).toBe('/15001');
    expect(history.location).toBe('/15001');
  });
});
