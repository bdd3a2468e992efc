/*
 * Feeds one listen event into the group's listens feed, without a server, and checks which voice
 * notes become heard and which are marked as played on this device. The outcome depends on who
 * sent the note and who listened.
 */
import { describe, expect, it } from 'vitest';
import { GroupMessage, Instant, ListenedEvent } from '@norv/protocol';
import { GroupFeeds } from '../../src/group_chat/controller/group_feeds';
import type { ChatLivePort } from '../../src/chat_timeline';

const ME = 1;
const HEARD = Instant.fromEpochMs(5_000);
/**
 * Each note has the same attachment path as the event, so the path always matches and only the
 * sender and the listener decide.
 */
const note = (id: number, senderId: number) => new GroupMessage({ id, groupId: 9, senderId, senderName: '', text: '', timestamp: Instant.fromEpochMs(0), attachmentPath: 'n.ogg', attachmentType: 'voice', spoiler: false });

/** The rows after one listen event of the note "n.ogg", and the paths counted as played without a report. */
function afterListen(rows: GroupMessage[], listenerId: number) {
  const played: string[] = [];
  // Stands in for the timeline: each row goes through the change, and null means that the row
  // stays as it is.
  const live = { update: (change: (row: GroupMessage) => GroupMessage | null) => rows.forEach((r, i) => (rows[i] = change(r) ?? r)) } as unknown as ChatLivePort<GroupMessage>;
  // The client throws when asked for, so handling a listen must not need the server. A path is
  // recorded only when report is exactly false.
  const feeds = new GroupFeeds(
    { groupId: 9, live, typers: () => [], setTypers: () => {}, readStates: () => new Map(), setReadStates: () => {}, mayWrite: () => true },
    { client: () => { throw new Error('no client'); }, myUserId: () => ME, timers: undefined as never, mediaPlayed: { markPlayed: (path, o) => void (o?.report === false && played.push(path)) } },
  );
  const listens = feeds.feeds().find((f) => f.name === 'listens')!;
  listens.onEvent(new ListenedEvent({ attachmentPath: 'n.ogg', listenerId, occurredAt: HEARD }));
  return { heard: rows.map((r) => r.listenedAt !== null), played };
}

describe('a group listen event', () => {
  it.each([
    ['another member heard the user’s note', [note(1, ME)], 2, [true], []],
    ['another member heard a third member’s note: not the user’s listen', [note(1, 3)], 2, [false], []],
    ['the user heard it on another device: played here, unreported', [note(1, 3)], ME, [true], ['n.ogg']],
  ])('%s', (_, rows, listenerId, heard, played) => {
    expect(afterListen(rows, listenerId)).toEqual({ heard, played });
  });
});
