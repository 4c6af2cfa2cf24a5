// @vitest-environment node
// The test controls of the emulator: fault rules, reset, the clock, replaced quests and the
// request log.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API, api, control, signIn, startEmulator } from './helpers.mjs';

/** @type {Awaited<ReturnType<typeof startEmulator>>} */
let emu;
/** @type {string} */
let token;

beforeAll(async () => {
  emu = await startEmulator();
  // One token serves the whole file, which works only because a reset leaves tokens valid.
  token = await signIn(emu);
});
afterAll(async () => {
  await emu?.close();
});
beforeEach(async () => {
  // Rules, clock, replaced quests and logs live in the shared emulator. Resetting before each test
  // makes the tests independent of their order.
  await control(emu, 'POST', 'reset');
});

/** @param {unknown[]} rules */
async function setFaults(rules) {
  // The status is checked here so that a rule list the emulator refuses fails at once, and not
  // later as a puzzling answer to some other request.
  const { status } = await control(emu, 'POST', 'faults', rules);
  expect(status).toBe(200);
}

/** @param {string} p @param {{ method?: string, lang?: string, body?: unknown }} [init] */
const statusOf = async (p, init) => (await api(emu, token, p, init)).status;

describe('fault rules', () => {
  it('status: a JSON error for matching paths only', async () => {
    await setFaults([{ path: `${API}/configuration`, status: 500 }]);
    const response = await api(emu, token, '/configuration');
    expect(response.status).toBe(500);
    // The status is repeated inside the JSON body, and both places must agree.
    expect(await response.json()).toMatchObject({ code: expect.any(String), data: { status: 500 } });
    expect(await statusOf('/quests')).toBe(200);
  });

  it.each([
    ['<html><body>Maintenance</body></html>', undefined, 200, 'text/html'],
    ['not json at all', undefined, 200, 'text/plain'],
    ['[]', undefined, 200, 'application/json'],
    ['<h1>Bad gateway</h1>', 502, 502, 'text/html'],
  ])('body %j (status %s): sent as it is', async (body, status, expected, type) => {
    // The rule names no content type. The expected one follows the body: markup gives text/html,
    // parseable JSON gives application/json, and other text gives text/plain. Without a status the
    // answer is a 200.
    await setFaults([{ path: '*/quests', body, status }]);
    const response = await api(emu, token, '/quests');
    expect(response.status).toBe(expected);
    // The pattern is anchored only at the start, so a charset after the type is allowed.
    expect(response.headers.get('content-type')).toMatch(new RegExp(`^${type}`));
    expect(await response.text()).toBe(body);
  });

  it('cutAfterBytes: announces the whole length, then breaks off', async () => {
    // The file is fetched once before the rule is set, to learn its true length for the comparison
    // below.
    const full = await api(emu, token, '/assets/2001/images/prague/tile.jpg');
    const length = Number(full.headers.get('content-length'));
    await full.arrayBuffer();
    await setFaults([{ path: '*/tile.jpg', cutAfterBytes: 100 }]);
    const cut = await api(emu, token, '/assets/2001/images/prague/tile.jpg');
    expect(cut.status).toBe(200);
    expect(Number(cut.headers.get('content-length'))).toBe(length);
    // Status and headers arrive intact. Only reading the body fails, because the connection ends
    // after 100 bytes while content-length promised more, so the file has to be longer than that.
    await expect(cut.arrayBuffer()).rejects.toThrow();
  });

  it('delayMs: the answer comes late but whole, and combines with a status', async () => {
    await setFaults([
      { path: '*/configuration', delayMs: 150 },
      { path: '*/quests', delayMs: 150, status: 503 },
    ]);
    let started = Date.now();
    const slow = await api(emu, token, '/configuration');
    // The limit is 140 and not 150 to leave room for rounding in timers and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // A delay alone keeps the ordinary content, while the second rule also replaces the status.
    expect((await slow.json()).settings).toBeDefined();
    // The start time is taken again, or the first delay would count towards the second
    // measurement.
    started = Date.now();
    expect(await statusOf('/quests')).toBe(503);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('times: affects only that many requests', async () => {
    await setFaults([{ path: '*/quests', status: 503, times: 2 }]);
    // The awaits in the array run one after another from left to right, so the first two requests
    // use up the rule and the third gets the normal answer.
    expect([await statusOf('/quests'), await statusOf('/quests'), await statusOf('/quests')]).toEqual([503, 503, 200]);
  });

  it('a /regular expression/ pattern, and the first matching rule wins', async () => {
    // The order matters, since /quests/101 matches both rules and gets 418 from the first.
    // /quests/103 fails [12] and falls through to the 500. The slashes at both ends of the first
    // path mark it as an expression.
    await setFaults([
      { path: '/\\/quests\\/10[12]$/', status: 418 },
      { path: '*/quests*', status: 500 },
    ]);
    expect(await statusOf('/quests/101')).toBe(418);
    expect(await statusOf('/quests/102')).toBe(418);
    expect(await statusOf('/quests/103')).toBe(500);
    expect(await statusOf('/configuration')).toBe(200);
  });

  it('a glob matches the whole path, a method narrows it', async () => {
    // The second rule matches nothing, as the real path begins with /wp-json and the pattern has
    // no star. The first is written with a lower-case method and still applies to a PUT.
    await setFaults([
      { path: '/wp-json/zel-api/v1/quests/101', method: 'put', status: 500 },
      { path: '/quests', status: 500 },
    ]);
    // The path fits the first rule, but this is a GET, so the rule is passed over.
    expect(await statusOf('/quests/101')).toBe(200);
    expect(await statusOf('/quests')).toBe(200);
    expect(await statusOf('/quests/101', { method: 'PUT', body: { activated: '2030-01-01T00:00:00.000Z' } })).toBe(500);
  });

  it('a PUT answered by a fault is reported but has no effect', async () => {
    await setFaults([{ path: '*/quests/101', method: 'PUT', status: 500 }]);
    await api(emu, token, '/quests/101', { method: 'PUT', body: { activated: '2030-01-01T00:00:00.000Z' } });
    const { body: reports } = await control(emu, 'GET', 'reports');
    // Matching against an array also compares its length, so exactly one report must exist. It
    // carries the status of the fault and the body that was sent.
    expect(reports).toMatchObject([
      { path: `${API}/quests/101`, status: 500, body: { activated: '2030-01-01T00:00:00.000Z' } },
    ]);
    // Without the fault this PUT would have made the quest active, as the test of a replaced quest
    // further down shows.
    expect((await (await api(emu, token, '/quests/101')).json()).state).toBe('new');
  });

  it('never: no answer, and close() still ends at once', async () => {
    // This test closes its emulator, so it cannot use the shared one.
    const own = await startEmulator();
    const ownToken = await signIn(own);
    await control(own, 'POST', 'faults', [{ path: '*/quests', never: true }]);
    let settled = false;
    // The request is deliberately not awaited, as it stays open until close() breaks it off.
    const pending = api(own, ownToken, '/quests').finally(() => {
      settled = true;
    });
    // The rejection comes while close() is being awaited, before the last line attaches its
    // handler. This empty handler keeps Node from reporting it as unhandled, and the later check
    // still sees the error.
    pending.catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(settled).toBe(false);
    // The request is listed although it has no answer yet, and null stands for the missing status.
    expect((await control(own, 'GET', 'requests')).body.at(-1)).toMatchObject({ path: `${API}/quests`, status: null });
    // If close() waited for open requests it would hang here, and the 5000 ms limit of the test
    // would turn that into a failure.
    await own.close();
    await expect(pending).rejects.toThrow();
  }, 5000);

  it('the control endpoints themselves are never affected', async () => {
    // A lone star matches across slashes, so it covers every REST path, as the 500 below confirms.
    await setFaults([{ path: '*', status: 500 }]);
    expect((await control(emu, 'GET', 'reports')).status).toBe(200);
    expect(await statusOf('/quests')).toBe(500);
  });

  it.each([
    ['DELETE', undefined],
    ['POST', []],
  ])('%s %j clears the rules', async (method, body) => {
    // The rule covers /quests, so the 200 at the end is possible only if it has been removed.
    await setFaults([{ path: '*', status: 500 }]);
    await control(emu, method, 'faults', body);
    expect(await statusOf('/quests')).toBe(200);
  });

  // Each row breaks one rule of the format. The misspelt key belongs to its case: unknown keys are
  // refused and not ignored. In the last row the group is never closed.
  it.each([
    ['not a list', { path: '*' }],
    ['no path', [{ status: 500 }]],
    ['a status that is not one', [{ path: '*', status: 'x' }]],
    ['a negative delay', [{ path: '*', delayMs: -1 }]],
    ['times of 0', [{ path: '*', times: 0 }]],
    ['an unknown key', [{ path: '*', stauts: 500 }]],
    ['a broken regular expression', [{ path: '/(/', status: 500 }]],
  ])('refuses %s', async (_, rules) => {
    const { status, body } = await control(emu, 'POST', 'faults', rules);
    expect(status).toBe(400);
    expect(body.data.status).toBe(400);
    // Most of these rows use a path that covers /quests, so a rule kept in spite of the 400 would
    // show here.
    expect(await statusOf('/quests')).toBe(200);
  });
});

describe('reset', () => {
  it('drops reports, faults, PUT effects, the clock and replaced quests; tokens stay valid', async () => {
    // This and the next three calls each change one kind of state, and every kind is checked again
    // after the reset.
    await api(emu, token, '/quests/101', { method: 'PUT', body: { activated: '2030-01-01T00:00:00.000Z' } });
    await setFaults([{ path: '*/configuration', status: 500 }]);
    await control(emu, 'POST', 'clock', { now: '2030-01-10T12:00:00.000Z' });
    await control(emu, 'POST', 'quests', { quests: [{ from: 'prague-walk' }] });

    expect((await control(emu, 'POST', 'reset')).status).toBe(200);

    expect((await control(emu, 'GET', 'reports')).body).toEqual([]);
    // The reports were read just before this, yet the log is empty, so control calls are not
    // recorded in it.
    expect((await control(emu, 'GET', 'requests')).body).toEqual([]);
    expect(await statusOf('/configuration')).toBe(200);
    const list = await (await api(emu, token, '/quests')).json();
    expect(list.map((/** @type {{id: number}} */ q) => q.id)).toEqual([101, 102, 103]);
    expect(list[0]).toMatchObject({ state: 'new', activated: null });
    // The quest was bought three days, or 259,200,000 ms, before the present. A minute of
    // tolerance covers a slow run, while a clock still set to 2030 would miss by far more.
    expect(Math.abs(Date.parse(list[0].bought) - (Date.now() - 3 * 86_400_000))).toBeLessThan(60_000);
  });
});

describe('clock', () => {
  it('resolves the relative dates of the data against the set time, and goes back to real time', async () => {
    await control(emu, 'POST', 'clock', { now: '2030-01-10T12:00:00.000Z' });
    const [prague, vysehrad, lesser] = await (await api(emu, token, '/quests')).json();
    // Counted from 10 January at noon, 7 January is 3 days back and 29 July is 200 days ahead. The
    // dates of the other two quests lie 31, 30 and 35 days back.
    expect(prague).toMatchObject({
      bought: '2030-01-07T12:00:00.000Z',
      expired: '2030-07-29T12:00:00.000Z',
      activated: null,
    });
    expect(vysehrad).toMatchObject({ activated: '2029-12-10T12:00:00.000Z', finished: '2029-12-11T12:00:00.000Z' });
    expect(lesser).toMatchObject({ state: 'expired', expired: '2029-12-06T12:00:00.000Z' });

    // An explicit null returns to real time. A body without the key is refused, as the next test
    // shows.
    await control(emu, 'POST', 'clock', { now: null });
    const again = await (await api(emu, token, '/quests/101')).json();
    expect(Math.abs(Date.parse(again.bought) - (Date.now() - 3 * 86_400_000))).toBeLessThan(60_000);
  });

  // Each row is an array of arguments, so the last one sends a bare string and not an object with
  // a date in it.
  it.each([[{ now: 'tomorrow' }], [{}], ['2030-01-01']])('refuses %j', async (body) => {
    expect((await control(emu, 'POST', 'clock', body)).status).toBe(400);
  });
});

describe('replaced quests', () => {
  it('takes full items and demo quests with overrides, in the asked language and clock', async () => {
    await control(emu, 'POST', 'clock', { now: '2030-01-10T12:00:00.000Z' });
    // The first item starts from a demo quest and overrides some fields. The second names no
    // source and has to carry its whole content itself.
    const { status } = await control(emu, 'POST', 'quests', {
      quests: [
        {
          from: 'prague-walk',
          id: 201,
          state: 'active',
          activated: '-2d',
          name: { en: 'Second walk', cz: 'Druhá procházka' },
        },
        { id: '999', quest_id: 'none', name: 'Bare', state: 'new', stages: [] },
      ],
    });
    expect(status).toBe(200);
    const list = await (await api(emu, token, '/quests', { lang: 'cz' })).json();
    expect(list).toHaveLength(2);
    // The overrides win, quest_id still comes from the demo quest, and -2d is counted from the set
    // clock, giving 8 January.
    expect(list[0]).toMatchObject({
      id: 201,
      quest_id: 2001,
      state: 'active',
      activated: '2030-01-08T12:00:00.000Z',
      name: 'Druhá procházka',
    });
    expect(list[0].stages[0].substages[0].head).toBe('Staroměstské náměstí');
    // An item given in full comes back with only its type added, and its id stays the string it
    // was.
    expect(list[1]).toEqual({ type: 'quests', id: '999', quest_id: 'none', name: 'Bare', state: 'new', stages: [] });
    expect(await statusOf('/quests/101')).toBe(404);
    expect(await statusOf('/quests/999')).toBe(200);
    // Files follow the quests the account now has.
    expect(await statusOf('/assets/2001/images/prague/tile.jpg')).toBe(200);
    // Quest 201 kept quest_id 2001, so that folder is still served. No quest of the account uses
    // 2002 any more.
    expect(await statusOf('/assets/2002/images/vysehrad/tile.jpg')).toBe(404);
  });

  it('a PUT applies to a replaced quest as to any other', async () => {
    await control(emu, 'POST', 'quests', { quests: [{ from: 'prague-walk', id: 201 }] });
    await api(emu, token, '/quests/201', { method: 'PUT', body: { activated: '2030-01-01T00:00:00.000Z' } });
    // The PUT sent only a date, and the state follows from it.
    expect(await (await api(emu, token, '/quests/201')).json()).toMatchObject({
      state: 'active',
      activated: '2030-01-01T00:00:00.000Z',
    });
  });

  it.each([
    ['an unknown quest file', { quests: [{ from: 'nowhere' }] }],
    ['an item without id', { quests: [{ name: 'x' }] }],
    ['an unknown account', { email: 'nobody@example.com', quests: [] }],
    ['no list', { quests: 'prague-walk' }],
  ])('refuses %s', async (_, body) => {
    expect((await control(emu, 'POST', 'quests', body)).status).toBe(400);
    // A refused body must leave the three demo quests in place.
    expect(await (await api(emu, token, '/quests')).json()).toHaveLength(3);
  });
});

describe('request log', () => {
  it('lists REST requests with language and authorization, never the token', async () => {
    await api(emu, token, '/configuration', { lang: 'cz' });
    // The api helper would send the valid token, so a plain fetch is used to send a wrong one.
    await fetch(`${emu.url}${API}/assets/2001/images/prague/tile.jpg`, { headers: { Authorization: 'Bearer wrong' } });
    await api(emu, token, '/assets/2001/images/prague/tile.jpg');
    // This request lies outside the REST root and must not appear, so four requests give three
    // entries.
    await fetch(`${emu.url}/maps/api/js?key=k`);
    // (Node's fetch sends "Accept-Language: *" by itself.)
    const { body: log } = await control(emu, 'GET', 'requests');
    // The whole list is compared, so an extra entry, an extra field or a different order fails.
    // The second entry shows that hasAuthorization only means the header was sent, while
    // bearerValid judges the token.
    expect(log).toEqual([
      {
        method: 'GET',
        path: `${API}/configuration`,
        acceptLanguage: 'cz',
        hasAuthorization: true,
        bearerValid: true,
        status: 200,
        at: expect.any(String),
      },
      {
        method: 'GET',
        path: `${API}/assets/2001/images/prague/tile.jpg`,
        acceptLanguage: '*',
        hasAuthorization: true,
        bearerValid: false,
        status: 401,
        at: expect.any(String),
      },
      {
        method: 'GET',
        path: `${API}/assets/2001/images/prague/tile.jpg`,
        acceptLanguage: '*',
        hasAuthorization: true,
        bearerValid: true,
        status: 200,
        at: expect.any(String),
      },
    ]);
    // Searching the serialized log finds the token under any key, including one added later.
    expect(JSON.stringify(log)).not.toContain(token);
  });
});
