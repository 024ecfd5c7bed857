// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeHaptics } from '../platform/fake';
import { renderWithNavigator } from '../test/render-app';
import { AppDialog, showMessage, showSnack } from './dialogs';
import { bindHistory, Navigator } from './navigator';

/**
 * Returns a render function that ignores its handle, so a route built from it can only be closed
 * from outside: by back, popToFirst or the handle kept on the route.
 */
function page(text: string) {
  return () => <p>{text}</p>;
}

describe('the navigator', () => {
  it('resolves a push with the closing result, and with nothing on back', async () => {
    const navigator = new Navigator();
    const first = navigator.push<string>((handle) => (
      <button onClick={() => handle.close('wynik')}>x</button>
    ));
    // Sits above the first route, so back closes this one and leaves the first at index 0, where
    // its stored handle can still close it with a result.
    const second = navigator.push<string>(page('drugi'));
    expect(navigator.depth).toBe(2);
    await navigator.back();
    expect(await second).toBeUndefined();
    navigator.routes[0]?.handle.close('wynik' as never);
    expect(await first).toBe('wynik');
    expect(navigator.depth).toBe(0);
  });

  it('asks the top route before going back', async () => {
    const navigator = new Navigator();
    let allow = false;
    void navigator.push((handle) => {
      handle.setWillPop(() => allow);
      return null;
    });
    // Pushing only stores the render function, and nothing draws it in this test, so the guard is
    // set through the route's own handle. It reads `allow` at each call: the refused back leaves
    // the route on the stack for the second one to close.
    navigator.routes[0]?.handle.setWillPop(() => allow);
    expect(await navigator.back()).toBe(false);
    allow = true;
    expect(await navigator.back()).toBe(true);
  });

  it('popToFirst closes pages and dialogs with no result and hides the snack', async () => {
    const navigator = new Navigator();
    const pushed = navigator.push<number>(page('a'));
    const dialog = navigator.showDialog<number>(page('b'));
    navigator.showSnack('x');
    navigator.popToFirst();
    // Array elements are evaluated in order, so depth and snack are read after both promises have
    // settled.
    expect([await pushed, await dialog, navigator.depth, navigator.snack]).toEqual([
      undefined,
      undefined,
      0,
      undefined,
    ]);
  });

  it('a browser back asks the top route; history keeps one guard entry while anything is open', async () => {
    const navigator = new Navigator();
    const unbind = bindHistory(navigator);
    // Taken after binding, which adds no entry while the stack is empty; the push then accounts
    // for the whole difference of one.
    const start = window.history.length;
    const pushed = navigator.push(page('a'));
    expect(window.history.length).toBe(start + 1);
    // No back of our own is pending, so this counts as the user's: the guard is marked as gone,
    // the page closes, and reconciling finds nothing left to undo.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(await pushed).toBeUndefined();
    unbind();
  });

  it('a screen opened while our own back is on its way gets its guard entry once that back lands', () => {
    const calls: string[] = [];
    const history = {
      pushState: () => calls.push('push'),
      // Only records the call and fires no popstate, so the test itself decides when the back
      // lands.
      back: () => calls.push('back'),
    } as unknown as History;
    const target = new EventTarget() as Window;
    const navigator = new Navigator();
    const unbind = bindHistory(navigator, history, target);

    void navigator.push(page('skaner'));
    navigator.popToFirst();
    void navigator.showDialog(page('wynik'));
    // The push adds the guard and popToFirst asks for a back. The dialog then opens with that back
    // still pending, so its own guard has to wait.
    expect(calls).toEqual(['push', 'back']);

    target.dispatchEvent(new PopStateEvent('popstate'));
    expect(calls).toEqual(['push', 'back', 'push']);
    // The popstate was matched to our own back, so it closed nothing and the dialog is still open.
    expect(navigator.depth).toBe(1);
    unbind();
  });
});

describe('shared dialogs', () => {
  it('the message dialog pulses and shows the red sign for errors only', async () => {
    const haptics = new FakeHaptics();
    const { navigator } = renderWithNavigator(<p>ekran</p>, new Navigator(), haptics);
    let done = false;
    act(() => {
      void showMessage(navigator, 'Nie ma takiej półki', 'Nie otwarto').then(() => (done = true));
    });
    expect(await screen.findByText('Nie ma takiej półki')).toBeVisible();
    expect(screen.getByTestId('messageError')).toBeInTheDocument();
    expect(haptics.calls).toEqual(['heavy']);
    act(() => screen.getByText('OK').click());
    // Lets the promise callback that sets `done` run before it is checked.
    await act(() => Promise.resolve());
    expect(done).toBe(true);

    act(() => void showMessage(navigator, 'Zapisano', 'Gotowe', { error: false }));
    expect(await screen.findByTestId('messageInfo')).toBeInTheDocument();
    // Calls accumulate over the test, so the unchanged list shows that the second message added no
    // pulse.
    expect(haptics.calls).toEqual(['heavy']);
  });

  it('a second snack replaces the first at once', async () => {
    const { navigator } = renderWithNavigator(<p>ekran</p>);
    act(() => {
      showSnack(navigator, 'Pierwszy');
    });
    expect(await screen.findByText('Pierwszy')).toBeVisible();
    act(() => {
      showSnack(navigator, 'Drugi');
    });
    expect(await screen.findByText('Drugi')).toBeVisible();
    // Queried without waiting: the first text must already be gone once the second is visible.
    expect(screen.queryByText('Pierwszy')).toBeNull();
  });

  it('a dialog dismissed with Escape gives no result', async () => {
    const { navigator } = renderWithNavigator(<p>ekran</p>);
    // A value other than undefined, so the final check fails if the promise never resolves.
    let result: unknown = 'unset';
    act(() => {
      void navigator
        .showDialog<string>((handle) => <AppDialog handle={handle} title="Pytanie" />)
        .then((r) => (result = r));
    });
    await screen.findByText('Pytanie');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await act(() => Promise.resolve());
    expect(result).toBeUndefined();
  });
});
