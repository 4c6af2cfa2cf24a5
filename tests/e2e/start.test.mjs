// @ts-check
// Sign-in and start-up journeys: the login screen, the session across reloads, the start loads,
// the cleanup of interrupted downloads, a refused token and an offline start.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { browser, emu } from './support/shared.mjs';
import { listedQuestIds, openApp, signIn, storedDocuments, storedRecords, storedValue } from './support/app.mjs';

/**
 * Requests of the REST log matching a method and path.
 * @param {string} method
 * @param {string} path
 */
async function countRequests(method, path) {
  // The log is fetched anew on each call, so the result is a snapshot of the requests logged so
  // far. Paths are compared whole: a longer path that merely starts with the given one does not
  // count.
  const log = await emu.requests();
  return log.filter((/** @type {{method: string, path: string}} */ r) => r.method === method && r.path === path).length;
}

/**
 * Waits until `check` holds, polling; fails with `what` after a few seconds.
 * @param {() => Promise<boolean>} check
 * @param {string} what
 */
async function eventually(check, what) {
  // The check runs before the first pause, so a condition that already holds costs no wait. 100
  // rounds of 50 ms give about 5 seconds, plus the time the checks themselves take. A check that
  // rejects ends the wait at once with its own error.
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.fail(`timed out waiting for ${what}`);
}

describe('login', () => {
  it('shows the login screen when signed out; a wrong password empties only the password', async () => {
    const { context, page, problems } = await openApp(browser, emu);
    await page.waitForSelector('.login-form');
    // count() reads the page as it is and does not wait, so it has to come after the wait for the
    // form.
    assert.equal(await page.locator('#main-loader.active').count(), 0);
    await page.fill('input[name=email]', 'player@example.com');
    await page.fill('input[name=password]', 'wrong-password');
    await page.click('button[type=submit]');
    await page.waitForSelector('.error');
    assert.equal(await page.textContent('.error'), 'Invalid user name or password');
    assert.equal(await page.inputValue('input[name=email]'), 'player@example.com');
    assert.equal(await page.inputValue('input[name=password]'), '');
    // One more keystroke in the email field has to remove the message. The count that follows does
    // not wait, so the message must be gone by the time the typing returns.
    await page.type('input[name=email]', 'x');
    assert.equal(await page.locator('.error').count(), 0);
    // The refused sign-in is provoked here, so problems that mention 403 are let through; any
    // other entry fails the test.
    assert.deepEqual(
      problems.filter((p) => !p.includes('403')),
      [],
    );
    await context.close();
  });

  it('offline: says so at once and sends nothing', async () => {
    const { context, page } = await openApp(browser, emu);
    await page.waitForSelector('.login-form');
    // The connection is cut only once the form is there, since the page itself has to load over
    // the network first.
    await context.setOffline(true);
    await page.fill('input[name=email]', 'player@example.com');
    await page.fill('input[name=password]', 'whatever');
    await page.click('button[type=submit]');
    await page.waitForSelector('.error');
    assert.equal(await page.textContent('.error'), "You don't have an internet connection");
    // The message has been awaited, so the submit was handled by now and a count of 0 means that
    // no request was made for it.
    assert.equal(await countRequests('POST', '/wp-json/jwt-auth/v1/token'), 0);
    await context.close();
  });

  it('leaves an empty or malformed field to the form check', async () => {
    const { context, page } = await openApp(browser, emu);
    await page.waitForSelector('.login-form');
    await page.fill('input[name=email]', 'not-an-address');
    await page.fill('input[name=password]', 'x');
    await page.click('button[type=submit]');
    // validity is the browser's own verdict on the field; an address without "@" fails it for an
    // email input.
    assert.equal(
      await page.$eval('input[name=email]', (input) => /** @type {HTMLInputElement} */ (input).validity.valid),
      false,
    );
    assert.equal(await countRequests('POST', '/wp-json/jwt-auth/v1/token'), 0);
    await context.close();
  });
});

describe('start', () => {
  it('signs in to the quest list, loading twice, and keeps the session across a reload', async () => {
    const { context, page, problems } = await openApp(browser, emu);
    await page.waitForSelector('.login-form');
    await signIn(page);
    await page.waitForSelector('.quest-item');
    // The comparison is with exactly 2: a third request made before a poll sees the second would
    // let the wait run out and fail. Polling is needed because quests can be on screen while a
    // load is still to come.
    await eventually(
      async () => (await countRequests('GET', '/wp-json/zel-api/v1/quests')) === 2,
      'two quest-list requests',
    );
    // This count is read once, without polling, so both configuration requests must be in the log
    // by the time the second quest-list request is.
    assert.equal(await countRequests('GET', '/wp-json/zel-api/v1/configuration'), 2);
    assert.deepEqual((await listedQuestIds(page)).sort(), ['101', '102', '103']);
    // All values are joined into one string, so the check does not depend on the key the session
    // is kept under.
    const session = await page.evaluate(() =>
      Object.keys(localStorage)
        .map((k) => localStorage.getItem(k))
        .join(''),
    );
    assert.ok(session.includes('player@example.com'), 'the session is kept apart from the records');
    // Searching the serialised records as text finds the word at any depth, as a property name as
    // well as inside a value.
    const records = JSON.stringify(await storedRecords(page));
    assert.ok(!records.includes('token'), 'no token among the records');

    await page.reload();
    await page.waitForSelector('.quest-item');
    assert.equal(await page.locator('.login-form').count(), 0);
    assert.equal(await page.evaluate(() => location.hash), '#/');

    // /login while signed in replaces that entry by "/".
    const length = await page.evaluate(() => history.length);
    // Assigning the hash adds one history entry. If the app replaces it, the length ends at length
    // + 1; if it pushed "/" instead, it would be length + 2.
    await page.evaluate(() => (location.hash = '#/login'));
    await page.waitForFunction(() => location.hash === '#/');
    await page.waitForSelector('.quest-item');
    assert.equal(await page.evaluate(() => history.length), length + 1);
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('reads the stored quests and their answers once per start, the list of the server arriving or not', async () => {
    const { context, page } = await openApp(browser, emu);
    await signIn(page);
    await eventually(async () => (await countRequests('GET', '/wp-json/zel-api/v1/quests')) === 2, 'the list loads');
    // Every range read of the database, by the first key of its range.
    await context.addInitScript(() => {
      const ranges = /** @type {string[]} */ ([]);
      /** @type {any} */ (window).__rangeReads = ranges;
      const getAll = IDBObjectStore.prototype.getAll;
      /** @type {(this: IDBObjectStore, query?: IDBValidKey | IDBKeyRange | null, count?: number) => IDBRequest<any[]>} */
      const counting = function (query, count) {
        ranges.push(query instanceof IDBKeyRange ? String(query.lower) : '(all)');
        return getAll.call(this, query, count);
      };
      IDBObjectStore.prototype.getAll = counting;
    });
    // The online pass comes first because the route added for the offline pass stays in place for
    // the rest of the context.
    for (const offline of [false, true]) {
      // Only the API paths are aborted, so the reload can still fetch the page itself.
      if (offline) await context.route('**/wp-json/**', (route) => route.abort('internetdisconnected'));
      await page.reload();
      await page.waitForSelector('.quest-item');
      // The loading indicator goes once the start has ended, its reads with it.
      await page.waitForSelector('#main-loader:not(.active)', { state: 'attached' });
      const reads = /** @type {string[]} */ (await page.evaluate(() => /** @type {any} */ (window).__rangeReads));
      // The lower bound has to equal the prefix: a read starting at "summary:quest:101" would not
      // count as one of "summary:quest:".
      const count = (/** @type {string} */ prefix) => reads.filter((lower) => lower === prefix).length;
      // `offline` stands on both sides only so that a failure shows which pass it came from.
      assert.deepEqual(
        { summaries: count('summary:quest:'), answers: count('record:user-answer:'), offline },
        { summaries: 1, answers: 1, offline },
      );
      assert.deepEqual((await listedQuestIds(page)).sort(), ['101', '102', '103']);
    }
    await context.close();
  });

  it('destroys a quest whose download was cut off, listed or left by an older build; the list brings it back not downloaded', async () => {
    const { context, page } = await openApp(browser, emu);
    await signIn(page);
    await eventually(async () => (await countRequests('GET', '/wp-json/zel-api/v1/quests')) === 2, 'the list loads');
    // As this build leaves it (the quest in the list of downloads), and as an older build did (no list).
    for (const listed of [['101'], null]) {
      // The record is read again in each pass, so the second one starts from what the first start
      // brought back.
      const record = JSON.parse(/** @type {string} */ (await storedValue(page, 'record:quest:101')));
      // The overrides follow the spread and so win over the stored values. The changed name is a
      // marker: finding "Prague Walk" again shows that the record was replaced, not just stripped
      // of its download fields.
      await storedDocuments(page, {
        'record:quest:101': JSON.stringify({
          ...record,
          name: 'Half downloaded',
          is_downloading: true,
          assets: { images: ['x'], sounds: [] },
        }),
        'records.downloading': listed ? JSON.stringify(listed) : null,
      });
      await page.reload();
      await page.waitForSelector('.quest-item[data-quest-id="101"]');
      const records = await storedRecords(page);
      const quest = /** @type {Record<string, unknown>} */ (records['quest:101']);
      assert.equal(quest.is_downloading, undefined);
      assert.equal(quest.assets, undefined);
      assert.equal(quest.name, 'Prague Walk');
      // Both passes end with an empty list, including the one that began without any.
      assert.equal(await storedValue(page, 'records.downloading'), '[]');
    }
    await context.close();
  });

  it('a 401 at start shows the login screen and keeps the stored quests for the next sign-in', async () => {
    const { context, page } = await openApp(browser, emu);
    await signIn(page);
    await eventually(async () => (await countRequests('GET', '/wp-json/zel-api/v1/quests')) === 2, 'the list loads');
    const record = JSON.parse(/** @type {string} */ (await storedValue(page, 'record:quest:102')));
    // The local name differs from the server's, so finding it later shows that this very record
    // survived and was not fetched afresh.
    await storedDocuments(page, { 'record:quest:102': JSON.stringify({ ...record, name: 'Kept on the phone' }) });
    // The fault is set after both earlier loads were logged, so the reload meets it. With `times:
    // 1` the sign-in further down gets ordinary answers again.
    await emu.faults([{ path: '/wp-json/zel-api/v1/quests', status: 401, times: 1 }]);
    await page.reload();
    await page.waitForSelector('.login-form');
    // Read while the login form is showing, before the second sign-in could store anything.
    assert.equal(/** @type {any} */ (await storedRecords(page))['quest:102'].name, 'Kept on the phone');
    await signIn(page);
    await page.waitForSelector('.quest-item[data-quest-id="102"]');
    assert.equal(await page.textContent('.quest-item[data-quest-id="102"] .quest-name'), 'Kept on the phone');
    await context.close();
  });

  it('offline start shows the stored quests and no message', async () => {
    const { context, page, problems } = await openApp(browser, emu);
    await signIn(page);
    await eventually(async () => (await countRequests('GET', '/wp-json/zel-api/v1/quests')) === 2, 'the list loads');
    // The app shell still comes from the emulator (there is no offline shell yet); the server is unreachable.
    await context.route('**/wp-json/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.waitForSelector('.quest-item');
    assert.deepEqual((await listedQuestIds(page)).sort(), ['101', '102', '103']);
    assert.equal(await page.locator('.error, [role=alert]').count(), 0);
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('survives a server that answers the start loads with HTML or never answers the configuration', async () => {
    const { context, page, problems } = await openApp(browser, emu);
    await signIn(page);
    await eventually(async () => (await countRequests('GET', '/wp-json/zel-api/v1/quests')) === 2, 'the list loads');
    // The faults are set after the first loads, so the reload has stored quests to fall back on.
    await emu.faults([
      { path: '/wp-json/zel-api/v1/quests', body: '<html>maintenance</html>' },
      { path: '/wp-json/zel-api/v1/configuration', never: true },
    ]);
    await page.reload();
    // The start waits for the configuration only so long, then shows what is stored.
    await page.waitForSelector('.quest-item', { timeout: 15000 });
    // The configuration request is still unanswered here, so the indicator must have gone without
    // it.
    assert.equal(await page.locator('#main-loader.active').count(), 0);
    assert.deepEqual((await listedQuestIds(page)).sort(), ['101', '102', '103']);
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('a quest list that comes after the time limit still fills the list; a late 401 does not end the session', async () => {
    const { context, page } = await openApp(browser, emu);
    await signIn(page);
    await eventually(async () => (await countRequests('GET', '/wp-json/zel-api/v1/quests')) === 2, 'the list loads');
    // Quest 104 is not among the stored quests, so it can reach the screen only through the
    // delayed answer.
    await emu.setQuests([{ from: 'prague-walk' }, { from: 'prague-walk', id: 104, name: 'Came late' }]);
    // The 401 is due at 9 seconds and the quest list at 10. Once quest 104 shows, the refusal has
    // therefore already arrived, which gives the final check for the login form its meaning.
    await emu.faults([
      { path: '/wp-json/zel-api/v1/quests', delayMs: 10000 },
      { path: '/wp-json/zel-api/v1/configuration', delayMs: 9000, status: 401 },
    ]);
    await page.reload();
    await page.waitForSelector('.quest-item[data-quest-id="101"]', { timeout: 15000 });
    // This holds only while the list is still under way, so the stored quests have to appear
    // within the 10 seconds of its delay.
    assert.equal(await page.locator('.quest-item[data-quest-id="104"]').count(), 0, 'entered before the list came');
    await page.waitForSelector('.quest-item[data-quest-id="104"]', { timeout: 15000 });
    assert.equal(await page.textContent('.quest-item[data-quest-id="104"] .quest-name'), 'Came late');
    assert.equal(await page.locator('.login-form').count(), 0);
    await context.close();
  });
});
