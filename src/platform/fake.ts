// Scriptable stand-ins for every device service, for tests. They record what they were asked
// and answer what the test tells them to; each lives in its own file.
import type { Platform } from './types';
import { FakeCamera } from './fake-camera';
import { FakeClock } from './fake-clock';
import { FakeHaptics, FakeSound, FakeTones, FakeWedge } from './fake-feedback';
import { FakeHttp } from './fake-http';
import { FakeInstaller } from './fake-installer';
import { FakeLifecycle, FakeNetworkStatus, FakeVersion } from './fake-lifecycle';
import { FakeSystemPrint } from './fake-print';
import { FakeScanner } from './fake-scanner';
import { FakePreferences, FakeSecureStore, FakeShellHint } from './fake-stores';

export * from './fake-camera';
export * from './fake-clock';
export * from './fake-feedback';
export * from './fake-http';
export * from './fake-installer';
export * from './fake-lifecycle';
export * from './fake-print';
export * from './fake-scanner';
export * from './fake-stores';

/**
 * Builds each fake without arguments, so the stores start empty and the scanner has no failure
 * queued. The field types are inferred as the fake classes, not the interfaces, which lets a test
 * call `scanner.emit` or read `prefs.values` without a cast. Readonly fixes which fake sits in a
 * field, not the state inside it.
 */
export class FakePlatform implements Platform {
  readonly prefs = new FakePreferences();
  readonly shell = new FakeShellHint();
  /**
   * A store separate from `prefs`: a key written to one is not found in the other.
   */
  readonly tokens = new FakeSecureStore();
  readonly http = new FakeHttp();
  readonly scanner = new FakeScanner();
  readonly camera = new FakeCamera();
  readonly haptics = new FakeHaptics();
  readonly sound = new FakeSound();
  readonly tones = new FakeTones();
  readonly wedge = new FakeWedge();
  readonly lifecycle = new FakeLifecycle();
  readonly network = new FakeNetworkStatus();
  readonly version = new FakeVersion();
  readonly installer = new FakeInstaller();
  readonly clock = new FakeClock();
  readonly print = new FakeSystemPrint();
}

/**
 * Each call makes a new set, so stored values and scripted scanner failures do not carry over to a
 * test that calls it again.
 */
export function fakePlatform(): FakePlatform {
  return new FakePlatform();
}
