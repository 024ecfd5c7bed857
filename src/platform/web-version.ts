import type { VersionSource } from './types';

/** The web build knows its version from the build itself. */
export class WebVersion implements VersionSource {
  versionName(): Promise<string> {
    return Promise.resolve(__APP_VERSION__);
  }

  buildNumber(): Promise<string> {
    return Promise.resolve(__APP_BUILD__);
  }
}
