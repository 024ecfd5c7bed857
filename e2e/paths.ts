/*
 * Derives the tests' folders from the module's own place, not the working directory.
 */
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const outDir = join(root, 'e2e', '.out');
export const appDir = join(outDir, 'app');
