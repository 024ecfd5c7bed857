// Stand-ins for the browser's camera (getUserMedia, its tracks) and for a playing video element,
// for the tests of the web camera and scanner.
import type { CameraAccess } from '../platform/camera-stream';

export interface FakeTrack {
  stopped: boolean;
  torch: boolean | undefined;
  applied: MediaTrackConstraints[];
  readonly track: MediaStreamTrack;
}

/** A device as enumerateDevices lists it; `facing` becomes its capabilities' facingMode. */
export interface FakeDevice {
  kind?: MediaDeviceKind;
  deviceId: string;
  label: string;
  facing?: string[];
}

/** A camera that hands out one fake stream per request and records what was asked. */
export class FakeMedia implements CameraAccess {
  readonly requests: (MediaStreamConstraints | undefined)[] = [];
  readonly tracks: FakeTrack[] = [];
  /** Every request fails with this while set. */
  failure: Error | undefined;
  /** Whether new tracks offer a torch; undefined: they do not say. */
  torch: boolean | undefined;
  devices: FakeDevice[] = [];

  getUserMedia(constraints?: MediaStreamConstraints): Promise<MediaStream> {
    this.requests.push(constraints);
    if (this.failure) return Promise.reject(this.failure);
    const record: Omit<FakeTrack, 'track'> = { stopped: false, torch: this.torch, applied: [] };
    const mediaTrack = {
      kind: 'video',
      stop: () => (record.stopped = true),
      getCapabilities: () => (record.torch === undefined ? {} : { torch: record.torch }),
      applyConstraints: (c: MediaTrackConstraints) => {
        record.applied.push(c);
        return Promise.resolve();
      },
    } as unknown as MediaStreamTrack;
    this.tracks.push(Object.assign(record, { track: mediaTrack }));
    const stream = { getTracks: () => [mediaTrack], getVideoTracks: () => [mediaTrack] };
    return Promise.resolve(stream as unknown as MediaStream);
  }

  enumerateDevices(): Promise<MediaDeviceInfo[]> {
    return Promise.resolve(
      this.devices.map(
        ({ kind = 'videoinput', deviceId, label, facing }) =>
          ({
            kind,
            deviceId,
            label,
            groupId: '',
            ...(facing ? { getCapabilities: () => ({ facingMode: facing }) } : {}),
          }) as unknown as MediaDeviceInfo,
      ),
    );
  }

  /** Tracks not yet stopped. */
  get live(): number {
    return this.tracks.filter((t) => !t.stopped).length;
  }
}

/** A playing video element whose frames the test delivers. */
export function playingVideo(width = 640, height = 480) {
  const video = document.createElement('video');
  const callbacks = new Map<number, VideoFrameRequestCallback>();
  let nextId = 1;
  let plays = 0;
  let paused = true;
  Object.defineProperties(video, {
    readyState: { value: HTMLMediaElement.HAVE_ENOUGH_DATA },
    videoWidth: { value: width },
    videoHeight: { value: height },
    paused: { get: () => paused },
    play: {
      value: () => {
        plays++;
        paused = false;
        return Promise.resolve();
      },
    },
    // As the browser does to a video taken out of the page.
    pause: { value: () => (paused = true) },
    requestVideoFrameCallback: {
      value: (callback: VideoFrameRequestCallback) => {
        callbacks.set(nextId, callback);
        return nextId++;
      },
    },
    cancelVideoFrameCallback: { value: (id: number) => callbacks.delete(id) },
  });
  return {
    video,
    pendingFrames: () => callbacks.size,
    /** How often play() was called. */
    plays: () => plays,
    /** Presents one frame to whoever asked for it. */
    async frame(): Promise<void> {
      const waiting = [...callbacks.values()];
      callbacks.clear();
      for (const callback of waiting) callback(0, {} as VideoFrameCallbackMetadata);
      await settle();
    },
  };
}

/** Lets chains of resolved promises run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
