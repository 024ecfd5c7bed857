/*
 * Checks photos over HTTP against a running panel: the pictures served under low ids, uploads
 * served at their own ids, and the control route that stores and lists uploads. Pictures are
 * compared as raw bytes, and PNGs are taken apart chunk by chunk instead of being trusted by their
 * content type. Uploads go in either straight through the store or as a multipart form built the
 * way the app builds it. The form reader is also called directly, without a server. Tests that
 * expect an exact photo list rely on no upload being left from an earlier test.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http.ts';
import { FIRST_UPLOADED_PHOTO_ID } from '../model/photos.ts';
import { anyText, bearer, call, logIn, pick, usePanel } from '../testing.ts';
import { PHOTO_MAX_BYTES, photoUploadFrom } from './photos.ts';

const panel = usePanel();

/**
 * Reads the body as bytes, since a picture decoded as text could not be compared or parsed
 * afterwards.
 */
async function photo(path: string, token: string) {
  const res = await fetch(panel().url + path, bearer(token));
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
}

/** The chunks of a PNG, each checked against its CRC. */
function chunks(png: Buffer): { type: string; data: Buffer }[] {
  // The fixed eight-byte PNG signature, after which the first chunk starts at offset 8.
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const found = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. IHDR has 13 bytes of
  // data, so from 8 its type and data run from 12 to 29, its CRC sits at 29 and the next chunk
  // starts at 33.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    // The CRC covers the type and the data but not the length field, hence the slice that starts 4
    // bytes in.
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData));
    found.push({ type: typeAndData.subarray(0, 4).toString('ascii'), data: typeAndData.subarray(4) });
    at += 12 + length;
  }
  return found;
}

describe('photos', () => {
  it.each([
    ['no token', {}],
    ['an unknown token', bearer('nope')],
  ])('a photo with %s gets 401', async (_, init) => {
    const answer = await call(panel(), '/api/photos/12', init);
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ code: 'unauthorized' });
  });

  it('a photo is a well-formed 320×240 PNG, private and cacheable for an hour', async () => {
    const { res, bytes } = await photo('/api/photos/12', await logIn(panel(), 'pakowacz'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('private, max-age=3600');

    const parts = chunks(bytes);
    expect(parts.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const header = parts[0]?.data ?? Buffer.alloc(0);
    // IHDR holds the width at byte 0, the height at 4, the bit depth at 8 and the colour type at
    // 9, where 2 means RGB without alpha.
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([320, 240, 8, 2]);
    // Each unpacked row is one filter byte and 320 pixels of 3 bytes, 961 in all, so 240 rows make
    // 230,640 bytes. A picture cut short would fail here even with valid CRCs.
    expect(inflateSync(parts[1]?.data ?? Buffer.alloc(0)).length).toBe(240 * (1 + 320 * 3));
  });

  // The answer may be cached for an hour, so a picture that changed between requests would show
  // differently from one screen to the next.
  it('the same id always gives the same picture, another id another one', async () => {
    const token = await logIn(panel());
    const first = (await photo('/api/photos/3', token)).bytes;
    expect((await photo('/api/photos/3', token)).bytes).toEqual(first);
    expect((await photo('/api/photos/4', token)).bytes).not.toEqual(first);
  });

  // Malformed ids get the same answer as unknown ones, down to the broken percent escape, which
  // must not surface as another kind of error.
  it.each(['abc', '1.5', '-3', '0', '12abc', '%ZZ'])('photo id %j gets 404', async (id) => {
    const answer = await call(panel(), `/api/photos/${id}`, bearer(await logIn(panel())));
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ message: 'Nie znaleziono.', code: 'not_found' });
  });
});

/** A JPEG as far as its signature goes, which is all the panel looks at. */
const jpeg = (size = 64): Buffer =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 0x2a)]);

/** A form as the app's upload sends it: one file part under "file", declared application/octet-stream. */
async function appForm(bytes: Buffer, fileName = 'zdjecie-1772697600000.jpg') {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), fileName);
  // Response serialises the form and picks the boundary. The content type has to come from the
  // same object, because it names the boundary used in the body.
  const response = new Response(form);
  return {
    contentType: response.headers.get('content-type') ?? '',
    body: Buffer.from(await response.arrayBuffer()),
  };
}

describe('uploaded photos', () => {
  it('are served at their id as authorised images of their own type', async () => {
    const stored = panel().state.store.photos.add(jpeg(), 'zdjecie-1.jpg');
    expect((await call(panel(), `/api/photos/${stored.id}`)).status).toBe(401);
    const { res, bytes } = await photo(`/api/photos/${stored.id}`, await logIn(panel(), 'pakowacz'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toBe('private, max-age=3600');
    expect(bytes).toEqual(jpeg());
  });

  // Both cases must give the same body, so an answer does not reveal whether an id was once in
  // use.
  it('a deleted upload, and an upload id never given out, get 404', async () => {
    const token = await logIn(panel());
    const stored = panel().state.store.photos.add(jpeg(), 'a.jpg');
    panel().state.store.photos.delete(stored.id);
    for (const id of [stored.id, FIRST_UPLOADED_PHOTO_ID + 7]) {
      const answer = await call(panel(), `/api/photos/${id}`, bearer(token));
      expect(answer.body).toEqual({ message: 'Nie znaleziono.', code: 'not_found' });
    }
  });

  it('an upload as the app sends it reads as an image of the type its bytes have', async () => {
    const { contentType, body } = await appForm(jpeg());
    expect(photoUploadFrom(contentType, body)).toEqual({
      bytes: jpeg(),
      fileName: 'zdjecie-1772697600000.jpg',
      contentType: 'image/jpeg',
    });
  });

  it('a file that is no image is refused with 415', async () => {
    const { contentType, body } = await appForm(Buffer.from('%PDF-1.7'), 'faktura.pdf');
    // Returns what was thrown so that its class and its fields can both be checked. If nothing is
    // thrown, the upload comes back instead and fails the instance check.
    const error = (() => {
      try {
        return photoUploadFrom(contentType, body);
      } catch (thrown) {
        return thrown;
      }
    })();
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({
      status: 415,
      code: 'unsupported_media_type',
      message: 'Przesłany plik nie jest zdjęciem (JPEG, PNG ani WebP).',
    });
  });
});

describe('the control route for photos', () => {
  const upload = async (bytes: Buffer, fileName?: string) => {
    const { contentType, body } = await appForm(bytes, fileName);
    return call(panel(), '/__control/photos', {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body,
    });
  };

  it('stores a photo sent as the app sends it, larger than a JSON body may be, and lists it', async () => {
    const bytes = jpeg(2 * 1024 * 1024);
    const answer = await upload(bytes, 'duże.jpg');
    expect(answer.status).toBe(200);
    const id = pick(answer.body, 'id');
    // Uploads get ids above this constant, which keeps them apart from the low ids used earlier.
    expect(id).toBeGreaterThan(FIRST_UPLOADED_PHOTO_ID);
    expect(answer.body).toEqual({
      ok: true,
      id,
      fileName: 'duże.jpg',
      contentType: 'image/jpeg',
      sizeBytes: bytes.length,
      addedAt: anyText(),
      path: `/api/photos/${String(id)}`,
    });
    // equals(): a deep comparison of megabytes is far too slow.
    expect((await photo(`/api/photos/${String(id)}`, await logIn(panel()))).bytes.equals(bytes)).toBe(true);
    const listed = await call(panel(), '/__control/photos');
    expect(pick(listed.body, 'photos')).toEqual([expect.objectContaining({ id, fileName: 'duże.jpg' })]);
  });

  // The rows hold functions because the table is built before the tests run, and a request needs
  // the running panel. The first file is a single byte over the limit, so it pins the exact
  // boundary.
  it.each([
    ['a photo over the limit', () => upload(jpeg(PHOTO_MAX_BYTES + 1)), 413, 'payload_too_large'],
    [
      'a form cut short',
      async () => {
        // Dropping the last 20 bytes damages the closing boundary. The request itself arrives
        // whole, so it is the form reader that has to notice.
        const { contentType, body } = await appForm(jpeg());
        return call(panel(), '/__control/photos', {
          method: 'POST',
          headers: { 'Content-Type': contentType },
          body: body.subarray(0, body.length - 20),
        });
      },
      400,
      'bad_request',
    ],
    [
      'a JSON body',
      () =>
        call(panel(), '/__control/photos', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{}',
        }),
      400,
      'bad_request',
    ],
  ])('%s is answered in the error shape, and nothing is stored', async (_, send, status, code) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ message: anyText(), code });
    // Asks the store's list rather than relying on the status, as a refusal could still come after
    // the photo was saved.
    expect(pick((await call(panel(), '/__control/photos')).body, 'photos')).toEqual([]);
  });
});
