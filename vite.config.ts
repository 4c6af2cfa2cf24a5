// App build: Vue single-file components, settings per build mode written into index.html, and
// for built apps the Content-Security-Policy and the service worker's app-shell list.
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { execSync } from 'node:child_process';
import { buildSettings, settingsMeta } from './build/settings.ts';
import { appShellPlugin, cspMeta } from './build/web-app.ts';
import { buildTarget } from './build/engine-floor.mjs';
import { vueFeatures } from './build/vue-features.mjs';

function buildVersion(): string {
  let sha = 'dev';
  try {
    sha =
      execSync('git rev-parse --short=8 HEAD', { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim() || sha;
  } catch {
    // not a git checkout: keep the placeholder
  }
  return `0.0.0+${sha}`;
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'ROVINGFABLE_'), ...process.env };
  const settings = buildSettings(mode, env, buildVersion());
  return {
    base: './',
    plugins: [
      vue({ features: vueFeatures }),
      {
        name: 'rovingfable-settings',
        transformIndexHtml: (html) => html.replace('<!-- settings -->', settingsMeta(settings)),
      },
      {
        // Built apps only: the dev server's live reload needs inline scripts and its own socket.
        name: 'rovingfable-csp',
        apply: 'build',
        transformIndexHtml: (html) => html.replace('<!-- content-security-policy -->', cspMeta(settings)),
      },
      appShellPlugin(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    // Written down to the oldest web views the app runs in (build/engine-floor.mjs).
    build: { target: buildTarget, sourcemap: false },
  };
});
