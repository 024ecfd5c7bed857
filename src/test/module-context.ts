/*
 * Builds the context a module screen runs in, creating a fresh fake on each call for every device
 * left out, so tests share state only through instances they pass themselves. The return type
 * keeps the fake classes, so a test can drive the very objects the screen uses.
 */
import type { ApiClient } from '../core/api';
import type { OutboxSender } from '../core/outbox-sender';
import { AppUser } from '../core/user';
import {
  FakeCamera,
  FakeClock,
  FakeHaptics,
  FakeLifecycle,
  FakePreferences,
  FakeSystemPrint,
} from '../platform/fake';
import type { ModuleContext } from '../screens/module-context';
import type { ScanCode } from '../screens/scan-code';

export interface FakeContextOptions {
  /**
   * Left out, each scan resolves to undefined at once, as if the user backed out.
   */
  scan?: ScanCode;
  /** The user's permissions; everything unless given. */
  permissions?: readonly string[];
  haptics?: FakeHaptics;
  clock?: FakeClock;
  camera?: FakeCamera;
  lifecycle?: FakeLifecycle;
  print?: FakeSystemPrint;
  /**
   * Stays undefined unless given. Pass the `clock` and `lifecycle` that `fakeOutbox` returned
   * along with its sender; the defaults here are separate instances.
   */
  outbox?: OutboxSender;
}

/** What a module screen gets from the app, over a fake panel's client and fake devices. */
export function fakeModuleContext(
  client: ApiClient,
  {
    scan = () => Promise.resolve(undefined),
    permissions = ['*'],
    haptics = new FakeHaptics(),
    clock = new FakeClock(),
    camera = new FakeCamera(),
    lifecycle = new FakeLifecycle(),
    print = new FakeSystemPrint(),
    outbox,
  }: FakeContextOptions = {},
): ModuleContext & {
  haptics: FakeHaptics;
  clock: FakeClock;
  camera: FakeCamera;
  lifecycle: FakeLifecycle;
  print: FakeSystemPrint;
} {
  // The spread copies the readonly list, so the caller's own array is not handed on.
  const user = AppUser.fromJson({
    id: 7,
    login: 'magazyn',
    name: 'Marek Nowak',
    role: 'warehouse',
    permissions: [...permissions],
  });
  return {
    client,
    scan,
    user,
    prefs: new FakePreferences(),
    clock,
    haptics,
    camera,
    lifecycle,
    print,
    outbox,
  };
}
