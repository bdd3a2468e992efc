/*
 * Checks the pure function that turns a key press, the current position and the length, both in
 * milliseconds, into the position to seek to. Null means the key is not one for seeking, and the
 * caller should leave it alone.
 */
import { describe, expect, it } from 'vitest';
import { seekKeyTarget } from '../../src/shared/seek_keys';

const press = (key: string, mods: { shiftKey?: boolean; altKey?: boolean; ctrlKey?: boolean; metaKey?: boolean } = {}) => ({ key, shiftKey: false, altKey: false, ctrlKey: false, metaKey: false, ...mods });

describe('the keys of a seek', () => {
  it.each<[string, ReturnType<typeof press>, number, number | null]>([
    ['an arrow on steps five seconds', press('ArrowRight'), 10_000, 15_000],
    ['an arrow up too', press('ArrowUp'), 10_000, 15_000],
    ['an arrow back', press('ArrowLeft'), 10_000, 5_000],
    ['Shift steps one second', press('ArrowDown', { shiftKey: true }), 10_000, 9_000],
    ['no step before the start', press('ArrowLeft'), 3_000, 0],
    ['no step past the end', press('ArrowRight'), 18_000, 20_000],
    ['Home to the start', press('Home'), 12_000, 0],
    ['End to the end', press('End'), 12_000, 20_000],
    ["a modified arrow is the browser's", press('ArrowLeft', { altKey: true }), 10_000, null],
    ['a key it does not take', press('a'), 10_000, null],
  ])('%s', (_, key, now, to) => {
    // The length is 20,000 throughout. From 18,000 a step of 5,000 would reach 23,000 and is held
    // at 20,000; from 3,000 a step back would reach -2,000 and is held at 0.
    expect(seekKeyTarget(key, now, 20_000)).toBe(to);
  });
});
