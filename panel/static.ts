// Serves the built web app, so the app and the panel can share one origin in demos.

import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { bytes, notFound, safeDecode, type Reply } from './http.ts';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export type StaticServer = (rawPath: string) => Promise<Reply>;

export function createStatic(dir: string): StaticServer {
  const root = path.resolve(dir);

  async function fileReply(file: string): Promise<Reply | null> {
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return null;
    const relative = path.relative(root, file).split(path.sep).join('/');
    // Built assets carry a content hash in their names, so they never change under one URL.
    const cache = relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    return bytes(await readFile(file), type, { 'Cache-Control': cache });
  }

  return async (rawPath) => {
    const decoded = safeDecode(rawPath);
    if (decoded === null || decoded.includes('\0')) throw notFound();
    // Normalising an absolute path drops every "..", and the prefix check guards the rest.
    const file = path.join(root, path.posix.normalize(decoded));
    if (file !== root && !file.startsWith(root + path.sep)) throw notFound();

    const found = await fileReply(file);
    if (found) return found;
    // Paths without an extension are the app's own routes: the app decides what they show.
    if (path.posix.extname(decoded) === '') {
      const index = await fileReply(path.join(root, 'index.html'));
      if (index) return index;
    }
    throw notFound();
  };
}
