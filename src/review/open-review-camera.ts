import { showCamera, type CameraDevices, type PhotoCallback } from '../receiving/camera-screen';
import type { Navigator } from '../ui/navigator';

/** How many photos one visit of the camera may take for a unit under review. */
export const REVIEW_CAMERA_LIMIT = 20;

/**
 * The review card's way to the camera: every photo goes to `onPhoto` as it is taken, so uploads
 * run while the camera stays open. Completes when the camera screen closes.
 */
export type OpenReviewCamera = (navigator: Navigator, onPhoto: PhotoCallback) => Promise<void>;

export async function openReviewCamera(
  navigator: Navigator,
  onPhoto: PhotoCallback,
  devices: CameraDevices,
): Promise<void> {
  await showCamera(navigator, devices, { onPhoto, limit: REVIEW_CAMERA_LIMIT });
}

/** `openReviewCamera` over these devices, as the review screens receive it. */
export function reviewCameraOpener(devices: CameraDevices): OpenReviewCamera {
  return (navigator, onPhoto) => openReviewCamera(navigator, onPhoto, devices);
}
