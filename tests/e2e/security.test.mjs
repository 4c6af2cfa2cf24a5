// @ts-check
// Attacks through the quest server's content and on the session: markup in every text a quest
// shows, the bearer token's reach, asset paths that try to leave the asset folder, and a
// production build with a plain-http REST root.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { browser, emu } from './support/shared.mjs';
import { downloadQuest, openApp, signIn } from './support/app.mjs';
import { blockOutside, card, confirmDialog, downloadAndStart, eventually, keptData, next, recordRequests, trapPage } from './support/attacks.mjs';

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
  ['form', `<form action="https://evil.example/form"><input name="q" value="x" autofocus onfocus="window.__pwned='form'"><button>go</button></form>`],
  ['remote picture', `<img src="https://evil.example/pixel.png"><img src="//evil.example/relative.png">`],
  ['style', `<style>@import url(https://evil.example/x.css)</style><div style="background:url(https://evil.example/bg.png)">bg</div>`],
  ['details ontoggle', `<details open ontoggle="window.__pwned='details ontoggle'"><summary>s</summary></details>`],
  ['object', `<object data="javascript:window.__pwned='object'"></object><embed src="https://evil.example/e.swf">`],
  ['noscript mxss', `<noscript><p title="</noscript><img src=x onerror=window.__pwned='noscript mxss'>"></noscript>`],
  ['math mxss', `<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img src=1 onerror=window.__pwned='math mxss'&gt;">`],
  ['svg style mxss', `<svg></p><style><a id="</style><img src=1 onerror=window.__pwned='svg style mxss'>">`],
  ['form mxss', `<form><math><mtext></form><form><mglyph><svg><mtext><textarea><path id="</textarea><img onerror=window.__pwned='form mxss' src=1>"></path></svg></mglyph></form></math>`],
  ['template', `<template><img src=x onerror="window.__pwned='template'"></template>`],
];

/**
 * A rich text with every attack and the formatting that must survive.
 * @param {string} label
 */
// The formatting comes first: a sample left open (the math one) may take the rest of the text
// with it when the sanitiser drops it, which is safe.
const hostile = (label) => `<h2 class="kept">${label}</h2><p><strong class="kept">bold</strong> <small class="kept">small</small></p><p><img class="kept" src="/prague/astronomical-clock.png" alt="clock"></p>${ATTACKS.map(([, html]) => html).join('')}`;
/**
 * A plain text field (answers, verdicts, heads) carrying markup of its own.
 * @param {string} label
 */
const hostilePlain = (label) => `${label}<img src=x onerror="window.__pwned='plain ${label}'"><script>window.__pwned='plain script'</script>`;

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
          type: 'questions', id: 1, head: 'Choice', name: hostile('Question'),
          answers: [{ id: 11, text: hostilePlain('Right'), correct: true }, { id: 12, text: hostilePlain('Wrong'), correct: false }],
          little_help: { body: hostile('Hint') },
        },
        { type: 'questions', id: 2, head: 'Written', name: hostile('Written'), correct_answer: [hostilePlain('Accepted')] },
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
  await page.waitForSelector(`${selector} h2.kept`);
  const found = await page.$eval(selector, (root) => ({
    kept: ['h2.kept', 'strong.kept', 'small.kept'].map((s) => root.querySelectorAll(s).length),
    picture: /** @type {HTMLImageElement | null} */ (root.querySelector('img.kept'))?.getAttribute('src') ?? null,
    dangerous: [...root.querySelectorAll('script, iframe, svg, math, meta, base, form, input, style, object, embed, template, noscript, details, [style]:not([style="display: none;"]), [srcdoc]')].map((e) => e.outerHTML),
    handlers: [...root.querySelectorAll('*')].flatMap((e) => e.getAttributeNames().filter((n) => n.startsWith('on'))),
    addresses: [...root.querySelectorAll('[href], [src]')].map((e) => e.getAttribute('href') ?? e.getAttribute('src')).filter((a) => !/^(\/stored-files\/|\/prague\/|x$|1$|data:image)/.test(a ?? '')),
  }));
  assert.deepEqual(found.kept, [1, 1, 1], `${selector}: formatting kept`);
  assert.deepEqual(found.dangerous, [], `${selector}: dangerous elements`);
  assert.deepEqual(found.handlers, [], `${selector}: event handlers`);
  // Remote pictures may stay in the markup (content may name the server's pictures); the policy
  // keeps them from loading, which the request record checks.
  assert.deepEqual(found.addresses.filter((a) => !/^(https:)?\/\/evil\.example\/(pixel|relative)\.png$/.test(a ?? '')), [], `${selector}: addresses`);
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
    await page.waitForFunction(() => document.querySelector('.nav-bar .title')?.textContent?.startsWith('Head<img src=x onerror='));

    await next(page);
    await assertDefused(page, '.question-page .question-name');
    await page.click('.hint-link');
    await page.click('.hint-choice.little');
    await assertDefused(page, '.help-view .hint-body');
    await page.click('.modal-box .close-mark');
    assert.match(await page.textContent('.text-choice[data-answer-id="12"] .choice-text') ?? '', /^Wrong<img src=x/);
    await page.click('.text-choice[data-answer-id="12"]');
    await confirmDialog(page);
    // The result names the correct answer, as text.
    await page.waitForFunction(() => document.querySelector('#confirm-dialog-message')?.textContent?.includes('Right<img src=x'));
    assert.equal(await page.locator('#confirm-dialog-message [onerror], #confirm-dialog-message script').count(), 0);
    await confirmDialog(page);

    await page.waitForSelector('.answer-field');
    await assertDefused(page, '.question-page .question-name');
    await page.fill('.answer-field', '<img src=x onerror="window.__pwned=\'typed\'">');
    await page.press('.answer-field', 'Enter');
    await confirmDialog(page);
    await page.waitForFunction(() => document.querySelector('#confirm-dialog-message')?.textContent?.includes('Accepted<img src=x'));
    await confirmDialog(page);

    await page.waitForSelector('.finish-page .verdict');
    assert.match(await page.textContent('.finish-page .verdict') ?? '', /^Verdict<img src=x onerror=/);
    await page.click('.answers-link');
    await page.waitForSelector('.answer-entry');
    const answers = await page.$$eval('.your-answers', (els) => els.map((e) => ({ text: e.textContent ?? '', harmful: e.querySelectorAll('script, [onerror]').length })));
    assert.ok(answers[0].text.includes('Wrong<img src=x') && answers[0].text.includes('<img src=x onerror="window.__pwned'), answers[0].text);
    assert.equal(answers[0].harmful, 0);

    assert.deepEqual(await trap.sprung(), []);
    assert.equal(await page.evaluate(() => document.baseURI.replace(/#.*$/, '')), `${emu.url}/`);
    assert.equal(await page.locator('base, meta[http-equiv=refresh i]').count(), 0);
    assert.deepEqual(outside, []);
    await context.close();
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
    await emu.faults([{ path: '*/quests/102', status: 500 }, { path: '*/assets/*', status: 401 }]);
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
    assert.ok(authorized.every((r) => r.url.startsWith(`${emu.url}/wp-json/`) && r.headers.authorization === `Bearer ${token}`), 'sent only to the REST root');
    // Pictures, the maps stand-in and the app's own files go without it.
    for (const kind of ['image', 'script', 'document', 'stylesheet', 'media']) {
      assert.deepEqual(sent.filter((r) => r.resourceType === kind && r.headers.authorization).map((r) => r.url), [], kind);
    }
    assert.ok(sent.some((r) => r.url.includes('/maps/api/js')), 'the maps script was loaded');
    assert.ok(sent.some((r) => r.resourceType === 'image'), 'pictures were loaded');

    assert.deepEqual(sent.filter((r) => r.url.includes(token) || decodeURIComponent(r.url).includes(token)).map((r) => r.url), []);
    assert.deepEqual(logged.filter((line) => line.includes(token)), []);
    assert.ok(!shown.includes(token), 'not on the screen');
    const { local, cached } = await keptData(page);
    const holding = Object.keys(local).filter((key) => local[key].includes(token));
    assert.equal(holding.length, 1, `one protected entry holds the session: ${holding.join(', ')}`);
    assert.ok(!holding[0].startsWith('CapacitorStorage.'), `the session is kept apart from the records (${holding[0]})`);
    assert.ok(cached.length > 0, 'the stored files and the app shell are in Cache Storage');
    assert.deepEqual(cached.filter((entry) => entry.includes(token)), []);
    await context.close();
  });
});

describe('asset paths', () => {
  // Content paths that would step out of the asset folder once the address is parsed.
  const ESCAPES = ['/../../../configuration', '/%2e%2e/%2e%2e/%2e%2e/configuration', '/.%2E/.%2e/..%2f../quests', '/..\\..\\..\\quests', '/%252e%252e/%252e%252e/quests'];

  it('a quest naming files outside its folder fails the download and asks for nothing outside it', async () => {
    await emu.setQuests([{ from: 'prague-walk', all_images: [{ img: '/prague/tile.jpg' }, ...ESCAPES.map((p) => ({ img: p }))], all_sounds: [] }]);
    const { context, page } = await openApp(browser, emu);
    await signIn(page);
    await page.click(`${card('101')} .download-quest`);
    await page.click('.download-info .agree');
    await page.click('.select-quest-language button.download');
    await page.waitForSelector(`${card('101')} .download-quest:not([disabled])`);
    await eventually(async () => (await emu.requests()).some((r) => r.path.includes('/assets/')), 'the good file is fetched');
    const requested = (await emu.requests()).map((r) => r.path);
    assert.deepEqual(requested.filter((p) => p.includes('/assets/')), ['/wp-json/zel-api/v1/assets/2001/images/prague/tile.jpg']);
    assert.equal(requested.filter((p) => p === '/wp-json/zel-api/v1/configuration').length, 2, 'only the start loads asked for the configuration');
    const record = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.record:quest:101') ?? '{}'));
    assert.equal(record.assets ?? null, null);
    const names = await page.evaluate(async () => (await (await caches.open('rovingfable-files')).keys()).map((r) => new URL(r.url).pathname));
    assert.ok(names.every((name) => /^\/stored-files\/[^/\\]+$/.test(name)), names.join(', '));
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
      return spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'production', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
        cwd: root, env: { ...process.env, ...env }, encoding: 'utf8', timeout: 60_000,
      });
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
