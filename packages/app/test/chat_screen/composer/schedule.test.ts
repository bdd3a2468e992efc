/*
 * Checks that scheduling composer text copes with an answer lost after the server stored the
 * message. An in-memory server keeps the list; scheduleComposerText writes to it, and the lookup
 * reads it back to tell a stored message from a lost one. Each case builds its own server and
 * judges by what the list holds at the end.
 */
import { describe, expect, it } from 'vitest';
import { Instant, ScheduledMessage, TransportException, type EndpointScheduled } from '@norv/protocol';
import { scheduleComposerText, scheduleLookup } from '../../../src/chat_screen/composer/schedule';
import type { ComposerSchedule } from '../../../src/chat_screen/composer/ports';

/** A chat's scheduled messages on the server; `lose` loses the next answer after the server took the call. */
function scheduledServer() {
  const list: ScheduledMessage[] = [];
  const s = {
    list,
    lose: false,
    /** The network goes with the lost answer. */
    goesDown: false,
    down: false,
    // Hands out a copy, so a later push cannot change an answer already given.
    getScheduled: async () => {
      if (s.down) throw new TransportException('socket closed', -1);
      return [...list];
    },
    scheduleMessage: async (a: Parameters<EndpointScheduled['scheduleMessage']>[0]) => {
      const m = new ScheduledMessage({
        id: list.length + 1,
        kind: 'direct',
        targetId: 4,
        senderId: 5,
        text: a.text,
        entities: a.entities ?? null,
        replyToId: a.replyToId ?? null,
        topicId: a.topicId ?? null,
        silent: a.silent ?? false,
        scheduledAt: a.scheduledAt,
        whenOnline: a.whenOnline ?? false,
        clientMessageId: `server-${list.length + 1}`,
        createdAt: Instant.fromEpochMs(0),
      });
      // Stored before the failure is thrown: the caller sees an error although the message exists.
      list.push(m);
      if (s.lose) {
        // One-shot, so a repeated call gets its answer. With goesDown set, the lookup that follows
        // the lost answer fails as well.
        s.lose = false;
        s.down = s.goesDown;
        throw new TransportException('socket closed', -1);
      }
      return m;
    },
  };
  return s;
}

/**
 * Minutes within one fixed hour, so at(30) is half an hour after at(0).
 */
const at = (minute: number) => new Date(Date.UTC(2027, 0, 4, 18, minute));
const text = (t: string, when: Date, whenOnline = false): ComposerSchedule => ({ text: t, entities: null, linkPreviewUrl: null, replyToId: null, at: when, silent: false, whenOnline });

describe('a scheduled message whose answer was lost', () => {
  it.each([
    ['for a time', false],
    ['for when the peer comes online', true],
  ])('%s is found on the server and not scheduled again', async (_label, whenOnline) => {
    const s = scheduledServer();
    const lookup = scheduleLookup('direct', 4, () => s);
    s.lose = true;
    await scheduleComposerText(s, 'direct', 4, text('билеты', at(0), whenOnline), null, lookup);
    expect(s.list.map((m) => m.text)).toEqual(['билеты']);
  });

  it('one of the same text scheduled before it is not it', async () => {
    const s = scheduledServer();
    const lookup = scheduleLookup('direct', 4, () => s);
    await scheduleComposerText(s, 'direct', 4, text('билеты', at(0)), null, lookup);
    // lost before the server took it: the older message at another time does not stand for it
    const failing = { ...s, scheduleMessage: async () => Promise.reject(new TransportException('socket closed', -1)) };
    // The list already holds the same text for minute 0. Text alone must not count as a match, so
    // the error reaches the caller.
    await expect(scheduleComposerText(failing, 'direct', 4, text('билеты', at(30)), null, lookup)).rejects.toThrow('socket closed');
    expect(s.list).toHaveLength(1);
  });

  it('while the server cannot be asked: the same message asked again later, for when online at a new moment, is found first', async () => {
    const s = scheduledServer();
    const lookup = scheduleLookup('direct', 4, () => s);
    // Changes the server object in place, because its own methods and the lookup both read these
    // flags from it.
    Object.assign(s, { lose: true, goesDown: true });
    await expect(scheduleComposerText(s, 'direct', 4, text('билеты', at(0), true), null, lookup)).rejects.toThrow('socket closed');
    s.down = false;
    // The moment differs, at(5) against at(0), yet the list must stay at one: for a when-online
    // message the time does not tell two apart.
    await scheduleComposerText(s, 'direct', 4, text('билеты', at(5), true), null, lookup);
    expect(s.list).toHaveLength(1);
  });
});
