// The message both benchmarks measure: a DirectMessage with most fields set, as JSON.
export const BENCH_BASE_MS = Date.UTC(2026, 11, 1, 9, 0, 0);

/**
 * Built from `i` and the conversation id alone, so equal arguments give equal messages. For `i` =
 * 7 the id is 100007, the sender 9, the reply goes to 100006, `editedAt` is set, and the album is
 * `album-1` at index 3. Fields left undefined, such as `replyToId` at `i` = 0, vanish under
 * `JSON.stringify`.
 */
export function benchMessage(i: number, conversationId = 42): Record<string, unknown> {
  // Messages stand 61 seconds apart, and the offset counts from the message's own time: `at(1200)`
  // for `i` = 2 is 123,200 ms past the base, 09:02:03.200 UTC.
  const at = (offsetMs: number) => new Date(BENCH_BASE_MS + i * 61_000 + offsetMs).toISOString();
  return {
    __className__: 'DirectMessage',
    id: 100_000 + i,
    conversationId,
    senderId: i % 2 === 0 ? 7 : 9,
    senderName: i % 2 === 0 ? 'Мария Иванова' : 'Алексей',
    text: `Сообщение номер ${i}: встречаемся в 18:30 у входа, не забудь билеты 🎟️ https://example.org/e/${i}`,
    spoiler: false,
    timestamp: at(0),
    deliveredAt: at(1200),
    readAt: at(65_000),
    editedAt: i % 7 === 0 ? at(90_000) : undefined,
    replyToId: i > 0 ? 100_000 + i - 1 : undefined,
    replyToText: 'предыдущее сообщение',
    replyToSender: 'Алексей',
    replyQuoteText: 'встречаемся',
    replyQuoteOffset: 3,
    attachmentPath: `att/2026/12/${i}.jpg`,
    attachmentType: 'image',
    attachmentName: `IMG_${i}.jpg`,
    attachmentMime: 'image/jpeg',
    attachmentSize: 345_678 + i,
    attachmentWidth: 1280,
    attachmentHeight: 960,
    attachmentDurationMs: 0,
    attachmentWaveform: '0,12,40,77,100,64,20,5',
    forwardedFrom: 'Канал новостей',
    forwardedFromUserId: 11,
    forwardedFromChannelId: 3,
    clientMessageId: `c2f1a8e4-5b6d-4c1e-9f00-${String(i).padStart(12, '0')}`,
    storyReplyId: 5,
    storyReplyKind: 'photo',
    storyReplyPreviewPath: 'stories/5.jpg',
    storyReplyPreviewText: 'история',
    albumId: `album-${Math.floor(i / 4)}`,
    albumIndex: i % 4,
    fileGroupId: `fg-${i}`,
    entities: '[{"type":"bold","offset":0,"length":9}]',
    linkPreview: '{"url":"https://example.org","title":"Пример"}',
    expiresAt: at(86_400_000),
    listenedAt: at(70_000),
    effectId: 'confetti',
    viewOnce: false,
    transcript: 'расшифровка голосового',
    checklistId: 77,
  };
}

/** The same message with every field of DirectMessage set, the call's and the service's too. */
export function fullBenchMessage(i: number, conversationId = 42): Record<string, unknown> {
  // Has to stay the same formula as in `benchMessage`, or the times set here would no longer line
  // up with the `timestamp` spread in below.
  const at = (offsetMs: number) => new Date(BENCH_BASE_MS + i * 61_000 + offsetMs).toISOString();
  // The spread comes first so that the keys after it win. `editedAt` is then set for every `i`,
  // and `replyToId` points at the next message, which gives it a value at `i` = 0 too.
  return {
    ...benchMessage(i, conversationId),
    editedAt: at(90_000),
    replyToId: 100_000 + i + 1,
    callType: 'audio',
    callStatus: 'ended',
    callDurationSec: 95 + (i % 60),
    storyReplyTextBackground: '#3a6ea5',
    serviceType: 'pinned',
    viewOnce: true,
    viewedAt: at(80_000),
    replyMarkup: '{"inline_keyboard":[[{"text":"Да","callback_data":"yes"}]]}',
  };
}
