/*
 * Checks what a channel post offers and does in its menu: the entries for readers and admins, the
 * text handed to sharing, and deletion of a lone post or a whole album. Small builders make the
 * channel, the post and the chat around them, with defaults that a case overrides where it
 * matters. The menu and share tests compare returned values, while the deletion tests run
 * ChannelPostActions against recording stubs and compare the server calls with the ids removed
 * from the feed.
 */
import { describe, expect, it } from 'vitest';
import { ChannelPostView, ChannelView, Instant } from '@norv/protocol';
import type { ChatActionsPort, ChatActionsUi } from '../../src/chat_screen';
import type { ChatMessageView } from '../../src/chat_timeline';
import { postMessageView } from '../../src/channel/controller/channel_rows';
import { LABEL_DISPLAY_BOUND } from '../../src/shared/peer_text';
import { ChannelPostActions, channelPostEntries, postShareText, type ChannelActionsChat } from '../../src/channel/screen/post_actions';

const ORIGIN = 'https://norv.example';

/**
 * The handle is tested against undefined and not defaulted with ??, because null is a case of its
 * own: it means a channel without a handle and must not turn into 'news'.
 */
const channel = (o: { admin?: boolean; protected?: boolean; handle?: string | null } = {}) =>
  new ChannelView({ channelId: 7, name: 'Новости', isPublic: true, subscribersCount: 3, subscribed: true, isOwnerOrAdmin: o.admin ?? false, protectedContent: o.protected ?? false, handle: o.handle === undefined ? 'news' : o.handle });

/**
 * The fields passed in are spread last and override the defaults of a plain text post.
 */
const post = (init: Partial<ConstructorParameters<typeof ChannelPostView>[0]> = {}) =>
  postMessageView(new ChannelPostView({ postId: 11, channelId: 7, authorId: 2, text: 'Первый пост', createdAt: Instant.fromEpochMs(0), views: 0, pinned: false, reactionEmojis: [], reactionCounts: [], ...init }), 'Новости');

/**
 * The revealed flag answers for all posts alike, and the message list stays empty unless a case
 * needs neighbours, as album deletion does.
 */
function chat(c: ChannelView | null, o: { revealed?: boolean; posts?: ChatMessageView[] } = {}): ChannelActionsChat {
  return {
    channelId: 7,
    channel: () => c,
    // Taken from the channel itself, so a case sets protection in one place and the two can't
    // disagree.
    flags: () => ({ myId: 0, protected: c?.protectedContent === true, secret: false }),
    messages: () => o.posts ?? [],
    displayText: (m) => m.text,
    isSecretSticker: () => false,
    isSpoilerRevealed: () => o.revealed ?? false,
  };
}

/**
 * Posts are created at 0 and the menu is asked for at 0, so a post has no age in these cases.
 */
const labels = (c: ChannelActionsChat, m: ChatMessageView, pinned = false) => channelPostEntries(c, m, { nowMs: 0, pinned }, ORIGIN).map((e) => e.label);

/**
 * These entries need words the reader may see: they are absent in a protected channel, for a post
 * without text and for a spoiler still hidden.
 */
const TEXT_ENTRIES = ['Копировать', 'Перевести', 'Поделиться красиво'];

describe("a signed post's meta", () => {
  it("names an author whose server gave her name megabytes only up to a label's bound", () => {
    // Five characters repeated 400,000 times make a name of two million. The view is built
    // directly because the post helper doesn't pass the third argument.
    const signed = postMessageView(new ChannelPostView({ postId: 11, channelId: 7, authorId: 2, authorName: 'Вера '.repeat(400_000), text: 'Пост', createdAt: Instant.fromEpochMs(0), views: 0, pinned: false, reactionEmojis: [], reactionCounts: [] }), 'Новости', true);
    // A missing signature fails as well, since reading its length would throw.
    expect(signed.signature!.length).toBeLessThanOrEqual(LABEL_DISPLAY_BOUND);
  });
});

describe('the post menu', () => {
  // The optional fifth value of a row is the pinned state, false when left out. It reaches the
  // menu through the options: in the pinned photo's row the post's own field is still false, and
  // the entry offers to unpin.
  it.each([
    ['a reader’s text post', chat(channel()), post(), ['Переслать', 'Поделиться ссылкой', ...TEXT_ENTRIES, 'Выбрать текст', 'Пожаловаться']],
    ['a reader in a protected channel', chat(channel({ protected: true })), post(), ['Пожаловаться']],
    ['an admin in a protected channel', chat(channel({ admin: true, protected: true })), post(), ['Изменить', 'Закрепить', 'Удалить пост']],
    ['an admin’s pinned photo', chat(channel({ admin: true })), post({ attachmentPath: 'p/1.jpg', attachmentType: 'image', text: '' }), ['Переслать', 'Поделиться ссылкой', 'Сохранить в галерею', 'Изменить подпись', 'Открепить', 'Удалить пост'], true],
    ['an admin’s forwarded post, whose words are its author’s', chat(channel({ admin: true })), post({ forwardedFrom: 'Новости' }), ['Переслать', 'Поделиться ссылкой', ...TEXT_ENTRIES, 'Выбрать текст', 'Закрепить', 'Удалить пост']],
    ['a file', chat(channel()), post({ attachmentPath: 'f/1.pdf', attachmentType: 'file', text: '' }), ['Переслать', 'Поделиться ссылкой', 'Скачать файл', 'Пожаловаться']],
    ['a spoiler not revealed', chat(channel()), post({ spoiler: true }), ['Переслать', 'Поделиться ссылкой', 'Пожаловаться']],
    ['a spoiler revealed in the feed', chat(channel(), { revealed: true }), post({ spoiler: true }), ['Переслать', 'Поделиться ссылкой', ...TEXT_ENTRIES, 'Выбрать текст', 'Пожаловаться']],
    ['an empty post of a channel without a handle', chat(channel({ handle: null })), post({ text: ' ', attachmentPath: 'p/1.jpg', attachmentType: 'image' }), ['Переслать', 'Сохранить в галерею', 'Пожаловаться']],
  ])('%s', (_, c, m, expected, pinned = false) => {
    // The order of the entries is checked along with their presence.
    expect(labels(c, m, pinned)).toEqual(expected);
  });
});

describe('the share text of a post', () => {
  // The link is made of the origin, the handle and the post id, and follows the trimmed text after
  // a blank line. Id 0 shortens it to the channel's link, a null or empty handle removes it, and
  // null is returned when neither text nor link is left.
  it.each([
    ['the text and the post’s link', channel(), post({ text: '  Привет  ' }), 'Привет\n\nhttps://norv.example/news/11'],
    ['only the link for a spoiler', channel(), post({ spoiler: true }), 'https://norv.example/news/11'],
    ['the channel’s link for a post without an id', channel(), post({ postId: 0 }), 'Первый пост\n\nhttps://norv.example/news'],
    ['only the text without a handle', channel({ handle: '' }), post(), 'Первый пост'],
    ['nothing without a handle or a text', channel({ handle: null }), post({ text: '' }), null],
    ['nothing in a protected channel', channel({ protected: true }), post(), null],
  ])('%s', (_, c, m, expected) => {
    expect(postShareText(c, m, ORIGIN)).toBe(expected);
  });
});

describe('deleting from the post menu', () => {
  // Builds the actions over stubs that record server calls, ids removed from the feed and toasts.
  // The fail flag affects only the album call, so a test of refusal has to delete a post that
  // belongs to an album.
  function setup(posts: ChatMessageView[], fail = false) {
    const calls: unknown[] = [];
    const removed: number[] = [];
    const toasts: string[] = [];
    const server = {
      channel: {
        deletePost: async (a: unknown) => void calls.push(['deletePost', a]),
        removeAlbumPosts: async (a: unknown) => {
          // Noted before the possible throw, so a refused request is recorded too.
          calls.push(['removeAlbumPosts', a]);
          if (fail) throw new Error('down');
        },
        reportChannelPost: async (a: unknown) => void calls.push(['reportChannelPost', a]),
      },
    };
    // The casts allow partial stubs; an action that calls a member not given here fails with a
    // TypeError.
    const port = { setDeleting: () => {}, removeDeleted: (ids: readonly number[]) => removed.push(...ids) } as unknown as ChatActionsPort<ChatMessageView>;
    // The confirmation answers yes at once, so deletion goes straight on to the server.
    const ui = { confirmDeleteForBoth: async () => true, toast: (t: string) => toasts.push(t) } as unknown as ChatActionsUi<ChatMessageView>;
    const actions = new ChannelPostActions({ chat: chat(channel({ admin: true }), { posts }), port, ui, server: () => server as never, linkOrigin: ORIGIN, shareText: async () => true, toastError: () => {} });
    return { actions, calls, removed, toasts };
  }

  // Post 3 stands between posts of the album, so the album has to be gathered by its id and not as
  // a run of neighbours.
  const album = [post({ postId: 1, albumId: 'a1' }), post({ postId: 2, albumId: 'a1' }), post({ postId: 3 }), post({ postId: 4, albumId: 'a1' })];

  it('takes a post of an album away with its whole album, on the server and in the feed', async () => {
    const { actions, calls, removed } = setup(album);
    await actions.deleteMessage(album[1]!);
    // One request covers the album; a deletePost for each of its posts would fail the comparison.
    expect(calls).toEqual([['removeAlbumPosts', { channelId: 7, albumId: 'a1' }]]);
    // Sorted because the order of removal doesn't matter. The default sort compares numbers as
    // strings, which is enough for single digits.
    expect(removed.sort()).toEqual([1, 2, 4]);
  });

  it('takes a lone post away alone', async () => {
    const { actions, calls, removed } = setup(album);
    await actions.deleteMessage(album[2]!);
    expect(calls).toEqual([['deletePost', { postId: 3 }]]);
    expect(removed).toEqual([3]);
  });

  it('keeps every post when the server refuses', async () => {
    const { actions, removed, toasts } = setup(album, true);
    await actions.deleteMessage(album[0]!);
    // This holds only if the feed is changed after the server has agreed: ids removed early would
    // already be in the list, even if the posts were put back later.
    expect(removed).toEqual([]);
    // Counted through ui.toast, as toastError does nothing here; the wording is left open.
    expect(toasts).toHaveLength(1);
  });
});
