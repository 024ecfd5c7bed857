// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { FakeMedia, playingVideo, settle } from '../test/fake-media';
import { CameraStream, mediaFailureCode } from './camera-stream';
import { FakeLifecycle } from './fake';

const constraints: MediaStreamConstraints = { video: { facingMode: 'environment' }, audio: false };

/**
 * Builds a stream on fakes and logs its callbacks in `events` in the order they happen. With
 * `ownVideo` no factory is passed, so the stream makes its own preview element.
 */
function setUp(options: { ownVideo?: boolean } = {}) {
  const media = new FakeMedia();
  const lifecycle = new FakeLifecycle();
  const view = playingVideo();
  const events: string[] = [];
  const stream = new CameraStream({
    media,
    lifecycle,
    constraints,
    ...(options.ownVideo ? {} : { createVideo: () => view.video }),
    onLive: () => events.push('live'),
    onReleased: () => events.push('released'),
    onLost: (error) => events.push(`lost ${mediaFailureCode(error)}`),
  });
  return { media, lifecycle, view, events, stream };
}

describe('the preview', () => {
  it('is a muted inline video that fills its host, cropped to cover', async () => {
    // jsdom doesn't implement playback, and the stream calls `.catch` on what `play` returns, so
    // it needs a real promise here.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const { stream } = setUp({ ownVideo: true });
    await stream.open();
    const host = document.createElement('div');
    stream.attach(host);

    const video = host.firstElementChild as HTMLVideoElement;
    expect(video).toBe(stream.video);
    expect([video.muted, video.playsInline, video.autoplay]).toEqual([true, true, true]);
    expect(video.style).toMatchObject({ width: '100%', height: '100%', objectFit: 'cover' });
  });

  it('moves to a new host and plays again there; stopping takes it out of the page', async () => {
    const { stream, view } = setUp();
    await stream.open();
    const first = document.body.appendChild(document.createElement('div'));
    const second = document.body.appendChild(document.createElement('div'));
    stream.attach(first);
    const plays = view.plays();
    first.remove();
    // Browsers pause a video that leaves the page; jsdom doesn't, so the test does it. `attach`
    // plays again only when it finds the video paused.
    view.video.pause();
    stream.attach(second);

    expect(first.childNodes).toHaveLength(0);
    expect(second.firstChild).toBe(view.video);
    expect(view.plays()).toBe(plays + 1);

    stream.stop();
    expect(second.childNodes).toHaveLength(0);
    expect(view.video.srcObject).toBeNull();
    expect(stream.attached).toBe(false);
    second.remove();
  });
});

describe('the background', () => {
  it('takes the camera back on return even when the app left while the first open was under way', async () => {
    const { media, lifecycle, events, stream } = setUp();
    // Not awaited: this request has generation 1, the release raises it to 2 and the return asks
    // with 3. The first answer no longer matches, so its tracks are stopped and it reports no
    // "live".
    const first = stream.open();
    lifecycle.emit('inactive');
    lifecycle.emit('resumed');
    await first;
    await stream.settled();

    expect(media.requests).toHaveLength(2);
    expect(media.live).toBe(1);
    expect(stream.track).toBe(media.tracks[1]?.track);
    expect(events).toEqual(['released', 'live']);
  });

  it('lights the torch on return when it was switched on in the background', async () => {
    const { media, lifecycle, stream } = setUp();
    // Set before opening, because the stream reads whether there is a torch when it gets the
    // camera.
    media.torch = true;
    await stream.open();
    lifecycle.emit('inactive');
    // With no track to light, this only stores the wish; the open on return applies it to the
    // second track.
    await stream.setTorch(true);
    lifecycle.emit('resumed');
    await stream.settled();

    expect(media.tracks[0]?.applied).toEqual([]);
    expect(media.tracks[1]?.applied).toEqual([{ advanced: [{ torch: true }] }]);
    expect(stream.torchOn).toBe(true);
  });

  it('reports a camera lost on return once, and nothing after the stop', async () => {
    const { media, lifecycle, events, stream } = setUp();
    await stream.open();
    lifecycle.emit('inactive');
    // Set after the first open, so that only the return fails.
    media.failure = new DOMException('taken', 'NotAllowedError');
    lifecycle.emit('resumed');
    await settle();
    stream.stop();
    lifecycle.emit('resumed');
    await settle();

    // The last "released" comes from `stop`, which reports it even with no camera held. The second
    // "resumed" adds nothing, as the stream has stopped listening.
    expect(events).toEqual(['live', 'released', 'lost permissionDenied', 'released']);
    expect(lifecycle.listenerCount).toBe(0);
  });
});
