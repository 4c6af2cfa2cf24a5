// @ts-check
// Command line of the quest-server emulator: `node server/main.mjs` (or `npm run emulator`).
// PORT, HOST, EMULATOR_DATA, DEMO_EMAIL and DEMO_PASSWORD override the defaults of settings.mjs.
import path from 'node:path';
import { createEmulator } from './app.mjs';
import {
  DEFAULT_DATA_DIR,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_HOST,
  DEFAULT_PORT,
  DEFAULT_STATIC_DIR,
  demoAccountFromEnv,
} from './settings.mjs';

const port = process.env.PORT ? Number(process.env.PORT) : DEFAULT_PORT;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`emulator: PORT must be a port number, not "${process.env.PORT}"`);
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
  });
  // A password chosen through DEMO_PASSWORD is the user's own: it is not printed.
  const password = account.password === DEFAULT_DEMO_PASSWORD ? account.password : '(from DEMO_PASSWORD)';
  console.log(`Quest-server emulator at ${emulator.url}/`);
  console.log(`  app files:    ${DEFAULT_STATIC_DIR}`);
  console.log(`  data folder:  ${dataDir}`);
  console.log(`  demo account: ${account.email} / ${password}`);
  const stop = () => {
    void emulator.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(`emulator: ${/** @type {Error} */ (error).message}`);
  process.exit(1);
}
