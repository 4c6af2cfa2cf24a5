// The installable web app's build steps: the page's Content-Security-Policy, made from the
// build's settings, and the list of app-shell files that the service worker keeps for offline
// starts, written into the built sw.js.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import type { AppSettings } from './settings.ts';

/**
 * The origin of a setting's address as a CSP source; null when the address is relative (demo
 * builds serve it from the app's own origin, which 'self' already covers).
 */
function originOf(address: string): string | null {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(address)) return null;
  const url = new URL(address);
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
}

/**
 * The hosts the maps library reaches besides the address of its script: tiles, pictures, styles
 * and data come from the maps provider's other servers. Only the provider the app is written for
 * is known here; any other maps URL gets its own origin alone.
 */
function mapsServers(mapsURL: string): string[] {
  const origin = originOf(mapsURL);
  if (origin === null) return [];
  if (/^https:\/\/([a-z0-9-]+\.)*googleapis\.com$/i.test(origin)) {
    return [origin, 'https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.ggpht.com'];
  }
  return [origin];
}

function unique(sources: Array<string | null>): string {
  return [...new Set(sources.filter((s): s is string => s !== null))].join(' ');
}

/**
 * The policy for index.html. Scripts come only from the app and the maps URL's origin; pictures
 * from the app (its stored files included), data and the app's own blob URLs, the quest
 * server's host and the maps servers; connections only to the REST root's origin and the maps servers.
 */
export function contentSecurityPolicy(settings: AppSettings): string {
  const api = originOf(settings.apiURL);
  const mapsScript = originOf(settings.maps.url);
  const maps = mapsServers(settings.maps.url);
  const directives: Array<[string, string]> = [
    ['default-src', "'self'"],
    ['script-src', unique(["'self'", mapsScript])],
    // Styles cannot run code: quest texts and the maps library set inline styles.
    ['style-src', unique(["'self'", "'unsafe-inline'", ...maps])],
    // blob: the server's pictures of a quest not yet downloaded, shown from memory.
    ['img-src', unique(["'self'", 'data:', 'blob:', api, ...maps])],
    ['media-src', "'self' data:"],
    ['font-src', unique(["'self'", 'data:', ...maps])],
    // 'self' is the app's own files (stored files read back, the web app's manifest).
    ['connect-src', unique(["'self'", api, ...maps])],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    // The app shows no page of anyone else's inside it and sends no form anywhere.
    ['frame-src', "'none'"],
    ['form-action', "'none'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** The policy as a meta element; the settings come from the build's environment, so escaped. */
export function cspMeta(settings: AppSettings): string {
  const policy = contentSecurityPolicy(settings).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
}

/** Every file under a folder, as "/"-separated paths relative to it, sorted. */
function filesUnder(root: string, dir = ''): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = dir === '' ? entry.name : `${dir}/${entry.name}`;
    if (entry.isDirectory()) out.push(...filesUnder(root, rel));
    else out.push(rel);
  }
  return out.sort();
}

/** The marker in public/sw.js that the build replaces with the app shell's list. */
export const SHELL_MARKER = '/* app shell */ null';

export interface AppShell {
  /** Changes whenever any shell file changes, so each build gets its own cache. */
  version: string;
  /** Paths relative to the worker's scope. */
  files: string[];
}

/** The shell of a built app folder: every file the build wrote, except the worker itself. */
export function appShellOf(outDir: string): AppShell {
  const files = filesUnder(outDir).filter((file) => file !== 'sw.js');
  const hash = createHash('sha256');
  for (const file of files) {
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(path.join(outDir, file)))
      .update('\0');
  }
  return { version: hash.digest('hex').slice(0, 16), files };
}

/** Writes the shell's list into the built sw.js; a new list makes a new worker, so an update. */
export function appShellPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'rovingfable-app-shell',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      const outDir = path.resolve(config.root, config.build.outDir);
      const worker = path.join(outDir, 'sw.js');
      const source = readFileSync(worker, 'utf8');
      if (!source.includes(SHELL_MARKER))
        throw new Error(`sw.js lacks the marker ${SHELL_MARKER} for the app shell's list`);
      writeFileSync(worker, source.replace(SHELL_MARKER, JSON.stringify(appShellOf(outDir))));
    },
  };
}
