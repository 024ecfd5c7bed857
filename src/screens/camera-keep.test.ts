/*
 * Checks, with a fake scanner that counts releases, when a scan loop's parked cameras are let go.
 */
import { describe, expect, it } from 'vitest';
import { FakeScanner } from '../platform/fake';
import { CameraKeep } from './camera-keep';

describe("a loop's camera wish", () => {
  it('lets each scanner that kept its camera go once when it ends, and at once after it has ended', () => {
    const keep = new CameraKeep();
    const scanner = new FakeScanner();
    keep.kept(scanner);
    keep.kept(scanner);
    expect(scanner.releases).toBe(0);
    // A scanner noted twice is held once in a set, and a second end returns early, so the count is
    // 1.
    keep.end();
    keep.end();
    expect({ ended: keep.ended, releases: scanner.releases }).toEqual({ ended: true, releases: 1 });

    keep.kept(scanner);
    expect(scanner.releases).toBe(2);
  });
});
