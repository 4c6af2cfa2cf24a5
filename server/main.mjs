// @ts-check
// Command line of the quest-server emulator: `node server/main.mjs` (or `npm run emulator`).
// PORT, HOST, EMULATOR_DATA, DEMO_EMAIL, DEMO_PASSWORD, EMULATOR_CONTROL, EMULATOR_CONTROL_HOSTS
// and EMULATOR_TOKEN_HOURS override the defaults of settings.mjs.
import path from 'node:path';
import { createEmulator } from './app.mjs';
import { controlHostsOf } from './control-guard.mjs';
import { portInUseMessage } from './port-check.mjs';
import {
  DEFAULT_DATA_DIR,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_HOST,
  DEFAULT_PORT,
  DEFAULT_STATIC_DIR,
  DEFAULT_TOKEN_HOURS,
  demoAccountFromEnv,
} from './settings.mjs';

const port = process.env.PORT ? Number(process.env.PORT) : DEFAULT_PORT;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`emulator: PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}
const tokenHours = process.env.EMULATOR_TOKEN_HOURS ? Number(process.env.EMULATOR_TOKEN_HOURS) : DEFAULT_TOKEN_HOURS;
if (!(tokenHours > 0)) {
  console.error(
    `emulator: EMULATOR_TOKEN_HOURS must be a number of hours above 0, not "${process.env.EMULATOR_TOKEN_HOURS}"`,
  );
  process.exit(2);
}
const controlSetting = (process.env.EMULATOR_CONTROL ?? 'on').toLowerCase();
if (controlSetting !== 'on' && controlSetting !== 'off') {
  console.error(`emulator: EMULATOR_CONTROL must be "on" or "off", not "${process.env.EMULATOR_CONTROL}"`);
  process.exit(2);
}
const account = demoAccountFromEnv();
const dataDir = path.resolve(process.env.EMULATOR_DATA || DEFAULT_DATA_DIR);

try {
  const emulator = await createEmulator({
    port,
    host: process.env.HOST || DEFAULT_HOST,
    dataDir,
    staticDir: DEFAULT_STATIC_DIR,
    demoEmail: account.email,
    demoPassword: account.password,
    control: controlSetting === 'on',
    controlHosts: controlHostsOf(process.env.EMULATOR_CONTROL_HOSTS),
    tokenLifetimeMs: tokenHours * 3_600_000,
  });
  // A password chosen through DEMO_PASSWORD is the user's own: it is not printed.
  const password = account.password === DEFAULT_DEMO_PASSWORD ? account.password : '(from DEMO_PASSWORD)';
  console.log(`Quest-server emulator at ${emulator.url}/`);
  console.log(`  app files:    ${DEFAULT_STATIC_DIR}`);
  console.log(`  data folder:  ${dataDir}`);
  console.log(`  demo account: ${account.email} / ${password}`);
  if (controlSetting === 'off') console.log('  control endpoints: off');
  const stop = () => {
    void emulator.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Started by `npm start`: it goes when its parent goes, however the parent ended.
  if (process.send) process.on('disconnect', stop);
} catch (error) {
  const busy = /** @type {NodeJS.ErrnoException} */ (error).code === 'EADDRINUSE';
  // Started by `npm start` (a channel to its parent) or on its own.
  const command = process.send ? 'npm start' : 'npm run emulator';
  console.error(`emulator: ${busy ? portInUseMessage(port, command) : /** @type {Error} */ (error).message}`);
  process.exit(1);
}
