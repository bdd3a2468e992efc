/*
 * Checks the slow mode countdown of a group and what becomes of messages the server refused
 * because of it. The helpers record warnings, server requests and dropped outbox entries in plain
 * arrays, and outbox events are built by hand, so no server or outbox runs. A refusal can end in
 * three ways: the send's own give-back, the attached composer, or the entry staying in the outbox.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Instant } from '@norv/protocol';
import { GroupSlowMode } from '../../src/group_chat/controller/group_slow_mode';
import { OutboxItem } from '../../src/outbox';

const made: GroupSlowMode[] = [];
// Taking the items out with splice empties the list as well, so an instance is not disposed again
// after the next test.
afterEach(() => made.splice(0).forEach((s) => s.dispose()));

function slowMode(wait = 0) {
  const warned: string[] = [];
  const asked: number[] = [];
  const dropped: string[] = [];
  // The comma expression records the group asked about and then returns the preset wait.
  const s = new GroupSlowMode({ groupId: 7, server: () => ({ getSlowModeWait: async ({ groupId }) => (asked.push(groupId), wait) }), disposed: () => false, warn: (t) => warned.push(t), drop: (cid) => dropped.push(cid) });
  made.push(s);
  return { s, warned, asked, dropped };
}

/**
 * The entry id is the same in each event, so two calls stand for two failures of one entry.
 */
const failed = (chat: number, error: string, text = 'второе') => {
  const item = new OutboxItem({ cid: 'c1', kind: 'group', chat, text, at: Instant.fromEpochMs(0), state: 'failed', error });
  return { type: 'changed' as const, item };
};

describe('slow mode in a group', () => {
  it('holds back a send while the countdown runs, with the time left, and lets one through before any send', () => {
    const { s, warned } = slowMode();
    // Setting an interval alone blocks nothing; the countdown begins with the first send. The 65
    // seconds are then worded as 1:05.
    s.apply(65);
    expect(s.blocked()).toBe(false);
    s.started();
    expect(s.blocked()).toBe(true);
    expect(warned).toEqual(['Медленный режим: следующее сообщение через 1:05']);
  });

  it('asks the server for the wait once per interval, and an interval of 0 ends the countdown', async () => {
    const { s, asked } = slowMode(12);
    s.apply(30);
    s.apply(30);
    // Gives the server's answer a turn to arrive. The countdown then shows the 12 seconds from the
    // server, not the interval of 30.
    await new Promise((r) => setTimeout(r, 0));
    expect([asked, s.timer.seconds.value]).toEqual([[7], 12]);
    s.apply(0);
    expect(s.timer.seconds.value).toBe(0);
  });

  it('takes a refusal for slow mode out of the outbox, gives its text back and starts the wait it names, for this group’s failed entries only', () => {
    const { s, warned, dropped } = slowMode();
    const restored: string[] = [];
    // Returning true tells slow mode that the composer took the text, which is what allows the
    // entry to be dropped.
    s.attachComposer((text) => (restored.push(text), true));
    // Neither event may have an effect: the first belongs to group 8, and the second failed for
    // another reason.
    s.onOutboxEvent(failed(8, 'Медленный режим: следующее сообщение через 30 с'));
    s.onOutboxEvent(failed(7, 'Сообщение слишком длинное'));
    expect([s.timer.seconds.value, dropped, restored]).toEqual([0, [], []]);
    // The wait is read from the refusal text, so "30 с" starts a countdown of 30 that is announced
    // as 0:30.
    s.onOutboxEvent(failed(7, 'Медленный режим: следующее сообщение через 30 с'));
    expect([s.timer.seconds.value, warned, dropped, restored]).toEqual([30, ['Медленный режим: следующее сообщение через 0:30'], ['c1'], ['второе']]);
  });

  it('gives a refusal of a send from the composer back by that send’s own give-back, which keeps its reply, until the entry has left', () => {
    const { s, dropped } = slowMode();
    const restored: string[] = [];
    const givenBack: string[] = [];
    s.attachComposer((text) => (restored.push(text), true));
    // A give-back registered under the entry's id goes ahead of the composer, which therefore
    // receives nothing on the first failure.
    s.sending('c1', () => (givenBack.push('с ответом'), true));
    s.onOutboxEvent(failed(7, 'Медленный режим: следующее сообщение через 30 с'));
    expect([givenBack, restored, dropped]).toEqual([['с ответом'], [], ['c1']]);
    // Once the entry is removed its give-back is forgotten, so a later failure with the same id
    // falls back to the composer.
    s.onOutboxEvent({ type: 'removed', item: failed(7, '').item });
    s.onOutboxEvent(failed(7, 'Медленный режим: следующее сообщение через 30 с'));
    expect([givenBack, restored]).toEqual([['с ответом'], ['второе']]);
  });

  it.each([
    ['the composer holds other words', 'второе', false],
    ['no chat screen is open', 'второе', null],
    ['it is a map point, no words typed', 'geo:59.938600,30.314100', true],
  ])('keeps a refusal for slow mode in the outbox as failed when %s, so nothing is lost', (_, text, composerTakes) => {
    const { s, warned, dropped } = slowMode();
    const restored: string[] = [];
    // Null means no composer is attached, and false means it refuses the text. The map point has a
    // willing composer and is still kept, because its text is coordinates. The wait starts in all
    // three cases.
    if (composerTakes !== null) s.attachComposer((t) => (composerTakes ? (restored.push(t), true) : false));
    s.onOutboxEvent(failed(7, 'Медленный режим: следующее сообщение через 30 с', text));
    expect([s.timer.seconds.value, warned, dropped, restored]).toEqual([30, ['Медленный режим: следующее сообщение через 0:30'], [], []]);
  });
});
