/*
 * Drives ScanFeedback on a fake platform and compares the tones and pulses the fakes recorded, in
 * order. Each test builds its own set with `cues()`, so no waiting read or timer carries over to
 * the next. Tests move the fake clock by hand, which places them exactly on the edges of the
 * grace, flash and refusal windows.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/fake';
import { FLASH_MS, OUTCOME_GRACE_MS, REFUSAL_WINDOW_MS, ScanFeedback } from './scan-feedback';

/**
 * The fake platform itself serves as the devices object. `heard` looks both recordings up again at
 * each call, so a test can ask before and after a step.
 */
function cues() {
  const platform = new FakePlatform();
  const feedback = new ScanFeedback(platform);
  const heard = () => ({ tones: platform.tones.calls, pulses: platform.haptics.calls });
  return { platform, feedback, heard, clock: platform.clock };
}

describe('the scan cues', () => {
  it('a read with nothing to follow is accepted at once: high beep, medium pulse, green flash', () => {
    const { feedback, heard, clock } = cues();
    feedback.read();
    expect(heard()).toEqual({ tones: ['accepted'], pulses: ['medium'] });
    expect(feedback.flash?.cue).toBe('accepted');
    // The flash's timer is due after exactly FLASH_MS, so advancing by 450 is enough to clear it.
    clock.advance(FLASH_MS);
    expect(feedback.flash).toBeUndefined();
  });

  it.each([
    ['accepted', 'medium'],
    ['refused', 'heavy'],
    ['info', 'selection'],
  ] as const)('an outcome %s within the grace is the read’s only cue', (cue, pulse) => {
    const { feedback, heard, clock } = cues();
    feedback.read(true);
    // At 59 of 60 ms the read is still in its grace, so nothing may be heard yet.
    clock.advance(OUTCOME_GRACE_MS - 1);
    expect(heard()).toEqual({ tones: [], pulses: [] });
    feedback.outcome(cue);
    // Moves to 119 ms, past the point where the grace timer was due. A second cue here would mean
    // that `outcome` had left that timer running.
    clock.advance(OUTCOME_GRACE_MS);
    expect(heard()).toEqual({ tones: [cue], pulses: [pulse] });
    expect(feedback.flash?.cue).toBe(cue);
  });

  it('a slow outcome: accepted when the grace ends, then only a refusal or information again', () => {
    const { feedback, heard, clock } = cues();
    feedback.read(true);
    clock.advance(OUTCOME_GRACE_MS);
    expect(heard().tones).toEqual(['accepted']);
    // The read already counts as cued, so an accepted outcome adds nothing.
    feedback.outcome('accepted');
    expect(heard().tones).toEqual(['accepted']);

    // A new read starts its own grace. The recordings keep growing, so the lists below also hold
    // the first read's cue.
    feedback.read(true);
    clock.advance(OUTCOME_GRACE_MS);
    feedback.outcome('refused');
    expect(heard()).toEqual({
      tones: ['accepted', 'accepted', 'refused'],
      pulses: ['medium', 'medium', 'heavy'],
    });
  });

  it('a turn that ends without an outcome is accepted then, not twice', () => {
    const { feedback, heard, clock } = cues();
    feedback.read(true);
    // Settling during the grace cues at once and clears the timer; the advance after it would
    // expose a second cue.
    feedback.settle();
    clock.advance(OUTCOME_GRACE_MS);
    expect(heard().tones).toEqual(['accepted']);
  });

  it('an error dialog right after a read is its refusal, cued once even when the turn says so too', () => {
    const { feedback, heard } = cues();
    feedback.read(true);
    // The dialog cues the refusal and marks the read as done, which is why the outcome that
    // follows stays silent.
    feedback.refusalShown();
    feedback.outcome('refused');
    expect(heard()).toEqual({ tones: ['refused'], pulses: ['heavy'] });
    expect(feedback.flash?.cue).toBe('refused');
  });

  it('an error dialog after a read that was heard as accepted adds the refusal', () => {
    const { feedback, heard } = cues();
    feedback.read();
    feedback.refusalShown();
    expect(heard()).toEqual({ tones: ['accepted', 'refused'], pulses: ['medium', 'heavy'] });
  });

  it('an error dialog long after any read, or with none, only pulses', () => {
    const { feedback, heard, clock } = cues();
    feedback.refusalShown();
    feedback.read();
    // The window is exclusive: an age of exactly 20,000 ms is no longer under REFUSAL_WINDOW_MS,
    // so this dialog does not belong to the read.
    clock.advance(REFUSAL_WINDOW_MS);
    feedback.refusalShown();
    expect(heard()).toEqual({ tones: ['accepted'], pulses: ['heavy', 'medium', 'heavy'] });
  });

  it('with the sound switched off, scans are felt and seen but not heard', async () => {
    const { feedback, heard, platform } = cues();
    await feedback.setSoundOn(false);
    feedback.read();
    expect(heard()).toEqual({ tones: [], pulses: ['medium'] });
    expect(feedback.flash?.cue).toBe('accepted');
    expect(await platform.prefs.get('scanner.sound')).toBe('off');
  });

  it.each([
    [undefined, true],
    ['off', false],
    ['on', true],
  ])('reads the kept switch %j as sound %j', async (stored, on) => {
    const { feedback, platform } = cues();
    if (stored !== undefined) await platform.prefs.set('scanner.sound', stored);
    await feedback.load();
    expect(feedback.soundOn).toBe(on);
  });

  it('a store that fails leaves the sound on, and the switch still holds for this run', async () => {
    const { feedback, platform } = cues();
    // With both calls rejecting, `load` must return before it changes the switch, and `setSoundOn`
    // must change it before it tries to store. An error passed on by either would fail the awaits
    // below.
    platform.prefs.get = () => Promise.reject(new Error('broken'));
    platform.prefs.set = () => Promise.reject(new Error('broken'));
    await feedback.load();
    expect(feedback.soundOn).toBe(true);
    await feedback.setSoundOn(false);
    expect(feedback.soundOn).toBe(false);
  });
});
