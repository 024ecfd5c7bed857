import { ApiClient } from '../core/api';
import { AuthController, SecureTokenStore } from '../core/auth';
import { ServerConfig } from '../core/config';
import { OtaApkInstaller, PackageVersionSource, UpdateController } from '../core/updater';
import type { Platform } from '../platform/types';

/** The objects that live for the whole run. */
export interface AppServices<P extends Platform = Platform> {
  platform: P;
  config: ServerConfig;
  api: ApiClient;
  tokens: SecureTokenStore;
  auth: AuthController;
  updates: UpdateController;
}

/** The long-lived objects, in their fixed order: the address loaded first, the session last. */
export async function createServices<P extends Platform>(
  platform: P,
  defaultBaseUrl: string,
): Promise<AppServices<P>> {
  const config = new ServerConfig(platform.prefs, defaultBaseUrl);
  await config.load();
  const api = new ApiClient(config, platform.http);
  const tokens = new SecureTokenStore(platform.tokens);
  const auth = new AuthController(api, tokens);
  const updates = new UpdateController(
    api,
    new PackageVersionSource(platform.version),
    new OtaApkInstaller(platform.installer),
    platform.clock,
  );
  return { platform, config, api, tokens, auth, updates };
}

/**
 * Builds the long-lived objects in their fixed order. The session restore starts first, so that
 * its call to the server is under way while `show` puts the shell on screen; neither it nor the
 * update checker is awaited, so the start screen appears at once.
 */
export async function startApp(
  platform: Platform,
  defaultBaseUrl: string,
  show: (services: AppServices) => void,
): Promise<AppServices> {
  const services = await createServices(platform, defaultBaseUrl);
  void services.auth.restore().catch(() => undefined);
  rememberShell(services);
  show(services);
  void services.updates.start().catch(() => undefined);
  return services;
}

/**
 * Keeps the page's hint for the next start up to date: whether a session is stored (a token kept
 * while offline counts), and the server address its login form names.
 */
export function rememberShell({ platform, auth, config }: AppServices): void {
  const remember = () => {
    if (auth.state === 'starting') return;
    platform.shell.remember({ session: auth.state !== 'loggedOut', server: config.url });
  };
  auth.addListener(remember);
  config.addListener(remember);
}
