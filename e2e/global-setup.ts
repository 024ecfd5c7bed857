import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { appDir, root } from './paths';

// One build for the whole run, as the demo serves it: the app talks to the server it came from.
export default function globalSetup(): void {
  execFileSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, TAVLO_DEFAULT_SERVER: 'origin' },
    },
  );
}
