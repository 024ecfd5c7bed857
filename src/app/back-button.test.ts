/*
 * Presses back on a fake lifecycle bound to a real Navigator and reads the outcome from the
 * navigator's depth and the fake's count of exits. Each test gets its own bound pair from setUp,
 * presses back, lets pending promises run through settle, and then compares the two numbers.
 */
import { describe, expect, it } from 'vitest';
import { FakeLifecycle } from '../platform/fake';
import { Navigator } from '../ui/navigator';
import { bindBackButton } from './back-button';

function setUp() {
  const lifecycle = new FakeLifecycle();
  const navigator = new Navigator();
  const stop = bindBackButton(lifecycle, navigator);
  return { lifecycle, navigator, stop };
}

/** Lets the navigator's back run to its end. */
async function settle(): Promise<void> {
  // The binding does not hand out the promise of navigator.back(), so the test cannot await it and
  // gives its promise steps five turns instead.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('the back button', () => {
  it('closes the top screen or dialog first, and leaves the app only from the first screen', async () => {
    const { lifecycle, navigator } = setUp();
    const screen = navigator.push<string>(() => null);
    const dialog = navigator.showDialog<string>(() => null);

    lifecycle.pressBack();
    await settle();
    expect([navigator.depth, lifecycle.exits]).toEqual([1, 0]);
    await expect(dialog).resolves.toBeUndefined();

    lifecycle.pressBack();
    await settle();
    expect([navigator.depth, lifecycle.exits]).toEqual([0, 0]);
    await expect(screen).resolves.toBeUndefined();

    // No settle here: at depth 0 the binding calls exitApp within the press itself.
    lifecycle.pressBack();
    expect(lifecycle.exits).toBe(1);
  });

  it('stays when the top screen refuses to close, without leaving the app', async () => {
    const { lifecycle, navigator } = setUp();
    void navigator.push(() => null);
    // The refusal is set on the route's handle, so depth 1 afterwards shows that back asked it,
    // and 0 exits that a refusal is not taken for the first screen.
    navigator.routes[0]?.handle.setWillPop(() => false);

    lifecycle.pressBack();
    await settle();
    expect([navigator.depth, lifecycle.exits]).toEqual([1, 0]);
  });

  it('stops listening when unbound', () => {
    const { lifecycle, stop } = setUp();
    expect(lifecycle.backListenerCount).toBe(1);
    stop();
    lifecycle.pressBack();
    expect([lifecycle.backListenerCount, lifecycle.exits]).toEqual([0, 0]);
  });
});
