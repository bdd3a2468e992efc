/*
 * Drives the timeline's live parts on a manual clock: the supervisor that reopens a dropped
 * stream, the marker that throttles read marks, and the read marks of an open chat. Time passes
 * only through advance, so delays are checked to the millisecond without real waiting. Each group
 * has a small factory that returns the object under test along with records of what it sent,
 * opened or received.
 */
import { describe, expect, it } from 'vitest';
import type { MethodStream, StreamHandlers } from '@norv/protocol';
import { ReadMarker } from '../../src/chat_timeline/read_marker';
import { ChatReadMarks } from '../../src/chat_timeline/controller/read_marks';
import { StreamSupervisor } from '../../src/chat_timeline/stream_supervisor';
import { ManualTime } from '../outbox/support';

/** A stream whose ends the test drives. */
function fakeStream() {
  // Every listen adds a record, reopenings included, so the length counts subscriptions.
  // Cancelling only sets a flag; the callbacks stay callable, which lets a test deliver an event
  // or error after the end.
  const opened: { onData: (e: number) => void; handlers: StreamHandlers; cancelled: boolean }[] = [];
  const open = (): MethodStream<number> =>
    ({
      listen: (onData: (e: number) => void, handlers: StreamHandlers = {}) => {
        const sub = { onData, handlers, cancelled: false };
        opened.push(sub);
        return { cancel: async () => void (sub.cancelled = true) };
      },
    }) as unknown as MethodStream<number>;
  return { open, opened };
}

describe('the stream supervisor', () => {
  function supervisor(lost = false) {
    const time = new ManualTime();
    const { open, opened } = fakeStream();
    const events: number[] = [];
    let healthy = 0;
    let blocked = false;
    const s = new StreamSupervisor<number>({
      name: 'test',
      open,
      onEvent: (e) => (events.push(e), true),
      blocked: () => blocked,
      lostAccess: () => lost,
      backoff: { next: () => 1_000, noteConnected: () => {}, noteHealthy: () => healthy++ },
      timers: time,
    });
    // healthy and block are functions because both locals change later; a plain value here would
    // stay at what it was when the supervisor was built.
    return { s, time, opened, events, healthy: () => healthy, block: () => (blocked = true) };
  }

  it('an error right after an end plans one reopening, not two', () => {
    const t = supervisor();
    t.s.open();
    t.opened[0]!.handlers.onDone?.();
    // The end has already planned a reopening in 1,000 ms; this late error from the same
    // subscription must not add a second delay.
    t.opened[0]!.handlers.onError?.(new Error('late'));
    expect(t.time.pendingDelays).toEqual([1_000]);
    t.time.advance(1_000);
    expect(t.opened).toHaveLength(2);
    expect(t.s.opens).toBe(2);
  });

  it('events of a replaced subscription are ignored; events of the live one count as healthy', () => {
    const t = supervisor();
    t.s.open();
    t.s.open();
    expect(t.opened[0]!.cancelled).toBe(true);
    // The fake still delivers after a cancel, so the supervisor itself has to drop this event: 1
    // reaches neither the events nor the healthy count.
    t.opened[0]!.onData(1);
    t.opened[1]!.onData(2);
    expect(t.events).toEqual([2]);
    expect(t.healthy()).toBe(1);
  });

  it('lost access closes it for good; a blocked supervisor does not reopen', () => {
    const lost = supervisor(true);
    lost.s.open();
    lost.opened[0]!.handlers.onError?.(new Error('нет доступа'));
    expect(lost.time.pendingDelays).toEqual([]);
    const blocked = supervisor();
    blocked.s.open();
    blocked.opened[0]!.handlers.onDone?.();
    // Blocked only after the end has planned a reopening, so the block has to hold when the delay
    // runs out, not just when it is planned.
    blocked.block();
    blocked.time.advance(1_000);
    expect(blocked.opened).toHaveLength(1);
  });
});

describe('the read marker', () => {
  function marker() {
    const time = new ManualTime();
    let front: boolean | null = true;
    const sent: number[] = [];
    const m = new ReadMarker({ timers: time, now: () => time.now().epochMs, inFront: () => front, advance: () => {}, send: () => sent.push(time.now().epochMs) });
    return { m, time, sent, setFront: (v: boolean | null) => (front = v) };
  }

  it('ten marks within a second: one at once and one trailing 2 s after the first', () => {
    const t = marker();
    const start = t.time.now().epochMs;
    // Marks fall at 0, 100, … 900 ms and the loop leaves the clock at 1,000. Only the first has
    // gone out by then; the other nine merge into one send at 2,000.
    for (let i = 0; i < 10; i++) {
      t.m.throttled();
      t.time.advance(100);
    }
    expect(t.sent).toEqual([start]);
    t.time.advance(1_000);
    expect(t.sent).toEqual([start, start + 2_000]);
  });

  it('closing with a trailing mark planned sends it at once; without one sends nothing', () => {
    const t = marker();
    t.m.throttled();
    t.time.advance(1_000);
    // At 1,000 ms this is still inside the 2 s window of the first mark, so it waits, and dispose
    // has to send it rather than drop it.
    t.m.throttled();
    t.m.dispose();
    expect(t.sent).toHaveLength(2);
    const quiet = marker();
    quiet.m.throttled();
    quiet.m.dispose();
    expect(quiet.sent).toHaveLength(1);
  });
});

describe('the read marks of an open chat', () => {
  // a feed on screen, 40 incoming messages loaded, the newest (id 40) not yet shown
  function openAtFirstUnread() {
    const time = new ManualTime();
    const newest = time.now();
    const advanced: unknown[] = [];
    let sent = 0;
    const marks = new ChatReadMarks({
      timeline: { newestTime: () => newest, newestIncomingId: () => 40 },
      mark: { advance: (t) => advanced.push(t), send: () => (sent++, Promise.resolve()) },
      timers: time,
      now: () => time.now().epochMs,
      serverNow: time.now,
      lifecycle: { state: 'resumed' },
      unread: { requestAuthoritativeRefresh: () => {} },
      hasViewport: () => true,
      covered: () => false,
    });
    marks.newestIncoming(7, { orMarkNow: true });
    return { marks, advanced, sent: () => sent };
  }

  it('a chat closed before its newest message showed is neither marked nor read on the list', () => {
    const t = openAtFirstUnread();
    // The highest id shown is 30, short of the newest incoming 40, so closing sends no mark and
    // leaves the watermark alone, even though the factory asked to mark now.
    t.marks.shown([1, 2, 3, 20, 30]);
    t.marks.dispose();
    expect([t.sent(), t.advanced.length]).toEqual([0, 0]);
  });

  it('once the newest has shown, the mark goes and closing moves the watermark', () => {
    const t = openAtFirstUnread();
    // Showing 40 releases exactly one send. The watermark is checked only for having moved at
    // least once, so repeated advances are allowed.
    t.marks.shown([31, 40]);
    t.marks.dispose();
    expect(t.sent()).toBe(1);
    expect(t.advanced.length).toBeGreaterThan(0);
  });
});
