import { spawn } from 'node:child_process';
import path from 'node:path';
import { expect, it } from 'vitest';

/** What `npm run panel` prints at start, under the given environment. */
function banner(env: Record<string, string>): Promise<string> {
  const main = path.join(import.meta.dirname, 'main.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { PATH: process.env.PATH ?? '', PANEL_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      // The last login closes the banner.
      if (out.includes('  biuro')) child.kill('SIGTERM');
    });
    child.on('error', reject);
    child.on('exit', () => resolve(out));
  });
}

it('the banner names each login and where its password comes from, never a password that was set', async () => {
  const out = await banner({ PANEL_PASS_ADMIN: 'Sekretne-Hasło-9', PANEL_HOST: '0.0.0.0' });
  expect(out).toMatch(/Kovira Tavlo demo panel: http:\/\/127\.0\.0\.1:\d+/);
  expect(out).toMatch(/ {2}admin +set by PANEL_PASS_ADMIN +— all modules/);
  expect(out).toMatch(/ {2}magazyn +password magazyn123 \(default\)/);
  expect(out).toContain('Warning: open to the network with default passwords; set PANEL_PASS_MAGAZYN');
  expect(out).not.toContain('Sekretne-Hasło-9');
  // The default of a login whose password was set is not printed either.
  expect(out).not.toContain('admin123');
}, 20_000);
