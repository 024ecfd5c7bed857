import type { Clock, PackageEvent, PackageInstaller, TimerHandle, VersionSource } from '../platform/types';
import { ApiException, type ApiClient } from './api';
import { fields, isJsonObject, type JsonObject } from './json';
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
    return new UpdateInfo(
      versionCode,
      f.strictText('versionName'),
      f.optionalText('notes'),
      f.flag('mandatory'),
      f.strictInteger('sizeBytes'),
      f.strictText('sha256'),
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

function progress(step: InstallStep, percent = 0, message?: string): InstallProgress {
  return Object.freeze(message === undefined ? { step, percent } : { step, percent, message });
}

function withDetail(lead: string, detail: string | undefined): string {
  return `${lead}${detail ?? ''}`.trim();
}

function mapEvent(event: PackageEvent): InstallProgress {
  switch (event.kind) {
    case 'progress': {
      const value = Number.parseInt(event.percent.trim(), 10);
      return progress('downloading', Number.isNaN(value) ? 0 : value);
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

  async *install(
    fileName: string,
    sha256: string,
    url: string,
  ): AsyncGenerator<InstallProgress, void, undefined> {
    try {
      // No headers: the package download never carries the bearer token.
      for await (const event of this.platform.downloadAndInstall({ url, fileName, sha256, headers: {} })) {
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
      const offer = answer.latest;
      const candidate =
        isJsonObject(offer) && fields(offer).integer('versionCode', Number.NEGATIVE_INFINITY) > installed
          ? UpdateInfo.fromJson(offer)
          : undefined;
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

  downloadUrl(info: UpdateInfo): string {
    return this.api.url(info.downloadPath);
  }

  install(info: UpdateInfo): AsyncGenerator<InstallProgress, void, undefined> {
    const fileName = `tavlo-${info.versionName !== '' ? info.versionName : String(info.versionCode)}.apk`;
    return this.installer.install(fileName, info.sha256, this.downloadUrl(info));
  }
}
