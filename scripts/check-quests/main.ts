// `npm run check-quests -- [--json] [data folder]`: checks the quests of an emulator data folder
// (default server/data/demo) as the app will see them. Plain text, or JSON with --json; exits
// with 1 when any error is found.
import { JSDOM } from 'jsdom';

const args = process.argv.slice(2).filter((arg) => arg !== '--');
const json = args.includes('--json');
const unknown = args.filter((arg) => arg.startsWith('-') && arg !== '--json');
const folders = args.filter((arg) => !arg.startsWith('-'));
if (unknown.length || folders.length > 1) {
  process.stderr.write('usage: npm run check-quests -- [--json] [data folder]\n');
  process.exit(2);
}

// The app's sanitiser works on a DOM (jsdom, which runs no script of the checked texts).
const { window } = new JSDOM('');
Object.assign(globalThis, { window, document: window.document });
const { checkDataFolder, formatReport } = await import('./check');

const report = await checkDataFolder(folders[0] ?? 'server/data/demo');
process.stdout.write(json ? `${JSON.stringify(report, null, 2)}\n` : formatReport(report));
window.close();
process.exitCode = report.errors > 0 ? 1 : 0;
