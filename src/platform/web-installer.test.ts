/*
 * Downloads a small generated package from local HTTP servers through WebPackageInstaller and
 * judges the runs by their events and by the files handed over. serve starts a server that
 * afterEach closes, servePackage builds on it to send the package in pieces, request describes the
 * offer and collect drains the events until the run ends. recordingHandOver takes the file in
 * place of the browser, so these runs need no page. browserHandOver is tested by itself at the
 * end, with a stubbed document and fake timers.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PackageEvent, PackageRequest } from './types';
import { APK_TYPE, browserHandOver, WebPackageInstaller, type HandOver } from './web-installer';

const servers: Server[] = [];

async function serve(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  // Several servers here leave their answer open; close waits for open connections, so they are
  // cut first. splice(0) empties the list for the next test.
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

/**
 * The pattern repeats every 251 bytes, which does not line up with the 100-byte pieces: the ten
 * pieces all differ, so one lost or out of place changes the checksum.
 */
const apk = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
const apkSha = createHash('sha256').update(apk).digest('hex');

/** Serves the package in ten pieces, a little apart, so that progress moves in steps. */
function servePackage(options: { length?: boolean } = {}) {
  const seen: IncomingMessage['headers'][] = [];
  const url = serve((req, res) => {
    seen.push(req.headers);
    // Without a Content-Length Node sends the body in chunks, so the client learns its size only
    // at the end.
    res.writeHead(200, options.length === false ? {} : { 'Content-Length': String(apk.length) });
    let offset = 0;
    const next = () => {
      if (offset >= apk.length) return void res.end();
      // The next piece waits until this one is written and 5 ms have passed, which spaces out
      // steps of 100 bytes, 10 percent each.
      res.write(apk.subarray(offset, offset + 100), () => setTimeout(next, 5));
      offset += 100;
    };
    next();
  });
  return { url, seen };
}

/**
 * The defaults describe the served package exactly; a test changes one of them to make the offer
 * differ. A size of 0 means unknown.
 */
function request(url: string, sha256 = apkSha, sizeBytes = apk.length): PackageRequest {
  return { url: `${url}/update/tavlo.apk`, fileName: 'tavlo-1.4.0.apk', sha256, sizeBytes, headers: {} };
}

async function collect(events: AsyncIterable<PackageEvent>): Promise<PackageEvent[]> {
  const all: PackageEvent[] = [];
  for await (const event of events) all.push(event);
  return all;
}

function recordingHandOver() {
  const files: { bytes: Buffer; type: string; fileName: string }[] = [];
  const handOver: HandOver = async (file, fileName) => {
    files.push({ bytes: Buffer.from(await file.arrayBuffer()), type: file.type, fileName });
  };
  return { files, handOver };
}

const percents = (events: PackageEvent[]) =>
  events.flatMap((e) => (e.kind === 'progress' ? [e.percent] : []));

describe('WebPackageInstaller', () => {
  it('reports rising whole percents, hands the file over and ends at installerOpened', async () => {
    const pkg = servePackage();
    const { files, handOver } = recordingHandOver();

    const events = await collect(
      new WebPackageInstaller({ handOver }).downloadAndInstall(request(await pkg.url)),
    );

    const shown = percents(events);
    expect(shown[0]).toBe(0);
    expect(shown.at(-1)).toBe(100);
    expect(shown.length).toBeGreaterThan(3);
    // Sorting the distinct values must change nothing, which proves that the percents rise and
    // none repeats.
    expect(shown).toEqual([...new Set(shown)].sort((a, b) => a - b));
    expect(events.at(-1)).toEqual({ kind: 'installerOpened' });
    expect(files).toEqual([{ bytes: apk, type: APK_TYPE, fileName: 'tavlo-1.4.0.apk' }]);
  });

  // The offer says 1000 bytes, so each 100-byte piece adds 10 percent even though the answer has
  // no length.
  it('counts percents against the offered size when the server sends no length', async () => {
    const pkg = servePackage({ length: false });
    const events = await collect(
      new WebPackageInstaller(recordingHandOver()).downloadAndInstall(request(await pkg.url)),
    );
    expect(percents(events)).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
  });

  // With an offered size of 0 there is no total to divide by, so nothing can be reported between
  // the start and the end.
  it('reports only 0 and 100 when neither the offer nor the server gives a length', async () => {
    const pkg = servePackage({ length: false });
    const { files, handOver } = recordingHandOver();
    const events = await collect(
      new WebPackageInstaller({ handOver }).downloadAndInstall(request(await pkg.url, apkSha, 0)),
    );
    expect(percents(events)).toEqual([0, 100]);
    expect(files).toHaveLength(1);
  });

  // The server keeps sending, so the installer has to end the run. With 999 bytes offered, the
  // tenth piece makes 1000 and passes the size; with 0 offered, the limit of 500 given below
  // applies and the sixth piece passes it.
  it.each([
    ['the offered size', apk.length - 1, 'Plik jest większy, niż zapowiedział serwer (999 B).'],
    ['the limit for an unknown size', 0, 'Plik przekracza 500 B.'],
  ])('stops a download that never ends once it passes %s', async (_what, sizeBytes, detail) => {
    let written = 0;
    const url = await serve((_req, res) => {
      res.writeHead(200);
      const next = () => {
        // Stops when the client hangs up. The cap of about 100,000 bytes keeps the server from
        // writing forever if the client does not.
        if (res.destroyed || written > 100 * apk.length) return;
        written += 100;
        res.write(apk.subarray(0, 100), () => setTimeout(next, 1));
      };
      next();
    });
    const { files, handOver } = recordingHandOver();
    const installer = new WebPackageInstaller({ handOver, unknownSizeLimit: 500 });
    const events = await collect(installer.downloadAndInstall(request(url, apkSha, sizeBytes)));
    expect(events.at(-1)).toEqual({ kind: 'downloadFailed', detail });
    expect(files).toHaveLength(0);
    expect(written).toBeLessThan(100 * apk.length);
  });

  // The transfer itself is complete, with 1000 bytes announced and sent; only the comparison with
  // the offered 2000 makes it fail.
  it('refuses a download shorter than offered', async () => {
    const pkg = servePackage();
    const { files, handOver } = recordingHandOver();
    const events = await collect(
      new WebPackageInstaller({ handOver }).downloadAndInstall(request(await pkg.url, apkSha, 2000)),
    );
    expect(events.at(-1)).toEqual({ kind: 'downloadFailed', detail: 'Pobrano 1000 B zamiast 2000 B.' });
    expect(files).toHaveLength(0);
  });

  it('sends no authorization or cookie when no headers are given', async () => {
    const pkg = servePackage();
    await collect(new WebPackageInstaller(recordingHandOver()).downloadAndInstall(request(await pkg.url)));
    expect(pkg.seen).toHaveLength(1);
    expect(pkg.seen[0]).not.toHaveProperty('authorization');
    expect(pkg.seen[0]).not.toHaveProperty('cookie');
  });

  // Letter case does not matter. A checksum that is absent, blank or malformed, such as 63 digits,
  // ends as installFailed, while a well-formed one that differs ends as checksumMismatch; the file
  // is handed over only after a match.
  it.each([
    ['matches', apkSha, 'installerOpened'],
    ['matches in capitals', apkSha.toUpperCase(), 'installerOpened'],
    ['is not given', '', 'installFailed'],
    ['is blank', '   ', 'installFailed'],
    ['is not 64 hex digits', apkSha.slice(1), 'installFailed'],
    ['differs', '0'.repeat(64), 'checksumMismatch'],
  ])('ends as expected when the checksum %s', async (_case, sha256, last) => {
    const pkg = servePackage();
    const { files, handOver } = recordingHandOver();
    const events = await collect(
      new WebPackageInstaller({ handOver }).downloadAndInstall(request(await pkg.url, sha256)),
    );
    expect(events.at(-1)?.kind).toBe(last);
    expect(files).toHaveLength(last === 'installerOpened' ? 1 : 0);
  });

  it('reports an error status as a failed download', async () => {
    const url = await serve((_req, res) => {
      res.writeHead(404);
      res.end('no such file');
    });
    const events = await collect(
      new WebPackageInstaller(recordingHandOver()).downloadAndInstall(request(url)),
    );
    expect(events).toEqual([{ kind: 'downloadFailed', detail: 'HTTP 404' }]);
  });

  it.each<[string, (req: IncomingMessage, res: ServerResponse) => void]>([
    ['refused', () => undefined],
    [
      'broken off',
      (_req, res) => {
        res.writeHead(200, { 'Content-Length': '1000' });
        // Only 300 of the announced 1000 bytes are sent before the socket goes, so the client sees
        // a broken transfer rather than a short file.
        res.write(apk.subarray(0, 300), () => res.socket?.destroy());
      },
    ],
  ])('reports a %s connection as a failed download with its message', async (kind, handler) => {
    const url = await serve(handler);
    if (kind === 'refused') {
      // Closing the server before the request frees its port, so the connection is refused. pop
      // keeps afterEach from closing it again.
      await new Promise((resolve) => servers.pop()?.close(resolve));
    }
    const events = await collect(
      new WebPackageInstaller(recordingHandOver()).downloadAndInstall(request(url)),
    );
    const last = events.at(-1);
    expect(last?.kind).toBe('downloadFailed');
    expect(last?.kind === 'downloadFailed' && last.detail).toBeTruthy();
  });

  it('reports a refused hand-over as a failed installation', async () => {
    const pkg = servePackage();
    const handOver = () => {
      throw new Error('Pobieranie zablokowane');
    };
    const events = await collect(
      new WebPackageInstaller({ handOver }).downloadAndInstall(request(await pkg.url)),
    );
    expect(events.at(-1)).toEqual({ kind: 'installFailed', detail: 'Pobieranie zablokowane' });
  });

  it('refuses a second download while one runs, then cancels the first on request', async () => {
    // Sends 100 of 1000 bytes and then stays silent, which keeps the first run busy until it is
    // cancelled.
    const url = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write(apk.subarray(0, 100));
    });
    const installer = new WebPackageInstaller(recordingHandOver());
    const first = installer.downloadAndInstall(request(url));
    expect((await first.next()).value).toEqual({ kind: 'progress', percent: 0 });

    expect(await collect(installer.downloadAndInstall(request(url)))).toEqual([{ kind: 'alreadyRunning' }]);

    installer.cancel();
    const rest = await collect(first);
    expect(rest.at(-1)).toEqual({ kind: 'cancelled' });
    // Cancelling must give a single outcome: no downloadFailed for the aborted transfer beside
    // cancelled.
    expect(rest.filter((e) => e.kind !== 'progress')).toHaveLength(1);
    // Free again once the first has ended.
    const again = installer.downloadAndInstall(request(url));
    expect((await again.next()).value).toEqual({ kind: 'progress', percent: 0 });
    await again.return();
  });

  it('fails the installation plainly when a checksum is given but cannot be computed', async () => {
    const pkg = servePackage();
    // With subtle null no digest can be computed. The checksum is right, yet an unchecked file
    // must not count as installed.
    const installer = new WebPackageInstaller({ ...recordingHandOver(), subtle: null });
    const events = await collect(installer.downloadAndInstall(request(await pkg.url, apkSha)));
    expect(events.at(-1)?.kind).toBe('installFailed');
  });
});

describe('browserHandOver', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('clicks a download link with the file name and revokes its URL later', () => {
    vi.useFakeTimers();
    const clicked: { href: string; download: string }[] = [];
    const link = { href: '', download: '', rel: '', style: { display: '' }, click: vi.fn(), remove: vi.fn() };
    // Copies the link's fields at the moment of the click, which shows that both were set before
    // it.
    link.click.mockImplementation(() => clicked.push({ href: link.href, download: link.download }));
    vi.stubGlobal('document', { createElement: () => link, body: { append: vi.fn() } });
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:tavlo');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);

    browserHandOver(new Blob([apk], { type: APK_TYPE }), 'tavlo-1.4.0.apk');

    expect(create).toHaveBeenCalledOnce();
    expect(clicked).toEqual([{ href: 'blob:tavlo', download: 'tavlo-1.4.0.apk' }]);
    expect(link.remove).toHaveBeenCalled();
    // Revoking at once could cut off a download that the click has only just started, so the URL
    // must outlive the call and be revoked within 60 seconds.
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(60_000);
    expect(revoke).toHaveBeenCalledWith('blob:tavlo');
  });
});
