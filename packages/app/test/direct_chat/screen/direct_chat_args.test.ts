/*
 * Checks how the arguments for opening a direct chat are built from a chat list row, from the
 * saved chat's id with the own profile, from a share and from a picked user. The builder is given
 * two address book lookups, one for names and one for photos. The fake book answers differently
 * from the server data, so a result shows which of the two it came from. A missing id ends in an
 * exception instead of half-filled arguments.
 */
import { describe, expect, it } from 'vitest';
import { AppException, AppUser, ConversationView, Instant } from '@norv/protocol';
import { DIRECT_OPEN_TEXTS, DirectChatArgsBuilder } from '../../../src/direct_chat/screen/direct_chat_args';

// the address book knows user 7 as "Боря" and has a photo for chat 40
const args = new DirectChatArgsBuilder({
  // The fixtures call user 7 'Борис', so 'Боря' in a result proves the lookup ran, and other users
  // keep the name passed in.
  displayName: (userId, fallback) => (userId === 7 ? 'Боря' : fallback),
  resolveConversation: (view) => (view.conversationId === 40 ? 'book/7.jpg' : (view.otherAvatarPath ?? null)),
});

const user = (avatarPath: string | null = null) => new AppUser({ id: 7, authUserId: '00000000-0000-4000-8000-000000000007', userName: 'Борис', avatarPath });
/**
 * `init` is spread last, so a test overrides just the fields it is about.
 */
const row = (init: Partial<ConstructorParameters<typeof ConversationView>[0]>) =>
  new ConversationView({ conversationId: 40, otherUserId: 7, otherUserName: 'Борис', isSaved: false, secret: false, ...init });

describe('the direct chat opens with', () => {
  it('what its row knows, the name and photo from the address book', () => {
    // The list's instant comes out as a plain epoch number in initialUnreadAsOf, which says as of
    // when the unread count of 3 held.
    expect(args.fromRow(row({ otherUserHandle: 'boris', secret: true, protectedContent: true, autoDeleteSeconds: 86_400, unreadCount: 3, lastTimestamp: Instant.fromEpochMs(1_700_000_000_000) }))).toEqual({
      conversationId: 40,
      otherUserId: 7,
      otherUserName: 'Боря',
      otherUserHandle: 'boris',
      otherAvatarPath: 'book/7.jpg',
      isSaved: false,
      secret: true,
      secretKnown: true,
      protectedContent: true,
      autoDeleteSeconds: 86_400,
      initialUnreadCount: 3,
      initialUnreadAsOf: 1_700_000_000_000,
    });
  });

  it('the saved title on every road that leads into the saved chat', () => {
    const me = user('me.jpg');
    expect(args.fromRow(row({ isSaved: true })).otherUserName).toBe(DIRECT_OPEN_TEXTS.savedTitle);
    // Here secretKnown is false, since saved() is given an id and a profile but no secret flag; a
    // row and a share carry the flag and give true.
    expect(args.saved(41, me, null)).toEqual({ conversationId: 41, otherUserId: 7, otherUserName: 'Избранное', otherAvatarPath: 'me.jpg', isSaved: true, secretKnown: false });
    // without the profile the stored own id names the peer
    expect(args.saved(41, null, 7)).toMatchObject({ otherUserId: 7, otherAvatarPath: null });
    // The share still names the peer 'Борис' while isSaved is set, so the saved title has to win
    // over the carried name as well as over the address book.
    const share = { conversationId: 41, otherUserId: 7, otherUserName: 'Борис', otherUserHandle: null, otherAvatarPath: null, isSaved: true, secret: false, protectedContent: true, autoDeleteSeconds: 0, initialText: 'ссылка', sharedFiles: [{ path: 'share/a.jpg', name: 'a.jpg' }] };
    expect(args.forShare(share)).toMatchObject({ otherUserName: 'Избранное', isSaved: true, secretKnown: true, protectedContent: true, initialText: 'ссылка', initialFiles: [{ path: 'share/a.jpg', name: 'a.jpg' }] });
  });

  it('a user picked to write to, as a plain chat', () => {
    expect(args.withPeer(42, { userId: 7, name: 'Борис', handle: 'boris' })).toEqual({
      conversationId: 42,
      otherUserId: 7,
      otherUserName: 'Боря',
      otherUserHandle: 'boris',
      otherAvatarPath: null,
      isSaved: false,
      secret: false,
      secretKnown: true,
    });
  });

  it('nothing when the own user or the chat id is unknown', () => {
    expect(() => args.saved(41, null, null)).toThrow(new AppException({ message: 'Профиль ещё не загружен.' }));
    // The own user is known from both the profile and the stored id, so the null chat id alone
    // causes this failure.
    expect(() => args.saved(null, user(), 7)).toThrow('the server gave the saved chat no id');
    expect(() => args.withPeer(null, { userId: 7, name: 'Борис' })).toThrow('the server gave the chat no id');
  });
});
