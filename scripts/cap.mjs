// @ts-check
// Runs the Capacitor command line (`node scripts/cap.mjs sync`, as `npx cap sync`). The CLI's
// launcher refuses Node before 22, but the commands this project uses (add, copy, sync, update)
// work on the Node 20 of this project's machines, so on an older Node the CLI is started from
// its entry module, past the launcher's version gate.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const major = Number(process.versions.node.split('.')[0]);
if (major < 22 && !process.env.CAP_QUIET_NODE) {
  process.stderr.write(`Capacitor CLI on Node ${process.versions.node} (it asks for 22): running it all the same\n`);
}
// The CLI reads its arguments from process.argv like its own launcher does.
require('@capacitor/cli/dist/index').run();
