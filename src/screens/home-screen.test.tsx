// @vitest-environment jsdom
import { noModules } from '../test/module-openers';
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakePlatform, json } from '../platform/fake';
import { appScanning, fakeServices, renderWithNavigator } from '../test/render-app';
import { HomeScreen } from './home-screen';

async function home(user: Record<string, unknown>, platform = new FakePlatform()) {
  platform.tokens.values.set('auth_token', 't');
  platform.http.respond(() => json(200, { id: 1, login: 'jan', role: 'r', ...user }));
  const services = await fakeServices(platform);
  await services.auth.restore();
  return services;
}

describe('the home screen', () => {
  it('a user with an empty name gets "?" in the badge', async () => {
    const { auth, updates } = await home({ name: '', permissions: ['warehouse.read', 'order.pack'] });
    renderWithNavigator(<HomeScreen auth={auth} updates={updates} scanCode={vi.fn()} modules={noModules} />);
    expect(screen.getByTestId('userCard')).toHaveTextContent(/^\?r · jan$/);
    expect(screen.getAllByTestId(/^module-/).map((t) => t.dataset.testid)).toEqual([
      'module-pallets',
      'module-packing',
    ]);
  });

  it('a module without a screen says so in a snack bar and stays home', async () => {
    const { auth, updates } = await home({ name: 'Jan', permissions: ['order.pack'] });
    renderWithNavigator(<HomeScreen auth={auth} updates={updates} scanCode={vi.fn()} modules={noModules} />);
    act(() => screen.getByTestId('module-packing').click());
    // The snack bar's code loads on first use, which takes a while on a busy machine.
    expect(await screen.findByTestId('snack', {}, { timeout: 5000 })).toHaveTextContent(
      /^Moduł „Pakowanie” jest w przygotowaniu\.$/,
    );
    expect(screen.getByTestId('userCard')).toBeVisible();
  });

  it('the scanner test shows what was read and scans on as often as asked', async () => {
    const { auth, updates } = await home({ name: 'Jan', permissions: [] });
    const scanCode = vi
      .fn()
      .mockResolvedValueOnce({ code: 'A-01-02', format: 'Code 128' })
      .mockResolvedValueOnce({ code: '5901234123457', format: 'EAN-13' })
      .mockResolvedValueOnce(undefined);
    renderWithNavigator(<HomeScreen auth={auth} updates={updates} scanCode={scanCode} modules={noModules} />);
    act(() => screen.getByTestId('scanTest').click());
    expect(await screen.findByTestId('scanValue')).toHaveTextContent('A-01-02');
    expect(screen.getByTestId('scanFormat')).toHaveTextContent('Code 128');
    act(() => screen.getByTestId('scanAgain').click());
    expect(await screen.findByText('5901234123457')).toBeVisible();
    act(() => screen.getByTestId('scanAgain').click());
    await act(() => Promise.resolve());
    expect(screen.queryByTestId('scanResultDialog')).toBeNull();
    expect(scanCode).toHaveBeenCalledTimes(3);
    expect(scanCode).toHaveBeenCalledWith({
      title: 'Test skanera',
      hint: 'Zeskanuj dowolny kod — np. etykietę półki',
    });
  });

  it('"Dźwięk skanera" on the user card switches the scan tones and keeps the choice', async () => {
    const platform = new FakePlatform();
    const { auth, updates } = await home({ name: 'Jan', permissions: [] }, platform);
    const scanning = appScanning(platform);
    renderWithNavigator(
      <HomeScreen auth={auth} updates={updates} scanCode={vi.fn()} modules={noModules} />,
      undefined,
      platform.haptics,
      scanning,
    );
    const sound = screen.getByRole('switch', { name: 'Dźwięk skanera' });
    expect(screen.getByTestId('userCard')).toContainElement(sound);
    expect(sound).toBeChecked();

    await act(async () => {
      sound.click();
      await Promise.resolve();
    });
    expect(sound).not.toBeChecked();
    expect(await platform.prefs.get('scanner.sound')).toBe('off');
    scanning.feedback.read();
    expect(platform.tones.calls).toEqual([]);
  });

  it('a burst from the built-in scanner runs the scanner test with its code', async () => {
    const platform = new FakePlatform();
    const { auth, updates } = await home({ name: 'Jan', permissions: [] }, platform);
    const scanning = appScanning(platform);
    const scanCode = vi.fn(() =>
      Promise.resolve({ code: scanning.triggers.takeHandoff() ?? '', format: 'skaner' }),
    );
    renderWithNavigator(
      <HomeScreen auth={auth} updates={updates} scanCode={scanCode} modules={noModules} />,
      undefined,
      platform.haptics,
      scanning,
    );
    act(() => platform.wedge.burst('A-01-02'));
    expect(await screen.findByTestId('scanValue')).toHaveTextContent('A-01-02');
    expect(screen.getByTestId('scanFormat')).toHaveTextContent('skaner');
    // The result dialog is in front: a second burst does not open another test.
    act(() => platform.wedge.burst('A-01-03'));
    expect(scanCode).toHaveBeenCalledTimes(1);
  });
});
