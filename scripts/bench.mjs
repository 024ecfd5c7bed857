// npm run bench: install what is missing, then print the speed figures.
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, root, runOrExit } from './ensure.mjs';

ensureDependencies();
ensureChromium();
runOrExit(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'bench.ts'), ...process.argv.slice(2)]);
