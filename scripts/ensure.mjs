// Set-up shared by `npm start` and `npm test`. Runs before the dependencies exist, so it uses
// Node's own modules only.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, accessSync, constants } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folder above scripts, worked out from this module's own place, so the commands work from
 * whatever directory they are started in.
 */
export const root = fileURLToPath(new URL('..', import.meta.url));

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  // Set when the command could not be started at all. A command that was killed by a signal has a
  // null status instead, which is reported as 1.
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/**
 * Returns only on success; on failure the whole process ends with the command's own status, so
 * callers need no check of their own.
 */
export function runOrExit(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) process.exit(status);
}

/** Installs the locked dependencies unless node_modules already matches the lock file. */
export function ensureDependencies() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.tavlo-lock-sha256');
  const want = existsSync(lock) ? createHash('sha256').update(readFileSync(lock)).digest('hex') : '';
  if (want && existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  console.log('Installing dependencies…');
  runOrExit('npm', [want ? 'ci' : 'install', '--no-audit', '--no-fund']);
  // Reached only after npm succeeded, so a broken install is tried again next time. The stamp lies
  // inside node_modules and goes when that folder is deleted, also by `npm ci` itself, which is
  // why it is written last.
  if (want) writeFileSync(stamp, want);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return undefined;
}

function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  // A path given by the user is final: if it does not exist, no other Chromium is looked for, and
  // ensureChromium installs none either.
  if (given) return existsSync(given) ? given : undefined;
  return (
    onPath('chromium') ??
    onPath('chromium-browser') ??
    (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined)
  );
}

/** Finds Chromium for the browser tests, installing Debian's package when we may. */
export function ensureChromium() {
  let found = findChromium();
  // getuid is missing on Windows, where the optional call gives undefined and the installation is
  // skipped.
  if (!found && !process.env.CHROMIUM_PATH && process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('Chromium is missing: installing Debian’s chromium package…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    runOrExit('apt-get', ['update', '-qq'], { env });
    runOrExit('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-color-emoji'], { env });
    found = findChromium();
  }
  if (!found) {
    console.error(
      'The end-to-end tests need Chromium and none was found.\n' +
        'Install it (on Debian or Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
  // Child processes inherit it, so the tests and the bench use the browser found here.
  process.env.CHROMIUM_PATH = found;
  return found;
}
