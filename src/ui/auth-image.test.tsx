// @vitest-environment jsdom
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthImage, decodedAt, type AuthImageSource } from './auth-image';

/** The start of a JPEG whose frame header says this size. */
function jpeg(width: number, height: number): Blob {
  // A baseline frame header: marker, length 17, 8 bits per sample, then height before width, each
  // as two bytes with the high one first. For 4000 × 3000 that is 0x0b 0xb8 (3000), then 0x0f 0xa0
  // (4000).
  const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03];
  return new Blob([Uint8Array.from([0xff, 0xd8, ...sof, 0xff, 0xd9])]);
}

function sourceOf(load: () => Promise<Blob>): AuthImageSource {
  // AuthImage gets its bytes from load alone, so this address is never requested.
  return { url: 'https://panel.test/api/photos/7', headers: {}, load };
}

/**
 * What the canvas stub hands back. Tests compare blobs by identity, so getting this very object
 * proves the picture went through the canvas.
 */
const small = new Blob(['small'], { type: 'image/jpeg' });
let urls: Map<string, Blob>;
let revoked: string[];
let bitmap: { width: number; height: number; close: ReturnType<typeof vi.fn> };
let decode: ReturnType<typeof vi.fn>;
let toBlob: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  urls = new Map();
  revoked = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    // Numbered from the map's size, so each test starts again at blob:1, which the release test
    // relies on.
    const url = `blob:${urls.size + 1}`;
    urls.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => revoked.push(url));
  // The size a 4000 × 3000 picture has at width 120: 3000 × 120 / 4000 = 90.
  bitmap = { width: 120, height: 90, close: vi.fn() };
  // Only prepared here; a test that wants a decoder installs it as createImageBitmap itself, so
  // the case without one can leave it out.
  decode = vi.fn().mockResolvedValue(bitmap);
  // A null context would make decodedAt return the original picture before it reached toBlob.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    fillRect: vi.fn(),
    drawImage: vi.fn(),
  } as unknown as CanvasRenderingContext2D);
  toBlob = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback) => callback(small));
});

// Takes createImageBitmap away again, or the next test would find a decoder it did not ask for.
afterEach(() => vi.unstubAllGlobals());

async function shownBlob(alt = 'LPN1'): Promise<Blob | undefined> {
  // Loading and decoding are asynchronous, so the img has to be waited for; its src then leads
  // back to the blob behind it.
  const image = await screen.findByRole('img', { name: alt });
  return urls.get(image.getAttribute('src') ?? '');
}

describe('decoding at the shown width', () => {
  it('scales a large picture down to the width, through createImageBitmap and a canvas', async () => {
    vi.stubGlobal('createImageBitmap', decode);
    const photo = jpeg(4000, 3000);
    render(<AuthImage source={sourceOf(() => Promise.resolve(photo))} alt="LPN1" decodeWidth={120} />);

    expect(await shownBlob()).toBe(small);
    expect(decode).toHaveBeenCalledWith(photo, { resizeWidth: 120, resizeQuality: 'high' });
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 0.9);
    expect(bitmap.close).toHaveBeenCalled();
  });

  // Each row gives the reason, the picture, the decode width and whether a decoder is installed.
  // The last one is kept because its longer side, 120, is compared with the width, not its 90
  // pixels across.
  it.each([
    ['no decode width is given', jpeg(4000, 3000), undefined, true],
    ['the browser has no createImageBitmap', jpeg(4000, 3000), 120, false],
    ['the picture is no larger than the width', jpeg(120, 90), 120, true],
    ['the picture is turned and no larger', jpeg(90, 120), 120, true],
  ])('keeps the picture as it is when %s', async (_, photo, width, withDecoder) => {
    if (withDecoder) vi.stubGlobal('createImageBitmap', decode);
    expect(await decodedAt(photo, width)).toBe(photo);
    expect(decode).not.toHaveBeenCalled();
  });

  it('shows the picture itself when createImageBitmap cannot read it', async () => {
    // The rejection ends in decodedAt's catch, which returns the blob it was given.
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn().mockRejectedValue(new DOMException('bad', 'InvalidStateError')),
    );
    const photo = new Blob(['<svg/>'], { type: 'image/svg+xml' });
    render(<AuthImage source={sourceOf(() => Promise.resolve(photo))} alt="LPN1" decodeWidth={120} />);
    expect(await shownBlob()).toBe(photo);
  });

  it('releases the object URL when the image leaves the screen, and shows a placeholder for a failed load', async () => {
    const { unmount } = render(
      <>
        <AuthImage source={sourceOf(() => Promise.resolve(jpeg(10, 10)))} alt="LPN1" decodeWidth={120} />
        <AuthImage source={sourceOf(() => Promise.reject(new Error('404')))} alt="LPN2" />
      </>,
    );
    // The URL must exist before unmounting: a picture that arrives later is dropped without one,
    // and nothing would be revoked.
    await shownBlob();
    expect(await screen.findByLabelText('LPN2')).toBeInTheDocument();
    unmount();
    // Exactly one entry, since the failed load never made a URL.
    await waitFor(() => expect(revoked).toEqual(['blob:1']));
  });
});
