// @vitest-environment jsdom
import { noModules } from '../test/module-openers';
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakePlatform, json } from '../platform/fake';
import { appScanning, fakeServices, renderWithNavigator } from '../test/render-app';
import { ChangeNotifier } from '../core/notifier';
import type { OutboxKind } from '../core/outbox';
import { fakeOutbox } from '../test/outbox';
import type { WaitingScans } from './module-context';
import { EMPTIED_TEXT, HomeScreen, logoutText } from './home-screen';

/**
 * Signs a user in before anything is drawn: HomeScreen draws nothing without a user, so `restore`
 * has to finish first. The fields in `user` are spread last and win over the defaults, so a test
 * names just what it cares about, while the login stays "jan" and the role "r".
 */
async function home(user: Record<string, unknown>, platform = new FakePlatform()) {
  platform.tokens.values.set('auth_token', 't');
  platform.http.respond(() => json(200, { id: 1, login: 'jan', role: 'r', ...user }));
  const services = await fakeServices(platform);
  await services.auth.restore();
  return services;
}

describe('the home screen', () => {
  // The card's text is read as one string: the "?" badge, then the empty name, then "r · jan". The
  // tiles come from filtering the module list by permission, so their order is that of the list
  // and not of the user's permissions.
  it('a user with an empty name gets "?" in the badge', async () => {
    const { auth, updates } = await home({ name: '', permissions: ['warehouse.read', 'order.pack'] });
    renderWithNavigator(<HomeScreen auth={auth} updates={updates} scanCode={vi.fn()} modules={noModules} />);
    expect(screen.getByTestId('userCard')).toHaveTextContent(/^\?r · jan$/);
    expect(screen.getAllByTestId(/^module-/).map((t) => t.dataset.testid)).toEqual([
      'module-pallets',
      'module-packing',
    ]);
  });

  // With `noModules` the tile has no opener, so the tap takes the path that loads the dialogs'
  // code and shows the snack bar.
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
    // Three answers for three rounds: two codes, then undefined for a scan that ended without one.
    // The last one ends the chain, since a scan without a result opens no dialog.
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
    // Lets the third scan's promise settle inside `act`, so the check below looks at the screen
    // after that answer has been handled.
    await act(() => Promise.resolve());
    expect(screen.queryByTestId('scanResultDialog')).toBeNull();
    // One call from the button and two from "scan again". The next check holds if at least one of
    // the calls had this title and hint.
    expect(scanCode).toHaveBeenCalledTimes(3);
    expect(scanCode).toHaveBeenCalledWith({
      title: 'Test skanera',
      hint: 'Zeskanuj dowolny kod — np. etykietę półki',
    });
  });

  it('"Dźwięk skanera" on the user card switches the scan tones and keeps the choice', async () => {
    const platform = new FakePlatform();
    const { auth, updates } = await home({ name: 'Jan', permissions: [] }, platform);
    // Built on the same platform object as the services, so the stored choice and the played tones
    // can be read back from `platform` below.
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

    // The click handler does not wait for `setSoundOn`, so the extra promise turn inside `act`
    // gives the change time to reach the switch before it is checked.
    await act(async () => {
      sound.click();
      await Promise.resolve();
    });
    expect(sound).not.toBeChecked();
    expect(await platform.prefs.get('scanner.sound')).toBe('off');
    // Plays the feedback for a read code directly: with the sound off, no tone may reach the
    // platform.
    scanning.feedback.read();
    expect(platform.tones.calls).toEqual([]);
  });

  it('a burst from the built-in scanner runs the scanner test with its code', async () => {
    const platform = new FakePlatform();
    const { auth, updates } = await home({ name: 'Jan', permissions: [] }, platform);
    const scanning = appScanning(platform);
    // Stands in for the scanner by taking the code that the home screen handed off. The code
    // arrives only if the hand-off comes before the scan starts; otherwise the value would be the
    // empty string.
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
    // The first test is still waiting for its dialog's answer, so the home screen's own `testing`
    // mark also turns the second burst down.
    expect(scanCode).toHaveBeenCalledTimes(1);
  });

  it('marks the tiles of the modules whose scans wait, asks before a log-out and says when all went', async () => {
    const { auth, updates } = await home({ name: 'Jan', permissions: ['*'] });
    // Only `putAway` gets a handler, one that removes the entry and reports it done. The stocktake
    // scan added later has none, which is why the test takes it out by hand before sending starts.
    const { outbox, sender } = await fakeOutbox({
      handlers: { putAway: () => Promise.resolve((entry, box) => box.remove(entry.id).then(() => 'done')) },
    });
    // Joins the two halves the home screen needs: changes and counts come from the outbox, the
    // "emptied" notice from the sender. Without passing the outbox's changes on through `notify`,
    // the tiles would keep their old numbers.
    const waiting = new (class extends ChangeNotifier implements WaitingScans {
      constructor() {
        super();
        outbox.addListener(() => this.notify());
      }
      count = (kind?: OutboxKind) => outbox.count(kind);
      onEmptied = (listener: () => void) => sender.onEmptied(listener);
    })();
    renderWithNavigator(
      <HomeScreen auth={auth} updates={updates} scanCode={vi.fn()} modules={noModules} waiting={waiting} />,
    );
    expect(screen.queryByTestId('waiting-shelves')).toBeNull();
    await act(async () => {
      for (const code of ['A', 'B'])
        await outbox.add({ kind: 'putAway', group: 'putAway', context: {}, code });
      await outbox.add({ kind: 'stocktake', group: 'stocktake:1', context: {}, code: 'C' });
    });
    // The two `putAway` scans belong to the shelves tile and the one `stocktake` scan to its own.
    // Receiving has no kind of waiting scan, so it gets no badge whatever the outbox holds.
    expect(screen.getByTestId('waiting-shelves')).toHaveTextContent('2');
    expect(screen.getByTestId('waiting-shelves')).toHaveAccessibleName('Czeka na wysłanie: 2 skany');
    expect(screen.getByTestId('waiting-stocktake')).toHaveTextContent('1');
    expect(screen.queryByTestId('waiting-receiving')).toBeNull();

    act(() => screen.getByTestId('logout').click());
    // The question counts every kind together: 2 + 1 = 3. Answering no then keeps the user signed
    // in, so the same screen serves the rest of the test.
    expect(await screen.findByText(logoutText(3, 'jan'), {}, { timeout: 5000 })).toBeVisible();
    act(() => screen.getByTestId('confirmNo').click());

    await act(async () => {
      // Takes out the third entry, the stocktake scan "C". The two left can both be sent, so the
      // sender empties the outbox and the notice appears.
      await outbox.remove(outbox.entries[2]?.id ?? '');
      sender.start();
    });
    expect(await screen.findByTestId('snack', {}, { timeout: 5000 })).toHaveTextContent(EMPTIED_TEXT);
    expect(screen.queryByTestId('waiting-shelves')).toBeNull();
  });

  // The counts 1, 3 and 5 cover the three Polish plural forms (skan, skany, skanów) with their
  // verbs; 0 covers the shorter question that names no scans.
  it.each([
    [0, 'Przy następnym uruchomieniu trzeba będzie podać login i hasło.'],
    [
      1,
      'Na telefonie czeka 1 skan, którego serwer jeszcze nie dostał. Zostaną na telefonie i wyślą się, gdy znów zalogujesz się jako jan.',
    ],
    [
      3,
      'Na telefonie czekają 3 skany, których serwer jeszcze nie dostał. Zostaną na telefonie i wyślą się, gdy znów zalogujesz się jako jan.',
    ],
    [
      5,
      'Na telefonie czeka 5 skanów, których serwer jeszcze nie dostał. Zostaną na telefonie i wyślą się, gdy znów zalogujesz się jako jan.',
    ],
  ])('the log-out question with %i scans waiting', (count, text) => {
    expect(logoutText(count, 'jan')).toBe(text);
  });
});
