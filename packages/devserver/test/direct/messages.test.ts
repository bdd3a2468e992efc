/*
 * Drives a dev server through the protocol clients of two people in one direct chat, Анна and
 * Борис, and checks what each of them gets back. A test usually opens a stream with `listen`, acts
 * through one client, awaits `count(n)` on the stream, and then compares the events with
 * `p.server.state` or with what the other client reads. The stream has to be open before the
 * action whose events are counted, or the numbers no longer add up. Time is moved by hand through
 * `p.clock`, so receipts, catch-ups, schedules and last-seen values can be compared exactly.
 * Groups and channels are added where a rule must hold there as well as in the direct chat.
 */
import { AppException, DirectMessage, ForwardSource, ForwardTarget, Instant, ReadEvent, TransportNotFound } from '@norv/protocol';
import { describe, expect, it, vi } from 'vitest';
import { channelsDev, DELETED_MARK, groupsDev, linkPreviewsDev, pushDev } from '../../src/index';
import { SECRET_MARKER } from '../../src/secret_checks';
import { uploadedPath } from '../helpers';
import { failureOf, listen, text, usePair } from './support';

/**
 * Shared by all the tests below, which expect to start with an empty chat: many compare the whole
 * of `messagesOf(p.chatId)` or take its first element as the message they have just sent.
 */
const p = usePair();
/**
 * Passed as `since` when a catch-up should count every change in the chat as later than the last
 * one seen.
 */
const EPOCH = Instant.fromEpochMs(Date.UTC(2000, 0, 1));

describe('deletions', () => {
  it('tell both sides the id and nothing of what was deleted; the catch-up reports the id too', async () => {
    // Opened before the message is sent, so Борис's stream carries two events: the message itself
    // and then the marker of its deletion.
    const onBoris = await listen(p.server, p.borisClient.messenger.streamConversation({ conversationId: p.chatId }), 'streamConversation', p.boris.id);
    await p.annaClient.messenger.sendDirectMessage({ ...text(p.chatId, 'секретное фото', 'c-1'), attachmentPath: uploadedPath(p.server, p.anna), attachmentType: 'image', replyToId: null });
    const sent = p.server.state.messagesOf(p.chatId)[0]!;
    // Puts the deletion one second after the sending, so the two do not share a time.
    p.clock.advance(1000);
    await p.annaClient.messenger.deleteMessage({ messageId: sent.id! });
    // The first event is the message as it was sent and is skipped; the second is the deletion.
    const [, marker] = await onBoris.count(2);
    // The marker travels as an ordinary message event with the deleted id. DELETED_MARK in the
    // client id is what tells the receiver to drop the message, while the text and the attachment
    // and quote fields checked here arrive empty.
    expect(marker).toMatchObject({ id: sent.id, clientMessageId: DELETED_MARK, text: '', attachmentPath: null, attachmentType: null, attachmentName: null, replyToText: null });

    // `afterId` is the deleted message's own id, so nothing counts as new and the deletion can be
    // found through `since` alone. It must be reported whether the caller lists the ids it holds
    // or passes null.
    const withKnown = await p.borisClient.messenger.getMessagesChangedSince({ conversationId: p.chatId, afterId: sent.id!, since: EPOCH, knownIds: [sent.id!] });
    const withoutKnown = await p.borisClient.messenger.getMessagesChangedSince({ conversationId: p.chatId, afterId: sent.id!, since: EPOCH, knownIds: null });
    expect([withKnown.deletedIds, withoutKnown.deletedIds, withKnown.messages]).toEqual([[sent.id], [sent.id], []]);
    // a catch-up from after the deletion has nothing to report
    p.clock.advance(1);
    // `since` is now one millisecond past the deletion. The step matters, because a change in the
    // same millisecond as `since` may still be reported, as the receipts test below shows for a
    // read.
    const later = await p.borisClient.messenger.getMessagesChangedSince({ conversationId: p.chatId, afterId: sent.id!, since: Instant.fromEpochMs(p.clock.now()), knownIds: null });
    expect(later.deletedIds).toEqual([]);
  });

  it('refuses the deletion marker as a client id, in a message or an album, a view-once text, a blank and an overlong one, storing nothing', async () => {
    // A message stored under this client id would look like a deletion to the peer, since
    // receivers recognise the marker by that very field.
    const single = await failureOf(p.annaClient.messenger.sendDirectMessage(text(p.chatId, 'spoof', DELETED_MARK)));
    // The first item would be fine by itself. One bad item has to refuse the whole album, so
    // `ok-1` must be missing from the store as well.
    const album = await failureOf(
      p.annaClient.messenger.sendDirectAlbum({
        conversationId: p.chatId,
        albumId: 'a-1',
        items: [{ attachmentPath: 'p/1.jpg', attachmentType: 'image', clientMessageId: 'ok-1' } as never, { attachmentPath: 'p/2.jpg', attachmentType: 'image', clientMessageId: DELETED_MARK } as never],
        spoiler: false,
      }),
    );
    // View-once applies to an attachment, and this message has none.
    const onceWithoutFile = await failureOf(p.annaClient.messenger.sendDirectMessage({ ...text(p.chatId, 'только текст', 'v-1'), viewOnce: true }));
    // Two spaces count as no text at all.
    const blank = await failureOf(p.annaClient.messenger.sendDirectMessage(text(p.chatId, '  ', 'b-1')));
    // 10,001 characters are over the length the server accepts.
    const long = await failureOf(p.annaClient.messenger.sendDirectMessage(text(p.chatId, 'я'.repeat(10_001), 'l-1')));
    for (const e of [single, album, onceWithoutFile, blank, long]) expect(e).toBeInstanceOf(AppException);
    // Checked once after all five attempts, so a refusal that came too late, with something
    // already written, would show here.
    expect(p.server.state.messagesOf(p.chatId)).toEqual([]);
  });

  it('lets only the sender delete, and deletes a whole album or file group by its key', async () => {
    // `say` on the dev handle puts a message into the chat as the given user and returns it as
    // stored, with its id.
    const one = p.dev.say(p.anna, p.chatId, 'моё');
    // Борис takes part in the chat and can read the message, so the refusal rests on authorship
    // and not on access.
    expect(await failureOf(p.borisClient.messenger.deleteMessage({ messageId: one.id! }))).toBeInstanceOf(AppException);
    // Every item needs a client id of its own, because repeats are recognised by it. The caption
    // goes on item 0 alone.
    const item = (i: number) => ({ attachmentPath: uploadedPath(p.server, p.anna), attachmentType: 'image', clientMessageId: `al-${i}`, text: i === 0 ? 'подпись' : '' });
    await p.annaClient.messenger.sendDirectAlbum({ conversationId: p.chatId, albumId: 'alb', items: [0, 1, 2].map(item) as never, spoiler: false });
    // With `files: true` the same call makes a file group: the key is stored in `fileGroupId`,
    // `albumId` stays null, and the index starts again from 0.
    await p.annaClient.messenger.sendDirectAlbum({ conversationId: p.chatId, albumId: 'grp', items: [3, 4].map(item) as never, spoiler: false, files: true });
    const stored = p.server.state.messagesOf(p.chatId);
    expect(stored.map((m) => [m.albumId, m.fileGroupId, m.albumIndex, m.text])).toEqual([
      [null, null, null, 'моё'],
      ['alb', null, 0, 'подпись'],
      ['alb', null, 1, ''],
      ['alb', null, 2, ''],
      [null, 'grp', 0, ''],
      [null, 'grp', 1, ''],
    ]);
    await p.annaClient.messenger.deleteDirectAlbum({ conversationId: p.chatId, albumId: 'alb' });
    // The call is the same for both kinds: a file group's key goes in the `albumId` argument too.
    await p.annaClient.messenger.deleteDirectAlbum({ conversationId: p.chatId, albumId: 'grp' });
    // The plain message has neither key, so it must outlive both deletions.
    expect(p.server.state.messagesOf(p.chatId).map((m) => m.text)).toEqual(['моё']);
  });
});

describe('sending', () => {
  it('stores and announces a repeated client id once, also within an album', async () => {
    const onBoris = await listen(p.server, p.borisClient.messenger.streamConversation({ conversationId: p.chatId }), 'streamConversation', p.boris.id);
    await p.annaClient.messenger.sendDirectMessage(text(p.chatId, 'раз', 'same'));
    // The repeat has the same client id and must resolve like the first send; a refusal would make
    // this await throw and fail the test.
    await p.annaClient.messenger.sendDirectMessage(text(p.chatId, 'раз', 'same'));
    // The cast to `never` lets a plain object literal pass where the client's type asks for its
    // own item type.
    const items = [{ attachmentPath: uploadedPath(p.server, p.anna), attachmentType: 'image', clientMessageId: 'i-1' }] as never;
    await p.annaClient.messenger.sendDirectAlbum({ conversationId: p.chatId, albumId: 'x', items, spoiler: false });
    await p.annaClient.messenger.sendDirectAlbum({ conversationId: p.chatId, albumId: 'x', items, spoiler: false });
    // Four sends make two events, one for the text and one for the single photo of the album.
    await onBoris.count(2);
    expect(p.server.state.messagesOf(p.chatId).map((m) => m.clientMessageId)).toEqual(['same', 'i-1']);
    expect(onBoris.items).toHaveLength(2);
  });

  it('answers a repeat as sent once the peer has blocked the sender, and once its album, storing each once', async () => {
    // the first sends went through and their answers were lost; the peer blocked her meanwhile
    const items = [{ attachmentPath: uploadedPath(p.server, p.anna), attachmentType: 'image', clientMessageId: 'a-1' }] as never;
    // One function for both rounds, so the second sends exactly the same arguments and client ids.
    // `Promise.all` rejects if either send is refused, which makes a plain `await send()` the
    // check that both were answered as sent.
    const send = () => Promise.all([p.annaClient.messenger.sendDirectMessage(text(p.chatId, 'да', 'answer')), p.annaClient.messenger.sendDirectAlbum({ conversationId: p.chatId, albumId: 'k', items, spoiler: false })]);
    await send();
    await p.borisClient.messenger.blockUser({ otherUserId: p.anna.id });
    // The repeat has to be recognised before the block is looked at; otherwise the sender would
    // see an error for messages the peer already has.
    await send();
    expect(p.server.state.messagesOf(p.chatId).map((m) => m.clientMessageId)).toEqual(['answer', 'a-1']);
    // a new message is still refused
    expect(await failureOf(p.annaClient.messenger.sendDirectMessage(text(p.chatId, 'ещё', 'next')))).toBeInstanceOf(AppException);
  });

  it('answers a repeat of a text and an album deleted for everyone since as sent, storing and announcing nothing again', async () => {
    // the answers were lost; her other device deleted them before this one's outbox went again
    const onBoris = await listen(p.server, p.borisClient.messenger.streamConversation({ conversationId: p.chatId }), 'streamConversation', p.boris.id);
    // Two photos and one text make three messages for each round of sending.
    const items = [1, 2].map((n) => ({ attachmentPath: uploadedPath(p.server, p.anna), attachmentType: 'image', clientMessageId: `d-${n}` })) as never;
    const send = () => Promise.all([p.annaClient.messenger.sendDirectMessage(text(p.chatId, 'передумала', 'gone')), p.annaClient.messenger.sendDirectAlbum({ conversationId: p.chatId, albumId: 'da', items, spoiler: false })]);
    await send();
    // `send` starts the text before the album, so the first stored message is the text.
    const [said] = p.server.state.messagesOf(p.chatId);
    await p.annaClient.messenger.deleteMessage({ messageId: said!.id! });
    await p.annaClient.messenger.deleteDirectAlbum({ conversationId: p.chatId, albumId: 'da' });
    // Three messages and three deletion markers make six events. Waiting for them here means that
    // a seventh can come only from what follows.
    await onBoris.count(6);
    // The messages have left the store, so the repeat must be recognised by something that
    // outlives them. If it were not, a deleted message would come back for both sides.
    await send();
    // the peer's client id is his own: the same one from him is a new message
    await p.borisClient.messenger.sendDirectMessage(text(p.chatId, 'моё', 'gone'));
    // The seventh event is Борис's own message, which his stream shows him too. Had the repeat
    // announced its three messages again, there would be ten.
    await onBoris.count(7);
    expect(p.server.state.messagesOf(p.chatId).map((m) => [m.senderId, m.text])).toEqual([[p.boris.id, 'моё']]);
    expect(onBoris.items).toHaveLength(7);
  });

  it('keeps a quote the replied message holds at its offset, and refuses one it does not, in a direct chat and a group', async () => {
    // «встречаемся» takes offsets 0 to 10 and a space takes 11, so «в пять» starts at 12. The
    // whole text is 26 characters long.
    const said = 'встречаемся в пять у входа';
    const victim = p.dev.say(p.boris, p.chatId, said);
    const group = groupsDev(p.server.state).addGroup({ members: [p.anna, p.boris] });
    await p.borisClient.group.sendGroupMessage({ groupId: group.id, text: said, clientMessageId: 'g-1' });
    const inGroup = group.messages[0]!;
    // Sends the same reply with the same quote to the chat and to the group, and gives a pair of
    // results in which null stands for a send that went through. A rule kept in just one of the
    // two shows as an uneven pair.
    const sendBoth = (replyQuoteText: string, replyQuoteOffset: number | null, cid: string) =>
      Promise.all([
        failureOf(p.annaClient.messenger.sendDirectMessage({ ...text(p.chatId, 'ответ', cid), replyToId: victim.id, replyQuoteText, replyQuoteOffset })),
        failureOf(p.annaClient.group.sendGroupMessage({ groupId: group.id, text: 'ответ', clientMessageId: cid, replyToId: inGroup.id, replyQuoteText, replyQuoteOffset })),
      ]);
    expect(await sendBoth('в пять', 12, 'real')).toEqual([null, null]);
    // The five cases are words the message does not hold, its own words at the wrong place, an
    // offset past the end, a negative offset, and no offset at all. In the last one the words do
    // stand at 0, yet null is not read as 0.
    for (const [quote, offset] of [['я тебе должен', 0], ['в пять', 3], ['у входа', 100], ['встречаемся', -1], ['встречаемся', null]] as const) {
      // The word `forged` in the client id marks these requests, so they can be picked out of the
      // HTTP log below.
      const refused = await sendBoth(quote, offset, `forged ${quote} ${offset}`);
      expect(refused.map((e) => e instanceof AppException && e.message)).toEqual(['Цитата не совпадает с текстом сообщения', 'Цитата не совпадает с текстом сообщения']);
    }
    // Takes the status of each logged HTTP call whose body carries the mark. As a set they must
    // come down to the single value 400, so a forged quote is answered as a bad request and not as
    // a server failure.
    const statuses = p.server.log.entries.flatMap((e) => (e.kind === 'http' && e.body.includes('forged') ? [e.status] : []));
    expect(new Set(statuses)).toEqual(new Set([400]));
    // Ten forged replies were refused, so one genuine reply is left in each chat. Both keep the
    // whole replied text beside the quoted part and its offset.
    const replies = [...p.server.state.messagesOf(p.chatId), ...group.messages].filter((m) => m.text === 'ответ');
    expect(replies.map((m) => [m.replyToText, m.replyQuoteText, m.replyQuoteOffset])).toEqual([
      [said, 'в пять', 12],
      [said, 'в пять', 12],
    ]);
  });

  it('quotes a bare attachment by its preview in the reply, and a captioned one by its caption, in a direct chat and a group', async () => {
    const group = groupsDev(p.server.state).addGroup({ members: [p.anna, p.boris] });
    // `quote` is the expected result, not part of the message. A bare file is quoted by its name,
    // a bare photo by a fixed label whatever its file name, and a caption takes precedence over
    // both.
    const attachments = [
      { attachmentPath: uploadedPath(p.server, p.boris, 'Смета.pdf', 'application/pdf'), attachmentType: 'file', attachmentName: 'Смета.pdf', text: '', quote: '📎 Смета.pdf' },
      { attachmentPath: uploadedPath(p.server, p.boris), attachmentType: 'image', attachmentName: 'IMG_1.jpg', text: '', quote: '📷 Фото' },
      { attachmentPath: uploadedPath(p.server, p.boris), attachmentType: 'image', attachmentName: 'IMG_2.jpg', text: 'участок', quote: 'участок' },
    ];
    // Taking `quote` out of the object keeps the expectation from being sent to the server along
    // with the attachment.
    for (const [i, { quote: _, ...a }] of attachments.entries()) {
      await p.borisClient.messenger.sendDirectMessage({ ...text(p.chatId, a.text, `d-${i}`), ...a, replyToId: null });
      await p.borisClient.group.sendGroupMessage({ groupId: group.id, clientMessageId: `g-${i}`, ...a });
    }
    // Read before any reply exists. Replies are added after the three attachments, so index `i`
    // goes on meaning attachment `i` in both chats.
    const direct = p.server.state.messagesOf(p.chatId);
    for (const [i] of attachments.entries()) {
      await p.annaClient.messenger.sendDirectMessage({ ...text(p.chatId, 'вижу', `dr-${i}`), replyToId: direct[i]!.id });
      await p.annaClient.group.sendGroupMessage({ groupId: group.id, text: 'вижу', clientMessageId: `gr-${i}`, replyToId: group.messages[i]!.id });
    }
    // Asks for no more than the two fields it reads, so it accepts direct and group messages
    // alike. The filter leaves the replies, in the order they were sent.
    const quotes = (list: readonly { readonly text: string; readonly replyToText?: string | null }[]) => list.filter((m) => m.text === 'вижу').map((m) => m.replyToText);
    expect([quotes(p.server.state.messagesOf(p.chatId)), quotes(group.messages)]).toEqual([attachments.map((a) => a.quote), attachments.map((a) => a.quote)]);
  });
});

describe('link previews', () => {
  it('go with a direct or group message, sent now or scheduled, as the preview of the link it names; none for no link or a scheme that is not web', async () => {
    // Gives the server a known preview for this address, so the stored value can be compared
    // letter for letter.
    linkPreviewsDev(p.server.state).set('https://norv.example/a', { siteName: 'Норв', title: 'Статья' });
    const group = groupsDev(p.server.state).addGroup({ members: [p.anna, p.boris] });
    // Each case pairs the link named by the sender with the preview the message should carry. The
    // preview is a JSON string with the link in `u`, the site name in `s` and the title in `t`.
    const cases: [string | null, string | null][] = [
      ['https://norv.example/a', '{"u":"https://norv.example/a","s":"Норв","t":"Статья"}'],
      ['ftp://files.example/f', null],
      [null, null],
    ];
    for (const [url, stored] of cases) {
      // The text differs in each case and is used to find the message again, in the group also as
      // its client id. With no link it simply reads «см. null».
      const t = `см. ${url}`;
      await p.annaClient.messenger.sendDirectMessage({ ...text(p.chatId, t), linkPreviewUrl: url });
      await p.annaClient.group.sendGroupMessage({ groupId: group.id, text: t, clientMessageId: t, linkPreviewUrl: url });
      // Read through the peer's client and not from the server's state, so the check covers what
      // is really handed out to him.
      const direct = (await p.borisClient.messenger.getMessages({ conversationId: p.chatId })).find((m) => m.text === t);
      const inGroup = (await p.borisClient.group.getGroupMessagesPage({ groupId: group.id, topicId: null })).find((m) => m.text === t);
      // A message that was not found gives undefined, which does not equal null, so the cases
      // without a preview still prove that the message was sent.
      expect([direct?.linkPreview, inGroup?.linkPreview]).toEqual([stored, stored]);
    }
    const at = Instant.fromEpochMs(p.clock.now() + 60_000);
    const later = { text: 'позже https://norv.example/a', scheduledAt: at, entities: null, linkPreviewUrl: 'https://norv.example/a', replyToId: null, topicId: null, silent: null, whenOnline: null };
    await p.annaClient.scheduled.scheduleMessage({ ...later, kind: 'direct', targetId: p.chatId });
    await p.annaClient.scheduled.scheduleMessage({ ...later, kind: 'group', targetId: group.id });
    // The messages are due 60 seconds from now and the clock moves 61, which is enough for both to
    // be delivered.
    p.clock.advance(61_000);
    const delivered = [...(await p.borisClient.messenger.getMessages({ conversationId: p.chatId })), ...(await p.borisClient.group.getGroupMessagesPage({ groupId: group.id, topicId: null }))];
    expect(delivered.filter((m) => m.text === later.text).map((m) => m.linkPreview)).toEqual([cases[0]![1], cases[0]![1]]);
  });

  it('stay through an edit while the words still name the link, in its own letters too, and go with the link: the message leaves the shared links', async () => {
    // The host is in Cyrillic, so the comparison with the edited words has to work for letters
    // outside ASCII. No preview was set for this link in the test, and one is still expected.
    const url = 'https://почта.рф/a';
    const group = groupsDev(p.server.state).addGroup({ members: [p.anna, p.boris] });
    const channel = channelsDev(p.server).addChannel({ owner: p.anna, subscribers: [p.boris] });
    // The direct chat, the group and the channel are each reduced to the same four steps, so one
    // loop can hold all three to the same rule. Анна writes and edits, and Борис reads.
    const kinds = {
      direct: {
        send: () => p.annaClient.messenger.sendDirectMessage({ ...text(p.chatId, `см. ${url}`), linkPreviewUrl: url }),
        edit: async (words: string) => p.annaClient.messenger.editMessage({ messageId: p.server.state.messagesOf(p.chatId).at(-1)!.id!, newText: words, entities: null }),
        read: async () => (await p.borisClient.messenger.getMessages({ conversationId: p.chatId })).at(-1)!.linkPreview,
        links: async () => (await p.borisClient.messenger.getConversationMedia({ conversationId: p.chatId, kind: 'links', beforeMessageId: null })).length,
      },
      group: {
        send: () => p.annaClient.group.sendGroupMessage({ groupId: group.id, text: `см. ${url}`, clientMessageId: 'g', linkPreviewUrl: url }),
        edit: async (words: string) => p.annaClient.group.editGroupMessage({ messageId: (await p.annaClient.group.getGroupMessagesPage({ groupId: group.id, topicId: null })).at(-1)!.id!, text: words, entities: null }),
        read: async () => (await p.borisClient.group.getGroupMessagesPage({ groupId: group.id, topicId: null })).at(-1)!.linkPreview,
        links: async () => (await p.borisClient.group.getGroupMedia({ groupId: group.id, kind: 'links', beforeMessageId: null })).length,
      },
      channel: {
        send: () => p.annaClient.channel.createPost({ channelId: channel.id, text: `см. ${url}`, linkPreviewUrl: url, spoiler: false }),
        edit: async (words: string) => p.annaClient.channel.editPost({ postId: channel.posts.at(-1)!.id!, text: words, entities: null }),
        read: async () => (await p.borisClient.channel.getChannelPosts({ channelId: channel.id })).at(-1)!.linkPreview,
        links: async () => (await p.borisClient.channel.getChannelMedia({ channelId: channel.id, kind: 'links', beforePostId: null })).length,
      },
    };
    // `kind` is passed to each `expect` as its message, so a failure says which of the three
    // broke.
    for (const [kind, k] of Object.entries(kinds)) {
      await k.send();
      const preview = await k.read();
      expect(preview, kind).not.toBeNull();
      // The host is now in capitals and the scheme is gone, but it still names the same link. The
      // preview must be the very string read before the edit.
      await k.edit('см. ПОЧТА.РФ/a, там всё');
      expect(await k.read(), kind).toBe(preview);
      await k.edit('уже не нужно');
      // Once the link is out of the words, both traces of it must go: the preview on the message
      // and its entry in the list of shared links.
      expect([await k.read(), await k.links()], kind).toEqual([null, 0]);
    }
  });

  it('of a scheduled message go with the words that named the link when it is edited before it is due', async () => {
    const at = Instant.fromEpochMs(p.clock.now() + 60_000);
    const url = 'https://norv.example/a';
    // The first edit drops the link and the second keeps it without its scheme, which still counts
    // as naming it. Both are made before the message is due.
    for (const words of ['теперь без ссылки', 'всё там же: norv.example/a']) {
      const s = await p.annaClient.scheduled.scheduleMessage({ kind: 'direct', targetId: p.chatId, text: `позже ${url}`, scheduledAt: at, entities: null, linkPreviewUrl: url, replyToId: null, topicId: null, silent: null, whenOnline: null });
      await p.annaClient.scheduled.editScheduled({ id: s.id!, text: words, entities: null });
    }
    p.clock.advance(61_000);
    const delivered = await p.borisClient.messenger.getMessages({ conversationId: p.chatId });
    // What the preview says does not matter here, so it is reduced to whether there is one.
    expect(delivered.map((m) => [m.text, m.linkPreview === null])).toEqual([
      ['теперь без ссылки', true],
      ['всё там же: norv.example/a', false],
    ]);
  });

  it('never go in clear with a secret message: the server refuses the link beside the sealed text', async () => {
    // The `true` asks for a secret conversation of the same two people. It has an id of its own,
    // and the messages below go there instead of to `p.chatId`.
    const secret = p.server.state.getOrCreateConversation(p.anna.id, p.boris.id, true);
    const sealed = `${SECRET_MARKER}v1:конверт`;
    // The link is part of what the sealed text hides. In a field beside it, the server would
    // receive it as plain text.
    const refused = await failureOf(p.annaClient.messenger.sendDirectMessage({ ...text(secret.id, sealed, 'with-link'), linkPreviewUrl: 'https://norv.example/a' }));
    expect(refused).toBeInstanceOf(AppException);
    // The same sealed text passes without the link, which shows that the link caused the refusal
    // above and not the envelope.
    expect(await failureOf(p.annaClient.messenger.sendDirectMessage(text(secret.id, sealed, 'bare')))).toBeNull();
    expect(p.server.state.messagesOf(secret.id).map((m) => [m.clientMessageId, m.linkPreview])).toEqual([['bare', null]]);
  });
});

describe('clearing the history', () => {
  it('for oneself hides every message from that user alone, until new ones come', async () => {
    for (const t of ['один', 'два']) p.dev.say(p.boris, p.chatId, t);
    await p.annaClient.messenger.clearChat({ conversationId: p.chatId, forEveryone: false });
    expect(await p.annaClient.messenger.getMessagesPage({ conversationId: p.chatId })).toEqual([]);
    expect((await p.borisClient.messenger.getMessagesPage({ conversationId: p.chatId })).map((m) => m.text)).toEqual(['один', 'два']);
    // The chat itself stays in her inbox, but with no last message and nothing unread, although
    // Борис's two messages were never read.
    const annaRow = (await p.annaClient.messenger.getInbox()).conversations[0]!;
    expect([annaRow.lastMessage, annaRow.unreadCount]).toEqual([null, 0]);
    const known = p.server.state.messagesOf(p.chatId).map((m) => m.id!);
    // Asking from id 0 with both ids known returns no messages and names both as deleted. That is
    // how another of her devices, still holding copies, learns to drop them.
    const delta = await p.annaClient.messenger.getMessagesChangedSince({ conversationId: p.chatId, afterId: 0, since: EPOCH, knownIds: known });
    expect([delta.messages, delta.deletedIds]).toEqual([[], known]);

    // Clearing hides what was there at the time. A later message shows up again, and it comes
    // alone, without the two older ones.
    p.dev.say(p.boris, p.chatId, 'три');
    expect((await p.annaClient.messenger.getMessages({ conversationId: p.chatId })).map((m) => m.text)).toEqual(['три']);
  });

  it('deleting the chat for oneself takes its history away from that user alone', async () => {
    p.dev.say(p.boris, p.chatId, 'было');
    await p.annaClient.messenger.deleteConversation({ conversationId: p.chatId, forEveryone: false });
    expect(await p.annaClient.messenger.getMessagesPage({ conversationId: p.chatId })).toEqual([]);
    expect(await p.borisClient.messenger.getMessagesPage({ conversationId: p.chatId })).toHaveLength(1);
  });

  it('for everyone deletes every message for both sides, each with its marker', async () => {
    const onBoris = await listen(p.server, p.borisClient.messenger.streamConversation({ conversationId: p.chatId }), 'streamConversation', p.boris.id);
    // Index 0 is falsy, so Борис says the first and Анна the second. Clearing for everyone thus
    // has to remove the peer's message too, which she could not delete singly.
    const ids = ['один', 'два'].map((t, i) => p.dev.say(i ? p.anna : p.boris, p.chatId, t).id);
    await p.annaClient.messenger.clearChat({ conversationId: p.chatId, forEveryone: true });
    // Two messages and then two markers. `slice(2)` skips the messages, and the markers must
    // follow in the order the messages were written.
    const events = await onBoris.count(4);
    expect(events.slice(2).map((m) => [m.id, m.clientMessageId, m.text])).toEqual(ids.map((id) => [id, DELETED_MARK, '']));
    expect(p.server.state.messagesOf(p.chatId)).toEqual([]);
  });
});

describe('receipts', () => {
  it('go to the sender as events that say how far they reach, and never move a time already set', async () => {
    const onAnna = await listen(p.server, p.annaClient.messenger.streamReads({ conversationId: p.chatId }), 'streamReads', p.anna.id);
    // Both messages are Анна's, since receipts go to the one who wrote.
    const [first, second] = ['один', 'два'].map((t) => p.dev.say(p.anna, p.chatId, t));
    await p.borisClient.messenger.markDelivered({ conversationId: p.chatId });
    // The five seconds set the delivery apart from the reading, so a read that also moved
    // `deliveredAt` would be noticed.
    p.clock.advance(5000);
    // Reads up to the first message, so that the call after it still has one message left to mark.
    p.dev.read(p.boris, p.chatId, first!.id);
    await p.borisClient.messenger.markRead({ conversationId: p.chatId });
    // By now everything is read, so this call must add no event: three are expected from the four
    // calls.
    await p.borisClient.messenger.markRead({ conversationId: p.chatId });
    const events = await onAnna.count(3);
    expect(events.map((e) => [e.readerId, e.delivered, e.upToMessageId])).toEqual([
      [p.boris.id, true, second!.id],
      [p.boris.id, false, first!.id],
      [p.boris.id, false, second!.id],
    ]);
    const stored = p.server.state.messagesOf(p.chatId);
    // One delivery covered both messages, so both hold its time, even after the reading five
    // seconds later.
    expect(stored.map((m) => m.deliveredAt!.epochMs)).toEqual([events[0]!.occurredAt!.epochMs, events[0]!.occurredAt!.epochMs]);
    // The messages were read by two separate calls, but the clock did not move in between, so one
    // time fits both.
    expect(stored.every((m) => m.readAt!.epochMs === events[1]!.occurredAt!.epochMs)).toBe(true);
    expect(events[1]).toBeInstanceOf(ReadEvent);
  });

  it('show in the catch-up as changed messages, also in the millisecond of the last answer', async () => {
    const m = p.dev.say(p.anna, p.chatId, 'прочти');
    const before = await p.annaClient.messenger.getMessagesChangedSince({ conversationId: p.chatId, afterId: m.id!, since: EPOCH, knownIds: null });
    p.dev.read(p.boris, p.chatId);
    // The clock has not moved since the first answer, so the read falls in the very millisecond
    // that `since` names. If that bound left out its own millisecond, the receipt would slip
    // between two catch-ups.
    const after = await p.annaClient.messenger.getMessagesChangedSince({ conversationId: p.chatId, afterId: m.id!, since: before.serverTime, knownIds: null });
    expect(after.messages.map((x) => [x.id, x.readAt !== null])).toEqual([[m.id, true]]);
  });

  it('of a voice note come as listens, for the sender only once', async () => {
    const onAnna = await listen(p.server, p.annaClient.messenger.streamListens({ conversationId: p.chatId }), 'streamListens', p.anna.id);
    // A voice note is marked as listened to by its attachment path, so the path given here must
    // match the calls below.
    p.dev.say(p.anna, p.chatId, '', { attachmentPath: 'v/1.webm', attachmentType: 'voice' });
    // Анна playing her own note is not a listen. An event for it would arrive first and fail the
    // check on `listenerId`.
    await p.annaClient.messenger.markVoiceListened({ attachmentPath: 'v/1.webm' });
    await p.borisClient.messenger.markVoiceListened({ attachmentPath: 'v/1.webm' });
    // A second listen by the same person is accepted but adds no event.
    await p.borisClient.messenger.markVoiceListened({ attachmentPath: 'v/1.webm' });
    const [event] = await onAnna.count(1);
    expect(event).toMatchObject({ attachmentPath: 'v/1.webm', listenerId: p.boris.id });
    expect(onAnna.items).toHaveLength(1);
    expect(p.server.state.messagesOf(p.chatId)[0]!.listenedAt).toEqual(event!.occurredAt);
  });
});

describe('typing and presence', () => {
  it('reach the peer: typing on the chat, presence on the user, and last seen counts from the last call', async () => {
    // The two streams have different keys, the chat for typing and the person for presence, so
    // each is opened separately.
    const typing = await listen(p.server, p.annaClient.messenger.streamTyping({ conversationId: p.chatId }), 'streamTyping', p.anna.id);
    const presence = await listen(p.server, p.annaClient.messenger.streamPresence({ userId: p.boris.id }), 'streamPresence', p.anna.id);
    await p.borisClient.messenger.sendTyping({ conversationId: p.chatId });
    await p.borisClient.messenger.updatePresence();
    expect((await typing.count(1))[0]).toMatchObject({ senderId: p.boris.id, senderName: 'Борис', conversationId: p.chatId });
    expect((await presence.count(1))[0]).toMatchObject({ userId: p.boris.id });
    p.clock.advance(90_000);
    // The call comes from Анна and so does not refresh Борис's own last call; 90,000 ms on the
    // clock read as 90 seconds.
    expect(await p.annaClient.messenger.getLastSeenSeconds({ userId: p.boris.id })).toBe(90);
    // No user here has the id 999. It is left out of the answer instead of coming back with an
    // empty value. Spreading the map turns it into pairs of id and seconds.
    const seen = await p.annaClient.messenger.getUsersLastSeen({ userIds: [p.boris.id, 999] });
    expect([...seen]).toEqual([[p.boris.id, 90]]);
  });

  it('reads no one online before their first signed-in call, nor one whose last call is a minute old', async () => {
    await p.borisClient.messenger.updatePresence();
    p.clock.advance(60_000);
    // made just now, with no page of hers open yet
    const vera = p.server.addUser({ userName: 'Вера' });
    const group = groupsDev(p.server.state).addGroup({ members: [p.anna, p.boris, vera] });
    const members = await p.annaClient.group.getGroupMembers({ groupId: group.id });
    // Анна reads 0 because asking for the members is itself a signed-in call of hers. Борис's last
    // call was 60 seconds ago, and Вера has made none, so hers is null and not a large number.
    expect(new Map(members.map((m) => [m.userId, m.lastSeenSeconds ?? null]))).toEqual(new Map([[p.anna.id, 0], [p.boris.id, 60], [vera.id, null]]));
    expect(await p.annaClient.messenger.getLastSeenSeconds({ userId: vera.id })).toBeNull();
    // Any signed-in call will do, not just a presence update: listing the conversations is enough
    // to turn null into 0.
    await p.clientFor(vera).messenger.getConversations();
    expect(await p.annaClient.messenger.getLastSeenSeconds({ userId: vera.id })).toBe(0);
  });

  it('a blocked peer\u2019s typing does not reach the blocker, and does again once unblocked', async () => {
    const typing = await listen(p.server, p.annaClient.messenger.streamTyping({ conversationId: p.chatId }), 'streamTyping', p.anna.id);
    // Typing reaches her by two routes, the stream of the chat and this one of her own, so the
    // block has to hold on both.
    const mine = await listen(p.server, p.annaClient.messenger.streamMyTyping(), 'streamMyTyping', p.anna.id);
    await p.annaClient.messenger.blockUser({ otherUserId: p.boris.id });
    // The call itself still succeeds for Борис, and nothing in its answer tells him that he is
    // blocked.
    await p.borisClient.messenger.sendTyping({ conversationId: p.chatId });
    await p.annaClient.messenger.unblockUser({ otherUserId: p.boris.id });
    await p.borisClient.messenger.sendTyping({ conversationId: p.chatId });
    await typing.count(1);
    await mine.count(1);
    // A wrongly delivered first event would already satisfy `count(1)`. The pause, in real time
    // and apart from `p.clock`, lets a second one arrive and be counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([typing.items.length, mine.items.length]).toEqual([1, 1]);
  });
});

describe('reactions', () => {
  it('toggle per user and emoji, tell the chat which message changed, and read as counts with the own mark', async () => {
    const events = await listen(p.server, p.annaClient.messenger.streamReactions({ conversationId: p.chatId }), 'streamReactions', p.anna.id);
    const m = p.dev.say(p.anna, p.chatId, 'ура');
    // Also asks for the id 999, which is not in the chat; such an id must add no rows and cause no
    // failure. `mine` depends on which client asks.
    const rows = async (client: typeof p.annaClient) =>
      (await client.messenger.getReactions({ conversationId: p.chatId, messageIds: [m.id!, 999] })).map((r) => [r.emoji, r.count, r.mine]);
    await p.borisClient.messenger.setReaction({ messageId: m.id!, emoji: '👍' });
    await p.annaClient.messenger.setReaction({ messageId: m.id!, emoji: '👍' });
    await p.borisClient.messenger.setReaction({ messageId: m.id!, emoji: '🔥' });
    expect(await rows(p.annaClient)).toEqual([
      ['👍', 2, true],
      ['🔥', 1, false],
    ]);
    // The same call a second time takes the reaction back. Its count would drop to 0, and the row
    // disappears instead of staying with a zero.
    await p.borisClient.messenger.setReaction({ messageId: m.id!, emoji: '🔥' });
    expect(await rows(p.borisClient)).toEqual([['👍', 2, true]]);
    // Four calls, four events: taking a reaction back is announced like setting one. The events
    // are checked for the chat and the message, whose counts are then read with `getReactions`.
    expect((await events.count(4)).map((e) => [e.conversationId, e.messageId])).toEqual(Array(4).fill([p.chatId, m.id]));
  });

  it('refuse an empty emoji and a message the caller cannot see', async () => {
    const m = p.dev.say(p.anna, p.chatId, 'ура');
    // Signed in like anyone else, but not part of this chat.
    const stranger = p.clientFor(p.server.addUser());
    expect(await failureOf(p.borisClient.messenger.setReaction({ messageId: m.id!, emoji: '  ' }))).toBeInstanceOf(AppException);
    expect(await failureOf(stranger.messenger.setReaction({ messageId: m.id!, emoji: '👍' }))).toBeInstanceOf(AppException);
    // Neither refused call may leave a reaction behind.
    expect(p.dev.reactions(p.anna, p.chatId, [m.id!])).toEqual([]);
  });
});

describe('lost access', () => {
  it('a chat deleted for everyone refuses the peer with the lost-access text; its meta is a bare 404', async () => {
    p.dev.say(p.anna, p.chatId, 'пока');
    const open = await listen(p.server, p.borisClient.messenger.streamConversation({ conversationId: p.chatId }), 'streamConversation', p.boris.id);
    await p.annaClient.messenger.deleteConversation({ conversationId: p.chatId, forEveryone: true });
    // The stream is ended by the server some time after the delete call returns, so the error is
    // waited for. Matching on `constructor` checks the class together with the text.
    await vi.waitFor(() => expect(open.error).toMatchObject({ constructor: AppException, message: 'Нет доступа к этому диалогу' }));
    const page = await failureOf(p.borisClient.messenger.getMessagesPage({ conversationId: p.chatId }));
    expect(page).toMatchObject({ constructor: AppException, message: 'Нет доступа к этому диалогу' });
    expect(await failureOf(p.borisClient.messenger.getConversationMeta({ conversationId: p.chatId }))).toBeInstanceOf(TransportNotFound);
    // Turns the end of a stream into a promise: an error rejects and becomes the failure, while a
    // quiet end resolves to null and would fail the check below.
    const stream = await failureOf(
      new Promise((resolve, reject) => p.borisClient.messenger.streamReads({ conversationId: p.chatId }).listen(() => undefined, { onError: reject, onDone: () => resolve(null) })),
    );
    expect(stream).toMatchObject({ constructor: AppException, message: 'Нет доступа к этому диалогу' });
  });


  it('a lost access knob refuses every call and ends the open streams with the same text, until restored', async () => {
    const reads = await listen(p.server, p.borisClient.messenger.streamReads({ conversationId: p.chatId }), 'streamReads', p.boris.id);
    // Анна's stream on the same chat serves as the control, as it must stay open when Борис alone
    // loses access.
    const annaReads = await listen(p.server, p.annaClient.messenger.streamReads({ conversationId: p.chatId }), 'streamReads', p.anna.id);
    p.dev.loseAccess(p.boris, p.chatId);
    await vi.waitFor(() => expect(reads.error).toMatchObject({ constructor: AppException, message: 'Нет доступа к этому диалогу' }));
    for (const call of [p.borisClient.messenger.markRead({ conversationId: p.chatId }), p.borisClient.messenger.sendTyping({ conversationId: p.chatId })]) {
      expect(await failureOf(call)).toMatchObject({ message: 'Нет доступа к этому диалогу' });
    }
    expect(annaReads.error).toBeNull();
    p.dev.restoreAccess(p.boris, p.chatId);
    // No one has written here, so an empty page is the right answer. What counts is that the call
    // no longer fails.
    expect(await p.borisClient.messenger.getMessagesPage({ conversationId: p.chatId })).toEqual([]);
  });
});

describe('edits', () => {
  it('reach the peer with the edit time and show in the catch-up; an empty text is refused', async () => {
    const m = p.dev.say(p.anna, p.chatId, 'черновик');
    const onBoris = await listen(p.server, p.borisClient.messenger.streamConversation({ conversationId: p.chatId }), 'streamConversation', p.boris.id);
    // Taken a second before the edit, so the edit lies clearly after it in the catch-up below.
    const since = Instant.fromEpochMs(p.clock.now());
    p.clock.advance(1000);
    await p.annaClient.messenger.editMessage({ messageId: m.id!, newText: 'итог', entities: null });
    expect(await failureOf(p.annaClient.messenger.editMessage({ messageId: m.id!, newText: ' ', entities: null }))).toBeInstanceOf(AppException);
    // Борис can read the message, but it is not his to change.
    expect(await failureOf(p.borisClient.messenger.editMessage({ messageId: m.id!, newText: 'чужое', entities: null }))).toBeInstanceOf(AppException);
    // The stream was opened after the message was written, so its first event is the edit.
    const [edited] = await onBoris.count(1);
    expect(edited).toBeInstanceOf(DirectMessage);
    expect([edited!.text, edited!.editedAt!.epochMs]).toEqual(['итог', p.clock.now()]);
    // The message is neither new after `afterId` nor unknown to the caller. It comes back because
    // it was edited after `since`.
    const delta = await p.borisClient.messenger.getMessagesChangedSince({ conversationId: p.chatId, afterId: m.id!, since, knownIds: [m.id!] });
    expect(delta.messages.map((x) => x.text)).toEqual(['итог']);
  });
});

describe('a renamed sender', () => {
  it('stands under the new name in the earlier messages and the quotes of them, and the catch-up carries the change', async () => {
    const first = p.dev.say(p.boris, p.chatId, 'как дела?');
    await p.annaClient.messenger.sendDirectMessage({ ...text(p.chatId, 'хорошо'), replyToId: first.id! });
    p.clock.advance(1000);
    // `since` lies a second after both messages and a second before the new name, so without the
    // rename the catch-up would have nothing to return.
    const since = Instant.fromEpochMs(p.clock.now());
    p.clock.advance(1000);
    await p.borisClient.profile.setUsername({ userName: 'Борис Орлов' });
    const page = await p.annaClient.messenger.getMessagesPage({ conversationId: p.chatId });
    // The name is replaced in two places: as the sender of his own message and as the person
    // quoted in Анна's reply.
    expect(page.map((m) => [m.text, m.senderName, m.replyToSender ?? null])).toEqual([
      ['как дела?', 'Борис Орлов', null],
      ['хорошо', 'Анна', 'Борис Орлов'],
    ]);
    const delta = await p.annaClient.messenger.getMessagesChangedSince({ conversationId: p.chatId, afterId: page[1]!.id!, since, knownIds: page.map((m) => m.id!) });
    // Анна's own message is in the list as well, since the name inside its quote has changed.
    expect(delta.messages.map((m) => m.text)).toEqual(['как дела?', 'хорошо']);
  });

  it('reaches a chat open now on its stream, only as each side is still shown it', async () => {
    // Both messages are written before the streams open, so what the streams count comes from the
    // rename.
    const first = p.dev.say(p.boris, p.chatId, 'как дела?');
    p.dev.say(p.anna, p.chatId, 'хорошо', { replyToId: first.id! });
    const onAnna = await listen(p.server, p.annaClient.messenger.streamConversation({ conversationId: p.chatId }), 'streamConversation', p.anna.id);
    const onBoris = await listen(p.server, p.borisClient.messenger.streamConversation({ conversationId: p.chatId }), 'streamConversation', p.boris.id);
    await p.borisClient.profile.setUsername({ userName: 'Борис Орлов' });
    // One rename sends two events: his message, and her reply that quotes him.
    expect((await onAnna.count(2)).map((m) => [m.text, m.senderName, m.replyToSender ?? null])).toEqual([
      ['как дела?', 'Борис Орлов', null],
      ['хорошо', 'Анна', 'Борис Орлов'],
    ]);
    await onBoris.count(2);

    // a history Анна cleared for herself does not come back to her by his next name
    await p.annaClient.messenger.clearChat({ conversationId: p.chatId, forEveryone: false });
    await p.borisClient.profile.setUsername({ userName: 'Борис' });
    // Two more for Борис, whose history is untouched, which shows that the second rename was sent
    // out. Анна stays at the two from before she cleared the chat.
    await onBoris.count(4);
    expect(onAnna.items).toHaveLength(2);
  });
});

describe('a change of what the peer shows of himself', () => {
  // The table holds functions and not calls: it is built while the tests are collected, and a call
  // made there would run before the inbox stream is open.
  it.each([
    ['the @username', () => p.borisClient.profile.setHandle({ handle: 'boris_o' })],
    ['the bio', () => p.borisClient.profile.setBio({ bio: 'люблю дачу' })],
  ])('tells the peer by the chat’s row: %s', async (_, change) => {
    const inbox = await listen(p.server, p.annaClient.messenger.streamInbox(), 'streamInbox', p.anna.id);
    await change();
    // No message is sent at all. The one event names the chat whose row has to be read again.
    expect((await inbox.count(1)).map((e) => e.conversationId)).toEqual([p.chatId]);
  });
});

describe('a text sent under a spoiler', () => {
  it("keeps its words covered in a reply's quote (after an edit too), the chat row, the push and the pins, in a direct chat and a group", async () => {
    const group = groupsDev(p.server.state).addGroup({ members: [p.anna, p.boris] });
    const said = 'убийца — дворецкий';
    await p.annaClient.messenger.sendDirectMessage({ ...text(p.chatId, said, 'd-1'), spoiler: true });
    await p.annaClient.group.sendGroupMessage({ groupId: group.id, text: said, clientMessageId: 'g-1', spoiler: true });
    const direct = p.server.state.messagesOf(p.chatId)[0]!;
    const inGroup = group.messages[0]!;
    // Reads the last-message line of both chat rows afresh on each call, so it can be used again
    // after later messages.
    const rows = async () => [(await p.borisClient.messenger.getConversations()).find((c) => c.conversationId === p.chatId)!.lastMessage, (await p.borisClient.group.getMyGroups())[0]!.lastMessage];
    expect(await rows()).toEqual(['Спойлер', 'Спойлер']);
    // The log of pushes is filtered by recipient. A group push puts the sender's name in front,
    // and the name stays readable while the words are covered.
    expect(pushDev(p.server).sent().filter((s) => s.userId === p.boris.id).map((s) => s.payload.body)).toEqual(['Спойлер', 'Анна: Спойлер']);
    // Pinned for himself and without a notice, which leaves the chat and its last message as they
    // were for Анна.
    await p.borisClient.pin.pinMessage({ kind: 'direct', chatId: p.chatId, messageId: direct.id!, onlyForMe: true, notify: false });
    await p.borisClient.pin.pinMessage({ kind: 'group', chatId: group.id, messageId: inGroup.id!, onlyForMe: true, notify: false });
    expect([...(await p.borisClient.pin.getPins({ kind: 'direct', chatId: p.chatId })), ...(await p.borisClient.pin.getPins({ kind: 'group', chatId: group.id }))].map((v) => v.preview)).toEqual(['Спойлер', 'Спойлер']);

    await p.borisClient.messenger.sendDirectMessage({ ...text(p.chatId, 'ого', 'd-2'), replyToId: direct.id });
    await p.borisClient.group.sendGroupMessage({ groupId: group.id, text: 'ого', clientMessageId: 'g-2', replyToId: inGroup.id });
    const quotes = () => [...p.server.state.messagesOf(p.chatId), ...group.messages].filter((m) => m.text === 'ого').map((m) => m.replyToText);
    expect(quotes()).toEqual(['Спойлер', 'Спойлер']);
    await p.annaClient.messenger.editMessage({ messageId: direct.id!, newText: 'убийца — садовник', entities: null });
    await p.annaClient.group.editGroupMessage({ messageId: inGroup.id!, text: 'убийца — садовник', entities: null });
    // The edit replaces the words but not the spoiler, so the quotes must not pick up the new text
    // either.
    expect(quotes()).toEqual(['Спойлер', 'Спойлер']);
    // the words of an ordinary message are quoted as they are
    expect(p.dev.say(p.anna, p.chatId, 'просто текст') && (await rows())[0]).toBe('просто текст');
  });

  it('stays a spoiler when forwarded, into a direct chat, a group and a channel', async () => {
    const group = groupsDev(p.server.state).addGroup({ members: [p.anna, p.boris] });
    const vera = p.server.addUser({ userName: 'Вера' });
    // A chat between Борис and Вера, who has no part in the one the messages come from.
    const toVera = p.server.state.getOrCreateConversation(p.boris.id, vera.id);
    const channel = channelsDev(p.server).addChannel({ owner: p.boris });
    const said = p.dev.say(p.anna, p.chatId, 'убийца — дворецкий', { spoiler: true });
    // A photo without a caption: the spoiler belongs to the message as a whole and has to be
    // carried over even when there are no words.
    const photo = p.dev.say(p.anna, p.chatId, '', { spoiler: true, attachmentPath: 'files/1.jpg', attachmentType: 'image' });
    const sources = [said, photo].map((m) => new ForwardSource({ kind: 'direct', chatId: p.chatId, messageId: m.id! }));
    const targets = [new ForwardTarget({ kind: 'direct', chatId: toVera.id }), new ForwardTarget({ kind: 'group', chatId: group.id }), new ForwardTarget({ kind: 'channel', chatId: channel.id })];
    // Two messages into three places make six copies, and each place must hold them in the order
    // of `sources`.
    await p.borisClient.forward.forwardMessages({ sources, targets, hideSender: false, hideCaption: false, comment: null });
    const copies = [p.server.state.messagesOf(toVera.id), group.messages, channel.posts];
    expect(copies.map((list) => list.map((m) => [m.text, m.spoiler]))).toEqual(Array(3).fill([['убийца — дворецкий', true], ['', true]]));
  });

  it('blots out only the words a spoiler of its formatting hides, one for one, so a quote of the rest still holds', async () => {
    const group = groupsDev(p.server.state).addGroup({ members: [p.anna, p.boris] });
    const said = 'финал: все 😱 живы';
    // The first spoiler covers offsets 7 to 12, which is «все», a space and the emoji, counted as
    // two units. The second starts at 14 and claims 99 units where four are left, so it is cut at
    // the end of the text. Bold hides nothing.
    const entities = JSON.stringify([{ t: 'bold', o: 0, l: 5 }, { t: 'spoiler', o: 7, l: 6 }, { t: 'spoiler', o: 14, l: 99 }]);
    await p.annaClient.messenger.sendDirectMessage({ ...text(p.chatId, said, 'd-1'), entities });
    await p.annaClient.group.sendGroupMessage({ groupId: group.id, text: said, clientMessageId: 'g-1', entities });
    // Six blocks for the first spoiler and four for the second, so the text keeps its length of 18
    // and the offsets of the open words stay right.
    const blotted = 'финал: ▒▒▒▒▒▒ ▒▒▒▒';
    expect([(await p.borisClient.messenger.getConversations())[0]!.lastMessage, (await p.borisClient.group.getMyGroups())[0]!.lastMessage]).toEqual([blotted, blotted]);
    expect(pushDev(p.server).sent().filter((s) => s.userId === p.boris.id).map((s) => s.payload.body)).toEqual([blotted, `Анна: ${blotted}`]);
    const replyTo = [p.server.state.messagesOf(p.chatId)[0]!.id, group.messages[0]!.id];
    // «финал» stands at 0, outside both spoilers, so the quote matches and is kept as it is, while
    // the replied text beside it is blotted.
    await p.borisClient.messenger.sendDirectMessage({ ...text(p.chatId, 'ну-ну', 'd-2'), replyToId: replyTo[0], replyQuoteText: 'финал', replyQuoteOffset: 0 });
    await p.borisClient.group.sendGroupMessage({ groupId: group.id, text: 'ну-ну', clientMessageId: 'g-2', replyToId: replyTo[1], replyQuoteText: 'финал', replyQuoteOffset: 0 });
    const replies = [...p.server.state.messagesOf(p.chatId), ...group.messages].filter((m) => m.text === 'ну-ну');
    expect(replies.map((m) => [m.replyToText, m.replyQuoteText])).toEqual([[blotted, 'финал'], [blotted, 'финал']]);
  });
});
