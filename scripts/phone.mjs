// @ts-check
// `npm run phone -- --platform android|ios`: builds the app in demo mode, as the shells get it,
// and serves it on a simulated phone of that platform with the quest-server emulator.
// PORT, EMULATOR_DATA, DEMO_EMAIL and DEMO_PASSWORD as for `npm start`.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { createPhone } from '../server/phone/server.mjs';
import { DEFAULT_DATA_DIR, DEFAULT_DEMO_PASSWORD, DEFAULT_PORT, demoAccountFromEnv } from '../server/settings.mjs';

const { values } = parseArgs({ options: { platform: { type: 'string' } } });
const platform = values.platform;
if (platform !== 'android' && platform !== 'ios') {
  console.error('phone: say which phone: npm run phone -- --platform android (or ios)');
  process.exit(2);
}
const port = process.env.PORT ? Number(process.env.PORT) : DEFAULT_PORT;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`phone: PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}

// The shells carry the same files as the demo build (cap copy copies dist/ unchanged).
const build = spawnSync('npx', ['vite', 'build', '--mode', 'demo', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const account = demoAccountFromEnv();
try {
  const phone = await createPhone({
    platform,
    port,
    dataDir: path.resolve(process.env.EMULATOR_DATA || DEFAULT_DATA_DIR),
    demoEmail: account.email,
    demoPassword: account.password,
  });
  const password = account.password === DEFAULT_DEMO_PASSWORD ? account.password : '(from DEMO_PASSWORD)';
  console.log(`Simulated ${platform} phone at ${phone.url}/ (open it in Chromium)`);
  console.log(`  controls:     ${phone.url}/__phone/  (README "Simulated phones")`);
  console.log(`  demo account: ${account.email} / ${password}`);
  const stop = () => {
    void phone.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  const { code, message } = /** @type {NodeJS.ErrnoException} */ (error);
  console.error(
    code === 'EADDRINUSE'
      ? `phone: port ${port} is in use; stop what uses it or choose another with PORT=…`
      : `phone: ${message}`,
  );
  process.exit(1);
}
