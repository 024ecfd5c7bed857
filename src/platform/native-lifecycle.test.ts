/*
 * Tests the app's foreground state, back button and version reading against a fake App plugin that
 * counts its listeners, exits and info reads. Native listeners are registered through promises, so
 * the tests flush these before they press or switch anything, and again after stopping to see that
 * the handle was removed.
 */
import { describe, expect, it } from 'vitest';
import { bindBackButton } from '../app/back-button';
import { flushPromises } from '../test/async';
import { Navigator } from '../ui/navigator';
import { FakeApp } from './fake-native-plugins';
import { NativeLifecycle, NativeVersion } from './native-lifecycle';
import type { LifecycleState } from './types';

describe('NativeLifecycle', () => {
  // The state counts as resumed from the start, so the first setActive(true) reports nothing, and
  // neither does the repeated false. The change after stop() must not arrive either.
  it('reports the app going to the background and back, once per change, until stopped', async () => {
    const app = new FakeApp();
    const lifecycle = new NativeLifecycle(app);
    const seen: LifecycleState[] = [];
    const stop = lifecycle.listen((state) => seen.push(state));
    await flushPromises();

    app.setActive(true);
    app.setActive(false);
    app.setActive(false);
    app.setActive(true);
    stop();
    await flushPromises();
    app.setActive(false);

    expect(seen).toEqual(['inactive', 'resumed']);
    expect(app.stateListeners.active.size).toBe(0);
  });

  it('lets a listener go that is stopped before the plugin handed over its handle', async () => {
    const app = new FakeApp();
    const stop = new NativeLifecycle(app).listen(() => undefined);
    // No handle exists yet, so stopping only sets a flag. The listener is removed when the
    // registration resolves.
    stop();
    await flushPromises();
    expect(app.stateListeners.active.size).toBe(0);
  });

  it('holds one native back listener for all, and lets it go with the last', async () => {
    const app = new FakeApp();
    const lifecycle = new NativeLifecycle(app);
    const presses: string[] = [];
    const stopA = lifecycle.onBack(() => presses.push('a'));
    const stopB = lifecycle.onBack(() => presses.push('b'));
    await flushPromises();
    expect(app.backListeners.active.size).toBe(1);

    app.pressBack();
    stopA();
    // A second stop finds its entry already gone and returns, leaving b registered and the native
    // listener in place.
    stopA();
    app.pressBack();
    stopB();
    await flushPromises();

    // The first press reaches both listeners in the order they were added, the second only b.
    expect(presses).toEqual(['a', 'b', 'b']);
    expect(app.backListeners.active.size).toBe(0);
  });

  it('with the app’s back button, closes the top screen after asking it, and leaves only from the first', async () => {
    const app = new FakeApp();
    const navigator = new Navigator();
    bindBackButton(new NativeLifecycle(app), navigator);
    await flushPromises();

    let mayLeave = false;
    const screen = navigator.push<string>(() => null);
    // Reads mayLeave at each press, so the same screen first refuses to close and later agrees.
    navigator.routes[0]?.handle.setWillPop(() => mayLeave);

    app.pressBack();
    await flushPromises();
    expect([navigator.depth, app.exits]).toEqual([1, 0]);

    mayLeave = true;
    app.pressBack();
    await flushPromises();
    expect([navigator.depth, app.exits]).toEqual([0, 0]);
    await expect(screen).resolves.toBeUndefined();

    // No screen is left on top, so this press exits the app.
    app.pressBack();
    await flushPromises();
    expect(app.exits).toBe(1);
  });
});

describe('NativeVersion', () => {
  // Both calls share one stored promise, hence a single read.
  it('reads the installed versionName and versionCode once', async () => {
    const app = new FakeApp();
    const version = new NativeVersion(app);
    expect([await version.versionName(), await version.buildNumber()]).toEqual(['1.4.0', '1004000']);
    expect(app.infoReads).toBe(1);
  });

  it('reads again after a failed read', async () => {
    const app = new FakeApp();
    app.infoFailure = new Error('bridge');
    const version = new NativeVersion(app);
    await expect(version.buildNumber()).rejects.toThrow('bridge');
    app.infoFailure = undefined;
    expect(await version.buildNumber()).toBe('1004000');
    // The failed read counts too. It clears the stored promise, so the next call asks the plugin
    // again.
    expect(app.infoReads).toBe(2);
  });
});
