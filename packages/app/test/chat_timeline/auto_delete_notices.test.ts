/*
 * Feeds `AutoDeleteNotices` scripted sequences of service lines and stored records and checks the
 * last value it reported. The line with the highest id decides, whatever order lines arrive in,
 * and a record counts only while no line with a valid marker has been seen.
 */
import { describe, expect, it } from 'vitest';
import { AutoDeleteNotices } from '../../src/chat_timeline';

type Step = readonly ['line', number | null, string | null] | readonly ['record', number];

describe('the auto-delete timer a chat follows from its service lines', () => {
  it.each<[string, readonly Step[], number | null]>([
    ['the record alone', [['record', 3_600]], 3_600],
    ['newest line first, an older one after it', [['line', 9, 'auto_delete:3600'], ['line', 4, 'auto_delete:86400']], 3_600],
    ['older line first, the newest after it', [['line', 4, 'auto_delete:86400'], ['line', 9, 'auto_delete:0']], 0],
    ['the same line again', [['line', 9, 'auto_delete:3600'], ['line', 9, 'auto_delete:60']], 3_600],
    ['a record read after a line', [['line', 9, 'auto_delete:0'], ['record', 86_400]], 0],
    ['a record read before any line, then one', [['record', 86_400], ['line', 2, 'auto_delete:60']], 60],
    ['lines without a marker, or one that does not parse', [['line', 3, null], ['line', 4, 'pinned_message'], ['line', 5, 'auto_delete:x']], null],
    ['an unsent row (no id) says nothing', [['line', null, 'auto_delete:60'], ['record', 86_400]], 86_400],
  ])('%s', (_, steps, shown) => {
    // Stays null when the callback does not fire, which is how the table tells "nothing known"
    // from a timer of 0, meaning off.
    let seconds: number | null = null;
    const notices = new AutoDeleteNotices((s) => void (seconds = s));
    // Steps run in the listed order against one instance, because the outcome depends on what it
    // has already seen.
    for (const step of steps) {
      if (step[0] === 'record') notices.record(step[1]);
      else notices.seen(step[1], step[2]);
    }
    expect(seconds).toBe(shown);
  });
});
