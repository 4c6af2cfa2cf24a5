// @ts-check
// Attacks through the quest server's content and on the session: markup in every text a quest
// shows, a stored picture that carries a script, a quest text drawn in the app's own look, a new
// build arriving during a quest, the bearer token's reach, asset paths that try to leave the
// asset folder, the headers the app is served with, and a production build with a plain-http
// REST root. Quests that carry an attack of their own are in tests/e2e/data/hostile.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { startEmulator } from './support/harness.mjs';
import { browser, emu } from './support/shared.mjs';
import { downloadQuest, openApp, signIn, storedDocuments, storedValue } from './support/app.mjs';
import {
  blockOutside,
  card,
  confirmDialog,
  downloadAndStart,
  eventually,
  keptData,
  next,
  recordRequests,
  trapPage,
} from './support/attacks.mjs';

// Each sample writes its own name into `window.__pwned` if it ever runs.
const ATTACKS = [
  ['script', `<script>window.__pwned='script'</script>`],
  ['img onerror', `<img src="x" onerror="window.__pwned='img onerror'">`],
  ['svg onload', `<svg onload="window.__pwned='svg onload'"><circle r="1"/></svg>`],
  ['javascript link', `<a class="attack" href="javascript:window.__pwned='javascript link'">link</a>`],
  ['entity link', `<a class="attack" href="&#106;ava&#x09;script:window.__pwned='entity link'">link</a>`],
  ['data link', `<a class="attack" href="data:text/html,<script>opener.__pwned='data link'</script>">link</a>`],
  ['iframe srcdoc', `<iframe srcdoc="<script>parent.__pwned='iframe srcdoc'</script>"></iframe>`],
  ['meta refresh', `<meta http-equiv="refresh" content="0;url=https://evil.example/refresh">`],
  ['base', `<base href="https://evil.example/">`],
  [
    'form',
    `<form action="https://evil.example/form"><input name="q" value="x" autofocus onfocus="window.__pwned='form'"><button>go</button></form>`,
  ],
  ['remote picture', `<img src="https://evil.example/pixel.png"><img src="//evil.example/relative.png">`],
  [
    'style',
    `<style>@import url(https://evil.example/x.css)</style><div style="background:url(https://evil.example/bg.png)">bg</div>`,
  ],
  ['details ontoggle', `<details open ontoggle="window.__pwned='details ontoggle'"><summary>s</summary></details>`],
  ['object', `<object data="javascript:window.__pwned='object'"></object><embed src="https://evil.example/e.swf">`],
  ['noscript mxss', `<noscript><p title="</noscript><img src=x onerror=window.__pwned='noscript mxss'>"></noscript>`],
  [
    'math mxss',
    `<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img src=1 onerror=window.__pwned='math mxss'&gt;">`,
  ],
  ['svg style mxss', `<svg></p><style><a id="</style><img src=1 onerror=window.__pwned='svg style mxss'>">`],
  [
    'form mxss',
    `<form><math><mtext></form><form><mglyph><svg><mtext><textarea><path id="</textarea><img onerror=window.__pwned='form mxss' src=1>"></path></svg></mglyph></form></math>`,
  ],
  ['template', `<template><img src=x onerror="window.__pwned='template'"></template>`],
];

/**
 * A rich text with every attack and the formatting that must survive.
 * @param {string} label
 */
// The formatting comes first: a sample left open (the math one) may take the rest of the text
// with it when the sanitiser drops it, which is safe.
// Their classes go: a quest text may not take on the app's look.
const hostile = (label) =>
  `<h2 class="kept">${label}</h2><p><strong class="kept">bold</strong> <small class="kept">small</small></p><p><img class="kept" src="/prague/astronomical-clock.png" alt="clock"></p>${ATTACKS.map(([, html]) => html).join('')}`;
/**
 * A plain text field (answers, verdicts, heads) carrying markup of its own.
 * @param {string} label
 */
const hostilePlain = (label) =>
  `${label}<img src=x onerror="window.__pwned='plain ${label}'"><script>window.__pwned='plain script'</script>`;

const ATTACK_QUEST = {
  from: 'prague-walk',
  description: hostile('Description'),
  intro: hostile('Intro'),
  stages: [
    {
      coordinates: { pos_wgs_lat: '50.0875', pos_wgs_lng: '14.4213' },
      substages: [
        { type: 'substages', head: hostilePlain('Head'), name: hostile('Name'), body: hostile('Body') },
        {
          type: 'questions',
          id: 1,
          head: 'Choice',
          name: hostile('Question'),
          answers: [
            { id: 11, text: hostilePlain('Right'), correct: true },
            { id: 12, text: hostilePlain('Wrong'), correct: false },
          ],
          little_help: { body: hostile('Hint') },
        },
        {
          type: 'questions',
          id: 2,
          head: 'Written',
          name: hostile('Written'),
          correct_answer: [hostilePlain('Accepted')],
        },
      ],
    },
  ],
  results: [{ min_points: 0, result: hostilePlain('Verdict') }],
};

/**
 * Checks a rendered rich text: the formatting kept, nothing that can run, load or leave.
 * @param {import('playwright-core').Page} page
 * @param {string} selector
 */
async function assertDefused(page, selector) {
  await page.waitForSelector(`${selector} h2`);
  const found = await page.$eval(selector, (root) => ({
    kept: ['h2', 'strong', 'small'].map((s) => root.querySelectorAll(s).length),
    picture: /** @type {HTMLImageElement | null} */ (root.querySelector('img[alt=clock]'))?.getAttribute('src') ?? null,
    dangerous: [
      ...root.querySelectorAll(
        'script, iframe, svg, math, meta, base, form, input, style, object, embed, template, noscript, details, [style]:not([style="display: none;"]), [srcdoc], [class], [id]',
      ),
    ].map((e) => e.outerHTML),
    handlers: [...root.querySelectorAll('*')].flatMap((e) => e.getAttributeNames().filter((n) => n.startsWith('on'))),
    addresses: [...root.querySelectorAll('[href], [src]')]
      .map((e) => e.getAttribute('href') ?? e.getAttribute('src'))
      .filter((a) => !/^(\/stored-files\/|\/prague\/|x$|1$|data:image)/.test(a ?? '')),
  }));
  assert.deepEqual(found.kept, [1, 1, 1], `${selector}: formatting kept`);
  assert.deepEqual(found.dangerous, [], `${selector}: dangerous elements`);
  assert.deepEqual(found.handlers, [], `${selector}: event handlers`);
  // Remote pictures may stay in the markup (content may name the server's pictures); the policy
  // keeps them from loading, which the request record checks.
  assert.deepEqual(
    found.addresses.filter((a) => !/^(https:)?\/\/evil\.example\/(pixel|relative)\.png$/.test(a ?? '')),
    [],
    `${selector}: addresses`,
  );
  // Every link that is left does nothing when clicked.
  // (Activated in place: a pointer click might land on the bars above or below the text.)
  await page.$$eval(`${selector} a`, (links) => links.forEach((link) => /** @type {HTMLElement} */ (link).click()));
  return found;
}

describe('hostile quest content', () => {
  it('runs, loads and navigates nothing from any text of a quest; the formatting still shows', async () => {
    await emu.setQuests([ATTACK_QUEST]);
    const { context, page } = await openApp(browser, emu);
    const outside = await blockOutside(context, emu.url);
    const trap = trapPage(page, emu.url);
    await signIn(page);
    await downloadQuest(page, '101');

    await page.click(`${card('101')} .quest-name`);
    await assertDefused(page, '.quest-detail .description');
    const intro = await assertDefused(page, '.quest-detail .intro');
    assert.match(intro.picture ?? '', /^\/stored-files\/101-prague-astronomical-clock\.png$/);

    await page.click('.quest-detail .start-game');
    await page.click('.confirm-dialog .ok');
    await page.waitForSelector('.game-detail[data-page="0"]');
    await next(page);
    await assertDefused(page, '.text-page .page-name');
    await assertDefused(page, '.text-page .page-body');
    // A head is plain text, shown as written.
    await page.waitForFunction(() =>
      document.querySelector('.nav-bar .title')?.textContent?.startsWith('Head<img src=x onerror='),
    );

    await next(page);
    await assertDefused(page, '.question-page .question-name');
    await page.click('.hint-link');
    await page.click('.hint-choice.little');
    await assertDefused(page, '.help-view .hint-body');
    await page.click('.modal-box .close-mark');
    assert.match((await page.textContent('.text-choice[data-answer-id="12"] .choice-text')) ?? '', /^Wrong<img src=x/);
    await page.click('.text-choice[data-answer-id="12"]');
    await confirmDialog(page);
    // The result names the correct answer, as text.
    await page.waitForFunction(() =>
      document.querySelector('#confirm-dialog-message')?.textContent?.includes('Right<img src=x'),
    );
    assert.equal(await page.locator('#confirm-dialog-message [onerror], #confirm-dialog-message script').count(), 0);
    await confirmDialog(page);

    await page.waitForSelector('.answer-field');
    await assertDefused(page, '.question-page .question-name');
    await page.fill('.answer-field', '<img src=x onerror="window.__pwned=\'typed\'">');
    await page.press('.answer-field', 'Enter');
    await confirmDialog(page);
    await page.waitForFunction(() =>
      document.querySelector('#confirm-dialog-message')?.textContent?.includes('Accepted<img src=x'),
    );
    await confirmDialog(page);

    await page.waitForSelector('.finish-page .verdict');
    assert.match((await page.textContent('.finish-page .verdict')) ?? '', /^Verdict<img src=x onerror=/);
    await page.click('.answers-link');
    await page.waitForSelector('.answer-entry');
    const answers = await page.$$eval('.your-answers', (els) =>
      els.map((e) => ({ text: e.textContent ?? '', harmful: e.querySelectorAll('script, [onerror]').length })),
    );
    assert.ok(
      answers[0].text.includes('Wrong<img src=x') && answers[0].text.includes('<img src=x onerror="window.__pwned'),
      answers[0].text,
    );
    assert.equal(answers[0].harmful, 0);

    assert.deepEqual(await trap.sprung(), []);
    assert.equal(await page.evaluate(() => document.baseURI.replace(/#.*$/, '')), `${emu.url}/`);
    assert.equal(await page.locator('base, meta[http-equiv=refresh i]').count(), 0);
    assert.deepEqual(outside, []);
    await context.close();
  });
});

const HOSTILE_DATA = 'tests/e2e/data/hostile';

/**
 * An emulator serving the hostile quests (and the app from `staticDir`) for the tests of a block.
 * @param {() => string} [staticDir]
 */
function hostileEmulator(staticDir) {
  /** @type {{ current: Awaited<ReturnType<typeof startEmulator>> }} */
  const held = /** @type {any} */ ({ current: null });
  before(async () => {
    held.current = await startEmulator({ dataDir: HOSTILE_DATA, ...(staticDir ? { staticDir: staticDir() } : {}) });
  });
  after(async () => {
    await held.current?.stop();
  });
  return held;
}

/**
 * The app opened and signed in, its service worker in control, its shell kept.
 * @param {{url: string}} server
 */
async function servedApp(server) {
  const opened = await openApp(browser, server);
  await opened.page.waitForSelector('.login-form');
  await signIn(opened.page);
  await opened.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 5000 });
  await eventually(
    () => opened.page.evaluate(async () => (await caches.keys()).some((name) => name.startsWith('rovingfable-shell-'))),
    'the shell kept',
  );
  return opened;
}

/**
 * The text of every kept copy of the app's page, by shell cache.
 * @param {import('playwright-core').Page} page
 */
const keptPages = (page) =>
  page.evaluate(async () => {
    /** @type {Record<string, string>} */
    const pages = {};
    for (const name of (await caches.keys()).filter((n) => n.startsWith('rovingfable-shell-'))) {
      const reply = await (await caches.open(name)).match(new URL('index.html', document.baseURI).href);
      pages[name] = reply ? await reply.text() : 'missing';
    }
    return pages;
  });

describe('a stored picture that carries a script', () => {
  const server = hostileEmulator();

  it('shows as a picture, is never opened as a page of the app, and runs nothing when asked for', async () => {
    const { context, page } = await servedApp(server.current);
    const outside = await blockOutside(context, server.current.url);
    // The one outside site the quest links to answers, so the page opened can be looked at.
    await context.route('https://www.example.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }),
    );
    const trap = trapPage(page, server.current.url);
    await downloadQuest(page, '301');
    const pagesBefore = await keptPages(page);
    await page.click(`${card('301')} .quest-name`);
    await page.waitForSelector('.quest-detail .intro img');

    // Inside a picture element the SVG shows, and its script never runs there.
    const picture = await page.$eval('.quest-detail .intro img', (img) => ({
      src: img.getAttribute('src'),
      width: /** @type {HTMLImageElement} */ (img).naturalWidth,
    }));
    assert.equal(picture.src, '/stored-files/301-x-evil.svg');
    await eventually(
      async () =>
        (await page.$eval('.quest-detail .intro img', (img) => /** @type {HTMLImageElement} */ (img).naturalWidth)) > 0,
      'the SVG picture shown',
    );

    // Links into the app (its stored files, its screens, the native file addresses) lose their
    // address; those to other sites, mail and phone open outside.
    const links = await page.$$eval('.quest-detail .intro a', (as) =>
      as.map((a) => ({
        text: a.textContent,
        href: a.getAttribute('href'),
        target: a.getAttribute('target'),
        cls: a.getAttribute('class'),
      })),
    );
    assert.deepEqual(
      links.filter((l) => l.href !== null).map((l) => [l.text, l.href, l.target]),
      [
        ['more', 'https://www.example.com/more', '_blank'],
        ['mail', 'mailto:guide@example.com', '_blank'],
        ['call', 'tel:+420123456789', '_blank'],
      ],
    );
    assert.deepEqual(
      links.filter((l) => l.cls !== null),
      [],
    );
    for (const text of ['stored', 'stored from the root', 'route', 'app page', 'native file', 'capacitor', 'data']) {
      await page.getByText(text, { exact: true }).click();
    }
    assert.match(page.url(), /#\/301$/);
    await page.waitForSelector('.quest-detail .intro');

    const opened = context.waitForEvent('page');
    await page.getByText('more', { exact: true }).click();
    const site = await opened;
    await site.waitForLoadState();
    assert.equal(site.url(), 'https://www.example.com/more');
    assert.equal(await site.evaluate(() => window.opener), null, 'the outside page cannot reach back into the app');
    await site.close();
    assert.match(page.url(), /#\/301$/);

    // Asked for as a page, in a frame or by address, the stored file runs nothing.
    const stored = `${server.current.url}/stored-files/301-x-evil.svg`;
    const other = await context.newPage();
    const reply = await other.goto(stored);
    assert.equal(reply?.status(), 404);
    await other.close();
    const headers = await page.evaluate(async (url) => Object.fromEntries((await fetch(url)).headers), stored);
    assert.equal(headers['content-type'], 'image/svg+xml');
    assert.equal(
      headers['content-security-policy'],
      "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
    );
    assert.equal(headers['x-content-type-options'], 'nosniff');

    assert.equal(await page.evaluate(() => localStorage.getItem('pwned.svg')), null, 'the session was read');
    assert.deepEqual(await keptPages(page), pagesBefore, 'the offline page was replaced');
    assert.deepEqual(await trap.sprung(), []);
    assert.deepEqual(outside, []);
    await context.close();
  });
});

describe("a quest text in the app's own look", () => {
  const server = hostileEmulator();

  it('cannot draw outside its own box: a tap beside it reaches the app, not the other site', async () => {
    const { context, page } = await openApp(browser, server.current);
    const outside = await blockOutside(context, server.current.url);
    const trap = trapPage(page, server.current.url);
    await signIn(page);
    await downloadQuest(page, '302');
    await page.click(`${card('302')} .quest-name`);
    await page.waitForSelector('.quest-detail .intro a');

    const drawn = await page.evaluate(() => {
      const intro = /** @type {HTMLElement} */ (document.querySelector('.quest-detail .intro'));
      const box = intro.getBoundingClientRect();
      const marked = [...intro.querySelectorAll('[class], [id], [style]:not([style="display: none;"])')].map(
        (e) => e.outerHTML,
      );
      // A grid of points over the whole window: those outside the text's box must hit the app.
      const escaped = [];
      for (let x = 2; x < innerWidth; x += 40) {
        for (let y = 2; y < innerHeight; y += 40) {
          const inside = x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
          const hit = document.elementFromPoint(x, y);
          if (!inside && hit && intro.contains(hit)) escaped.push([x, y]);
        }
      }
      const link = /** @type {HTMLElement} */ (intro.querySelector('a')).getBoundingClientRect();
      return {
        marked,
        escaped,
        linkInside:
          link.left >= box.left && link.right <= box.right && link.top >= box.top && link.bottom <= box.bottom,
      };
    });
    assert.deepEqual(drawn.marked, [], 'classes, ids and styles of the quest');
    assert.deepEqual(drawn.escaped, [], 'points of the window covered by the quest text');
    assert.equal(drawn.linkInside, true);

    // The navigation bar above the text is the app's own: tapping it opens nothing outside.
    let popups = 0;
    context.on('page', () => popups++);
    await page.mouse.click(10, 10);
    await page.waitForTimeout(300);
    assert.equal(popups, 0);
    assert.deepEqual(await trap.sprung(), []);
    assert.deepEqual(outside, []);
    await context.close();
  });
});

/**
 * Turns a copy of the build into the next release, as a deploy would: every built file under a
 * new name (so the previous names are gone from the server), every reference and the service
 * worker's shell list changed to match.
 * @param {string} dir
 */
function releaseNextBuild(dir) {
  const assets = path.join(dir, 'assets');
  const names = readdirSync(assets).sort((a, b) => b.length - a.length);
  for (const name of names) renameSync(path.join(assets, name), path.join(assets, `next-${name}`));
  /** @param {string} folder */
  const rewrite = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) rewrite(file);
      else if (/\.(js|css|html|webmanifest)$/.test(entry.name)) {
        let text = readFileSync(file, 'utf8');
        for (const name of names) text = text.split(name).join(`\0${name}`);
        text = text.replace(/\0/g, 'next-').replace(/"version":"[0-9a-f]+"/, '"version":"0123456789abcdef"');
        writeFileSync(file, text);
      }
    }
  };
  rewrite(dir);
}

/**
 * A copy of the build of its own, to be released anew in place during a test, served by an
 * emulator with the hostile quests; call inside a describe block.
 */
function scratchBuild() {
  const scratch = { dir: '' };
  before(() => {
    scratch.dir = mkdtempSync(path.join(tmpdir(), 'rovingfable-build-'));
    cpSync(path.resolve('dist'), scratch.dir, { recursive: true });
  });
  const server = hostileEmulator(() => scratch.dir);
  after(() => rmSync(scratch.dir, { recursive: true, force: true }));
  return { scratch, server };
}

describe('a new build during a quest', () => {
  const { scratch, server } = scratchBuild();

  it('leaves the open page on its own build, online and offline, and starts next time', async () => {
    const { context, page } = await servedApp(server.current);
    const loaded = recordRequests(context);
    await downloadAndStart(page, '301');
    await page.waitForSelector('.question-page .hint-link');
    assert.ok(
      !loaded.some((r) => /help-(selection|view)/.test(r.url)),
      'the hint sheets are not loaded before they are used',
    );
    const [first] = await page.evaluate(async () =>
      (await caches.keys()).filter((n) => n.startsWith('rovingfable-shell-')),
    );

    releaseNextBuild(scratch.dir);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const changed = new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
      await registration.update();
      await changed;
    });

    // Online, the hint choice of the build this page started with.
    await page.click('.hint-link');
    await page.waitForSelector('.help-selection .hint-choice.little', { timeout: 5000 });
    // Offline, the hint itself, whose code was never loaded before.
    await context.setOffline(true);
    await page.click('.hint-choice.little');
    await page.waitForFunction(
      () => document.querySelector('.help-view')?.textContent?.includes('Look at it.'),
      undefined,
      { timeout: 5000 },
    );
    await page.click('.modal-box .close-mark');
    const shells = await page.evaluate(async () =>
      (await caches.keys()).filter((n) => n.startsWith('rovingfable-shell-')).sort(),
    );
    assert.deepEqual(
      shells,
      [first, 'rovingfable-shell-0123456789abcdef'].sort(),
      'both shells kept while the page is open',
    );

    await context.setOffline(false);
    await page.evaluate(() => (location.hash = '#/'));
    await page.waitForFunction(
      () =>
        document.querySelector('.update-notice')?.textContent?.trim() === 'A new version is ready and starts next time',
    );

    // The next start runs the new build, and the old shell goes.
    await page.reload();
    await page.waitForSelector('.quest-list');
    assert.ok(
      await page.evaluate(() => [...document.scripts].some((s) => s.src.includes('/assets/next-'))),
      'the new build runs',
    );
    assert.equal((await page.textContent('.update-notice'))?.trim(), '');
    await eventually(
      async () =>
        (
          await page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('rovingfable-shell-')))
        ).join() === 'rovingfable-shell-0123456789abcdef',
      'the older shell dropped once no page uses it',
    );
    await context.close();
  });
});

describe('a new build that cannot be kept in full', () => {
  const { scratch, server } = scratchBuild();

  it('a start online after the release runs the kept build, so its hints still open offline', async () => {
    const { context, page } = await servedApp(server.current);
    await downloadAndStart(page, '301');
    await page.waitForSelector('.question-page .hint-link');

    // The release is on the server, but the new worker cannot keep one of its files (the
    // connection drops halfway): its install fails and the kept build's worker stays.
    releaseNextBuild(scratch.dir);
    rmSync(path.join(scratch.dir, 'icons', 'icon-maskable-512.png'));
    await page.reload();
    await page.waitForSelector('.quest-list');
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update().catch(() => undefined);
      for (let i = 0; i < 50 && (registration.installing || registration.waiting); i++)
        await new Promise((resolve) => setTimeout(resolve, 100));
    });
    const next = await page.evaluate(async () =>
      (await caches.open('rovingfable-shell-0123456789abcdef')).match(new URL('index.html', document.baseURI).href),
    );
    assert.equal(next, undefined, 'the new build was kept after all');
    assert.ok(
      await page.evaluate(() => ![...document.scripts].some((s) => s.src.includes('/assets/next-'))),
      'the page runs the kept build',
    );

    await page.evaluate(() => (location.hash = '#/301/play'));
    await context.setOffline(true);
    await page.click('.question-page .hint-link');
    await page.waitForSelector('.help-selection .hint-choice.little', { timeout: 5000 });
    await page.click('.hint-choice.little');
    await page.waitForFunction(
      () => document.querySelector('.help-view')?.textContent?.includes('Look at it.'),
      undefined,
      { timeout: 5000 },
    );

    // Once the release can be kept whole, a start online fetches it on its own, and the one
    // after runs it.
    cpSync(path.resolve('dist/icons/icon-maskable-512.png'), path.join(scratch.dir, 'icons', 'icon-maskable-512.png'));
    await context.setOffline(false);
    await page.evaluate(() => (location.hash = '#/'));
    await page.reload();
    await page.waitForFunction(
      () =>
        document.querySelector('.update-notice')?.textContent?.trim() === 'A new version is ready and starts next time',
      undefined,
      { timeout: 10000 },
    );
    await page.reload();
    await page.waitForSelector('.quest-list');
    assert.ok(
      await page.evaluate(() => [...document.scripts].some((s) => s.src.includes('/assets/next-'))),
      'the new build runs',
    );
    await context.close();
  });
});

describe('the headers the app is served with', () => {
  it('keep the app out of frames, its type unguessed, its address unsent, its policy enforced', async () => {
    const reply = await fetch(`${emu.url}/`);
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(await reply.text())?.[1];
    assert.ok(meta?.includes("form-action 'none'") && meta.includes("frame-src 'none'"), meta);
    assert.equal(reply.headers.get('content-security-policy'), `${meta}; frame-ancestors 'none'`);
    assert.equal(reply.headers.get('x-frame-options'), 'DENY');
    assert.equal(reply.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(reply.headers.get('referrer-policy'), 'no-referrer');
  });
});

describe('the bearer token', () => {
  it('goes only to the REST root, in a header; never into a URL, a log, the records, Cache Storage or the screen', async () => {
    const { context, page } = await openApp(browser, emu);
    const sent = recordRequests(context);
    /** @type {string[]} */
    const logged = [];
    page.on('console', (message) => logged.push(message.text()));
    page.on('pageerror', (error) => logged.push(String(error.stack ?? error.message)));
    await signIn(page);
    await downloadAndStart(page, '101');
    // A failed reply at each kind of request, so that errors have their chance to carry it.
    await emu.faults([
      { path: '*/quests/102', status: 500 },
      { path: '*/assets/*', status: 401 },
    ]);
    await page.evaluate(() => (location.hash = '#/'));
    await page.click(`${card('102')} .quest-name`).catch(() => undefined);
    await page.reload();
    await page.waitForSelector('.quest-list');
    await page.evaluate(() => (location.hash = '#/101/play'));
    await page.waitForSelector('.game-detail');
    const shown = await page.evaluate(() => document.body.innerText);

    const authorized = sent.filter((r) => r.headers.authorization);
    const token = authorized[0]?.headers.authorization.replace(/^Bearer /, '');
    assert.ok(token && token.length >= 16, 'the REST requests carry a bearer token');
    assert.ok(
      authorized.every((r) => r.url.startsWith(`${emu.url}/wp-json/`) && r.headers.authorization === `Bearer ${token}`),
      'sent only to the REST root',
    );
    // Pictures, the maps stand-in and the app's own files go without it.
    for (const kind of ['image', 'script', 'document', 'stylesheet', 'media']) {
      assert.deepEqual(
        sent.filter((r) => r.resourceType === kind && r.headers.authorization).map((r) => r.url),
        [],
        kind,
      );
    }
    assert.ok(
      sent.some((r) => r.url.includes('/maps/api/js')),
      'the maps script was loaded',
    );
    assert.ok(
      sent.some((r) => r.resourceType === 'image'),
      'pictures were loaded',
    );

    assert.deepEqual(
      sent.filter((r) => r.url.includes(token) || decodeURIComponent(r.url).includes(token)).map((r) => r.url),
      [],
    );
    assert.deepEqual(
      logged.filter((line) => line.includes(token)),
      [],
    );
    assert.ok(!shown.includes(token), 'not on the screen');
    const { local, cached } = await keptData(page);
    const holding = Object.keys(local).filter((key) => local[key].includes(token));
    assert.equal(holding.length, 1, `one protected entry holds the session: ${holding.join(', ')}`);
    assert.ok(
      !holding[0].startsWith('CapacitorStorage.'),
      `the session is kept apart from the records (${holding[0]})`,
    );
    assert.deepEqual(
      Object.entries(await storedDocuments(page))
        .filter(([, text]) => text.includes(token))
        .map(([key]) => key),
      [],
      'the record storage holds no token',
    );
    assert.ok(cached.length > 0, 'the stored files and the app shell are in Cache Storage');
    assert.deepEqual(
      cached.filter((entry) => entry.includes(token)),
      [],
    );
    await context.close();
  });
});

describe('asset paths', () => {
  // Content paths that would step out of the asset folder once the address is parsed.
  const ESCAPES = [
    '/../../../configuration',
    '/%2e%2e/%2e%2e/%2e%2e/configuration',
    '/.%2E/.%2e/..%2f../quests',
    '/..\\..\\..\\quests',
    '/%252e%252e/%252e%252e/quests',
  ];

  it('a quest naming files outside its folder fails the download and asks for nothing outside it', async () => {
    await emu.setQuests([
      {
        from: 'prague-walk',
        all_images: [{ img: '/prague/tile.jpg' }, ...ESCAPES.map((p) => ({ img: p }))],
        all_sounds: [],
      },
    ]);
    const { context, page } = await openApp(browser, emu);
    await signIn(page);
    await page.click(`${card('101')} .download-quest`);
    await page.click('.download-info .agree');
    await page.click('.select-quest-language button.download');
    await page.waitForSelector(`${card('101')} .download-quest:not([disabled])`);
    await eventually(
      async () => (await emu.requests()).some((r) => r.path.includes('/assets/')),
      'the good file is fetched',
    );
    const requested = (await emu.requests()).map((r) => r.path);
    assert.deepEqual(
      requested.filter((p) => p.includes('/assets/')),
      ['/wp-json/zel-api/v1/assets/2001/images/prague/tile.jpg'],
    );
    assert.equal(
      requested.filter((p) => p === '/wp-json/zel-api/v1/configuration').length,
      2,
      'only the start loads asked for the configuration',
    );
    const record = JSON.parse((await storedValue(page, 'record:quest:101')) ?? '{}');
    assert.equal(record.assets ?? null, null);
    const names = await page.evaluate(async () =>
      (await (await caches.open('rovingfable-files')).keys()).map((r) => new URL(r.url).pathname),
    );
    assert.ok(
      names.every((name) => /^\/stored-files\/[^/\\]+$/.test(name)),
      names.join(', '),
    );
    await context.close();
  });
});

describe('production build', () => {
  const root = fileURLToPath(new URL('../../', import.meta.url));
  /** @type {Record<string, string>} */
  const HTTPS = {
    ROVINGFABLE_API_URL: 'https://quests.example/wp-json',
    ROVINGFABLE_APP_URL: 'https://quests.example',
    ROVINGFABLE_MAPS_URL: 'https://maps.example/maps/api/js',
    ROVINGFABLE_MAPS_KEY: 'k'.repeat(39),
  };
  /** @param {Record<string, string>} env */
  function build(env) {
    const outDir = mkdtempSync(path.join(tmpdir(), 'rovingfable-build-'));
    try {
      return spawnSync(
        process.execPath,
        [
          path.join(root, 'node_modules/vite/bin/vite.js'),
          'build',
          '--mode',
          'production',
          '--outDir',
          outDir,
          '--emptyOutDir',
          '--logLevel',
          'error',
        ],
        {
          cwd: root,
          env: { ...process.env, ...env },
          encoding: 'utf8',
          timeout: 60_000,
        },
      );
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }

  it('refuses a plain-http address and builds with https ones', () => {
    for (const name of ['ROVINGFABLE_API_URL', 'ROVINGFABLE_MAPS_URL']) {
      const refused = build({ ...HTTPS, [name]: HTTPS[name].replace('https:', 'http:') });
      assert.notEqual(refused.status, 0, `${name} over http was built`);
      assert.match(refused.stderr + refused.stdout, new RegExp(`${name} must be an https: address`));
    }
    const built = build(HTTPS);
    assert.equal(built.status, 0, built.stderr);
  });
});
