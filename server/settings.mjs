// @ts-check
// Settings of the quest-server emulator: the defaults live here and nowhere else, so the CLI,
// the browser-test harness and the README agree on the demo account.
import { fileURLToPath } from 'node:url';

/** Port of the CLI when PORT is not set. */
export const DEFAULT_PORT = 8080;

/** Address the emulator listens on when none is given. */
export const DEFAULT_HOST = '127.0.0.1';

/** The demo data folder shipped with the repository. */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('./data/demo/', import.meta.url));

/** The app's built files, served at "/". */
export const DEFAULT_STATIC_DIR = fileURLToPath(new URL('../dist/', import.meta.url));

/** How long a bearer token stays valid when EMULATOR_TOKEN_HOURS is not set. */
export const DEFAULT_TOKEN_HOURS = 24;

/** Demo account used when DEMO_EMAIL / DEMO_PASSWORD are not set. */
export const DEFAULT_DEMO_EMAIL = 'player@example.com';
export const DEFAULT_DEMO_PASSWORD = 'rovingfable';

/**
 * The demo account from the environment, falling back to the defaults above.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {{ email: string, password: string }}
 */
export function demoAccountFromEnv(env = process.env) {
  return {
    email: env.DEMO_EMAIL || DEFAULT_DEMO_EMAIL,
    password: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
  };
}
