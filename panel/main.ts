// Starts the demo panel from the command line: `node --import tsx panel/main.ts`.
// Settings come from the environment: PANEL_PORT, PANEL_HOST, PANEL_STATIC, PANEL_CONTROL=1,
// PANEL_CONTROL_TOKEN, PANEL_CORS_ORIGINS, PANEL_PASS_<LOGIN>, PANEL_MAX_CONNECTIONS,
// PANEL_MAX_CONNECTIONS_PER_CLIENT, PANEL_PHOTO_STORE_MB (see the README).

import { existsSync } from 'node:fs';
import path from 'node:path';
import type { PanelLimits } from './intake.ts';
import { APP_MODULES, can, SEED_USERS } from './model/users.ts';
import { parseOrigins } from './origins.ts';
import { startPanel } from './server.ts';

/**
 * Returning `never` lets the compiler treat code after a call as unreachable, so callers need no
 * value for the failed case.
 */
function fail(message: string): never {
  console.error(`panel: ${message}`);
  process.exit(1);
}

/**
 * Unset and empty both mean 8080. "0" is accepted and lets the system choose a free port, which
 * the banner then shows in its URL.
 */
function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  // The pattern is needed besides Number, which would also take "1e3", "0x50" or " 80".
  if (!/^\d+$/.test(text) || port > 65535) fail(`PANEL_PORT must be a port number, got "${text}"`);
  return port;
}

/** A whole number from min to max, or the default when unset. */
function countFrom(name: string, min: number, max: number): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  // Digits only, so signs, fractions and exponents are refused even when their value is in range;
  // both ends of the range are allowed.
  if (!/^\d+$/.test(text) || value < min || value > max)
    fail(`${name} must be a number from ${min} to ${max}, got "${text}"`);
  return value;
}

/**
 * A setting that is not given leaves its key out altogether instead of storing undefined, which
 * would overwrite a default if the objects were merged by spreading.
 */
function limitsFrom(): Partial<PanelLimits> {
  const limits: Partial<PanelLimits> = {};
  const connections = countFrom('PANEL_MAX_CONNECTIONS', 1, 100_000);
  const perClient = countFrom('PANEL_MAX_CONNECTIONS_PER_CLIENT', 1, 100_000);
  const photoMb = countFrom('PANEL_PHOTO_STORE_MB', 1, 1_000_000);
  if (connections !== undefined) limits.maxConnections = connections;
  if (perClient !== undefined) limits.maxConnectionsPerClient = perClient;
  // The setting is in units of 1024 × 1024 bytes: 64 becomes 67,108,864.
  if (photoMb !== undefined) limits.photoBytes = photoMb * 1024 * 1024;
  return limits;
}

function describeAccess(permissions: readonly string[]): string {
  const titles = APP_MODULES.filter((m) => can(permissions, m.permission)).map((m) => m.title);
  if (titles.length === APP_MODULES.length) return 'all modules';
  if (titles.length === 0) return 'no module of the app (uses the panel in a browser)';
  return titles.join(', ');
}

const env = process.env;
/**
 * Holds only passwords that were set; an empty variable counts as not set. Below, a login missing
 * here means its default is in use, which decides both the banner's text and the warning.
 */
const passwords: Record<string, string> = {};
for (const user of SEED_USERS) {
  const given = env[user.passwordEnv];
  if (given) passwords[user.login] = given;
}

/**
 * `||` and not `??`, so an empty variable also falls back to this computer only.
 */
const host = env.PANEL_HOST || '127.0.0.1';
const controlToken = env.PANEL_CONTROL_TOKEN || null;
let corsOrigins: string[] = [];
// A malformed list ends the start with a one-line message instead of a stack trace.
try {
  corsOrigins = parseOrigins(env.PANEL_CORS_ORIGINS);
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}

/**
 * Awaited before the banner is built, since the banner prints the panel's URL. A failed start,
 * such as a port already taken, goes through `fail` and exits with 1.
 */
const panel = await startPanel({
  port: portFrom(env.PANEL_PORT),
  host,
  staticDir: env.PANEL_STATIC || undefined,
  control: env.PANEL_CONTROL === '1',
  controlToken,
  corsOrigins,
  users: passwords,
  limits: limitsFrom(),
}).catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));

// Where each password comes from, never a password that was set: the demo's own defaults are in
// the README anyway, and a first run needs them at hand.
const logins = SEED_USERS.map((u) => ({
  login: u.login,
  source: passwords[u.login] === undefined ? `password ${u.password} (default)` : `set by ${u.passwordEnv}`,
  user: u,
}));
const loginWidth = Math.max(...logins.map((l) => l.login.length));
const sourceWidth = Math.max(...logins.map((l) => l.source.length));
/**
 * Any host other than these three spellings counts as open, including one that listens on every
 * interface.
 */
const openToNetwork = !['127.0.0.1', 'localhost', '::1'].includes(host);
const defaults = logins.filter((l) => passwords[l.login] === undefined);
const staticDir = env.PANEL_STATIC;
/**
 * Optional parts spread an empty array when they don't apply, so they leave no blank line. Keep
 * the logins last: main.test.ts stops the process as soon as it sees the final one.
 */
const lines = [
  `Kovira Tavlo demo panel: ${panel.url}`,
  ...(staticDir
    ? [
        `Serving the app from ${staticDir}`,
        `Open ${panel.url} in a browser (a phone-sized window suits it best).`,
      ]
    : []),
  // A missing build shows as 404s in the browser; say why up front.
  ...(staticDir && !existsSync(path.join(staticDir, 'index.html'))
    ? [`Warning: ${staticDir} has no index.html; build the app first (npm run build).`]
    : []),
  ...(env.PANEL_CONTROL === '1'
    ? [
        controlToken
          ? 'Test control route enabled: /__control/ (with the PANEL_CONTROL_TOKEN header)'
          : 'Test control route enabled: /__control/ (this computer only)',
      ]
    : []),
  ...(corsOrigins.length > 0 ? [`Web pages allowed to call the API: ${corsOrigins.join(', ')}`] : []),
  ...(openToNetwork && defaults.length > 0
    ? [
        `Warning: open to the network with default passwords; set ${defaults.map((l) => l.user.passwordEnv).join(', ')}.`,
      ]
    : []),
  'Demo logins:',
  ...logins.map(
    (l) =>
      `  ${l.login.padEnd(loginWidth)}  ${l.source.padEnd(sourceWidth)}  — ${describeAccess(l.user.permissions)}`,
  ),
];
console.log(lines.join('\n'));

/**
 * A second signal while the panel is closing is ignored, so `close` is called only once.
 */
let stopping = false;
function stop(): void {
  if (stopping) return;
  stopping = true;
  // Exits explicitly either way, so nothing still open can keep the process alive; a failed close
  // shows as exit code 1.
  panel.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
