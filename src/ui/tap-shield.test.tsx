// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithNavigator } from '../test/render-app';
import { SHIELD_MS } from './tap-shield';

describe('the layer that takes the second tap of a double tap', () => {
  // The shield comes down by setTimeout, so with fake timers it stays up until the test advances
  // the clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('covers the screen for a moment after a dialog goes, and not after a page opens or goes', () => {
    const { navigator } = renderWithNavigator(<p>ekran</p>);
    act(() => void navigator.push(() => <p>strona</p>));
    act(() => void navigator.back());
    // Going back removed a route, but one that is not a dialog, so the shield was not raised.
    expect(screen.queryByTestId('tapShield')).toBeNull();

    // Filled in when the dialog's builder runs, so the test can close the dialog from outside it.
    let close = () => {};
    act(
      () =>
        void navigator.showDialog((handle) => {
          close = () => handle.close();
          return <p>okno</p>;
        }),
    );
    expect(screen.queryByTestId('tapShield')).toBeNull();
    act(() => close());
    expect(screen.getByTestId('tapShield')).toBeInTheDocument();
    // At 299 ms the layer still stands; the next millisecond reaches SHIELD_MS and removes it.
    act(() => void vi.advanceTimersByTime(SHIELD_MS - 1));
    expect(screen.getByTestId('tapShield')).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('tapShield')).toBeNull();
  });
});
