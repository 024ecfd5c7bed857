/*
 * Drives the click and the cues through a hand-made audio context, so no sound device is needed.
 * The context records each oscillator or gain made and each start time, and the tests read those
 * records to check order, reuse and timing. Failure cases pass a factory or an oscillator call
 * that throws and expect the caller to notice nothing.
 */
import { expect, it, vi } from 'vitest';
import { WebClickSound, type ClickAudioContext } from './web-sound';

function fakeAudio() {
  const started: number[] = [];
  const made: string[] = [];
  const param = { setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() };
  // Returns its argument as Web Audio's connect does, because the code under test chains
  // connect(gain).connect(destination).
  const node = { connect: (next: unknown) => next };
  const context = {
    currentTime: 2,
    state: 'suspended',
    destination: {},
    resume: vi.fn(() => Promise.resolve()),
    createOscillator: () => {
      made.push('oscillator');
      return {
        ...node,
        type: 'sine',
        frequency: param,
        start: (at: number) => started.push(at),
        stop: vi.fn(),
      };
    },
    createGain: () => {
      made.push('gain');
      return { ...node, gain: param };
    },
  };
  return { context: context as unknown as ClickAudioContext, started, made, resume: context.resume };
}

it('makes the audio context on the first click and reuses it', () => {
  const audio = fakeAudio();
  const create = vi.fn(() => audio.context);
  const sound = new WebClickSound(create);
  expect(create).not.toHaveBeenCalled();

  sound.click();
  sound.click();

  expect(create).toHaveBeenCalledTimes(1);
  // The fake's currentTime stays at 2, so both clicks start there.
  expect(audio.started).toEqual([2, 2]);
  expect(audio.resume).toHaveBeenCalled();
});

it('sets the audio context and a first oscillator up ahead when asked, so the first cue waits for neither', () => {
  const audio = fakeAudio();
  const create = vi.fn(() => audio.context);
  const sound = new WebClickSound(create);

  sound.prepare();
  expect(create).toHaveBeenCalledTimes(1);
  expect(audio.made).toEqual(['oscillator', 'gain']);
  // prepare connects its pair without starting it, so nothing is heard before the first cue.
  expect(audio.started).toEqual([]);
  sound.play('accepted');

  expect(create).toHaveBeenCalledTimes(1);
  expect(audio.started.length).toBeGreaterThan(0);
});

it('never throws when audio is missing or broken', () => {
  const create = vi.fn((): ClickAudioContext => {
    throw new Error('no audio');
  });
  const missing = new WebClickSound(create);
  const broken = new WebClickSound(() => ({
    ...fakeAudio().context,
    createOscillator: () => {
      throw new Error('closed');
    },
  }));
  expect(() => {
    missing.click();
    missing.click();
    broken.click();
  }).not.toThrow();
  // The first failure is remembered, so the second click returns without calling the factory
  // again.
  expect(create).toHaveBeenCalledTimes(1);
});

it.each([
  ['accepted', [2]],
  ['refused', [2, 2.18]],
  ['info', [2]],
] as const)('plays the %s cue as its notes, one oscillator each', (cue, starts) => {
  const audio = fakeAudio();
  new WebClickSound(() => audio.context).play(cue);
  expect(audio.started).toEqual(starts);
});

it('a cue never throws when audio is missing', () => {
  const sound = new WebClickSound(() => {
    throw new Error('no audio');
  });
  expect(() => sound.play('refused')).not.toThrow();
});
