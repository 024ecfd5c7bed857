// @vitest-environment jsdom
import { noModules } from '../test/module-openers';
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakePlatform, json } from '../platform/fake';
import { fakeServices, renderWithNavigator } from '../test/render-app';
import { HomeScreen } from './home-screen';

async function home(user: Record<string, unknown>) {
  const platform = new FakePlatform();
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
    expect(await screen.findByTestId('snack')).toHaveTextContent(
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
});
