/*
 * Checks the label and the missed and cancelled flags that callEntry derives from a call message
 * and from whether the user sent it.
 */
import { describe, expect, it } from 'vitest';
import { callEntry } from '../../src/direct_chat/bubble/call_rules';
import { ME, msg, PEER } from './feed_fixtures';

describe('call entries', () => {
  it.each([
    [{ callType: 'voice', callDurationSec: 75 }, PEER, 'Звонок · 1:15', false, false],
    [{ callType: 'voice', callDurationSec: 0 }, PEER, 'Звонок', false, false],
    [{ callType: 'video', callStatus: 'missed' }, PEER, 'Пропущенный видеозвонок', true, false],
    [{ callType: 'voice', callStatus: 'missed' }, ME, 'Отменённый звонок', false, true],
    [{ callType: 'video', callStatus: 'declined' }, ME, 'Видеозвонок отклонён', false, false],
  ] as const)('call %j from %i', (fields, from, label, missed, cancelled) => {
    // A duration of 75 seconds is labelled 1:15, while 0 leaves the time out. The same missed
    // status sets the missed flag for the peer's call but the cancelled flag for the user's own.
    const entry = callEntry(msg(1, from, fields), from === ME);
    expect([entry.label, entry.missed, entry.cancelled]).toEqual([label, missed, cancelled]);
  });
});
