// npm run android:sync: builds the web app into dist/, checks that the first screen carries no
// Capacitor plugin, and copies the build and the plugins into android/. Needs no network.
// `--check-only` checks an existing dist/ without building or syncing.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root, runOrExit } from './ensure.mjs';

const bin = (name) => join(root, 'node_modules', '.bin', name);
const dist = join(root, 'dist');
// Texts that only Capacitor's core and its plugins contain.
const PLUGIN_MARKS = ['registerPlugin', 'CapacitorCustomPlatform', 'androidBridge'];

/** The scripts the first screen loads: the entry, its preloads and their static imports. */
function firstScreenChunks() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const start = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set();
  const queue = [...start];
  while (queue.length > 0) {
    const file = queue.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    // Static imports only: `import ... from "./x.js"` and `import "./x.js"`, not import().
    for (const m of code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      queue.push(`assets/${m[1]}`);
    }
  }
  return [...seen];
}

function checkFirstScreen() {
  const chunks = firstScreenChunks();
  const offending = chunks.filter((file) => {
    const code = readFileSync(join(dist, file), 'utf8');
    return PLUGIN_MARKS.some((mark) => code.includes(mark));
  });
  if (chunks.length === 0 || offending.length > 0) {
    console.error(
      `Capacitor code in the first screen's scripts: ${offending.join(', ') || 'no scripts found'}`,
    );
    process.exit(1);
  }
  console.log(`First screen: ${chunks.length} scripts, no Capacitor plugin code.`);
}

const checkOnly = process.argv.includes('--check-only');
if (!checkOnly) runOrExit(bin('vite'), ['build', '--logLevel', 'warn']);
if (!existsSync(join(dist, 'index.html'))) {
  console.error('dist/index.html is missing: build the app first.');
  process.exit(1);
}
checkFirstScreen();
if (!checkOnly) {
  // CI=1: Capacitor's CLI neither asks about nor sends usage data from a script.
  runOrExit(bin('cap'), ['sync', 'android'], { env: { ...process.env, CI: '1' } });
}
