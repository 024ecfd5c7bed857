import type { Clock, PackageEvent, PackageInstaller, TimerHandle, VersionSource } from '../platform/types';
import { ApiException, type ApiClient } from './api';
import { fields, isJsonObject, MalformedAnswer, type Json, type JsonObject } from './json';
import { ChangeNotifier } from './notifier';

const checkPeriodMs = 1800 * 1000;
const throttleMs = 300 * 1000;

/** The installed build. */
export class AppVersion {
  constructor(
    readonly code: number,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `${this.name} (${this.code})`;
  }
}

/** A newer build that the server offers. */
export class UpdateInfo {
  private constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly notes: string | undefined,
    readonly mandatory: boolean,
    readonly sizeBytes: number,
    readonly sha256: string,
    readonly downloadPath: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): UpdateInfo {
    const f = fields(json, 'latest');
    const versionCode = f.requiredInteger('versionCode');
    // The file is installed only after its checksum matched, so an offer without one is no offer.
    const sha256 = f.strictText('sha256');
    if (!/^[0-9a-f]{64}$/i.test(sha256)) {
      throw new MalformedAnswer('latest.sha256', 'expected 64 hexadecimal digits');
    }
    return new UpdateInfo(
      versionCode,
      f.strictText('versionName'),
      f.optionalText('notes'),
      f.flag('mandatory'),
      f.strictInteger('sizeBytes'),
      sha256,
      f.strictText('downloadPath', `/api/app/download/${JSON.stringify(json.versionCode)}`),
    );
  }

  get sizeLabel(): string {
    return this.sizeBytes < 1 ? '' : `${(this.sizeBytes / 1024 / 1024).toFixed(1)} MB`;
  }
}

export type InstallStep = 'downloading' | 'installing' | 'done' | 'error';

export interface InstallProgress {
  readonly step: InstallStep;
  readonly percent: number;
  readonly message?: string;
}

/** Reads the installed version from the platform. */
export class PackageVersionSource {
  constructor(private readonly source: VersionSource) {}

  async current(): Promise<AppVersion> {
    const [name, build] = await Promise.all([this.source.versionName(), this.source.buildNumber()]);
    const code = /^\s*[+-]?\d+\s*$/.test(build) ? Number.parseInt(build, 10) : 0;
    return new AppVersion(code, name);
  }
}

/**
 * Where the package lies: a path from the root follows the base address, as every call's path
 * does; any other text is resolved against the base address. Undefined when the result leaves
 * the server (another host, scheme or port, or credentials in it).
 */
export function resolveDownloadUrl(baseUrl: string, downloadPath: string): string | undefined {
  let base: URL;
  let url: URL;
  try {
    base = new URL(baseUrl);
    url = downloadPath.startsWith('/')
      ? new URL(baseUrl + downloadPath)
      : new URL(downloadPath, `${baseUrl}/`);
  } catch {
    return undefined;
  }
  if (url.origin !== base.origin || url.username !== '' || url.password !== '') return undefined;
  return url.href;
}

function progress(step: InstallStep, percent = 0, message?: string): InstallProgress {
  return Object.freeze(message === undefined ? { step, percent } : { step, percent, message });
}

function withDetail(lead: string, detail: string | undefined): string {
  return `${lead}${detail ?? ''}`.trim();
}

function mapEvent(event: PackageEvent): InstallProgress {
  switch (event.kind) {
    case 'progress': {
      const value = Number.isFinite(event.percent) ? Math.trunc(event.percent) : 0;
      return progress('downloading', Math.min(100, Math.max(0, value)));
    }
    case 'installerOpened':
      return progress('installing');
    case 'installed':
      return progress('done');
    case 'noPermission':
      return progress(
        'error',
        0,
        'Brak zgody na instalowanie. Zezwól aplikacji „Tavlo” na instalowanie aplikacji (Ustawienia telefonu → Aplikacje → Tavlo → Instalowanie nieznanych aplikacji) i spróbuj ponownie.',
      );
    case 'checksumMismatch':
      return progress(
        'error',
        0,
        'Pobrany plik jest uszkodzony (suma kontrolna się nie zgadza). Spróbuj ponownie.',
      );
    case 'downloadFailed':
      return progress('error', 0, withDetail('Nie udało się pobrać aktualizacji. ', event.detail));
    case 'alreadyRunning':
      return progress('error', 0, 'Pobieranie już trwa.');
    case 'cancelled':
      return progress('error', 0, 'Pobieranie przerwane.');
    case 'installFailed':
      return progress('error', 0, withDetail('Instalacja się nie powiodła. ', event.detail));
  }
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Downloads a package and hands it to the platform's installer, reporting progress. */
export class OtaApkInstaller {
  constructor(private readonly platform: PackageInstaller) {}

  /** `sizeBytes` is the offered size, 0 when the server gave none. */
  async *install(
    fileName: string,
    sha256: string,
    url: string,
    sizeBytes = 0,
  ): AsyncGenerator<InstallProgress, void, undefined> {
    try {
      // No headers: the package download never carries the bearer token.
      const request = { url, fileName, sha256, sizeBytes: Math.max(0, sizeBytes), headers: {} };
      for await (const event of this.platform.downloadAndInstall(request)) {
        yield mapEvent(event);
      }
    } catch (error) {
      yield progress('error', 0, `Nie udało się uruchomić aktualizacji: ${failureText(error)}`);
    }
  }
}

/** Asks the server for newer builds at start, every 30 minutes and when the app returns. */
export class UpdateController extends ChangeNotifier {
  #current: AppVersion | undefined;
  #latest: UpdateInfo | undefined;
  #lastCheck: Date | undefined;
  #timer: TimerHandle | undefined;

  constructor(
    private readonly api: ApiClient,
    private readonly versions: PackageVersionSource,
    private readonly installer: OtaApkInstaller,
    private readonly clock: Clock,
  ) {
    super();
  }

  get current(): AppVersion | undefined {
    return this.#current;
  }

  get latest(): UpdateInfo | undefined {
    return this.#latest;
  }

  get lastCheck(): Date | undefined {
    return this.#lastCheck;
  }

  start(): Promise<void> {
    if (this.#timer) this.clock.clear(this.#timer);
    this.#timer = this.clock.setInterval(() => {
      this.check({ force: true }).catch(() => undefined);
    }, checkPeriodMs);
    return this.check({ force: true });
  }

  async check(options?: { force?: boolean }): Promise<void> {
    const now = this.clock.now();
    if (!options?.force && this.#lastCheck && now.getTime() - this.#lastCheck.getTime() < throttleMs) return;
    this.#lastCheck = now;
    try {
      if (!this.#current) {
        this.#current = await this.versions.current();
        // The version line of the home screen waits for this.
        this.notify();
      }
      const installed = this.#current.code;
      const answer = await this.api.get(`/api/app/latest?current=${installed}`);
      const candidate = this.candidate(answer.latest, installed);
      const stored = this.#latest;
      if (candidate?.versionCode === stored?.versionCode && candidate?.mandatory === stored?.mandatory)
        return;
      this.#latest = candidate;
      this.notify();
    } catch (error) {
      if (error instanceof ApiException) return;
      throw error;
    }
  }

  /**
   * The newer build that an answer's "latest" offers, if any. A malformed offer fails the check
   * (the stored one stays): a code that is not a number must not read as "no update".
   */
  private candidate(offer: Json | undefined, installed: number): UpdateInfo | undefined {
    if (!isJsonObject(offer)) return undefined;
    if (fields(offer, 'latest').requiredInteger('versionCode') <= installed) return undefined;
    const info = UpdateInfo.fromJson(offer);
    if (this.downloadUrl(info) === undefined) {
      throw new MalformedAnswer('latest.downloadPath', 'leads away from the server');
    }
    return info;
  }

  /** The package's address on the server in use; undefined when the offer points elsewhere. */
  downloadUrl(info: UpdateInfo): string | undefined {
    return resolveDownloadUrl(this.api.baseUrl, info.downloadPath);
  }

  async *install(info: UpdateInfo): AsyncGenerator<InstallProgress, void, undefined> {
    const fileName = `tavlo-${info.versionName !== '' ? info.versionName : String(info.versionCode)}.apk`;
    const url = this.downloadUrl(info);
    if (url === undefined) {
      // The server address changed since the offer came, and the offer's file lies off the new one.
      const where = this.api.baseUrl;
      yield progress('error', 0, `Nie udało się pobrać aktualizacji. Plik leży poza serwerem (${where}).`);
      return;
    }
    yield* this.installer.install(fileName, info.sha256, url, info.sizeBytes);
  }
}
