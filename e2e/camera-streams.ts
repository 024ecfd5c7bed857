import type { Page } from '@playwright/test';

/** Keeps every stream the page's camera gave, to see how many were opened and are still live. */
export function recordCameraStreams(): void {
  const streams: MediaStream[] = [];
  Object.assign(window, { cameraStreams: streams });
  const media = navigator.mediaDevices;
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    streams.push(stream);
    return stream;
  };
}

/** Streams opened since the page loaded, and those with a track still live. */
export async function cameraStreams(page: Page): Promise<{ opened: number; live: number }> {
  return page.evaluate(() => {
    const streams = (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams;
    const live = streams.filter((s) => s.getTracks().some((t) => t.readyState === 'live')).length;
    return { opened: streams.length, live };
  });
}

/** Camera tracks still live, over every stream the page was given. */
export async function liveCameraTracks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );
}
