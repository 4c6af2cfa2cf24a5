// @vitest-environment node
// `npm start`: on a busy port it says which setting to change before it builds anything; on a
// free one it serves the fresh build, and its server goes when npm goes.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** A server holding a free port of its own. @returns {Promise<net.Server>} */
function occupy() {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

/** @param {net.Server} server */
const portOf = (server) => /** @type {net.AddressInfo} */ (server.address()).port;

/** @param {number} port */
function npmStart(port) {
  // A process group of its own, so that whatever is left after a failure can be ended as one.
  const child = spawn('npm', ['start'], { cwd: repoRoot, env: { ...process.env, PORT: String(port) }, detached: true });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  /** @type {Promise<number | null>} */
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, output: () => ({ stdout, stderr }) };
}

/** @param {number} port */
function accepts(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** @param {() => Promise<boolean> | boolean} condition */
async function until(condition) {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 100));
}

describe('npm start', () => {
  it('on a busy port exits non-zero naming PORT, before building', async () => {
    const busy = await occupy();
    const port = portOf(busy);
    const index = path.join(repoRoot, 'dist', 'index.html');
    const builtBefore = existsSync(index) ? statSync(index).mtimeMs : null;
    try {
      const run = npmStart(port);
      expect(await run.exited).not.toBe(0);
      expect(run.output().stderr).toContain(`port ${port} is in use; try PORT=${port + 1} npm start`);
      expect(existsSync(index) ? statSync(index).mtimeMs : null).toBe(builtBefore);
    } finally {
      busy.close();
    }
  }, 60_000);

  it('serves the build on a free port, and its server ends when npm is stopped', async () => {
    const probe = await occupy();
    const port = portOf(probe);
    await new Promise((resolve) => probe.close(resolve));
    const run = npmStart(port);
    try {
      await until(() => run.output().stdout.includes(`Quest-server emulator at http://127.0.0.1:${port}/`));
      const page = await fetch(`http://127.0.0.1:${port}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('rovingfable/config/environment');
      run.child.kill('SIGTERM');
      await run.exited;
      await until(async () => !(await accepts(port)));
    } finally {
      try {
        process.kill(-(/** @type {number} */ (run.child.pid)), 'SIGKILL');
      } catch {
        // the group has ended
      }
    }
  }, 120_000);
});
