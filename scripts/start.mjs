// @ts-check
// `npm start`: builds the app in demo mode, then serves it with the quest-server emulator.
import { spawnSync } from 'node:child_process';

const build = spawnSync('npx', ['vite', 'build', '--mode', 'demo', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
await import('../server/main.mjs');
