/*
 * Runs two voice queues, one for a direct chat and one taking its labels and pages from callbacks,
 * over plain arrays in place of a timeline and a player. The first tests ask a queue what follows
 * a given path, which music it holds and where a message is. The later ones register it with a
 * fake host, whose `currentId` tells what plays, then remove messages or unregister and read what
 * the host was told. The timeline array has to change before the removal watchers run, since the
 * queue looks there for what is left.
 */
import { describe, expect, it } from 'vitest';
import { GroupMessage, Instant, type DirectMessage } from '@norv/protocol';
import { ChatVoiceQueue, DirectVoiceQueue, type ChatVoiceHost } from '../../../src/chat_screen/voice_queue/voice_queue';
import { ValueNotifier } from '../../../src/shared/notifiers';
import { ME, msg, own } from '../../direct_chat/fixtures';

/**
 * `init` is spread last, so a case can override anything set here, such as an empty `senderName`
 * or a `listenedAt`.
 */
const voice = (id: number, path: string, init = {}) => msg(id, { attachmentType: 'voice', attachmentPath: path, text: '', ...init });
const song = (id: number) => msg(id, { attachmentType: 'file', attachmentPath: `f/${id}.mp3`, attachmentName: `${id}.mp3`, attachmentMime: 'audio/mpeg' });

/**
 * `isUnplayed` answers true for every path, so when a note is skipped in these tests the reason
 * lies in its row: its sender, its `listenedAt` or its path.
 */
function queue(messages: DirectMessage[], secret = false) {
  const jumps: number[] = [];
  const q = new DirectVoiceQueue({
    conversationId: 10,
    chatTitle: () => 'Аня К.',
    myId: () => ME,
    secret: () => secret,
    mounted: () => true,
    messages: () => messages,
    isUnplayed: () => true,
    jumpToMessage: async (id) => void jumps.push(id),
    // The 47 files come newest first, with ids from 100 down to 54 (100 - 46), whatever the
    // request asks for.
    server: () => ({ messenger: { getConversationMedia: async () => Array.from({ length: 47 }, (_, i) => song(100 - i)) } as never }),
  });
  return { q, jumps };
}

describe('the voice queue of a direct chat', () => {
  it('runs through the peer’s unheard voice notes, skipping own, heard and pending ones', () => {
    const list = [
      voice(1, 'v/a'),
      own(2, { attachmentType: 'voice', attachmentPath: 'v/b' }),
      voice(3, 'v/c', { listenedAt: Instant.fromEpochMs(1) }),
      voice(4, 'pending:x'),
      voice(5, 'v/d', { senderName: '' }),
    ];
    const { q } = queue(list);
    // From message 1 the search passes 2 (own), 3 (has a `listenedAt`) and 4 (path still
    // `pending:`) and lands on 5.
    expect(q.nextVoice('v/a')?.id).toBe('v/d');
    expect(q.nextVoice('v/d')).toBeNull();
    // A path that no row carries gives null; the search does not fall back to the first note.
    expect(q.nextVoice('v/elsewhere')).toBeNull();
    // The list is wider than what plays next: own and heard notes stay in it, and the pending one
    // is left out. Message 5 has an empty sender name, so its label comes from the chat title.
    expect(q.queue().map((e) => [e.id, e.senderLabel])).toEqual([
      ['v/a', 'Аня'],
      ['v/b', 'Вы'],
      ['v/c', 'Аня'],
      ['v/d', 'Аня К.'],
    ]);
  });

  it('gives music in timeline order, pages older music, and nothing at all in a secret chat', async () => {
    const { q } = queue([song(1), msg(2), song(3)]);
    expect(q.musicTracks().map((t) => t.messageId)).toEqual([1, 3]);
    // 47 files end the paging, so `nextBefore` is null. The tracks come back oldest first, the
    // reverse of the server's order, which puts 54 at the head.
    const older = await q.olderMusic(null);
    expect(older.nextBefore).toBeNull();
    expect(older.tracks[0]!.messageId).toBe(54);

    // Message 3 would follow message 2 in an ordinary chat and the server stub would still return
    // 47 files, so the empty answers here come from the secret flag alone.
    const secret = queue([song(1), voice(2, 'v/a'), voice(3, 'v/b')], true).q;
    expect([secret.musicTracks(), secret.nextVoice('v/a'), await secret.olderMusic(null)]).toEqual([[], null, { nextBefore: null, tracks: [] }]);
  });

  it('registers as the player’s provider and locates only loaded messages', async () => {
    const { q, jumps } = queue([voice(7, 'v/z')]);
    const seen: string[] = [];
    const host: ChatVoiceHost = {
      // Comparing `owner` with `q` checks that the queue passes itself both times, so the host can
      // tell whose provider it sets and clears.
      setQueueProvider: (owner, _n, _o, _p, { locate }) => void seen.push(owner === q ? 'set' : 'other', typeof locate),
      clearQueueProvider: (owner) => void seen.push(owner === q ? 'cleared' : 'other'),
      currentId: new ValueNotifier<string | null>(null),
      stop: () => {},
      watchClosed: () => {},
    };
    q.register(host);
    q.unregister(host);
    expect(seen).toEqual(['set', 'function', 'cleared']);
    // Only the located note causes a jump: `jumps` holds 7 and nothing for the unknown path, which
    // resolves to false.
    expect(await q.locate('v/z')).toBe(true);
    expect(await q.locate('v/gone')).toBe(false);
    expect(jumps).toEqual([7]);
  });
});

describe('the voice queue of a group', () => {
  const at = Instant.fromEpochMs(1_000);
  const gm = (id: number, senderId: number, init: Partial<ConstructorParameters<typeof GroupMessage>[0]> = {}) =>
    new GroupMessage({ id, groupId: 5, senderId, senderName: `u${senderId}`, text: '', timestamp: at, ...init });
  const note = (id: number, senderId: number, init = {}) => gm(id, senderId, { attachmentType: 'voice', attachmentPath: `v/${id}`, ...init });

  it('credits each member by the contact name, runs on to the next unheard note, and pages files by 48', async () => {
    // From `v/1` the search passes 2 (own) and 3 (`isUnplayed` is false for its path), so 4 is
    // next. None of these rows has a `listenedAt`; the callback alone marks 3 as heard.
    const rows = [note(1, 7), note(2, ME), note(3, 8), note(4, 7)];
    const asked: (number | null)[] = [];
    let mounted = true;
    const q = new ChatVoiceQueue<GroupMessage>({
      myId: () => ME,
      mounted: () => mounted,
      messages: () => rows,
      senderLabel: (m) => `контакт ${m.senderId}`,
      isUnplayed: (path) => path !== 'v/3',
      jumpToMessage: async () => {},
      filesBefore: async (before) => {
        asked.push(before);
        // A full page of 48 runs from id 200 down to 153 (200 - 47). Being full, it may have more
        // behind it, so its oldest id becomes the next `before`.
        return Array.from({ length: 48 }, (_, i) => gm(200 - i, 7, { attachmentType: 'file', attachmentPath: `f/${200 - i}.mp3`, attachmentName: 'a.mp3', attachmentMime: 'audio/mpeg' }));
      },
    });
    // The own note is labelled by the queue itself and does not go through the `senderLabel`
    // callback.
    expect(q.queue().map((e) => e.senderLabel)).toEqual(['контакт 7', 'Вы', 'контакт 8', 'контакт 7']);
    // own and already heard notes are passed over
    expect(q.nextVoice('v/1')?.id).toBe('v/4');
    const page = await q.olderMusic(300);
    expect([asked, page.nextBefore, page.tracks[0]!.messageId]).toEqual([[300], 153, 153]);
    // Once unmounted the queue answers as if empty, although `rows` still holds the same notes and
    // `v/1` had a successor a moment ago.
    mounted = false;
    expect([q.nextVoice('v/1'), q.musicTracks(), await q.locate('v/4')]).toEqual([null, [], false]);
  });
});

describe('what plays from an open chat whose message leaves it', () => {
  // the chat's timeline after a removal: the gone rows are no longer there when the watchers hear
  function playing(rows: DirectMessage[], path: string, { before = false } = {}) {
    let messages = rows;
    const watchers = new Set<(id: number) => void>();
    const stops: string[] = [];
    const currentId = new ValueNotifier<string | null>(null);
    const handed: [string, string, [string, readonly number[]][]][] = [];
    const host: ChatVoiceHost = {
      setQueueProvider: () => {},
      clearQueueProvider: () => {},
      currentId,
      // The path is recorded before it is cleared; in the other order `stops` would hold only
      // empty strings.
      stop: () => void (stops.push(currentId.value ?? ''), (currentId.value = null)),
      watchClosed: (id, c, carriers) => void handed.push([id, `${c.key.kind}:${c.key.id}`, [...carriers]]),
    };
    const chat = new ChatVoiceQueue<DirectMessage>({
      myId: () => ME,
      mounted: () => true,
      messages: () => messages,
      senderLabel: (m) => m.senderName,
      isUnplayed: () => true,
      jumpToMessage: async () => {},
      filesBefore: async () => [],
      // The returned function unsubscribes, which is how the queue can stop hearing removals after
      // `unregister`.
      watchGone: (w) => (watchers.add(w), () => watchers.delete(w)),
      closedChat: { key: { kind: 'direct', id: 10 }, goneOf: async () => [] },
    });
    // a note already playing when the chat opens is held as one started in it
    if (before) currentId.value = path;
    chat.register(host);
    if (!before) currentId.value = path;
    // All ids leave the array before the first watcher runs. With two carriers deleted together,
    // the first call already finds none left and stops the player; the second finds nothing
    // playing, so one stop is recorded, not two.
    const gone = (...ids: number[]) => {
      messages = messages.filter((m) => !ids.includes(m.id!));
      for (const id of ids) for (const w of watchers) w(id);
    };
    return { gone, stops, handed, unregister: () => chat.unregister(host), play: (p: string) => (currentId.value = p) };
  }

  it.each([
    ['its voice note is deleted', [voice(1, 'v/a'), voice(2, 'v/b')], 'v/a', [1], ['v/a']],
    ['its music file is deleted', [song(1), song(3)], 'f/3.mp3', [3], ['f/3.mp3']],
    ['another message is deleted', [voice(1, 'v/a'), voice(2, 'v/b')], 'v/a', [2], []],
    ['one of two messages carrying it is deleted', [voice(1, 'v/a'), voice(2, 'v/a')], 'v/a', [1], []],
    ['both messages carrying it are deleted', [voice(1, 'v/a'), voice(2, 'v/a')], 'v/a', [1, 2], ['v/a']],
    ['it is not of this chat', [voice(1, 'v/a')], 'v/elsewhere', [1], []],
  ])('stops the player only when what plays has no message left: %s', (_, rows, path, ids, stopped) => {
    const p = playing(rows, path);
    p.gone(...ids);
    expect(p.stops).toEqual(stopped);
  });

  it('follows the player from note to note, holds one playing before the chat opened, and lets go on close', () => {
    const p = playing([voice(1, 'v/a'), voice(2, 'v/b')], 'v/a', { before: true });
    // After the switch, deleting message 1 concerns a note that no longer plays. Deleting 2 then
    // shows that the queue tracks the new path.
    p.play('v/b');
    p.gone(1);
    expect(p.stops).toEqual([]);
    p.gone(2);
    expect(p.stops).toEqual(['v/b']);

    const closed = playing([voice(1, 'v/a')], 'v/a');
    closed.unregister();
    closed.gone(1);
    expect(closed.stops).toEqual([]);
  });

  it('hands the player, on close, the sent messages that carry what plays, and with a track the music it runs on to', () => {
    // Of the rows with `v/a`, -3 is left out because a negative id belongs to an unsent row the
    // server does not know. That leaves 1 and 4; the song is not handed over beside a voice note.
    const p = playing([voice(1, 'v/a'), voice(2, 'v/b'), voice(-3, 'v/a'), voice(4, 'v/a'), song(5)], 'v/a');
    p.unregister();
    expect(p.handed).toEqual([['v/a', 'direct:10', [['v/a', [1, 4]]]]]);
    // For a track, each music path of the timeline goes along with its carriers. Messages 1 and 4
    // share `f/1.mp3` and so fall under one entry, and the voice note is left out.
    const music = playing([song(1), voice(2, 'v/a'), song(3), msg(4, { attachmentType: 'file', attachmentPath: 'f/1.mp3', attachmentName: '1.mp3', attachmentMime: 'audio/mpeg' })], 'f/3.mp3');
    music.unregister();
    expect(music.handed).toEqual([['f/3.mp3', 'direct:10', [['f/1.mp3', [1, 4]], ['f/3.mp3', [3]]]]]);

    const other = playing([voice(1, 'v/a')], 'v/elsewhere');
    other.unregister();
    const stopped = playing([voice(1, 'v/a')], 'v/a');
    // With `currentId` null at close there is nothing to follow, so the host gets no hand-over,
    // just as for a path from elsewhere.
    stopped.play(null as never);
    stopped.unregister();
    expect([other.handed, stopped.handed]).toEqual([[], []]);
  });
});
