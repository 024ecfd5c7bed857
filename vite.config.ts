import { readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The build number is the number of commits unless the release build passes its own.
function buildNumber(): string {
  const given = process.env.TAVLO_BUILD_NUMBER;
  if (given) return given;
  try {
    return (
      execFileSync('git', ['rev-list', '--count', 'HEAD'], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim() || '1'
    );
  } catch {
    return '1';
  }
}

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(buildNumber()),
    // "origin" makes the app talk to the server it was loaded from (the demo panel does that).
    __DEFAULT_SERVER__: JSON.stringify(process.env.TAVLO_DEFAULT_SERVER ?? 'https://panel.kovira.example'),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
  },
});
