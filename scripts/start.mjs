// @ts-check
// `npm start`: checks that the port is free before anything slow, builds the app in demo mode
// into a fresh folder and swaps it in for dist/ whole (a running emulator never serves half a
// build), then runs the emulator as a child process that ends with this one.
import { fork, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPortFree, portInUseMessage } from '../server/port-check.mjs';
import { DEFAULT_HOST, DEFAULT_PORT, DEFAULT_STATIC_DIR } from '../server/settings.mjs';

const repoRoot = fileURLToPath(new URL('../', import.meta.url));
const port = process.env.PORT ? Number(process.env.PORT) : DEFAULT_PORT;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`npm start: PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}
if (!(await isPortFree(port, process.env.HOST || DEFAULT_HOST))) {
  console.error(`npm start: ${portInUseMessage(port)}`);
  process.exit(1);
}

const dist = path.resolve(DEFAULT_STATIC_DIR);
// Inside the project (Vite empties only such folders) but where no linter or formatter looks.
const cache = path.join(repoRoot, 'node_modules', '.cache');
const fresh = path.join(cache, `rovingfable-dist-${process.pid}`);
const old = path.join(cache, `rovingfable-dist-old-${process.pid}`);
mkdirSync(cache, { recursive: true });
const build = spawnSync(
  'npx',
  ['vite', 'build', '--mode', 'demo', '--logLevel', 'warn', '--outDir', fresh, '--emptyOutDir'],
  { stdio: 'inherit', cwd: repoRoot },
);
if (build.status !== 0) {
  rmSync(fresh, { recursive: true, force: true });
  process.exit(build.status ?? 1);
}
if (existsSync(dist)) renameSync(dist, old);
renameSync(fresh, dist);
rmSync(old, { recursive: true, force: true });

// The emulator runs as a child: a signal to this process is passed on, and when this process
// ends however it ends (even killed outright), the child sees its channel close and stops.
const server = fork(fileURLToPath(new URL('../server/main.mjs', import.meta.url)), [], { stdio: 'inherit' });
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
  process.on(signal, () => server.kill(signal));
}
// npm runs this through a shell, which passes npm's signal on to no one: a new parent means
// that the one that started us has gone.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) server.kill('SIGTERM');
}, 500).unref();
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
