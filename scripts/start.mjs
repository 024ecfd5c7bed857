// npm start: install what is missing, build the app and serve it from the demo panel.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDependencies, root, runOrExit } from './ensure.mjs';

ensureDependencies();
console.log('Building the app…');
// The demo build talks to the server it was loaded from, so no address needs typing.
runOrExit(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
  env: { ...process.env, TAVLO_DEFAULT_SERVER: process.env.TAVLO_DEFAULT_SERVER ?? 'origin' },
});

const panel = spawn(process.execPath, ['--import', 'tsx', join(root, 'panel', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PANEL_STATIC: process.env.PANEL_STATIC ?? join(root, 'dist') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => panel.kill(signal));
panel.on('exit', (code) => process.exit(code ?? 0));
