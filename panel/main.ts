// Starts the demo panel from the command line: `node --import tsx panel/main.ts`.
// Settings come from the environment: PANEL_PORT, PANEL_HOST, PANEL_STATIC, PANEL_CONTROL=1, PANEL_PASS_<LOGIN>.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { APP_MODULES, can, SEED_USERS } from './model/users.ts';
import { startPanel } from './server.ts';

/**
 * The never return type lets the catch on startPanel add nothing to the type of panel, and lets
 * portFrom carry on with a checked number.
 */
function fail(message: string): never {
  console.error(`panel: ${message}`);
  process.exit(1);
}

function portFrom(text: string | undefined): number {
  // A blank variable counts as unset; without this check Number('') would give 0.
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  // The digit test rejects forms that Number accepts: "1e3" would become 1000 and "0x50" would
  // become 80. Zero passes.
  if (!/^\d+$/.test(text) || port > 65535) fail(`PANEL_PORT must be a port number, got "${text}"`);
  return port;
}

function describeAccess(permissions: readonly string[]): string {
  const titles = APP_MODULES.filter((m) => can(permissions, m.permission)).map((m) => m.title);
  // Titles are filtered from APP_MODULES, so equal lengths mean that no module was dropped.
  if (titles.length === APP_MODULES.length) return 'all modules';
  if (titles.length === 0) return 'no module of the app (uses the panel in a browser)';
  return titles.join(', ');
}

const env = process.env;
const passwords: Record<string, string> = {};
for (const user of SEED_USERS) {
  const given = env[user.passwordEnv];
  // An unset or empty variable adds no entry, so the login list below falls back to the seeded
  // password.
  if (given) passwords[user.login] = given;
}

const panel = await startPanel({
  port: portFrom(env.PANEL_PORT),
  host: env.PANEL_HOST || '127.0.0.1',
  staticDir: env.PANEL_STATIC || undefined,
  control: env.PANEL_CONTROL === '1',
  users: passwords,
}).catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));

const logins = SEED_USERS.map((u) => ({ pair: `${u.login} / ${passwords[u.login] ?? u.password}`, user: u }));
/**
 * Pads each pair to the longest one: with pairs of 12 and 15 characters, both take 15 and the
 * dashes line up.
 */
const width = Math.max(...logins.map((l) => l.pair.length));
const staticDir = env.PANEL_STATIC;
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
  ...(env.PANEL_CONTROL === '1' ? ['Test control route enabled: /__control/'] : []),
  'Demo logins (login / password):',
  ...logins.map((l) => `  ${l.pair.padEnd(width)}  — ${describeAccess(l.user.permissions)}`),
];
console.log(lines.join('\n'));

let stopping = false;
function stop(): void {
  // A repeated signal while close is pending is ignored, so close runs once.
  if (stopping) return;
  stopping = true;
  panel.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
