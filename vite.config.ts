import { readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { shellStateScript } from './src/platform/shell-hint.ts';
import { loginShellScript } from './src/screens/login-shell.ts';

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

// "origin" makes the app talk to the server it was loaded from (the demo panel does that).
const defaultServer = process.env.TAVLO_DEFAULT_SERVER ?? 'https://panel.kovira.example';

// With a session stored, the page fetches and runs these at once: the home screen is next.
const homeModules = ['src/app/show-app.tsx', 'src/screens/home-screen.tsx', 'src/app/scanning-kit.tsx'];

// React, the shell every screen runs in, the home screen and the scanning it waits for, kept in
// one file: each piece of its own costs the start a round of fetching and setting up.
const appShell =
  /node_modules\/(react|react-dom|scheduler)\/|src\/(ui\/(navigator|navigator-host|feedback|use-listenable|tap-shield|scan-feedback|scan-triggers)|app\/(show-app|tavlo-app|module-openers|scanning|scanning-kit|back-button)|screens\/(login-screen|login-shell|login-icons|module-list|scan-code|module-context|home-screen))\./;

/**
 * The page's own login form and its script, where index.html asks for them. Its style sheet is
 * put into the page in the build, so that nothing holds the page's parsing back.
 */
function loginShell(): Plugin {
  const server = defaultServer === 'origin' ? null : defaultServer.replace(/\/+$/, '');
  let base = '/';
  return {
    name: 'tavlo-login-shell',
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle }) => {
        if (!html.includes('<!-- login-shell -->')) return html;
        const chunks = Object.values(bundle ?? {});
        const home = homeModules.flatMap((module) =>
          chunks.flatMap((c) =>
            c.type === 'chunk' && c.facadeModuleId?.endsWith(module) === true ? [base + c.fileName] : [],
          ),
        );
        const withScript = html.replace(
          '<!-- login-shell -->',
          () => `<script>${loginShellScript(shellStateScript(), server, home)}</script>`,
        );
        return withScript.replace(
          /<link rel="stylesheet"[^>]*href="([^"]+\.css)">/g,
          (link, href: string) => {
            const sheet = href.startsWith(base) ? bundle?.[href.slice(base.length)] : undefined;
            return sheet?.type === 'asset' && typeof sheet.source === 'string'
              ? `<style>${sheet.source}</style>`
              : link;
          },
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), loginShell()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(buildNumber()),
    __DEFAULT_SERVER__: JSON.stringify(defaultServer),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // Everything the entry imports, as one file, so the page's first script comes at once.
            { name: 'boot', tags: ['$initial'] },
            { name: 'shell', test: appShell },
          ],
        },
      },
    },
  },
});
