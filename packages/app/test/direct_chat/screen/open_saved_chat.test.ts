/*
 * Checks which source supplies the id of the chat a user has with himself, and what is remembered
 * on the way. The opener looks in the in-memory index first, then at the copy kept on the device,
 * and asks the server last; an id from the server is kept for later opens. The second group opens
 * a chat with a picked user, which hands over to the saved-chat opener when that user is the
 * account itself. A server answer naming the wrong users opens nothing and is not remembered.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppUser } from '@norv/protocol';
import { DirectChatIndex } from '../../../src/chat_refs/chat_list_model';
import { DirectChatArgsBuilder } from '../../../src/direct_chat/screen/direct_chat_args';
import { savedChatOpener } from '../../../src/direct_chat/screen/open_saved_chat';
import { directChatWith } from '../../../src/direct_chat/screen/open_direct_chat_with';

const me = (avatarPath: string) => new AppUser({ id: 7, authUserId: '00000000-0000-4000-8000-000000000007', userName: 'Анна', avatarPath });

/** An account whose device keeps `stored` and whose server answers `server` (a rejection when it is an error). */
function road({ stored = null, server = { id: 41, userAId: 7, userBId: 7 } }: { stored?: number | null | Error; server?: { id: number | null; userAId: number; userBId: number } | Error } = {}) {
  const index = new DirectChatIndex();
  const kept: number[] = [];
  const opened: { conversationId: number; otherAvatarPath: string | null | undefined }[] = [];
  // The rejection is created when the call is made, so a test that never reaches the server leaves
  // no unhandled rejection behind.
  const getOrCreateSavedConversation = vi.fn(() => (server instanceof Error ? Promise.reject(server) : Promise.resolve(server)));
  const open = savedChatOpener({
    index,
    stored: { load: () => (stored instanceof Error ? Promise.reject(stored) : Promise.resolve(stored)), save: async (id) => void kept.push(id) },
    getOrCreateSavedConversation,
    // The two profile sources differ in their photo, so 'server.jpg' or 'kept.jpg' in the opened
    // arguments tells which one was used.
    getMyProfile: async () => me('server.jpg'),
    knownMyProfile: async () => me('kept.jpg'),
    // The account is user 7 throughout, so an answer with 7 on both sides is the saved chat, and 7
    // with 8 is a chat with somebody else.
    myUserId: () => 7,
    args: new DirectChatArgsBuilder({ displayName: (_, name) => name, resolveConversation: () => null }),
    open: async (args) => void opened.push({ conversationId: args.conversationId, otherAvatarPath: args.otherAvatarPath }),
  });
  return { index, kept, opened, open, getOrCreateSavedConversation };
}

describe('the saved chat opens', () => {
  it('from the id the device keeps, without the server, and with the own photo as last seen', async () => {
    // The server would reject here, so an open that succeeds proves the kept id was enough.
    const r = road({ stored: 41, server: new Error('offline') });
    await r.open();
    expect(r.opened).toEqual([{ conversationId: 41, otherAvatarPath: 'kept.jpg' }]);
    expect(r.getOrCreateSavedConversation).not.toHaveBeenCalled();
    // The id read from the device is also put into the index under the own user, where the next
    // open looks first.
    expect(r.index.savedConversationId(7)).toBe(41);
  });

  it('from the chat list, which named it, before the kept copy; not from the list of an account signed in before', async () => {
    const r = road({ stored: 99 });
    // The list says 41 and the device says 99, so the opened id shows which of them was consulted
    // first.
    r.index.rememberSaved(7, 41);
    await r.open();
    // Once the index remembers a saved chat for user 8, the 41 noted for user 7 is no longer used.
    // The next open falls through to the kept 99, and 42 is not opened for the wrong account.
    r.index.rememberSaved(8, 42);
    await r.open();
    expect(r.opened.map((o) => o.conversationId)).toEqual([41, 99]);
  });

  it.each([
    ['nothing kept', null],
    ['the kept copy unreadable', new Error('disk')],
  ])('with %s, from the server, and keeps its id for the next time', async (_name, stored) => {
    const r = road({ stored });
    await r.open();
    expect(r.opened).toEqual([{ conversationId: 41, otherAvatarPath: 'server.jpg' }]);
    expect(r.kept).toEqual([41]);
    // The fake storage still answers null or fails, whatever was saved, so this second open can
    // avoid the server just because the index now holds 41.
    await r.open();
    expect(r.getOrCreateSavedConversation).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the server fails', new Error('offline')],
    ['the server names no chat', { id: null, userAId: 7, userBId: 7 }],
    ['the server names a chat with somebody', { id: 42, userAId: 7, userBId: 8 }],
  ])('nowhere and keeps nothing when %s', async (_name, server) => {
    const r = road({ server });
    await expect(r.open()).rejects.toThrow();
    expect(r.opened).toEqual([]);
    expect(r.kept).toEqual([]);
    // The index is checked as well as the storage: an id left there would be picked up by the next
    // open without asking the server again.
    expect(r.index.savedConversationId(7)).toBeNull();
  });
});

describe('the chat with a user picked', () => {
  it('is the saved chat when the user picked himself, asking no chat with him of the server', async () => {
    const getOrCreateConversation = vi.fn(async () => ({ id: 50, userAId: 8, userBId: 7 }));
    const opened: unknown[] = [];
    const openSaved = vi.fn(async () => undefined);
    const open = directChatWith({
      index: new DirectChatIndex(),
      getOrCreateConversation,
      args: new DirectChatArgsBuilder({ displayName: (_, name) => name, resolveConversation: () => null }),
      open: async (args) => void opened.push(args),
      myUserId: () => 7,
      openSaved,
    });
    // The picked id equals myUserId(), so the options pass on to openSaved and no conversation is
    // requested.
    await open({ userId: 7, name: 'Анна' }, { asSelection: true });
    expect(openSaved).toHaveBeenCalledWith({ asSelection: true });
    expect(getOrCreateConversation).not.toHaveBeenCalled();
    await open({ userId: 8, name: 'Борис' });
    expect(opened).toMatchObject([{ conversationId: 50, otherUserId: 8, isSaved: false }]);
  });

  it('opens and keeps nothing when the server answers a chat of other users', async () => {
    const index = new DirectChatIndex();
    const opened: unknown[] = [];
    const open = directChatWith({
      index,
      // User 8 is picked but the answer names 9 and 7. Opening it would show one person's name
      // over a chat with another, so the call has to reject before the id reaches the index.
      getOrCreateConversation: async () => ({ id: 60, userAId: 9, userBId: 7 }),
      args: new DirectChatArgsBuilder({ displayName: (_, name) => name, resolveConversation: () => null }),
      open: async (args) => void opened.push(args),
      myUserId: () => 7,
      openSaved: async () => undefined,
    });
    await expect(open({ userId: 8, name: 'Борис' })).rejects.toThrow();
    expect(opened).toEqual([]);
    expect(index.conversationIdFor(8)).toBeNull();
  });
});
