/*
 * Pins the exact reconnect waits, so a change to the delay table or its spread shows up here.
 */
import { describe, expect, it } from 'vitest';
import { membershipRetryDelayMs, streamReconnectDelayMs } from '../../src/group_calls/reconnect';

describe('reconnect waits', () => {
  it.each([
    ['stream', streamReconnectDelayMs, [1_479, 2_868, 4_257, 8_646, 15_035, 30_424, 30_813, 30_202]],
    ['membership', membershipRetryDelayMs, [1_051, 2_440, 4_829, 8_218, 15_607, 30_996, 30_385]],
  ] as const)('%s: grow along the table with a spread fixed by group, own id and attempt', (_, delay, expected) => {
    // The array index is the attempt. Stream attempt 1 gives 2 000 + 868, the spread moving on by
    // 389 modulo 1 000 per attempt, and the base stops growing at 30 000.
    expect(expected.map((_, n) => delay(100, 7, n))).toEqual(expected);
  });

  it('stays exact for ids past what a product of floats holds', () => {
    // 2^53 − 1 ends in …991: 991·131 + 0 + 0 = 129 821 → 821
    expect(streamReconnectDelayMs(Number.MAX_SAFE_INTEGER, 0, 0)).toBe(1_821);
  });
});
