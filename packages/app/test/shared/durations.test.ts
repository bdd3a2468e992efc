/*
 * Feeds the same declared durations to four separate formatters, so that absurd values are shown
 * alike across media, round videos and calls.
 */
import { describe, expect, it } from 'vitest';
import { formatCallDuration } from '../../src/calls/call_end';
import { chatFormatDuration } from '../../src/message_text/media/send_previews';
import { roundVideoClock } from '../../src/round_video/round_math';
import { fmtDur } from '../../src/shared/display_format';

describe('a declared duration shown', () => {
  it.each([
    ['10^15 ms', 1e15, { media: '1440:00', seconds: '1440:00', round: '1440:00', call: '24:00:00' }],
    ['infinity', Infinity, { media: '0:00', seconds: '0:00', round: '0:00', call: '00:00' }],
    ['not a number', NaN, { media: '0:00', seconds: '0:00', round: '0:00', call: '00:00' }],
    ['a negative one', -5_000, { media: '0:00', seconds: '0:00', round: '0:00', call: '00:00' }],
    ['an ordinary one', 65_000, { media: '1:05', seconds: '1:05', round: '1:05', call: '01:05' }],
  ])('%s', (_case, ms, shown) => {
    // fmtDur takes seconds, the others milliseconds. Huge values are capped at one day: 1440
    // minutes, or 24:00:00 for a call. Infinite, NaN and negative ones show zero.
    expect({ media: chatFormatDuration(ms), seconds: fmtDur(ms / 1000), round: roundVideoClock(ms), call: formatCallDuration(ms) }).toEqual(shown);
  });
});
