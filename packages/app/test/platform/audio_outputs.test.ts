/*
 * Checks how a lost audio output is noticed: a pure comparison of two id lists, and a watcher that
 * reads the device list on each devicechange and compares it with its previous reading.
 */
import { describe, expect, it } from 'vitest';
import { audioOutputRemoved, watchAudioOutputRemoved } from '../../src/platform/audio_outputs';

describe('an audio output going away', () => {
  // Order does not matter, but blank ids cannot be told apart, so there the number of outputs
  // decides: two blanks becoming one is a removal.
  it.each([
    ['the headphones unplugged', ['default', 'speaker', 'headphones'], ['default', 'speaker'], true],
    ['headphones plugged in', ['default', 'speaker'], ['default', 'speaker', 'headphones'], false],
    ['the same outputs', ['default', 'speaker'], ['speaker', 'default'], false],
    ['blank ids, one fewer', ['', ''], [''], true],
    ['blank ids, as many', ['', ''], ['', ''], false],
  ])('%s: %s', (_name, before, after, removed) => {
    expect(audioOutputRemoved(before, after)).toBe(removed);
  });

  it('is told on the change that takes an output away, not on the first reading or on one that adds', async () => {
    let outputs = ['default', 'headphones'];
    const listeners: (() => void)[] = [];
    const devices = {
      enumerateDevices: async () => outputs.map((deviceId) => ({ kind: 'audiooutput', deviceId })),
      addEventListener: (_t: 'devicechange', l: () => void) => void listeners.push(l),
      removeEventListener: () => {},
    };
    let told = 0;
    const stop = watchAudioOutputRemoved(() => void told++, devices);
    const settle = () => new Promise((r) => setTimeout(r, 0));
    // The first reading must be finished before the list changes, as it is what the next one is
    // compared with.
    await settle();
    outputs = ['default', 'headphones', 'usb'];
    listeners.forEach((l) => l());
    await settle();
    outputs = ['default', 'usb'];
    listeners.forEach((l) => l());
    await settle();
    expect(told).toBe(1);
    stop();
  });
});
