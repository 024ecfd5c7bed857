/*
 * Checks how photo ids, stored bytes and image signatures behave together, with a fresh store for
 * each case that needs one, so no ids or uploads carry over between cases. Uploads go in through
 * add, which reads the type from the leading bytes, and come back through get, image and list.
 * Small hand-built buffers stand in for real pictures, since only signatures are inspected.
 */
import { describe, expect, it } from 'vitest';
import { photoPng } from './generated-photo.ts';
import { FIRST_UPLOADED_PHOTO_ID, imageType, PhotoStore } from './photos.ts';

/**
 * The signature check needs the first three bytes; the tail makes uploads differ. With 'pierwsze'
 * the size is 4 + 8 = 12 bytes.
 */
const jpeg = (tail: string): Buffer =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(tail)]);
/**
 * The four zero bytes fill the RIFF size field, which puts WEBP at offset 8, where imageType looks
 * for it.
 */
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);

describe('the photo store', () => {
  it('gives each upload a new id from its own range and serves its bytes as they came', () => {
    const store = new PhotoStore();
    const first = store.add(jpeg('pierwsze'), 'zdjecie-1.jpg', new Date('2026-03-05T08:07:00Z'));
    const second = store.add(webp, 'zdjecie-2.webp');
    expect(first).toEqual({
      id: FIRST_UPLOADED_PHOTO_ID,
      bytes: jpeg('pierwsze'),
      contentType: 'image/jpeg',
      fileName: 'zdjecie-1.jpg',
      sizeBytes: 12,
      addedAt: '2026-03-05T08:07:00.000Z',
    });
    expect(second.id).toBe(FIRST_UPLOADED_PHOTO_ID + 1);
    expect(store.get(first.id)).toBe(first);
    expect(store.image(second.id)).toMatchObject({ contentType: 'image/webp', bytes: webp });
    expect(store.list().map((p) => p.id)).toEqual([first.id, second.id]);
  });

  it('a deleted photo is gone for good, and its id is not given out again', () => {
    const store = new PhotoStore();
    const photo = store.add(jpeg('a'), 'a.jpg');
    expect(store.delete(photo.id)).toBe(true);
    // The second delete returns false because the map entry is already gone.
    expect([store.get(photo.id), store.image(photo.id), store.delete(photo.id)]).toEqual([
      undefined,
      null,
      false,
    ]);
    expect(store.add(jpeg('b'), 'b.jpg').id).toBe(photo.id + 1);
  });

  it('seeded ids are generated pictures that cannot be deleted; other ids are nothing', () => {
    const store = new PhotoStore();
    expect(store.image(12)).toEqual({ contentType: 'image/png', bytes: photoPng(12) });
    expect([store.get(12), store.delete(12), store.image(12)?.contentType]).toEqual([
      undefined,
      false,
      'image/png',
    ]);
    // Each id fails differently: below 1, fractional, in the upload range with nothing stored, or
    // beyond the safe integers.
    for (const id of [0, -1, 1.5, FIRST_UPLOADED_PHOTO_ID, Number.MAX_SAFE_INTEGER + 2]) {
      expect(store.image(id)).toBeNull();
    }
  });

  it('a reset forgets the uploads and never gives their ids out again', () => {
    const store = new PhotoStore();
    const photo = store.add(jpeg('a'), 'a.jpg');
    store.reset();
    expect([store.get(photo.id), store.image(photo.id), store.list()]).toEqual([undefined, null, []]);
    // Reset clears the map but leaves the counter, so the next id is 1000001, not 1000000.
    expect(store.add(jpeg('b'), 'b.jpg').id).toBe(FIRST_UPLOADED_PHOTO_ID + 1);
  });

  it('numbers the uploads above the offset it is given', () => {
    expect(new PhotoStore(5000).add(jpeg('a'), 'a.jpg').id).toBe(FIRST_UPLOADED_PHOTO_ID + 5000);
  });

  it('refuses bytes that are no image', () => {
    // The type is checked before an id is taken, so a refused upload uses none up.
    expect(() => new PhotoStore().add(Buffer.from('<html>'), 'a.jpg')).toThrow(TypeError);
  });

  it.each([
    ['JPEG', jpeg(''), 'image/jpeg'],
    ['PNG', photoPng(1), 'image/png'],
    ['WebP', webp, 'image/webp'],
    ['GIF', Buffer.from('GIF89a'), null],
    ['a RIFF that is no WebP', Buffer.from('RIFF\0\0\0\0WAVE'), null],
    ['two bytes of a JPEG', Buffer.from([0xff, 0xd8]), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s reads as %s', (_, bytes, type) => {
    expect(imageType(bytes)).toBe(type);
  });
});
