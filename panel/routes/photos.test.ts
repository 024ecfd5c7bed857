import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { bearer, call, logIn, usePanel } from '../testing.ts';

const panel = usePanel();

async function photo(path: string, token: string) {
  const res = await fetch(panel().url + path, bearer(token));
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
}

/** The chunks of a PNG, each checked against its CRC. */
function chunks(png: Buffer): { type: string; data: Buffer }[] {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const found = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const typeAndData = png.subarray(at + 4, at + 8 + length);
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
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([320, 240, 8, 2]);
    expect(inflateSync(parts[1]?.data ?? Buffer.alloc(0)).length).toBe(240 * (1 + 320 * 3));
  });

  it('the same id always gives the same picture, another id another one', async () => {
    const token = await logIn(panel());
    const first = (await photo('/api/photos/3', token)).bytes;
    expect((await photo('/api/photos/3', token)).bytes).toEqual(first);
    expect((await photo('/api/photos/4', token)).bytes).not.toEqual(first);
  });

  it.each(['abc', '1.5', '-3', '0', '12abc', '%ZZ'])('photo id %j gets 404', async (id) => {
    const answer = await call(panel(), `/api/photos/${id}`, bearer(await logIn(panel())));
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ message: 'Nie znaleziono.', code: 'not_found' });
  });
});
