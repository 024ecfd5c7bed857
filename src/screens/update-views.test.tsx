// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakePlatform, json } from '../platform/fake';
import { fakeServices, renderWithNavigator } from '../test/render-app';
import { UpdateBanner } from './update-banner';
import { MandatoryUpdateScreen, showUpdateDialog } from './update-views';

/**
 * Sets up an installed 1.4.0 (23) against a server offering 1.5.0 with code 24, then runs a real
 * check so that the offer has passed through the controller. The argument is spread last, so a
 * test can add fields or override the defaults.
 */
async function offered(latest: Record<string, unknown>) {
  const platform = new FakePlatform();
  platform.version.name = '1.4.0';
  platform.version.build = '23';
  // The repeated pair gives 64 hex digits, the length of a SHA-256 digest.
  platform.http.respond(() =>
    json(200, { latest: { versionCode: 24, versionName: '1.5.0', sha256: 'ab'.repeat(32), ...latest } }),
  );
  const services = await fakeServices(platform);
  await services.updates.check();
  const info = services.updates.latest;
  // Stops at the setup when the check yields no offer, and narrows the type for the callers.
  if (!info) throw new Error('no offer');
  return { ...services, info };
}

/**
 * Pairs each label with its disabled state in document order, so one comparison covers which
 * buttons exist, their order and whether they can be pressed.
 */
const buttons = () =>
  screen.getAllByRole('button').map((b) => [b.textContent, (b as HTMLButtonElement).disabled]);

describe('the update views', () => {
  it('the banner takes no space without an offer and reads empty notes as fixes', async () => {
    const services = await fakeServices();
    const { container } = renderWithNavigator(<UpdateBanner updates={services.updates} />);
    expect(container.querySelector('[data-testid="updateBanner"]')).toBeNull();
    // The first render is still mounted but shows no banner, so the lookups below find just this
    // one.
    const { updates } = await offered({ notes: '' });
    renderWithNavigator(<UpdateBanner updates={updates} />);
    expect(screen.getByTestId('updateBanner')).toHaveTextContent('Dostępna nowa wersja 1.5.0');
    expect(screen.getByTestId('updateBanner')).toHaveTextContent('Poprawki i usprawnienia.');
  });

  it('the dialog follows the download: a moving bar at 0 %, a filled one at 37 %, then the installer', async () => {
    // The size is 1.5 × 1,048,576 bytes, which the dialog shows as 1.5 MB.
    const { updates, info, platform } = await offered({ sizeBytes: 1572864, notes: '' });
    // Keeps the installer's run open, so the test feeds it one event at a time and looks at the
    // dialog between them.
    platform.installer.hold();
    const { navigator } = renderWithNavigator(<p />);
    act(() => void showUpdateDialog(navigator, updates, info));
    expect(await screen.findByText('Teraz: 1.4.0 (23) · plik 1.5 MB')).toBeVisible();
    expect(buttons()).toEqual([
      ['Później', false],
      ['Pobierz i zainstaluj', false],
    ]);
    act(() => screen.getByText('Pobierz i zainstaluj').click());
    await act(async () => {
      platform.installer.push({ kind: 'progress', percent: 0 });
      await Promise.resolve();
    });
    expect(screen.getByTestId('updateStatus')).toHaveTextContent('Pobieram… 0%');
    // Without a current value the bar is indeterminate: at 0 % it moves instead of standing empty.
    expect(screen.getByRole('progressbar')).not.toHaveAttribute('aria-valuenow');
    expect(buttons()).toEqual([
      ['Później', true],
      ['Pobierz i zainstaluj', true],
    ]);
    await act(async () => {
      platform.installer.push({ kind: 'progress', percent: 37 });
      await Promise.resolve();
    });
    expect(screen.getByTestId('updateStatus')).toHaveTextContent('Pobieram… 37%');
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '37');
    await act(async () => {
      platform.installer.push({ kind: 'installed' });
      await Promise.resolve();
    });
    expect(screen.getByTestId('updateStatus')).toHaveTextContent('Zainstalowano ✔');
    // The buttons are compared again only after the run itself has ended, not right after the
    // installed event.
    await act(async () => {
      platform.installer.finish();
      await Promise.resolve();
    });
    expect(buttons()).toEqual([
      ['Później', false],
      ['Pobierz i zainstaluj', false],
    ]);
    // The file name is built from the offered version name, and the download carries no extra
    // headers.
    expect(platform.installer.requests[0]).toMatchObject({ fileName: 'tavlo-1.5.0.apk', headers: {} });
  });

  it('a mandatory update offers only the install, and close and retry after a failure', async () => {
    const { updates, platform } = await offered({ mandatory: true });
    // Scripts the whole run in advance, unlike the held installer above: it fails as soon as it is
    // started.
    platform.installer.play([{ kind: 'downloadFailed', detail: 'HTTP 500' }]);
    renderWithNavigator(<MandatoryUpdateScreen updates={updates} />);
    // The anchored pattern demands the exact label, since a plain string would also match as part
    // of a longer one.
    expect(screen.getByTestId('mandatoryUpdateButton')).toHaveTextContent(/^Zaktualizuj$/);
    act(() => screen.getByTestId('mandatoryUpdateButton').click());
    await screen.findByTestId('updateDialog');
    // There is no "Później" here: a mandatory update cannot be put off. The screen's own button
    // does not appear in the list while the dialog is open.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Pobierz i zainstaluj']);
    // The zero timeout gives the failure time to travel through the promises and into the dialog
    // before the checks.
    await act(async () => {
      screen.getByText('Pobierz i zainstaluj').click();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // The colour is set on the message element inside the status area, so the style is checked on
    // that child.
    const status = screen.getByTestId('updateStatus').firstElementChild;
    expect(status).toHaveTextContent('Nie udało się pobrać aktualizacji. HTTP 500');
    expect(status).toHaveStyle({ color: 'rgb(192, 57, 43)' });
    expect(screen.getByText('Zamknij')).toBeEnabled();
    expect(screen.getByText('Spróbuj ponownie')).toBeEnabled();
  });
});
