// Builds the app with the detector bench page and its frames beside it, and syncs that into the
// Android project: on a device the page then times ML Kit and the WebView's detector on the same
// frames as `npm run bench`. A later `npm run android:sync` leaves the page out again.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { root } from '../e2e/paths.ts';
import { buildDetectorPage } from './bench-detector.ts';

const bin = (name: string) => join(root, 'node_modules', '.bin', name);

execFileSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
buildDetectorPage(join(root, 'dist'));
// CI=1: Capacitor's CLI neither asks about nor sends usage data from a script.
execFileSync(bin('cap'), ['sync', 'android'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CI: '1' },
});
console.log(
  'The detector bench is in the app. Install a debug build, open the app, then in chrome://inspect ' +
    "open its WebView's console and run: location.href = '/detector/index.html'",
);
