import type { Navigator } from '../ui/navigator';
import { showCamera, type CameraDevices, type CameraShot } from './camera-screen';

/** The most photos a draft may reach, stored and pending together. */
export const DRAFT_PHOTO_LIMIT = 20;

/** What the camera needs of a draft: its photo count and a way to start sending a new photo. */
export interface PhotoTarget {
  readonly photoCount: number;
  addPhoto(bytes: Uint8Array, name: string): Promise<unknown>;
}

/** The draft screen's way to the camera; completes when the camera screen closes. */
export type OpenCamera = (navigator: Navigator, controller: PhotoTarget) => Promise<readonly CameraShot[]>;

/**
 * Opens the camera for a draft: each photo becomes a pending photo of the controller (and starts
 * sending) the moment it is taken, and the draft never goes past its limit. A draft already at
 * the limit gets no camera at all.
 */
export function openCamera(
  navigator: Navigator,
  controller: PhotoTarget,
  devices: CameraDevices,
): Promise<readonly CameraShot[]> {
  const limit = DRAFT_PHOTO_LIMIT - controller.photoCount;
  if (limit <= 0) return Promise.resolve([]);
  return showCamera(navigator, devices, {
    onPhoto: (bytes, name) => controller.addPhoto(bytes, name),
    limit,
  });
}

/** `openCamera` over these devices, as the draft screen receives it. */
export function cameraOpener(devices: CameraDevices): OpenCamera {
  return (navigator, controller) => openCamera(navigator, controller, devices);
}
