import { useEffect, useRef, useState } from 'react';
import { CameraError, type CameraSession, type FlashMode, type Platform } from '../platform/types';
import { showSnack } from '../ui/dialogs';
import { useNavigator, type RouteHandle } from '../ui/navigator';
import type { StripEntry } from './camera-screen-views';

/** The device services the camera screen needs; the whole Platform fits. */
export type CameraDevices = Pick<Platform, 'camera' | 'haptics' | 'lifecycle' | 'clock'>;

/** One photo taken on the camera screen, as it was handed to the caller. */
export interface CameraShot {
  readonly bytes: Uint8Array;
  /** "zdjecie-" and the time taken in milliseconds since 1970, ".jpg". */
  readonly name: string;
}

/** Takes each photo as it is taken; the screen does not wait for the promise. */
export type PhotoCallback = (bytes: Uint8Array, name: string) => Promise<unknown>;

/** How long the screen waits for a still under way, to close or to let the camera go. */
export const STILL_WAIT_MS = 5000;

export const NO_CAMERA_TEXT = 'Ten telefon nie ma aparatu.';
export const CAMERA_DENIED_TEXT =
  'Brak dostępu do aparatu.\n\nZezwól aplikacji na użycie aparatu w ustawieniach telefonu.';

/** The text shown in place of the preview when the camera could not start or was lost. */
export function cameraFailureText(error: unknown): string {
  if (error instanceof CameraError) {
    return error.code === 'permissionDenied'
      ? CAMERA_DENIED_TEXT
      : `Nie udało się uruchomić aparatu (${error.code}).`;
  }
  const text = error instanceof Error ? error.message : String(error);
  return `Nie udało się uruchomić aparatu (${text}).`;
}

/** The mode after this one among the camera's own, round to the first (off). */
function nextFlash(modes: readonly FlashMode[], current: FlashMode): FlashMode {
  const index = modes.indexOf(current);
  return modes[(index + 1) % modes.length] ?? 'off';
}

/** What the camera's callbacks and the lifecycle listener share across renders. */
interface LiveState {
  /** False once the screen has unmounted. */
  alive: boolean;
  background: boolean;
  starting: boolean;
  session: CameraSession | undefined;
  error: string | undefined;
  /** What the user chose; a camera opened again takes it too. */
  flash: FlashMode;
  shooting: boolean;
  /** Settles when the still under way has been handed over (or failed, or dropped); never fails. */
  still: Promise<void>;
  /** Gives up the still under way: whatever the camera makes of it later is thrown away. */
  dropStill: (() => void) | undefined;
  shots: CameraShot[];
  nextKey: number;
}

interface CameraSessionProps {
  handle: RouteHandle<readonly CameraShot[]>;
  devices: CameraDevices;
  onPhoto: PhotoCallback;
  limit: number;
}

/**
 * The camera behind the camera screen: started when the screen opens, let go in the background
 * and started again on return, with the shutter and the flash. What the screen draws is state;
 * the camera's callbacks read the live values, which outlive renders.
 */
export function useCameraSession({ handle, devices, onPhoto, limit }: CameraSessionProps) {
  const { camera, haptics, lifecycle, clock } = devices;
  const navigator = useNavigator();
  const [session, setSession] = useState<CameraSession | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [flash, setFlash] = useState<FlashMode>('off');
  const [shooting, setShooting] = useState(false);
  const [strip, setStrip] = useState<readonly StripEntry[]>([]);
  // Grows with every shutter press; each value plays the preview's flash once.
  const [pressed, setPressed] = useState(0);
  // The platform puts its own camera view into this element.
  const preview = useRef<HTMLDivElement>(null);

  // The camera outlives renders: its callbacks and the lifecycle read these, not the state.
  const live = useRef<LiveState>({
    alive: false,
    background: false,
    starting: false,
    session: undefined,
    error: undefined,
    flash: 'off',
    shooting: false,
    still: Promise.resolve(),
    dropStill: undefined,
    shots: [],
    nextKey: 1,
  });

  const props = useRef({ onPhoto, limit });
  useEffect(() => {
    props.current = { onPhoto, limit };
  });

  useEffect(() => {
    const state = live.current;
    state.alive = true;
    const shown = () => state.alive && handle.isActive();

    const fail = (text: string): void => {
      state.error = text;
      setError(text);
    };

    const drop = (): void => {
      const current = state.session;
      state.session = undefined;
      setSession(undefined);
      if (current !== undefined) releaseWhenStill(current);
    };

    // A still under way is let finish, so its photo still reaches the caller; one that never
    // does must not keep the camera on.
    const releaseWhenStill = (current: CameraSession): void => {
      const release = () => {
        clock.clear(timer);
        current.release().catch(() => undefined);
      };
      const timer = clock.setTimeout(release, STILL_WAIT_MS);
      void state.still.then(release);
    };

    const start = async (): Promise<void> => {
      if (state.starting) return;
      state.starting = true;
      try {
        const cameras = await camera.cameras();
        if (!shown()) return;
        const chosen = cameras.find((c) => c.facing === 'back') ?? cameras[0];
        if (chosen === undefined) {
          fail(NO_CAMERA_TEXT);
          return;
        }
        // Read by onError, which may come before the open has answered.
        let opened: CameraSession | undefined = undefined;
        opened = await camera.open({
          cameraId: chosen.id,
          onError: (lost) => {
            // Only the screen's current camera counts; a released one has nothing to say.
            if (!shown() || opened === undefined || state.session !== opened) return;
            drop();
            fail(cameraFailureText(lost));
          },
        });
        if (state.flash !== 'off') await opened.setFlash(state.flash).catch(() => undefined);
        // Gone, or sent to the background while opening: the return starts it afresh.
        if (!shown() || state.background) {
          opened.release().catch(() => undefined);
          return;
        }
        state.session = opened;
        state.error = undefined;
        setSession(opened);
        setFlash(opened.flashMode);
        setError(undefined);
      } catch (failure) {
        if (shown()) fail(cameraFailureText(failure));
      } finally {
        state.starting = false;
      }
    };

    const stopListening = lifecycle.listen((appState) => {
      if (appState === 'inactive') {
        state.background = true;
        drop();
        return;
      }
      state.background = false;
      // An error stays until the screen is opened again.
      if (shown() && state.session === undefined && state.error === undefined) void start();
    });
    void start();

    return () => {
      state.alive = false;
      stopListening();
      const current = state.session;
      state.session = undefined;
      if (current !== undefined) releaseWhenStill(current);
    };
  }, [camera, lifecycle, clock, handle]);

  useEffect(() => {
    if (session !== undefined && preview.current !== null) session.attach(preview.current);
  }, [session]);

  const shoot = async (): Promise<void> => {
    const state = live.current;
    const current = state.session;
    if (current === undefined || state.shooting || current.capturing) return;
    if (state.shots.length >= props.current.limit) return;
    state.shooting = true;
    setShooting(true);
    // Seen at once, while the camera is still making the JPEG.
    const key = state.nextKey++;
    setPressed(key);
    setStrip((entries) => [{ key, bytes: undefined }, ...entries]);
    const shown = () => state.alive && handle.isActive();
    let handedOver: () => void = () => undefined;
    state.still = new Promise<void>((resolve) => (handedOver = resolve));
    // Set from the drop; an object, so that the checks below read it afresh.
    const given = { up: false };
    const settle = (): void => {
      state.shooting = false;
      state.dropStill = undefined;
      handedOver();
      if (shown()) setShooting(false);
    };
    state.dropStill = () => {
      given.up = true;
      settle();
      if (shown()) setStrip((entries) => entries.filter((entry) => entry.key !== key));
    };
    try {
      const { bytes } = await current.takePhoto();
      // Given up on: the worker was told it is not among the photos, so it goes nowhere.
      if (given.up) return;
      haptics.medium();
      const name = `zdjecie-${clock.now().getTime()}.jpg`;
      try {
        // Not waited for: the upload runs while the user keeps shooting. Its failures are the caller's.
        props.current.onPhoto(bytes, name).catch(() => undefined);
      } catch {
        // As above.
      }
      if (shown()) {
        state.shots.push({ bytes, name });
        setStrip((entries) => entries.map((entry) => (entry.key === key ? { key, bytes } : entry)));
      }
    } catch (failure) {
      if (shown() && !given.up) {
        setStrip((entries) => entries.filter((entry) => entry.key !== key));
        if (failure instanceof CameraError) showSnack(navigator, `Nie zrobiono zdjęcia (${failure.code}).`);
      }
    } finally {
      if (!given.up) settle();
    }
  };

  /**
   * Waits for the still under way, at most `ms` milliseconds; one that takes longer is dropped,
   * so a camera that never answers cannot hold the screen. False when a still was dropped.
   */
  const settleStill = (ms: number): Promise<boolean> => {
    const state = live.current;
    return new Promise<boolean>((resolve) => {
      const timer = clock.setTimeout(() => {
        state.dropStill?.();
        resolve(false);
      }, ms);
      void state.still.then(() => {
        clock.clear(timer);
        resolve(true);
      });
    });
  };

  const toggleFlash = async (): Promise<void> => {
    const state = live.current;
    const current = state.session;
    if (current === undefined) return;
    const next = nextFlash(current.flashModes, current.flashMode);
    try {
      await current.setFlash(next);
    } catch {
      return; // The icon keeps showing what the camera really does.
    }
    state.flash = next;
    if (state.alive && state.session === current) setFlash(next);
  };

  return {
    session,
    error,
    flash,
    shooting,
    strip,
    pressed,
    preview,
    shoot,
    toggleFlash,
    settleStill,
    /** This visit's photos so far, in the order taken. */
    shots: (): readonly CameraShot[] => [...live.current.shots],
  };
}
