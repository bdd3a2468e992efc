/*
 * Tests the model classes by themselves: writing to wire JSON, reading from it, copying with
 * changes, and the models that are also errors. Most cases start from a small valid object and
 * alter one member, so a result can be traced to that member. Round trips are compared as wire
 * text, which shows member order and left-out members as well as values. Text is fed through
 * parseWire where a JavaScript object could not hold the detail under test, such as 3.0 against 3
 * or the order of number-like names.
 */
import { describe, expect, it } from 'vitest';
import { inspect } from 'node:util';
import {
  AlbumItemInput,
  AppException,
  ChannelAnalytics,
  ChannelView,
  ContentProtectionState,
  ConversationView,
  DirectMessage,
  DirectMessageDelta,
  FallbackRouteStat,
  ForwardSource,
  GroupMessageReactions,
  Instant,
  LinkPreviewCache,
  PENDING_TOKEN_MASK,
  PhoneEmailRequired,
  StickerPackView,
  StickerView,
  TwoStepException,
  TwoStepRequired,
  WireFormatError,
  WireTypeError,
  encodeWire,
  parseWire,
  MODEL_CLASSES,
} from '../src/index';
import type { WireDecodeError } from '../src/index';
import { minimalJson, registerSampleClasses } from './support/samples';

// Runs while the module loads, ahead of the tests that call minimalJson.
registerSampleClasses(MODEL_CLASSES);

/**
 * The timestamp 0 is read as milliseconds, so it is written back as 1970-01-01T00:00:00.000Z.
 * There is no "__className__" here, which shows that reading does not require one.
 */
const minimalMessage = { conversationId: 1, senderId: 2, senderName: 'Анна', text: '', timestamp: 0 };
const keysOf = (json: Record<string, unknown>) => Object.keys(json);

describe('writing a model', () => {
  it('writes "__className__" first, table order, no optional members without value, defaults always', () => {
    const m = DirectMessage.fromJson(minimalMessage);
    // The member spoiler appears although the input lacks it, because it has a default. Optional
    // members such as viewOnce have none and are left out.
    expect(keysOf(m.toJson())).toEqual(['__className__', 'conversationId', 'senderId', 'senderName', 'text', 'spoiler', 'timestamp']);
    expect(encodeWire(m)).toBe(
      '{"__className__":"DirectMessage","conversationId":1,"senderId":2,"senderName":"Анна","text":"","spoiler":false,"timestamp":"1970-01-01T00:00:00.000Z"}',
    );
    expect(encodeWire(new ForwardSource({ kind: 'direct', chatId: 5, messageId: 9 }))).toBe(
      '{"__className__":"ForwardSource","kind":"direct","chatId":5,"messageId":9}',
    );
  });

  it('builds from named values: required given, defaults filled, the rest absent', () => {
    const m = new DirectMessage({ ...minimalMessage, timestamp: Instant.fromEpochMs(5) });
    expect(m.spoiler).toBe(false);
    // An optional member without a value is null on the object, even though it is absent from the
    // written JSON.
    expect(m.viewOnce).toBeNull();
    expect(new AlbumItemInput({ attachmentPath: 'p', attachmentType: 'image', clientMessageId: 'c' }).text).toBe('');
  });

  it('writes nested models and lists of models with their own "__className__"', () => {
    const d = new DirectMessageDelta({
      messages: [DirectMessage.fromJson(minimalMessage)],
      deletedIds: [3],
      serverTime: Instant.fromEpochMs(0),
      hasMore: false,
    });
    const json = JSON.parse(encodeWire(d)) as { messages: { __className__: string }[] };
    expect(json.messages[0]!.__className__).toBe('DirectMessage');
    // Reading back from a plain JSON.parse tree is enough here, since the delta holds no real
    // numbers.
    expect(encodeWire(DirectMessageDelta.fromJson(json))).toBe(encodeWire(d));
  });

  it('writes a text map in its order and bytes in the decode form', () => {
    // The map is spliced into the text by replacing the closing brace. An object literal would
    // list "404" before "timeout" and lose the order being tested, and so would JSON.parse.
    const wire = JSON.stringify(minimalJson(FallbackRouteStat)).replace(/}$/, ',"failReasons":{"timeout":1,"404":2}}');
    const stat = FallbackRouteStat.fromJson(parseWire(wire));
    expect(encodeWire(stat)).toContain('"failReasons":{"timeout":1,"404":2}');
    // Looks the field up by its kind, so the test does not depend on its name. With no bytes field
    // in the schema the key would be undefined and the checks below would fail.
    const bytesKey = Object.keys(LinkPreviewCache.schema).find((k) => LinkPreviewCache.schema[k as keyof typeof LinkPreviewCache.schema].type.kind === 'bytes')!;
    const lp = LinkPreviewCache.fromJson(minimalJson(LinkPreviewCache, { [bytesKey]: "decode('AAH/', 'base64')" }));
    // Four Base64 characters carry three bytes: AAH/ holds the bits 00000000 00000001 11111111,
    // that is 0, 1 and 255.
    expect(Array.from((lp as unknown as Record<string, Uint8Array>)[bytesKey]!)).toEqual([0, 1, 255]);
    expect(lp.toJson()[bytesKey]).toBe("decode('AAH/', 'base64')");
  });
});

describe('reading a model', () => {
  // Keeps byMe valid, so a failure can come from the enabled member alone.
  const protection = (v: unknown) => ContentProtectionState.fromJson({ enabled: v, byMe: false }).enabled;

  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
  ])('reads the boolean %j as %j', (v, want) => {
    expect(protection(v)).toBe(want);
  });

  // Of the numbers just 0 and 1 stand for booleans. A number outside that pair gets its own
  // message, while other kinds are reported by type name, a missing value as Null.
  it.each<[unknown, string]>([
    [2, 'Expected int to be 0 or 1, but got 2'],
    [-1, 'Expected int to be 0 or 1, but got -1'],
    ['true', 'No deserialization found for type String'],
    [1.5, 'No deserialization found for type double'],
    [undefined, 'No deserialization found for type Null'],
  ])('refuses the boolean %j with its message', (v, message) => {
    expect(() => protection(v)).toThrow(message);
  });

  it('gives a defaulted member its default when missing or null, and writes it', () => {
    for (const spoiler of [undefined, null]) {
      const m = DirectMessage.fromJson({ ...minimalMessage, spoiler });
      expect(m.spoiler).toBe(false);
      // The default is written even though the sender gave null, so a second reader sees false and
      // not a missing member.
      expect(m.toJson().spoiler).toBe(false);
    }
    expect(AlbumItemInput.fromJson({ attachmentPath: 'p', attachmentType: 'image', clientMessageId: 'c' }).toJson().text).toBe('');
  });

  it('reads instants from milliseconds and from text in any zone', () => {
    const a = DirectMessage.fromJson({ ...minimalMessage, timestamp: '2024-05-01T10:00:00Z' });
    const b = DirectMessage.fromJson({ ...minimalMessage, timestamp: '2024-05-01T13:00:00+03:00' });
    // 13:00 at +03:00 is 10:00 in UTC, so both texts name the same instant and equals must ignore
    // how it was written.
    expect(a.timestamp.equals(b.timestamp)).toBe(true);
    expect(DirectMessage.fromJson(minimalMessage).toJson().timestamp).toBe('1970-01-01T00:00:00.000Z');
  });

  it('reads a real from an integer and refuses an integer written as a real', () => {
    // Starts with erPercent as 0 so the text contains exactly "erPercent":0 for the replacement to
    // find. The number has to be changed in the text, because a JavaScript number cannot tell 3
    // from 3.0.
    const base = JSON.stringify(minimalJson(ChannelAnalytics, { erPercent: 0 }));
    const analytics = (er: string) => ChannelAnalytics.fromJson(parseWire(base.replace('"erPercent":0', `"erPercent":${er}`)));
    expect(analytics('3').erPercent).toBe(3);
    expect(analytics('12.5').erPercent).toBe(12.5);
    // parseWire keeps 3.0 apart from 3, which lets the integer field refuse it. After JSON.parse
    // the two would be the same number.
    expect(() => DirectMessage.fromJson(parseWire('{"conversationId":3.0,"senderId":2,"senderName":"a","text":"","timestamp":0}'))).toThrow(WireTypeError);
  });

  it('ignores unknown members and "__className__"', () => {
    const m = DirectMessage.fromJson({ ...minimalMessage, __className__: 'Whatever', extra: { deep: 1 } });
    // The written name comes from the class, not from the received 'Whatever'.
    expect(m.toJson().__className__).toBe('DirectMessage');
    expect('extra' in m).toBe(false);
  });

  it('reads a required empty list and refuses a missing one', () => {
    const delta = { messages: [], deletedIds: [], serverTime: 0, hasMore: false };
    expect(DirectMessageDelta.fromJson(delta).messages).toEqual([]);
    // An undefined member counts as missing. A required list gets no silent empty default, so a
    // sender that drops it is noticed.
    expect(() => DirectMessageDelta.fromJson({ ...delta, deletedIds: undefined })).toThrow(WireTypeError);
  });

  // The error class depends on how the value is wrong: a value of the wrong kind, null and missing
  // included, gives WireTypeError, while text in an instant field that does not parse gives
  // WireFormatError. The path is the class name followed by the field.
  it.each<[string, Record<string, unknown>, string, typeof WireDecodeError]>([
    ['missing required text', { ...minimalMessage, senderName: undefined }, 'DirectMessage.senderName', WireTypeError],
    ['null required instant', { ...minimalMessage, timestamp: null }, 'DirectMessage.timestamp', WireTypeError],
    ['text for integer', { ...minimalMessage, senderId: '2' }, 'DirectMessage.senderId', WireTypeError],
    ['integer for text', { ...minimalMessage, text: 5 }, 'DirectMessage.text', WireTypeError],
    ['malformed instant', { ...minimalMessage, readAt: '2024-99-01' }, 'DirectMessage.readAt', WireFormatError],
    ['object for an optional integer', { ...minimalMessage, replyToId: {} }, 'DirectMessage.replyToId', WireTypeError],
  ])('fails on the first bad field: %s', (_what, json, path, kind) => {
    // Stays undefined when nothing is thrown, so the instance check below fails for an input that
    // decodes.
    let err: unknown;
    try {
      DirectMessage.fromJson(json);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(kind);
    expect((err as WireDecodeError).path).toBe(path);
  });

  it('names the element and field of a nested failure', () => {
    const bad = { messages: [minimalMessage, { ...minimalMessage, senderId: null }], deletedIds: [], serverTime: 0, hasMore: false };
    // The path grows by one step per level: outer class and field, then the element's index, then
    // the inner class and field.
    expect(() => DirectMessageDelta.fromJson(bad)).toThrow(expect.objectContaining({ path: 'DirectMessageDelta.messages.[1].DirectMessage.senderId' }));
  });

  it('refuses bytes without the decode wrapper or with bad Base64', () => {
    const bytesKey = Object.keys(LinkPreviewCache.schema).find((k) => LinkPreviewCache.schema[k as keyof typeof LinkPreviewCache.schema].type.kind === 'bytes')!;
    // The four texts are wrong in different ways: no decode wrapper, padding in the middle, three
    // characters where Base64 needs groups of four, and a character outside the alphabet.
    for (const text of ['AAE=', "decode('A=AE', 'base64')", "decode('AAE', 'base64')", "decode('AA*=', 'base64')"]) {
      expect(() => LinkPreviewCache.fromJson(minimalJson(LinkPreviewCache, { [bytesKey]: text }))).toThrow(WireFormatError);
    }
  });
});

describe('copy-with', () => {
  // Shared by the test below, which also checks that copying leaves it unchanged.
  const cv = ConversationView.fromJson({ conversationId: 1, otherUserId: 2, otherUserName: 'Б', otherAvatarPath: 'a.jpg', unreadCount: 4 });

  it('clears an optional field given as no value and keeps one not given', () => {
    const cleared = cv.copyWith({ otherAvatarPath: null });
    expect(cleared.otherAvatarPath).toBeNull();
    expect(cleared.unreadCount).toBe(4);
    expect('otherAvatarPath' in cleared.toJson()).toBe(false);
    expect(cv.otherAvatarPath).toBe('a.jpg');
    // Undefined means "not given" and keeps the old value, while null means "given as no value"
    // and clears an optional field.
    expect(cv.copyWith({ unreadCount: undefined }).unreadCount).toBe(4);
  });

  it('keeps a non-optional field given as no value', () => {
    const ch = ChannelView.fromJson(minimalJson(ChannelView, { autoDeleteSeconds: 60, lastPostText: 't' }));
    const copy = ch.copyWith({ autoDeleteSeconds: null, lastPostText: null });
    // A field that cannot be null has nothing to be cleared to, so null keeps 60. The optional
    // lastPostText in the same call does become null.
    expect(copy.autoDeleteSeconds).toBe(60);
    expect(copy.lastPostText).toBeNull();
  });

  it('copies lists so the copy shares none with the original', () => {
    const r = GroupMessageReactions.fromJson({ messageId: 1, emojis: ['👍'], counts: [1], mine: '👍', reactorEmojis: ['👍'], reactorUserIds: [7] });
    const copy = r.copyWith({ emojis: ['👍', '🔥'], counts: [1, 1], mine: null });
    expect('mine' in copy.toJson()).toBe(false);
    expect(r.toJson().mine).toBe('👍');
    expect(copy.reactorUserIds).not.toBe(r.reactorUserIds);
    // The cast drops the readonly type so the test can push into the copy. If the array were
    // shared, the original would then read [7, 8].
    (copy.reactorUserIds as number[]).push(8);
    expect(r.reactorUserIds).toEqual([7]);

    const pack = StickerPackView.fromJson({ packId: 1, name: 'n', authorName: 'a', authorId: 1, isPublic: true, shareSlug: 's', stickerCount: 1, added: true, stickers: [{ stickerId: 1, imagePath: 'p' }] });
    const same = pack.copyWith();
    expect(encodeWire(same)).toBe(encodeWire(pack));
    expect(same.stickers).not.toBe(pack.stickers);
    // Nested models are copied as well as the list around them, so changing an element of the copy
    // cannot reach the original.
    expect(same.stickers[0]).not.toBe(pack.stickers[0]);
    expect(same.stickers[0]).toBeInstanceOf(StickerView);
    // One call with both cases: added is required and keeps true, shareSlug is optional and is
    // cleared.
    expect(pack.copyWith({ added: null, shareSlug: null })).toMatchObject({ added: true, shareSlug: null });
  });
});

describe('error models', () => {
  it.each<[string, Error, string]>([
    ['AppException', new AppException({ message: 'Нет доступа' }), 'AppException(message: Нет доступа, retryAfterSeconds: null)'],
    ['AppException with retry', new AppException({ message: 'x', retryAfterSeconds: 30 }), 'AppException(message: x, retryAfterSeconds: 30)'],
    ['TwoStepException', TwoStepException.fromJson({ message: 'm', retryAfterSeconds: 5 }), 'TwoStepException(message: m, retryAfterSeconds: 5, restart: false)'],
    ['PhoneEmailRequired', new PhoneEmailRequired({ maskedEmail: 'a***@b.ru' }), 'PhoneEmailRequired(maskedEmail: a***@b.ru)'],
    [
      'TwoStepRequired',
      new TwoStepRequired({ pendingToken: 'tok-SECRET', hint: 'кот', hasRecoveryEmail: true, expiresInSeconds: 300 }),
      `TwoStepRequired(pendingToken: ${PENDING_TOKEN_MASK}, hint: кот, hasRecoveryEmail: true, expiresInSeconds: 300)`,
    ],
  ])('%s is an Error with its text form', (_name, err, text) => {
    expect(err).toBeInstanceOf(Error);
    expect(String(err)).toBe(text);
    // The stack has to open with the same text as String(err), so a printed stack shows the
    // model's own form instead of the default heading.
    expect(err.stack?.startsWith(text)).toBe(true);
  });

  it('never exposes the pending token except through its field and the wire JSON', () => {
    // The flag is sent as 0, the number form of false that booleans accept.
    const err = TwoStepRequired.fromJson({ pendingToken: 'tok-SECRET', hasRecoveryEmail: 0, expiresInSeconds: 300 });
    expect(err.pendingToken).toBe('tok-SECRET');
    // These are the usual ways an error ends up in a log. The spread copies own enumerable
    // properties, so the token must not be one, and showHidden makes inspect list non-enumerable
    // properties too.
    for (const shown of [String(err), err.message, err.stack ?? '', inspect(err, { showHidden: true, depth: 5 }), JSON.stringify(err), JSON.stringify({ ...err })]) {
      expect(shown).not.toContain('tok-SECRET');
    }
    // The wire text must still carry the token, since a masked one could not be read back.
    expect(encodeWire(err)).toContain('"pendingToken":"tok-SECRET"');
  });
});
