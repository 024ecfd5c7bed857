/*
 * Checks that the web build answers with the version in package.json, read from disk as the test
 * runs, and with a build number of digits only.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { WebVersion } from './web-version';

it('reports the package version and the build number given to the build', async () => {
  const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  const version = new WebVersion();
  expect(await version.versionName()).toBe(pkg.version);
  expect(await version.buildNumber()).toMatch(/^\d+$/);
});
