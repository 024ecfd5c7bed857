// The camera screen alone over the browser's camera, for browser tests before any screen opens it.
import { createRoot } from 'react-dom/client';
import { WebCamera } from '../../src/platform/web-camera';
import { WebClock } from '../../src/platform/web-clock';
import { WebHaptics } from '../../src/platform/web-haptics';
import { WebLifecycle } from '../../src/platform/web-lifecycle';
import { showCamera, type CameraDevices, type CameraShot } from '../../src/receiving/camera-screen';
import { Navigator } from '../../src/ui/navigator';
import { NavigatorHost } from '../../src/ui/navigator-host';
import Themed from '../../src/ui/themed';

/** What a test learns from one photo. */
export interface PhotoReport {
  name: string;
  length: number;
  /** The first two and the last two bytes. */
  ends: number[];
  /** Its size as the browser decodes it. */
  decoded: { width: number; height: number };
}

export interface CameraScreenPage {
  /** Opens the camera screen with this limit; the photos it hands over are kept as they come. */
  open(limit: number): void;
  /** Every photo handed to the callback, in order. */
  handed(): Promise<PhotoReport[]>;
  /** The screen's result once it has closed; undefined while it is open. */
  result(): Promise<PhotoReport[] | undefined>;
  /** Live camera tracks of the page. */
  liveTracks(): number;
}

const streams: MediaStream[] = [];
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  streams.push(stream);
  return stream;
};

const lifecycle = new WebLifecycle();
const devices: CameraDevices = {
  camera: new WebCamera({ lifecycle }),
  haptics: new WebHaptics(),
  lifecycle,
  clock: new WebClock(),
};
const stack = new Navigator();
const handed: CameraShot[] = [];
let result: readonly CameraShot[] | undefined;

async function report(shot: CameraShot): Promise<PhotoReport> {
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(shot.bytes)], { type: 'image/jpeg' }));
  const decoded = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  const { bytes } = shot;
  return { name: shot.name, length: bytes.length, ends: [...bytes.slice(0, 2), ...bytes.slice(-2)], decoded };
}

const page: CameraScreenPage = {
  open(limit) {
    void showCamera(stack, devices, {
      onPhoto: (bytes, name) => {
        handed.push({ bytes, name });
        return Promise.resolve();
      },
      limit,
    }).then((shots) => (result = shots));
  },
  handed: () => Promise.all(handed.map(report)),
  result: async () => (result === undefined ? undefined : Promise.all(result.map(report))),
  liveTracks: () => streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
};

const root = document.getElementById('root');
if (root === null) throw new Error('no #root');
createRoot(root).render(
  <Themed>
    <NavigatorHost navigator={stack} wrapRoute={(node) => <Themed>{node}</Themed>}>
      <p>Strona testowa aparatu</p>
    </NavigatorHost>
  </Themed>,
);
Object.assign(window, { cameraScreenPage: page });
