/*
 * Tests the rules that decide how a message is drawn before any component is involved: its kind,
 * the layout of its parts, delivery mark, reply quote, service notice, album slots and the gallery
 * it opens. These are functions of a message and a context holding the user's id, whether the chat
 * is secret, and optionally a set of rules for the chat kind. Secret chats recur throughout, since
 * there what the server claims in the clear must not be shown as content. The last groups swap the
 * kind's rules to show that groups and channels share the same functions.
 */
import { SECRET_TEXT_MARKER, withUnsealedHidden } from '../../../src/secret_chats';
import { GroupMessage, Instant, type DirectMessage } from '@norv/protocol';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { fmtDur, spoilerRevealId, type DirectBubbleRulesContext } from '../../../src/chat_screen';
import { bigEmojiOf } from '../../../src/reactions';
import { Ents, LinkPreviewData, MsgEntity } from '../../../src/message_text';
import { bubbleKind, bubbleLayout, bubbleDeliveryState, displayText, galleryScopeOf, replyThumbnailPath, shownReplyQuote, isBubbleless, type ChatBubbleRulesContext } from '../../../src/chat_screen/bubble/bubble_rules';
import { chatGallery, albumTilePath, chatAlbumSlots } from '../../../src/chat_screen/bubble/gallery';
import { pendingAction, pendingMessage } from '../../../src/chat_screen/bubble/pending';
import { at, FakeTask, ME, msg, PEER } from '../../direct_chat/feed_fixtures';
import { serviceNotice } from '../../../src/direct_chat/bubble/notice_rules';
import { CHANNEL_BUBBLE_RULES, NOBODY } from '../../../src/channel/screen/channel_feed_env';
import { groupBubbleRules } from '../../../src/group_chat/screen/group_feed_env';
import { searchHitEnd } from '../../../src/chat_screen/bubble/chat_bubble';

/**
 * An ordinary direct chat seen by ME. Cases for secret chats spread this and switch secret on,
 * with a secretView where decrypted content matters.
 */
const ctx: DirectBubbleRulesContext = { myId: ME, secret: false };
const read = Instant.fromDate(new Date(2026, 2, 5, 11));

describe('bubble kind and parts', () => {
  // Up to three emoji stand big, and only with nothing attached to them: a reply, a forward, a
  // file or a spoiler brings the bubble back. Entity positions are in UTF-16 units, two for each
  // 🔥, so the spoiler at 2 with length 2 covers the second one, and covering just a part is
  // enough. A service type is looked at before a call type.
  it.each([
    ['two thumbs up', msg(1, PEER, { text: '👍👍' }), 'bigEmoji'],
    ['emoji as a reply', msg(1, PEER, { text: '👍👍', replyToId: 3 }), 'bubble'],
    ['emoji as a forward', msg(1, PEER, { text: '👍', forwardedFrom: 'Борис' }), 'bubble'],
    ['emoji with an attachment', msg(1, PEER, { text: '👍', attachmentType: 'image', attachmentPath: 'p' }), 'bubble'],
    ['four emoji', msg(1, PEER, { text: '👍👍👍👍' }), 'bubble'],
    ['a spoiler of emoji keeps its covered bubble', msg(1, PEER, { text: '🔥', spoiler: true }), 'bubble'],
    ['emoji under a spoiler of the formatting keep the bubble', msg(1, PEER, { text: '🔥🔥', entities: Ents.encode([new MsgEntity('spoiler', 2, 2)]) }), 'bubble'],
    ['emoji under other formatting stand big', msg(1, PEER, { text: '🔥🔥', entities: Ents.encode([new MsgEntity('bold', 0, 4)]) }), 'bigEmoji'],
    ['a bare catalog GIF', msg(1, PEER, { text: ' ', attachmentType: 'image', attachmentName: 'Noto-1f600.gif', attachmentPath: 'g' }), 'sticker'],
    ['a captioned catalog GIF', msg(1, PEER, { text: 'ха', attachmentType: 'image', attachmentName: 'Noto-1f600.gif', attachmentPath: 'g' }), 'bubble'],
    ['a video note', msg(1, PEER, { attachmentType: 'videonote', attachmentPath: 'v' }), 'round'],
    ['a call that is also a notice', msg(1, PEER, { callType: 'voice', serviceType: 'x' }), 'service'],
  ])('%s', (_, m, kind) => {
    expect(bubbleKind(m, ctx)).toBe(kind);
  });

  it('reads emoji clusters with joiners, flags and keycaps, and refuses anything else', () => {
    // Each result is a whole cluster: the family is three people held by joiners, the flag two
    // regional letters, the keycap a digit with its combining marks. Spaces separate clusters and
    // are dropped.
    expect(bigEmojiOf('👨‍👩‍👧 🇷🇺 1️⃣')).toEqual(['👨‍👩‍👧', '🇷🇺', '1️⃣']);
    // Half a flag, a bare digit, a letter after an emoji and a dangling joiner all give an empty
    // list, so one bad character rejects the whole text instead of being skipped.
    for (const text of ['', '  ', '🇷', '1', '👍a', '👍\u200d']) expect(bigEmojiOf(text)).toEqual([]);
  });

  it('gives own rows their delivery state; the peer rows none', () => {
    const sent = msg(5, ME);
    // Negative ids belong to messages the server has not numbered yet. Without a failure they
    // count as sending.
    expect(bubbleDeliveryState(msg(-1, ME, { clientMessageId: 'c' }), 'bubble', ctx, { outboxFailed: true })).toBe('failed');
    expect(bubbleDeliveryState(msg(-1, ME), 'bubble', ctx)).toBe('sending');
    // A message that already has a server id still counts as sending while its upload is attached.
    expect(bubbleDeliveryState(sent, 'bubble', ctx, { uploadAttached: true })).toBe('sending');
    expect(bubbleDeliveryState(msg(5, ME, { deliveredAt: read }), 'bubble', ctx)).toBe('delivered');
    expect(bubbleDeliveryState(msg(5, ME, { deliveredAt: read, readAt: read }), 'bubble', ctx)).toBe('read');
    // stickers and big emoji never say delivered or failed
    expect(bubbleDeliveryState(msg(5, ME, { deliveredAt: read }), 'sticker', ctx, { outboxFailed: true })).toBe('sent');
    // A failed upload outranks the read time the message already has.
    expect(bubbleDeliveryState(msg(5, ME, { readAt: read }), 'round', ctx, { uploadFailed: true })).toBe('failed');
    expect(bubbleDeliveryState(msg(5, PEER, { readAt: read }), 'bubble', ctx)).toBeNull();
  });

  // At most one place for the time is chosen: over the picture, inline with the text or voice
  // note, or on a row of its own. Two switched on would draw it twice, so each case checks the
  // flags together.
  it('places the time over a bare photo, after a caption, after reactions', () => {
    const photo = { attachmentType: 'image', attachmentPath: 'p' };
    const bare = bubbleLayout(msg(1, PEER, { ...photo, text: '' }), ctx);
    // With nothing but the picture to show, the time lies over it.
    expect([bare.mediaBubble, bare.overlayMeta, bare.metaRow]).toEqual([true, true, false]);
    const captioned = bubbleLayout(msg(1, PEER, { ...photo, text: 'подпись' }), ctx);
    // The caption's last line has room for the time, so neither the overlay nor a separate row is
    // used.
    expect([captioned.overlayMeta, captioned.plainText, captioned.metaRow]).toEqual([false, true, false]);
    const reacted = bubbleLayout(msg(1, PEER, { ...photo, text: '' }), ctx, { reactionCount: 1 });
    // One reaction moves the time off the photo into a row, though the photo itself is unchanged.
    expect([reacted.overlayMeta, reacted.metaRow, reacted.hasReactions]).toEqual([false, false, true]);
    const voice = bubbleLayout(msg(1, PEER, { attachmentType: 'voice', attachmentPath: 'v', text: '' }), ctx);
    expect([voice.mediaBubble, voice.voiceInlineMeta, voice.metaRow]).toEqual([false, true, false]);
  });

  it('builds no link preview for a spoiler or in a secret chat', () => {
    // The stored form is JSON, with the address under u and the title under t.
    const preview = JSON.stringify({ u: 'https://norv.app', t: 'NORV' });
    expect(bubbleLayout(msg(1, PEER, { text: 'https://norv.app', linkPreview: preview }), ctx).linkPreview).not.toBeNull();
    expect(bubbleLayout(msg(1, PEER, { text: 'https://norv.app', linkPreview: preview, spoiler: true }), ctx).linkPreview).toBeNull();
    expect(bubbleLayout(msg(1, PEER, { text: 'https://norv.app', linkPreview: preview }), { ...ctx, secret: true }).linkPreview).toBeNull();
  });

  // the card opens the preview's own address, which the sender chose
  it.each([
    ['смотри https://norv.app/a', true],
    ['www.norv.app', true],
    ['https://bank.ru', false],
    ['https://norv.app.evil.example/', false],
  ])('draws a preview for https://norv.app under %j: %s', (text, drawn) => {
    const preview = JSON.stringify({ u: 'https://norv.app', t: 'NORV' });
    // The host of the preview must appear as a link in the text. A link with a longer path on that
    // host or one typed without a scheme is enough; a longer host that merely begins with the same
    // letters is another host.
    expect(bubbleLayout(msg(1, PEER, { text, linkPreview: preview }), ctx).linkPreview !== null).toBe(drawn);
  });

  it("reads a preview's stored text once across the bubble's renders, not at each", () => {
    const preview = JSON.stringify({ u: 'https://norv.app', t: 'NORV', d: 'ж'.repeat(1000) });
    // The spy lets the real parser run and counts its calls, so the layouts below still get a true
    // preview.
    const parse = vi.spyOn(LinkPreviewData, 'tryParse');
    // Restores the parser even when an expectation fails, so the spy can't leak into later tests.
    onTestFinished(() => parse.mockRestore());
    // The same message object is laid out five times, as repeated renders would do. Parsing the
    // long description on every one would be wasted work.
    const m = msg(1, PEER, { text: 'https://norv.app', linkPreview: preview });
    for (let i = 0; i < 5; i++) expect(bubbleLayout(m, ctx).linkPreview?.title).toBe('NORV');
    expect(parse).toHaveBeenCalledTimes(1);
  });

  it('draws no preview whose address opens another host than the text shows, as the browser reads it', () => {
    // The source's double backslash is one backslash in the address. URL parsing for web schemes
    // treats it as a slash, so the host ends there and the bank's name falls into the path. A
    // check that took the text before the @ for user info would see the bank as host and draw the
    // card.
    const forged = JSON.stringify({ u: 'https://evil.example\\@bank.ru', t: 'Банк' });
    expect(bubbleLayout(msg(1, PEER, { text: 'https://bank.ru', linkPreview: forged }), ctx).linkPreview).toBeNull();
  });

  it('shows a sealed text decrypted, or the lock while it is not', () => {
    const sealed = msg(4, PEER, { text: `${SECRET_TEXT_MARKER}abc` });
    // Decrypted texts are keyed by message id. Message 5 carries the same sealed text as 4 but has
    // no entry, so it shows the lock.
    const secretView = { plainTexts: new Map([[4, 'тайна']]), stickers: new Map(), envelopes: new Set<number>() };
    expect(displayText(sealed, { ...ctx, secret: true, secretView })).toBe('тайна');
    expect(displayText(msg(5, PEER, { text: sealed.text }), { ...ctx, secret: true, secretView })).toBe('🔒 …');
  });

  it('draws a sealed video note round and without a bubble once its envelope opened, the sealed file beside it in its bubble', () => {
    // Both envelopes are opened, but only 6 is listed among the rounds. The server typed both as
    // plain files, so the opened content, not the attachment type, makes 6 a circle.
    const secretView = { plainTexts: new Map(), stickers: new Map(), envelopes: new Set([6, 7]), rounds: new Set([6]) };
    const sealed = (id: number) => msg(id, PEER, { text: `${SECRET_TEXT_MARKER}abc`, attachmentType: 'file', attachmentPath: `enc${id}` });
    const rules = { ...ctx, secret: true, secretView };
    expect([bubbleKind(sealed(6), rules), isBubbleless(sealed(6), rules)]).toEqual(['round', true]);
    expect([bubbleKind(sealed(7), rules), isBubbleless(sealed(7), rules)]).toEqual(['bubble', false]);
  });

  // a server that calls its own clear file a sticker or a note must not get it drawn in a secret chat
  it.each(['sticker', 'videonote'])('draws a %s the server typed in a secret chat as a bubble, the sealed text deciding', (type) => {
    const secretView = { plainTexts: new Map(), stickers: new Map(), envelopes: new Set<number>(), rounds: new Set<number>() };
    // The text has the sealed marker, but no envelope was opened for message 8, so the type sent
    // with it counts for nothing.
    const served = msg(8, PEER, { text: `${SECRET_TEXT_MARKER}abc`, attachmentType: type, attachmentPath: 'clear.png' });
    expect(bubbleKind(served, { ...ctx, secret: true, secretView })).toBe('bubble');
  });

  it('gives a reply in a secret chat no thumbnail of a photo the server typed', () => {
    const served = msg(9, PEER, { text: `${SECRET_TEXT_MARKER}abc`, attachmentType: 'image', attachmentPath: 'clear.png' });
    // The same photo outside a secret chat would give its path, as the next test shows; here the
    // claimed type is not enough.
    expect(replyThumbnailPath(served, { ...ctx, secret: true, secretView: { plainTexts: new Map(), stickers: new Map(), envelopes: new Set<number>() } })).toBeNull();
  });

  it('gives reply quotes a thumbnail only for a plain photo, never for a view-once one', () => {
    const photo = msg(3, PEER, { attachmentType: 'image', attachmentPath: 'p3' });
    expect(replyThumbnailPath(photo, ctx)).toBe('p3');
    expect(replyThumbnailPath(msg(3, PEER, { attachmentType: 'image', attachmentPath: 'p3', viewOnce: true }), ctx)).toBeNull();
    // A spoiler is refused as well, since a small picture in the quote would show what the sender
    // covered.
    expect(replyThumbnailPath(msg(3, PEER, { attachmentType: 'image', attachmentPath: 'p3', spoiler: true }), ctx)).toBeNull();
    expect(replyThumbnailPath(msg(3, PEER, { attachmentType: 'video', attachmentPath: 'p3' }), ctx)).toBeNull();
  });
});

describe('reply quotes', () => {
  const replied = msg(3, PEER, { text: 'встречаемся в пять у входа' });
  // The extra fields come last, so a case can replace the copied text, also with null for a reply
  // whose original was removed.
  const reply = (extra: Parameters<typeof msg>[2]) => msg(4, ME, { text: 'ок', replyToId: 3, replyToText: replied.text, ...extra });
  // A fragment is shown as a quote if it stands exactly at its offset in the server's copy or in
  // the loaded message. In the original, the first word takes 0 to 10, so 'в пять' begins at 12
  // and 'у входа' at 19; the right words at offset 3 are refused like invented ones. A refused
  // fragment falls back to the text of the whole message. A null copy with nothing loaded means
  // deleted, whereas an empty copy stays empty.
  it.each([
    ['a fragment where it stands', { replyQuoteText: 'в пять', replyQuoteOffset: 12 }, replied, { text: 'в пять', isQuote: true }],
    ['the words of a forger', { replyQuoteText: 'я тебе должен', replyQuoteOffset: 0 }, replied, { text: replied.text, isQuote: false }],
    ['a real fragment at the wrong place', { replyQuoteText: 'в пять', replyQuoteOffset: 3 }, replied, { text: replied.text, isQuote: false }],
    ['a fragment past the end', { replyQuoteText: 'входа', replyQuoteOffset: 99 }, replied, { text: replied.text, isQuote: false }],
    ['a negative offset', { replyQuoteText: 'встречаемся', replyQuoteOffset: -1 }, replied, { text: replied.text, isQuote: false }],
    ['no offset', { replyQuoteText: 'встречаемся', replyQuoteOffset: null }, replied, { text: replied.text, isQuote: false }],
    ['an empty fragment', { replyQuoteText: '', replyQuoteOffset: 0 }, replied, { text: replied.text, isQuote: false }],
    ['no fragment', {}, replied, { text: replied.text, isQuote: false }],
    // the server's copy is from the time of the reply; the loaded message may be edited since
    ['a fragment of the text before an edit', { replyQuoteText: 'в пять', replyQuoteOffset: 12 }, msg(3, PEER, { text: 'встречаемся в шесть' }), { text: 'в пять', isQuote: true }],
    ['a fragment only the loaded message holds', { replyToText: null, replyQuoteText: 'у входа', replyQuoteOffset: 19 }, replied, { text: 'у входа', isQuote: true }],
    // deleted for everyone: the server took its words out of the reply, and it is gone from the feed
    ['a fragment with nothing to hold it', { replyToText: null, replyQuoteText: 'у входа', replyQuoteOffset: 19 }, null, { text: 'Сообщение удалено', isQuote: false }],
    ['a message deleted for everyone', { replyToText: null }, null, { text: 'Сообщение удалено', isQuote: false }],
    ['a reply to a bare photo', { replyToText: '' }, null, { text: '', isQuote: false }],
  ])('%s', (_, extra, quoted, expected) => {
    expect(shownReplyQuote(reply(extra), quoted, ctx)).toEqual(expected);
  });

  describe('in a secret chat, only what was sealed', () => {
    const sealedText = `${SECRET_TEXT_MARKER}v2:AAAA`;
    // Message 3 has been decrypted, so its sealed copy can be shown as readable text; a copy
    // without the marker finds no support here.
    const secret = { ...ctx, secret: true, secretView: { plainTexts: new Map([[3, 'встречаемся в пять']]), stickers: new Map(), envelopes: new Set<number>() } };
    // a server that let a plain text in: the reply to it carries its copy of the words
    const leaked = 'Ваш код 1234';
    // The leaked message goes through the same hiding step as the feed, and the reply must then
    // show the replacement text and not the original words.
    const [hidden] = withUnsealedHidden([msg(3, PEER, { text: leaked })]);
    it.each([
      ['a message let in unsealed, not loaded', { replyToText: leaked }, null, '🔒 …'],
      ['a message let in unsealed, shown hidden', { replyToText: leaked }, hidden!, hidden!.text],
      ['a fragment sent in the clear beside it', { replyToText: leaked, replyQuoteText: 'код 1234', replyQuoteOffset: 4 }, null, '🔒 …'],
      ['a sealed message, opened', { replyToText: sealedText }, msg(3, PEER, { text: sealedText }), 'встречаемся в пять'],
      ['a message deleted for everyone', { replyToText: null }, null, 'Сообщение удалено'],
    ])('%s', (_, extra, quoted, text) => {
      const shown = shownReplyQuote(reply(extra), quoted, secret);
      // In a secret chat the fragment is not shown as a quote even when it matches the copy at its
      // offset, because it travelled in the clear.
      expect(shown).toEqual({ text, isQuote: false });
      // Guards the one thing that matters in every case: the leaked code appears nowhere, not even
      // inside a longer text.
      expect(shown.text).not.toContain('1234');
    });
  });
});

describe('service notices and call entries', () => {
  const notices = { myId: ME, otherUserId: PEER, otherDisplayName: 'Анна' };
  // The timer's marker carries seconds: 86400 becomes one day, and 0 means off. The name is
  // wrapped in Unicode isolates so that a right-to-left name can't reorder the sentence around it.
  // A key change counts from the two people of the chat and from nobody else.
  it.each([
    ['a key change by the peer', msg(1, PEER, { serviceType: 'key_changed' }), 'Ключ шифрования собеседника изменился'],
    ['a key change claimed by a third user', msg(1, 77, { serviceType: 'key_changed' }), null],
    ['the timer switched on by the peer', msg(1, PEER, { serviceType: 'auto_delete:86400' }), '\u2068Анна\u2069 включил(а) автоудаление: 1 день'],
    ['the timer switched off by the user', msg(1, ME, { serviceType: 'auto_delete:0' }), 'Вы отключили автоудаление'],
    ['a pin shown as the server wrote it', msg(1, PEER, { serviceType: 'pinned_message', text: 'Анна закрепила «план»' }), 'Анна закрепила «план»'],
  ])('%s', (_, m, text) => {
    // No notice at all is turned into null, so the table can expect it like a text.
    expect(serviceNotice(m, notices)?.text ?? null).toBe(text);
  });

  // the server reads nothing of a secret chat: words it puts in a notice would pass for the chat's
  it.each([
    ['a pin quoting words of the server', msg(1, PEER, { serviceType: 'pinned_message', text: 'Анна закрепила «Ваш код 1234»' }), '\u2068Анна\u2069 закрепил(а) сообщение'],
    ['a ban on copying by the user', msg(1, ME, { serviceType: 'protection_on', text: 'Ваш код 1234' }), 'Вы запретили копирование'],
    ['copying allowed again by the peer', msg(1, PEER, { serviceType: 'protection_off', text: 'Ваш код 1234' }), '\u2068Анна\u2069 отключил(а) защиту содержимого'],
    ['a notice of a type the app does not know', msg(1, PEER, { serviceType: 'verify', text: 'Ваш код 1234' }), null],
    ['a type named as an object member', msg(1, PEER, { serviceType: 'constructor', text: 'Ваш код 1234' }), null],
    ['a pin in the name of a third user', msg(1, 77, { serviceType: 'pinned_message', text: 'Ваш код 1234' }), null],
    ['a timer in the name of a third user', msg(1, 77, { serviceType: 'auto_delete:60' }), null],
    ['the timer, worded from its marker', msg(1, PEER, { serviceType: 'auto_delete:0', text: 'Ваш код 1234' }), '\u2068Анна\u2069 отключил(а) автоудаление'],
  ])('in a secret chat, %s', (_, m, text) => {
    // With secret on, the sentence is built from the type and the sender, and the message's text
    // is ignored. An unknown type has no wording and gives nothing. The type 'constructor' exists
    // on every plain object, so a lookup without an own-key check would find something there.
    expect(serviceNotice(m, { ...notices, secret: true })?.text ?? null).toBe(text);
  });

  it('formats durations as m:ss', () => {
    // Seconds are padded to two digits and minutes are not: 65 gives 1:05.
    expect([fmtDur(65), fmtDur(600), fmtDur(0)]).toEqual(['1:05', '10:00', '0:00']);
  });
});

describe('pending pieces and the gallery', () => {
  it('cancels a running upload, retries a retryable failure, explains a terminal one', () => {
    // Whether the upload failed is asked first, then whether the failure is final. A final one
    // without a reason still gets a general text, so the tap always has something to say.
    expect(pendingAction({ failed: false, terminal: false })).toEqual({ kind: 'cancel' });
    expect(pendingAction({ failed: true, terminal: false })).toEqual({ kind: 'retry' });
    expect(pendingAction({ failed: true, terminal: true, errorText: 'Файл слишком большой' })).toEqual({ kind: 'error', text: 'Файл слишком большой' });
    expect(pendingAction({ failed: true, terminal: true })).toEqual({ kind: 'error', text: 'Ошибка отправки' });
  });

  it('stands an upload in as a message of the user with a pending path, its caption and its reply quote', () => {
    // Two lines, so the test can tell that the quote comes from previewText, which keeps the
    // first, and not from the raw text.
    const quoted = msg(4, PEER, { text: 'вопрос\nвторая строка' });
    const task = new FakeTask(-3, 'image', 'up-1', { caption: 'ответ', replyToId: 4, width: 640, height: 480 });
    const m = pendingMessage(task, { conversationId: 10, myId: ME, messages: [quoted], previewText: (q) => q.text.split('\n')[0]! });
    // The message borrows the task's negative id, which can't collide with a server id, and its
    // path is marked pending followed by the upload's client id. The reply is resolved by looking
    // up id 4 in the given messages.
    expect([m.id, m.senderId, m.text, m.attachmentPath, m.attachmentType, m.replyToText, m.replyToSender, m.attachmentWidth]).toEqual([-3, ME, 'ответ', 'pending:up-1', 'image', 'вопрос', 'Анна', 640]);
    // Message 99 is not among the loaded ones, so the quote stays null instead of failing.
    expect(pendingMessage(new FakeTask(-4, 'file', 'up-2', { replyToId: 99 }), { conversationId: 10, myId: 0, messages: [], previewText: () => '' }).replyToText).toBeNull();
  });

  it('shows an uploading album member once: its message takes the upload place by client id', () => {
    // Upload c0 has already become message 7 while its task still exists; c2 has no message yet.
    // Joining by client id gives three slots, not four, in album order.
    const tasks = [new FakeTask(-1, 'image', 'c0', { albumId: 'A', albumIndex: 0 }), new FakeTask(-2, 'image', 'c2', { albumId: 'A', albumIndex: 2 })];
    const rows = [msg(7, ME, { albumId: 'A', albumIndex: 0, clientMessageId: 'c0' }), msg(8, ME, { albumId: 'A', albumIndex: 1, clientMessageId: 'c1' })];
    const slots = chatAlbumSlots(rows, tasks);
    expect(slots.map((s) => [s.key, s.message ? 'message' : 'task'])).toEqual([
      ['c0', 'message'],
      ['c1', 'message'],
      ['c2', 'task'],
    ]);
    // The slot at index 2 is still an upload, so there is no server path for its tile.
    expect(albumTilePath(slots, 2)).toBeNull();
  });

  it('walks photos and videos in time order, leaving out GIFs, covered spoilers and view-once media', () => {
    // Path and id match, so the lists of paths below can be read as lists of messages.
    const media = (id: number, hour: number, fields = {}) => msg(id, PEER, { attachmentType: 'image', attachmentPath: `p${id}`, timestamp: at(hour), ...fields });
    const messages = [
      media(1, 12),
      media(2, 9, { albumId: 'A', albumIndex: 1 }),
      media(3, 9, { albumId: 'A', albumIndex: 0, text: '  подпись ' }),
      media(4, 10, { attachmentName: 'Noto-1f600.gif' }),
      media(5, 10, { spoiler: true }),
      media(6, 11, { viewOnce: true }),
      media(7, 11, { attachmentType: 'video' }),
      media(8, 11, { attachmentType: 'file' }),
    ];
    const gallery = chatGallery(messages, 'p2', { ...ctx, isRevealed: () => false })!;
    // Both photos from 9 o'clock belong to album A and follow their index, so message 3 comes
    // before 2. The video from 11 and the photo from 12 follow, although message 1 stands first in
    // the input. The plain file drops out too.
    expect(gallery.items.map((i) => i.path)).toEqual(['p3', 'p2', 'p7', 'p1']);
    // The tapped p2 is second in the sorted list. The start is a position there, not in the
    // messages.
    expect(gallery.start).toBe(1);
    // The caption is trimmed of the spaces around it.
    expect(gallery.items[0]!.caption).toBe('подпись');
    // The video has no name of its own, so one with a fitting extension is supplied.
    expect(gallery.items[2]!.name).toBe('video.mp4');
    // the tapped spoiler comes in; a revealed one does too
    expect(chatGallery(messages, 'p5', { ...ctx, isRevealed: () => false })!.items.map((i) => i.path)).toContain('p5');
    // Reveals are remembered under a key made of the chat kind and message id, here direct:5.
    expect(chatGallery(messages, 'p1', { ...ctx, isRevealed: (id) => id === 'direct:5' })!.items.map((i) => i.path)).toContain('p5');
    // a view-once photo never opens the gallery, even tapped
    expect(chatGallery([media(6, 11, { viewOnce: true })], 'p6', { ...ctx, isRevealed: () => true })).toBeNull();
  });

  it("shows a file that several messages carry once, as the tapped message's photo", () => {
    // Messages 1 and 3 share the path p and differ in caption, so the path alone can't tell which
    // of them was tapped.
    const photo = (id: number, hour: number, text: string) => msg(id, PEER, { attachmentType: 'image', attachmentPath: id === 2 ? 'q' : 'p', timestamp: at(hour), text });
    const messages = [photo(1, 9, 'моё фото'), photo(2, 10, 'другое'), photo(3, 11, 'это прислала ты')];
    const open = (tappedId: number | null) => {
      // The fourth argument, the scope, is null for a direct chat; the fifth names the tapped
      // message.
      const g = chatGallery(messages, 'p', { ...ctx, isRevealed: () => false }, null, tappedId)!;
      return [g.items.map((i) => [i.messageId, i.caption]), g.start];
    };
    // Tapping 3 drops message 1 as the duplicate, which puts the photo after message 2 and the
    // start at 1. Tapping 1 keeps it in front at 0.
    expect(open(3)).toEqual([[[2, 'другое'], [3, 'это прислала ты']], 1]);
    expect(open(1)).toEqual([[[1, 'моё фото'], [2, 'другое']], 0]);
  });

  it("keeps an album's spoiler over its photos when another sender's photo names its key with a lower index", () => {
    // Only the photo with index 0 has the spoiler flag, and it must cover the second photo too.
    // That makes it matter which message counts as the album's first.
    const covered = (id: number, index: number) => msg(id, PEER, { attachmentType: 'image', attachmentPath: `p${id}`, albumId: 'A', albumIndex: index, spoiler: index === 0, timestamp: at(9) });
    const planted = msg(9, PEER + 1, { attachmentType: 'image', attachmentPath: 'p9', albumId: 'A', albumIndex: -1, timestamp: at(10) });
    // The uncovered photo of the other sender opens alone. Were the album grouped by its key only,
    // index -1 would make it the first, and its missing spoiler would uncover the other two.
    const g = chatGallery([covered(1, 0), covered(2, 1), planted], 'p9', { ...ctx, isRevealed: () => false })!;
    expect(g.items.map((i) => i.path)).toEqual(['p9']);
  });

  describe("a kind's own set: a channel's post opens over its own media", () => {
    const channel = { myId: NOBODY, secret: false, kind: CHANNEL_BUBBLE_RULES, isRevealed: () => false };
    const post = (id: number, hour: number, fields = {}) => msg(id, PEER, { text: '', attachmentType: 'image', attachmentPath: `p${id}`, timestamp: at(hour), ...fields });
    // Listed as 1, 3, 2 so that the expected order can come from albumIndex and not from the
    // input.
    const album = [post(1, 9, { albumId: 'A', albumIndex: 0 }), post(3, 9, { albumId: 'A', albumIndex: 2 }), post(2, 9, { albumId: 'A', albumIndex: 1 })];
    const posts = [...album, post(4, 10), post(5, 11, { attachmentType: 'video' }), post(6, 12, { albumId: 'B', albumIndex: 0 })];
    // The scope can be taken from another message than the one shown, for a gallery that stays
    // open after the post it was opened from is gone.
    const open = (messages: readonly DirectMessage[], tapped: DirectMessage, scopeOf: DirectMessage = tapped) => {
      const g = chatGallery(messages, tapped.attachmentPath!, channel, galleryScopeOf(scopeOf, channel));
      // A null gallery is passed on as null instead of failing on its items.
      return g && [g.items.map((i) => i.path), g.start];
    };

    it.each([
      ["an album's second photo", posts[2]!, [['p1', 'p2', 'p3'], 1]],
      ['a single photo', posts[3]!, [['p4'], 0]],
      ['a single video', posts[4]!, [['p5'], 0]],
    ] as const)('%s', (_, tapped, want) => {
      expect(open(posts, tapped)).toEqual(want);
    });

    it('keeps to the set as the chat changes: a new post stays out, the other members stay once the tapped one has gone', () => {
      const later = [...posts, post(7, 13), post(8, 9, { albumId: 'A', albumIndex: 3 })];
      // Post 8 joins since it carries album A, post 7 doesn't although it is newer. The tapped p3
      // is at position 2.
      expect(open(later, posts[1]!)).toEqual([['p1', 'p2', 'p3', 'p8'], 2]);
      const without2 = posts.filter((m) => m.id !== 2);
      // Post 2 has left the messages but still names the set, so the walk goes on over p1 and p3
      // and does not widen to the channel.
      expect(open(without2, posts[0]!, posts[2]!)).toEqual([['p1', 'p3'], 0]);
    });

    it("a spoiler album's one reveal, under its first post, uncovers all its photos", () => {
      const covered = album.map((m) => msg(m.id!, PEER, { ...m, spoiler: true }));
      // Post 2 is the one tapped, while the reveal is looked up under a given key. The key of post
      // 1, first by index, opens all three.
      const shown = (revealed: string) => chatGallery(covered, 'p2', { ...channel, isRevealed: (id) => id === revealed }, galleryScopeOf(covered[2]!, channel))!.items.map((i) => i.path);
      expect(shown('channel:1')).toEqual(['p1', 'p2', 'p3']);
      // A reveal stored under another member has no effect: only p2 comes in, being the one
      // tapped.
      expect(shown('channel:3')).toEqual(['p2']);
    });

    it('a direct chat names no set: its album walks the whole chat', () => {
      expect(galleryScopeOf(posts[2]!, ctx)).toBeNull();
      // With a null scope the six posts form one walk, album B and the single posts included.
      expect(chatGallery(posts, 'p2', { ...ctx, isRevealed: () => false }, galleryScopeOf(posts[2]!, ctx))!.items).toHaveLength(6);
    });
  });
});

describe('the bubble rules of another chat kind', () => {
  // The defaults give an own plain text message; a case overrides the one field it is about.
  const group = (init: Partial<ConstructorParameters<typeof GroupMessage>[0]> = {}) =>
    new GroupMessage({ id: 9, groupId: 5, senderId: ME, senderName: 'Я', text: 'привет', timestamp: read, ...init });
  // A minimal kind with fixed answers, so a result below can be traced to the hook that gave it
  // rather than to a default for direct chats.
  const rules: ChatBubbleRulesContext<GroupMessage> = {
    myId: ME,
    secret: false,
    kind: {
      isService: (m) => m.systemEvent != null,
      // Null means the kind has nothing to add and the shared rules go on to decide.
      extraKind: (m) => (m.pollId != null ? 'poll' : null),
      quotesMore: () => false,
      deliveryOf: () => 'read',
      spoilerRevealId: (m) => `group:${m.id}`,
    },
  };

  it.each([
    ['a system event', group({ systemEvent: 'joined' }), 'service', true],
    // a poll's card keeps its sender's series: the name is not repeated above it
    ['a poll', group({ pollId: 3 }), 'poll', false],
    ['a text', group(), 'bubble', false],
  ])('%s is drawn as %s', (_case, m, kind, bubbleless) => {
    expect(bubbleKind(m, rules)).toBe(kind);
    // Having a kind of its own does not make a message bubbleless: the poll does, after all, keep
    // its bubble, while the system event has none.
    expect(isBubbleless(m, rules)).toBe(bubbleless);
  });

  // the sender hid it: standing big, it would be open to all
  it.each([
    ['a group', { myId: ME, secret: false, kind: groupBubbleRules(new Map()) }],
    ['a channel', { myId: NOBODY, secret: false, kind: CHANNEL_BUBBLE_RULES }],
  ] as const)('in %s a spoiler of emoji keeps its covered bubble, and emoji alone stand big', (_kind, kindCtx) => {
    // The contexts are typed for different messages; the cast lets one group message run through
    // both.
    const context = kindCtx as ChatBubbleRulesContext<GroupMessage>;
    expect(bubbleKind(group({ text: '🔥', spoiler: true }), context)).toBe('bubble');
    expect(isBubbleless(group({ text: '🔥', spoiler: true }), context)).toBe(false);
    // The same emoji without the flag stands big, so the bubble above is due to the spoiler and
    // not to the kind.
    expect(bubbleKind(group({ text: '🔥' }), context)).toBe('bigEmoji');
  });

  it('takes the delivery mark and the spoiler key from the kind', () => {
    // The group message has no delivery fields set here; read comes from the kind's deliveryOf.
    expect(bubbleDeliveryState(group(), 'bubble', rules)).toBe('read');
    expect(spoilerRevealId(group(), rules)).toBe('group:9');
  });
});

describe('how far a search hit opens a long text', () => {
  // The result is the position just after the match: the word starts at 10 and has four letters,
  // giving 14. Case and the difference between е and ё are ignored in both directions. A blank
  // query gives null like a missing word, so a search of spaces opens nothing.
  it.each([
    ['the word as typed', 'а в конце ёжик', 'ёжик', 14],
    ['"е" for a written "ё", in capitals', 'а в конце Ёжик', 'ЕЖИК', 14],
    ['"ё" for a written "е"', 'а в конце ежик', 'ёжик', 14],
    ['no match', 'а в конце кот', 'ёжик', null],
    ['no query', 'а в конце ёжик', '  ', null],
  ])('%s', (_case, text, query, end) => {
    expect(searchHitEnd(text, query)).toBe(end);
  });
});
