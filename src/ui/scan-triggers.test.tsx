// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../platform/fake';
import { appScanning, renderWithNavigator } from '../test/render-app';
import { Navigator, type RouteHandle } from './navigator';
import { ScanButton } from './scan-button';
import { BUTTON_HANDOFF_MS, ScanTriggers } from './scan-triggers';

// Uses the real ScanTriggers and Navigator without rendering anything; a burst on the fake wedge
// plays the part of a scanned code.
describe('routing the built-in scanner’s codes', () => {
  function routed() {
    const platform = new FakePlatform();
    const navigator = new Navigator();
    const triggers = new ScanTriggers(platform.wedge, platform.clock);
    triggers.start(navigator);
    // Entries are "name:code", so one list shows who took each code and in which order.
    const taken: string[] = [];
    // An undefined `route` means the top-level screen. The result is the function that removes the
    // target again.
    const target = (name: string, route: RouteHandle<never> | undefined, ready = () => true) =>
      triggers.register({ route, ready, take: (code) => taken.push(`${name}:${code}`) });
    return { platform, navigator, triggers, taken, target };
  }

  it('gives a code to the latest ready target of the screen on top, and to no one covered', () => {
    const { platform, navigator, taken, target } = routed();
    target('home', undefined);
    platform.wedge.burst('C1');
    void navigator.push(() => null);
    const page = navigator.routes[0]?.handle;
    target('button', page);
    // Registered after 'button', so the search, which runs from the newest target back, asks it
    // first. It is not ready, and C2 goes on to 'button'.
    target('busy', page, () => false);
    platform.wedge.burst('C2');
    // The dialog is now the top route and no target is registered for it, so C3 is dropped and
    // does not fall through to the page below.
    void navigator.showDialog(() => null);
    platform.wedge.burst('C3');
    expect(taken).toEqual(['home:C1', 'button:C2']);
  });

  it('a removed target gets nothing', () => {
    const { platform, taken, target } = routed();
    const remove = target('home', undefined);
    remove();
    platform.wedge.burst('C1');
    expect(taken).toEqual([]);
  });

  it('a handed-on code is taken once, in order, and only within its time', () => {
    const { platform, triggers } = routed();
    triggers.handOff('A');
    triggers.handOff('B');
    expect(triggers.takeHandoff()).toBe('A');
    // B was handed on at the same clock time as A and expires 1500 ms later. A code must expire
    // strictly after now to be kept, so at exactly 1500 ms it is gone.
    platform.clock.advance(BUTTON_HANDOFF_MS);
    expect(triggers.takeHandoff()).toBeUndefined();
    // C is still well within its time, so only the drop can explain the empty answer.
    triggers.handOff('C');
    triggers.dropHandoffs();
    expect(triggers.takeHandoff()).toBeUndefined();
  });
});

describe('the scan button and the built-in scanner', () => {
  function showButton(props: { disabled?: boolean; busy?: boolean; startsScan?: boolean } = {}) {
    const scanning = appScanning(new FakePlatform());
    const navigator = new Navigator();
    const onClick = vi.fn();
    renderWithNavigator(<p>home</p>, navigator, scanning.platform.haptics, scanning);
    // The button sits on a pushed page, so it registers under that page's route and not as a
    // top-level target.
    act(() => {
      void navigator.push(() => (
        <ScanButton label="Skanuj kod" testId="scanAny" onClick={onClick} {...props} />
      ));
    });
    return { ...scanning, navigator, onClick };
  }

  it('a burst presses it and hands the code to the scan its action opens', () => {
    const { platform, triggers, onClick } = showButton();
    expect(screen.getByTestId('scanAny')).toBeEnabled();
    act(() => platform.wedge.burst('A-01-01'));
    expect(onClick).toHaveBeenCalledTimes(1);
    // The mocked action opens no scan, so the code is still waiting and the test can take it as a
    // scan would.
    expect(triggers.takeHandoff()).toBe('A-01-01');
  });

  it.each([
    ['disabled', { disabled: true }],
    ['busy', { busy: true }],
    ['a main action that scans nothing', { startsScan: false }],
  ])('a burst leaves it alone while %s', (_name, props) => {
    const { platform, triggers, onClick } = showButton(props);
    act(() => platform.wedge.burst('A-01-01'));
    expect(onClick).not.toHaveBeenCalled();
    // A code left behind here would be given to whichever scan opened next within the handoff
    // time, although the button was never pressed.
    expect(triggers.takeHandoff()).toBeUndefined();
  });

  it('a burst leaves it alone under a dialog', () => {
    const { platform, navigator, onClick } = showButton();
    // The dialog becomes the top route, so the button's target no longer matches it even though
    // the button is free.
    act(() => {
      void navigator.showDialog(() => <p>question</p>);
    });
    act(() => platform.wedge.burst('A-01-01'));
    expect(onClick).not.toHaveBeenCalled();
  });
});
