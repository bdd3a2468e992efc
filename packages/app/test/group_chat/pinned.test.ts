/*
 * Covers the pinned message of a group in two parts. The first runs a real controller against the
 * dev server and checks where the pinned message comes from: a loaded row, a fetch by id, or the
 * copy left in the cache by an earlier open. The second feeds single messages to the function that
 * words the pinned bar and compares the text.
 */
import { describe, expect, it } from 'vitest';
import { GroupMessage, Instant } from '@norv/protocol';
import { disposedAfterEach, useDevServer } from '../support';
import { clientFor, until } from '../direct_chat/harness';
import { groupPinnedPreview } from '../../src/group_chat/screen/group_pins';
import { groupHarness, MemoryGroupCache, type GroupHarness } from './harness';

const dev = useDevServer();
const disposeAfter = disposedAfterEach<GroupHarness>();

/**
 * Acts as the second member through a client of its own, closed after each call. The tests that
 * use it make that member the group's owner.
 */
async function pinForAll(h: GroupHarness, messageId: number, pin = true) {
  const boris = clientFor(dev.server, h.boris);
  if (pin) await boris.pin.pinMessage({ kind: 'group', chatId: h.groupId, messageId, onlyForMe: false, notify: false });
  else await boris.pin.unpinMessage({ kind: 'group', chatId: h.groupId, messageId });
  await boris.close();
}

describe("the group's pinned message from its record", () => {
  it('fetches a pinned message outside the loaded page once per id, keeps it for the next open, and drops it when unpinned', async () => {
    const cache = new MemoryGroupCache();
    const h = await groupHarness(dev.server, { ownedByBoris: true, cache });
    disposeAfter(h);
    // With 120 messages the first one falls outside the newest page, so it cannot be found among
    // the loaded rows.
    const said = Array.from({ length: 120 }, (_, i) => h.dev.say(h.boris, h.groupId, `сообщение ${i}`));
    await pinForAll(h, said[0]!.id!);
    // A delay of 0 ms holds nothing up; it is installed for its hit counter, which tells how often
    // the message was asked for by id.
    const byId = dev.server.misbehave.delay({ endpoint: 'group', method: 'getGroupMessageById', ms: 0, times: 'always' });
    const c = h.open();
    await until(() => c.state.pinnedMessage?.id === said[0]!.id, 'the pinned message');
    // one fetch by id proves it was outside the loaded page (a loaded row is taken as it is)
    await c.pollQuiet();
    await c.pollQuiet();
    expect([c.state.pinnedMessage?.text, byId.hits]).toEqual(['сообщение 0', 1]);

    // the next open shows the kept copy before the record answers
    const held = dev.server.misbehave.delay({ endpoint: 'group', method: 'getGroup', ms: 400, times: 'always' });
    // This second controller shares the cache with the first. The group record is held for 400 ms,
    // so the text seen at the ready phase comes from the kept copy.
    const again = h.open();
    await until(() => again.state.phase === 'ready', 'the second open');
    expect(again.state.pinnedMessage?.text).toBe('сообщение 0');
    held.cancel();

    await pinForAll(h, said[0]!.id!, false);
    await c.pollQuiet();
    await until(() => c.state.pinnedMessage === null, 'the fallback gone');
  });

  it('takes a loaded row as it is, without asking for it', async () => {
    const h = await groupHarness(dev.server, { ownedByBoris: true });
    disposeAfter(h);
    const m = h.dev.say(h.boris, h.groupId, 'правила чата');
    await pinForAll(h, m.id!);
    // The counter must stay at 0 here, since the single message is part of the first page.
    const byId = dev.server.misbehave.delay({ endpoint: 'group', method: 'getGroupMessageById', ms: 0, times: 'always' });
    const c = h.open();
    await until(() => c.state.historyLoaded, 'the page');
    await c.pollQuiet();
    expect([c.state.pinnedMessage?.text, byId.hits]).toEqual(['правила чата', 0]);
  });
});

describe("the pinned bar's words for the group's one pinned message", () => {
  const at = Instant.fromEpochMs(1);
  const m = (init: Partial<ConstructorParameters<typeof GroupMessage>[0]>) => new GroupMessage({ id: 1, groupId: 1, senderId: 2, senderName: 'Б', text: '', timestamp: at, ...init });
  // Each row gives a title, the pinned message, the other loaded rows and the expected words. The
  // two odd attachment types are names that a plain object inherits, so a lookup by type must not
  // mistake an inherited member for a label. The row with a direction control character expects it
  // removed from the name, so the real ending stays visible.
  it.each([
    ['a spoiler never shows its text', m({ text: 'тайна', spoiler: true }), [], 'Спойлер'],
    ['a text, trimmed', m({ text: '  привет  ' }), [], 'привет'],
    ['a photo of a loaded album', m({ attachmentType: 'image', albumId: 'a' }), [m({ id: 2, attachmentType: 'image', albumId: 'a' })], 'Альбом · 2 фото'],
    ['a lone photo', m({ attachmentType: 'image' }), [], 'Фото'],
    ['a voice note', m({ attachmentType: 'voice' }), [], 'Голосовое'],
    ['a file by its name', m({ attachmentType: 'file', attachmentName: 'план.pdf' }), [], 'план.pdf'],
    ['a file by its name in its stored order', m({ attachmentType: 'file', attachmentName: 'report\u202efdp.exe' }), [], 'reportfdp.exe'],
    ['an attachment without a name', m({ attachmentType: 'location' }), [], 'Вложение'],
    ['an attachment typed "__proto__"', m({ attachmentType: '__proto__' }), [], 'Вложение'],
    ["an attachment typed as an object's member", m({ attachmentType: 'constructor', attachmentName: 'x.bin' }), [], 'x.bin'],
  ])('%s', (_what, message, others, expected) => {
    // The pinned message is itself among the loaded rows, so an album with one other photo counts
    // 2. A lone photo has no album id and gets the single label.
    expect(groupPinnedPreview(message, [message, ...others])).toBe(expected);
  });
});
