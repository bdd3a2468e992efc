/*
 * Pins what the endpoint classes declare and what their methods hand to the Caller they are built
 * with. One group compares the static declarations with a table of wire names and counts. The
 * others run a method against a recording caller that contacts no server, then inspect the stored
 * call: its name, arguments, requested type, authorisation flag and encoded body. Bodies are
 * compared as exact text, so member order, explicit nulls and filled-in defaults are all part of
 * what is checked. Tests that make calls create their own recorder, which keeps their call counts
 * independent.
 */
import { describe, expect, it } from 'vitest';
import type { Caller, MethodStream } from '../src/client/caller';
import {
  ENDPOINT_CLASSES,
  EndpointAi,
  EndpointBot,
  EndpointCall,
  EndpointChannel,
  EndpointChatList,
  EndpointChecklist,
  EndpointClientErrorPublic,
  EndpointEmailIdp,
  EndpointFile,
  EndpointGroup,
  EndpointGroupCall,
  EndpointJwtRefresh,
  EndpointLegalConsent,
  EndpointLinkPreview,
  EndpointMessenger,
  EndpointPhoneAuth,
  EndpointPush,
  EndpointScheduled,
  EndpointSearch,
  EndpointSticker,
  EndpointStory,
  EndpointSupport,
  EndpointTwoStep,
  EndpointTwoStepLogin,
} from '../src/endpoints/index';
import { CallSignal } from '../src/models/index';
import { encodeValue, encodeWire } from '../src/wire/encode';
import { Instant } from '../src/wire/instant';
import { UuidValue } from '../src/wire/primitives';

/**
 * One call as the endpoint method handed it to the caller. Unary and stream calls share this
 * shape, so a test can read either kind from the same list.
 */
interface Recorded {
  endpoint: string;
  method: string;
  /**
   * The arguments before encoding, so model objects are still instances here and their JSON form
   * appears in the body.
   */
  args: Readonly<Record<string, unknown>>;
  /** The requested type's name, null for "no result". */
  resultType: string | null;
  /**
   * For unary calls this is the flag the endpoint method passed. For streams the recorder writes
   * true itself, because openStream receives no such flag, so the value proves nothing about a
   * stream method.
   */
  authenticated: boolean;
  /**
   * Set by openStream alone and left undefined for unary calls. A stream that takes no input still
   * has to supply an empty object.
   */
  inputStreams?: Readonly<Record<string, unknown>>;
  /** The unary body: the arguments, then "method". */
  body: string;
}

/**
 * Builds a fake caller together with the list it writes to. Both handlers close over the same
 * array, so a test can destructure the result first, make its calls later and find them in the
 * order they were made.
 */
function recordingCaller(): { caller: Caller; calls: Recorded[] } {
  const calls: Recorded[] = [];
  // Spreading the arguments first puts "method" last and keeps the arguments in the order the
  // endpoint method inserted them. With args { a: 1 } and method "m" the text is
  // {"a":1,"method":"m"}. Sorting or rebuilding the object here would hide ordering mistakes that
  // the body checks are meant to catch.
  const body = (args: Readonly<Record<string, unknown>>, method: string) => encodeWire(encodeValue({ ...args, method }));
  const caller: Caller = {
    // Takes the same positional parameters as the Caller interface. The fourth is a type
    // descriptor or null, and the fifth tells whether the call goes out with authorisation.
    callUnary(endpoint, method, args, resultType, authenticated) {
      // Encoding happens at the moment of the call, so the stored body shows the arguments as they
      // were then. A null descriptor has no name to read, hence the optional access and the
      // fallback to null.
      calls.push({ endpoint, method, args, resultType: resultType?.name ?? null, authenticated, body: body(args, method) });
      // Resolves to null whatever type was requested, so these tests cover the request and say
      // nothing about decoding a response. The cast to never satisfies the generic return type.
      return Promise.resolve(null as never);
    },
    // Streams name an event type instead of a result type, and that descriptor is required, so its
    // name is read without a null check.
    openStream(endpoint, method, args, inputStreams, eventType) {
      // The event type's name goes into resultType, which lets stream tests read it from the same
      // field as unary tests. The body is encoded here too, although the stream tests compare args
      // instead.
      calls.push({ endpoint, method, args, resultType: eventType.name, authenticated: true, inputStreams, body: body(args, method) });
      // An empty object is enough because the stream tests discard the returned value and look at
      // the recorded call. A test that reads events would need a working stream here.
      return {} as MethodStream<never>;
    },
  };
  return { caller, calls };
}

/**
 * Joins members that are already JSON text, adding braces and commas but no spaces, quotes or
 * escaping. obj('"a":1', '"b":null') gives {"a":1,"b":null}. Expected bodies are written this way
 * rather than as objects so that a comparison also fails on a changed member order.
 */
const obj = (...members: string[]) => `{${members.join(',')}}`;

/** The endpoint table as the server declares it: wire name, methods, streams, sent without authorisation. */
const TABLE: [string, number, number, number][] = [
  ['admin', 0, 0, 0],
  ['ai', 2, 0, 0],
  ['emailIdp', 7, 0, 0],
  ['jwtRefresh', 1, 0, 1],
  ['legalConsent', 1, 0, 0],
  ['phoneAuth', 9, 0, 1],
  ['sessions', 4, 0, 0],
  ['twoStep', 9, 0, 0],
  ['twoStepLogin', 5, 0, 5],
  ['bot', 8, 0, 0],
  ['callDecline', 1, 0, 0],
  ['call', 6, 1, 0],
  ['groupCall', 6, 1, 0],
  ['channel', 41, 2, 0],
  ['chat', 0, 0, 0],
  ['checklist', 5, 0, 0],
  ['contactSync', 5, 0, 0],
  ['fallbackRoutesAdmin', 0, 0, 0],
  ['fallbackRoutes', 3, 1, 0],
  ['file', 13, 0, 0],
  ['greeting', 0, 0, 0],
  ['commonGroups', 1, 0, 0],
  ['group', 73, 5, 0],
  ['linkPreview', 2, 0, 0],
  ['chatList', 6, 0, 0],
  ['forward', 1, 0, 0],
  ['messenger', 78, 8, 0],
  ['pin', 4, 0, 0],
  ['music', 5, 0, 0],
  ['profile', 26, 0, 0],
  ['push', 3, 1, 0],
  ['pushRevocation', 1, 0, 0],
  ['scheduled', 5, 0, 0],
  ['search', 6, 0, 0],
  ['sticker', 12, 0, 0],
  ['story', 12, 0, 0],
  ['clientErrorPublic', 1, 0, 0],
  ['support', 12, 0, 0],
  ['version', 0, 0, 0],
  ['webAuth', 3, 0, 0],
];

// Works on the static side of the classes: endpointName, methods and, once constructed, name,
// caller and kind. No endpoint method is invoked in this group.
describe('the endpoint classes', () => {
  // Shared by the tests below, which is harmless because they construct endpoints without calling
  // them, so nothing is recorded.
  const { caller } = recordingCaller();
  // One list of method declarations per class, at the same index as the class in ENDPOINT_CLASSES.
  // The counting test relies on that alignment to put a name next to its numbers.
  const decls = ENDPOINT_CLASSES.map((C) => Object.values(C.methods as Record<string, { kind: string; auth: boolean }>));

  // Compares ordered arrays, so a class that is moved fails just as one that is added, dropped or
  // renamed does.
  it('are the 40 endpoints of the table, in its order, each named by its wire name', () => {
    expect(ENDPOINT_CLASSES.map((C) => C.endpointName)).toEqual(TABLE.map(([n]) => n));
    for (const C of ENDPOINT_CLASSES) {
      const ep = new C(caller);
      expect(ep.name).toBe(C.endpointName);
      // Derives the class name by upper-casing the first letter of the wire name and adding the
      // prefix: "emailIdp" becomes "EndpointEmailIdp". The rest of the name keeps its case.
      expect(C.name).toBe(`Endpoint${C.endpointName[0]!.toUpperCase()}${C.endpointName.slice(1)}`);
      // toBe checks identity, so the endpoint must keep the very caller it was given, not a copy
      // or a wrapper.
      expect(ep.caller).toBe(caller);
    }
  });

  // A method that is added, removed, turned into a stream or given a different auth setting
  // changes a row and a total here. The table, the totals and the test title then have to be
  // updated together.
  it('declare 377 methods, 19 of them streams and 7 sent without authorisation, endpoint by endpoint as the table says', () => {
    // Builds rows in the column order of the table. For "call" the row is ['call', 6, 1, 0]: six
    // methods, one of which is a stream and none sent without authorisation. Streams are therefore
    // included in the method count, not added to it.
    const counts = decls.map((ms, i) => [
      ENDPOINT_CLASSES[i]!.endpointName,
      ms.length,
      ms.filter((m) => m.kind === 'stream').length,
      ms.filter((m) => !m.auth).length,
    ]);
    // Compared before the totals so that a failure shows which endpoint differs.
    expect(counts).toEqual(TABLE);
    const all = decls.flat();
    // The totals are written out separately, so changing a table row to match a class is not
    // enough by itself to make the test pass.
    expect([all.length, all.filter((m) => m.kind === 'stream').length, all.filter((m) => !m.auth).length]).toEqual([377, 19, 7]);
  });

  // The table gives only numbers, so swapping the auth setting of two methods in one class would
  // leave it unchanged. Naming the methods closes that gap.
  it('send exactly the sign-in renewal, the phone check and the two-step sign-in without the key', () => {
    // Walks the classes in list order and their methods in declaration order, so the expected list
    // below depends on both orders.
    const unauthenticated = ENDPOINT_CLASSES.flatMap((C) =>
      Object.entries(C.methods as Record<string, { auth: boolean }>)
        .filter(([, m]) => !m.auth)
        .map(([name]) => `${C.endpointName}.${name}`),
    );
    expect(unauthenticated).toEqual([
      'jwtRefresh.refreshAccessToken',
      'phoneAuth.isPhoneLoginAvailable',
      'twoStepLogin.verifyPassword',
      'twoStepLogin.requestReset',
      'twoStepLogin.finishReset',
      'twoStepLogin.requestRecovery',
      'twoStepLogin.confirmRecovery',
    ]);
  });

  it('give the sign-in code its two kinds, and no other endpoint a kind', () => {
    // Kind is read from an instance, which is why the classes are constructed. Those whose kind is
    // undefined drop out, so an endpoint that newly gains a kind shows up as an extra pair.
    const kinds = ENDPOINT_CLASSES.filter((C) => new C(caller).kind !== undefined).map((C) => [C.endpointName, new C(caller).kind]);
    expect(kinds).toEqual([
      ['emailIdp', 'emailIdentity'],
      ['jwtRefresh', 'tokenRefresh'],
    ]);
  });
});

// Each case makes one call with few arguments and states the full body expected. Optional
// arguments left out must appear as null or as their default: getMyMessages called with beforeId
// 77 alone sends limit 200, offset null, beforeId 77 and then the method name. A new parameter
// therefore changes the expected text even for calls that do not use it.
describe('request bodies', () => {
  const at = Instant.parse('2026-05-01T10:00:00Z');
  // The encoded form of the instant above, quotes included, ready to be placed after a member
  // name. The parsed text has no fraction, yet the wire form carries three digits.
  const iso = '"2026-05-01T10:00:00.000Z"';
  // Shared by the two error-reporting cases. It passes neither appBuild nor platform, so the
  // values of those members in the expected body must come from the endpoint methods.
  const report = { osVersion: '14', errorType: 'StateError', frames: ['a', 'b'], route: '/chat', isFatal: false };
  // The two reporting methods differ in nothing but the method name at the end, so one builder
  // serves both. The members supplied by the methods themselves come first, ahead of those taken
  // from the report.
  const reportBody = (method: string) =>
    obj('"appBuild":342', '"platform":"android"', '"osVersion":"14"', '"errorType":"StateError"', '"frames":["a","b"]', '"route":"/chat"', '"isFatal":false', `"method":"${method}"`);

  // [endpoint.method, the call, the body, the requested result type, sent with the key]
  const cases: [string, (c: Caller) => unknown, string, string | null, boolean][] = [
    ['emailIdp.login', (c) => new EndpointEmailIdp(c).login({ email: 'a@b.c', password: 'pw' }), obj('"email":"a@b.c"', '"password":"pw"', '"twoStep":null', '"method":"login"'), 'AuthSuccess', true],
    ['emailIdp.startRegistration', (c) => new EndpointEmailIdp(c).startRegistration({ email: 'a@b.c' }), obj('"email":"a@b.c"', '"method":"startRegistration"'), 'UuidValue', true],
    ['emailIdp.verifyRegistrationCode', (c) => new EndpointEmailIdp(c).verifyRegistrationCode({ accountRequestId: UuidValue.parse('8c5b2a6e-1f0d-4c1a-9e0b-2b7d3c4e5f60'), verificationCode: '123456' }), obj('"accountRequestId":"8c5b2a6e-1f0d-4c1a-9e0b-2b7d3c4e5f60"', '"verificationCode":"123456"', '"method":"verifyRegistrationCode"'), 'String', true],
    ['jwtRefresh.refreshAccessToken', (c) => new EndpointJwtRefresh(c).refreshAccessToken({ refreshToken: 'r' }), obj('"refreshToken":"r"', '"method":"refreshAccessToken"'), 'AuthSuccess', false],
    ['phoneAuth.isPhoneLoginAvailable', (c) => new EndpointPhoneAuth(c).isPhoneLoginAvailable(), obj('"method":"isPhoneLoginAvailable"'), 'bool', false],
    ['phoneAuth.verifyPhoneCode', (c) => new EndpointPhoneAuth(c).verifyPhoneCode({ requestId: 'q', code: '42' }), obj('"requestId":"q"', '"code":"42"', '"twoStep":true', '"method":"verifyPhoneCode"'), 'AuthSuccess?', true],
    ['phoneAuth.confirmPhoneLoginEmail', (c) => new EndpointPhoneAuth(c).confirmPhoneLoginEmail({ requestId: 'q', code: '42' }), obj('"requestId":"q"', '"code":"42"', '"twoStep":true', '"method":"confirmPhoneLoginEmail"'), 'AuthSuccess', true],
    ['twoStep.changeRecoveryEmail', (c) => new EndpointTwoStep(c).changeRecoveryEmail({ currentPassword: 'pw' }), obj('"currentPassword":"pw"', '"newEmail":null', '"method":"changeRecoveryEmail"'), 'TwoStepStatus', true],
    ['twoStepLogin.verifyPassword', (c) => new EndpointTwoStepLogin(c).verifyPassword({ pendingToken: 'p', password: 'pw' }), obj('"pendingToken":"p"', '"password":"pw"', '"method":"verifyPassword"'), 'AuthSuccess', false],
    ['twoStepLogin.requestReset', (c) => new EndpointTwoStepLogin(c).requestReset({ pendingToken: 'p' }), obj('"pendingToken":"p"', '"method":"requestReset"'), 'DateTime', false],
    ['legalConsent.recordRegistrationConsent', (c) => new EndpointLegalConsent(c).recordRegistrationConsent(), obj('"termsVersion":"2026-08-04"', '"privacyVersion":"2026-08-04"', '"method":"recordRegistrationConsent"'), 'LegalConsent', true],
    ['push.registerToken', (c) => new EndpointPush(c).registerToken({ token: 't', platform: 'android' }), obj('"token":"t"', '"platform":"android"', '"appBuild":null', '"distribution":null', '"method":"registerToken"'), null, true],
    ['clientErrorPublic.reportPreLoginError', (c) => new EndpointClientErrorPublic(c).reportPreLoginError(report), reportBody('reportPreLoginError'), null, true],
    ['support.reportClientError', (c) => new EndpointSupport(c).reportClientError(report), reportBody('reportClientError'), null, true],
    ['support.getMyMessages', (c) => new EndpointSupport(c).getMyMessages({ beforeId: 77 }), obj('"limit":200', '"offset":null', '"beforeId":77', '"method":"getMyMessages"'), 'List<SupportMessage>', true],
    ['support.sendMessage', (c) => new EndpointSupport(c).sendMessage({ text: 'hi' }), obj('"text":"hi"', '"clientMessageId":null', '"replyToId":null', '"attachmentPath":null', '"attachmentType":null', '"attachmentName":null', '"attachmentMime":null', '"attachmentSize":null', '"attachmentDurationMs":null', '"attachmentWaveform":null', '"spoiler":null', '"method":"sendMessage"'), 'SupportMessage', true],
    ['support.updateClientInfo', (c) => new EndpointSupport(c).updateClientInfo({ appVersion: '1.0', appBuild: 342 }), obj('"appVersion":"1.0"', '"appBuild":342', '"platform":"android"', '"method":"updateClientInfo"'), null, true],
    ['ai.summarizeChat', (c) => new EndpointAi(c).summarizeChat({ kind: 'group', chatId: 5 }), obj('"kind":"group"', '"chatId":5', '"limit":60', '"since":null', '"method":"summarizeChat"'), 'ChatSummaryResult', true],
    ['linkPreview.getLinkPreviewImage', (c) => new EndpointLinkPreview(c).getLinkPreviewImage({ url: 'https://x.test/' }), obj('"url":"https://x.test/"', '"method":"getLinkPreviewImage"'), 'ByteData?', true],
    ['file.beginUpload', (c) => new EndpointFile(c).beginUpload(), obj('"method":"beginUpload"'), 'String', true],
    ['file.transcribeAttachment', (c) => new EndpointFile(c).transcribeAttachment({ path: 'v/1.ogg' }), obj('"path":"v/1.ogg"', '"languageHint":null', '"method":"transcribeAttachment"'), 'String?', true],
    ['file.issueAvatarUrls', (c) => new EndpointFile(c).issueAvatarUrls({ paths: ['a', 'b'] }), obj('"paths":["a","b"]', '"method":"issueAvatarUrls"'), 'Map<String, String>', true],
    ['bot.listPublicBots', (c) => new EndpointBot(c).listPublicBots(), obj('"query":null', '"limit":30', '"method":"listPublicBots"'), 'List<BotInfo>', true],
    ['sticker.createPack', (c) => new EndpointSticker(c).createPack({ name: 'P', imagePaths: ['s/1'] }), obj('"name":"P"', '"imagePaths":["s/1"]', '"emojis":null', '"method":"createPack"'), 'StickerPackView', true],
    ['sticker.updatePack', (c) => new EndpointSticker(c).updatePack({ packId: 3, name: 'P', orderedStickerIds: [2, 1] }), obj('"packId":3', '"name":"P"', '"addImagePaths":null', '"addEmojis":null', '"removeStickerIds":null', '"orderedStickerIds":[2,1]', '"method":"updatePack"'), 'StickerPackView', true],
    ['checklist.createChecklist', (c) => new EndpointChecklist(c).createChecklist({ groupId: 3, title: 'T', items: ['x'], allowOthersToToggle: true, allowOthersToAdd: false }), obj('"conversationId":null', '"groupId":3', '"title":"T"', '"items":["x"]', '"allowOthersToToggle":true', '"allowOthersToAdd":false', '"topicId":null', '"method":"createChecklist"'), 'ChecklistView', true],
    ['search.searchPublicChats', (c) => new EndpointSearch(c).searchPublicChats({ query: 'q' }), obj('"query":"q"', '"limit":20', '"method":"searchPublicChats"'), 'List<PublicChatHit>', true],
    ['search.searchInChat', (c) => new EndpointSearch(c).searchInChat({ kind: 'group', chatId: 4, query: 'q', from: at }), obj('"kind":"group"', '"chatId":4', '"type":null', '"query":"q"', '"senderId":null', `"from":${iso}`, '"to":null', '"beforeMessageId":null', '"limit":30', '"method":"searchInChat"'), 'List<TypedSearchHit>', true],
    ['search.findFirstMessageFrom', (c) => new EndpointSearch(c).findFirstMessageFrom({ kind: 'direct', chatId: 4, fromUtc: at }), obj('"kind":"direct"', '"chatId":4', `"fromUtc":${iso}`, '"method":"findFirstMessageFrom"'), 'int?', true],
    ['scheduled.scheduleMessage', (c) => new EndpointScheduled(c).scheduleMessage({ kind: 'group', targetId: 9, text: 'later', scheduledAt: at }), obj('"kind":"group"', '"targetId":9', '"text":"later"', `"scheduledAt":${iso}`, '"entities":null', '"linkPreviewUrl":null', '"replyToId":null', '"topicId":null', '"silent":null', '"whenOnline":null', '"method":"scheduleMessage"'), 'ScheduledMessage', true],
    ['messenger.sendDirectMessage', (c) => new EndpointMessenger(c).sendDirectMessage({ conversationId: 7, text: 'hi', clientMessageId: 'c-1' }), obj('"conversationId":7', '"text":"hi"', '"replyToId":null', '"attachmentPath":null', '"attachmentType":null', '"attachmentName":null', '"attachmentMime":null', '"attachmentSize":null', '"attachmentWidth":null', '"attachmentHeight":null', '"attachmentDurationMs":null', '"attachmentWaveform":null', '"clientMessageId":"c-1"', '"spoiler":null', '"storyReplyId":null', '"storyReplyKind":null', '"storyReplyPreviewPath":null', '"storyReplyPreviewText":null', '"storyReplyTextBackground":null', '"albumId":null', '"albumIndex":null', '"albumPushText":null', '"fileGroup":null', '"entities":null', '"linkPreviewUrl":null', '"silent":null', '"replyQuoteText":null', '"replyQuoteOffset":null', '"effectId":null', '"viewOnce":null', '"method":"sendDirectMessage"'), null, true],
    ['messenger.getMessagesBefore', (c) => new EndpointMessenger(c).getMessagesBefore({ conversationId: 7, beforeMessageId: 100 }), obj('"conversationId":7', '"beforeMessageId":100', '"limit":50', '"method":"getMessagesBefore"'), 'List<DirectMessage>', true],
    ['messenger.reportMessage', (c) => new EndpointMessenger(c).reportMessage({ messageId: 5 }), obj('"messageId":5', '"reason":"Жалоба на сообщение"', '"method":"reportMessage"'), null, true],
    ['messenger.getSavedMessagesByTag', (c) => new EndpointMessenger(c).getSavedMessagesByTag({ conversationId: 7, tag: 'x' }), obj('"conversationId":7', '"tag":"x"', '"beforeMessageId":null', '"limit":80', '"method":"getSavedMessagesByTag"'), 'List<DirectMessage>', true],
    ['messenger.findConversationId', (c) => new EndpointMessenger(c).findConversationId({ otherUserId: 9 }), obj('"otherUserId":9', '"secret":false', '"method":"findConversationId"'), 'int?', true],
    ['messenger.getContacts', (c) => new EndpointMessenger(c).getContacts(), obj('"limit":null', '"offset":null', '"method":"getContacts"'), 'List<ContactView>', true],
    ['messenger.getUsersLastSeen', (c) => new EndpointMessenger(c).getUsersLastSeen({ userIds: [1, 2] }), obj('"userIds":[1,2]', '"method":"getUsersLastSeen"'), 'Map<int, int>', true],
    ['group.sendGroupMessage', (c) => new EndpointGroup(c).sendGroupMessage({ groupId: 2, text: 'hi', topicId: 11 }), obj('"groupId":2', '"text":"hi"', '"replyToId":null', '"attachmentPath":null', '"attachmentType":null', '"attachmentName":null', '"attachmentMime":null', '"attachmentSize":null', '"attachmentWidth":null', '"attachmentHeight":null', '"attachmentDurationMs":null', '"attachmentWaveform":null', '"clientMessageId":null', '"spoiler":null', '"albumId":null', '"albumIndex":null', '"albumPushText":null', '"fileGroup":null', '"entities":null', '"linkPreviewUrl":null', '"silent":null', '"replyQuoteText":null', '"replyQuoteOffset":null', '"effectId":null', '"viewOnce":null', '"topicId":11', '"method":"sendGroupMessage"'), null, true],
    ['group.getGroupMessagesPage', (c) => new EndpointGroup(c).getGroupMessagesPage({ groupId: 2 }), obj('"groupId":2', '"limit":50', '"topicId":null', '"method":"getGroupMessagesPage"'), 'List<GroupMessage>', true],
    ['group.updateGroupTopic', (c) => new EndpointGroup(c).updateGroupTopic({ topicId: 1, closed: true }), obj('"topicId":1', '"title":null', '"iconEmoji":null', '"iconColor":null', '"closed":true', '"pinned":null', '"method":"updateGroupTopic"'), 'GroupTopicView', true],
    ['group.getGroupMessageReactors', (c) => new EndpointGroup(c).getGroupMessageReactors({ groupId: 2, messageId: 3 }), obj('"groupId":2', '"messageId":3', '"emoji":null', '"beforeId":null', '"limit":null', '"method":"getGroupMessageReactors"'), 'GroupReactorsPage', true],
    ['channel.createPost', (c) => new EndpointChannel(c).createPost({ channelId: 8, text: 'news', spoiler: false }), obj('"channelId":8', '"text":"news"', '"attachmentPath":null', '"attachmentType":null', '"attachmentName":null', '"attachmentMime":null', '"attachmentSize":null', '"attachmentWidth":null', '"attachmentHeight":null', '"spoiler":false', '"albumId":null', '"albumIndex":null', '"albumPushText":null', '"fileGroup":null', '"entities":null', '"linkPreviewUrl":null', '"silent":null', '"method":"createPost"'), 'ChannelPostView', true],
    ['channel.getChannelPostsAround', (c) => new EndpointChannel(c).getChannelPostsAround({ channelId: 8, postId: 40 }), obj('"channelId":8', '"postId":40', '"radius":15', '"method":"getChannelPostsAround"'), 'List<ChannelPostView>', true],
    ['channel.reportChannelPost', (c) => new EndpointChannel(c).reportChannelPost({ postId: 40 }), obj('"postId":40', '"reason":"Жалоба на пост"', '"method":"reportChannelPost"'), null, true],
    ['story.createStory', (c) => new EndpointStory(c).createStory({ kind: 'video', attachmentPath: 's/v.mp4', ttlHours: 24 }), obj('"kind":"video"', '"text":null', '"textBackground":null', '"attachmentPath":"s/v.mp4"', '"attachmentMime":null', '"attachmentSize":null', '"attachmentWidth":null', '"attachmentHeight":null', '"attachmentDurationMs":null', '"ttlHours":24', '"method":"createStory"'), 'Story', true],
    ['chatList.muteChat', (c) => new EndpointChatList(c).muteChat({ kind: 'channel', chatId: 8, muted: true, forSeconds: 3600 }), obj('"kind":"channel"', '"chatId":8', '"muted":true', '"until":null', '"forSeconds":3600', '"method":"muteChat"'), null, true],
  ];

  // Uses the endpoint and method name as the test title, so a failing case can be found by its
  // first column. A fresh recorder per case makes index 0 the call under test.
  it.each(cases)('%s', async (name, call, body, resultType, authenticated) => {
    const { caller, calls } = recordingCaller();
    await call(caller);
    // Checked before the entry is read, so a method that sends nothing fails here with a clear
    // message, and one that sends twice does not slip through.
    expect(calls).toHaveLength(1);
    const [c] = calls;
    expect(`${c!.endpoint}.${c!.method}`).toBe(name);
    // A plain string comparison: a missing null, a changed default or two swapped members all
    // fail, where comparing parsed objects would accept the swap.
    expect(c!.body).toBe(body);
    // The type name includes its nullability. verifyPhoneCode asks for "AuthSuccess?" while
    // confirmPhoneLoginEmail asks for "AuthSuccess", and a method without a result, such as
    // registerToken, records null.
    expect(c!.resultType).toBe(resultType);
    expect(c!.authenticated).toBe(authenticated);
  });

  // Object literals keep the order in which they were written, so a method that merely spread its
  // parameter would let the call site decide the member order. This test fails in that case.
  it('follow the declaration, not the order in which the caller wrote its object', async () => {
    const { caller, calls } = recordingCaller();
    const ep = new EndpointScheduled(caller);
    // Passes two of the optional arguments and leaves gaps between them, so the body has to mix
    // given values with nulls. The entities value is a string and therefore appears quoted in the
    // JSON.
    await ep.scheduleMessage({ kind: 'direct', targetId: 9, text: 'x', scheduledAt: at, entities: '[]', whenOnline: true });
    await ep.scheduleMessage({ whenOnline: true, entities: '[]', scheduledAt: at, text: 'x', targetId: 9, kind: 'direct' });
    // Equality between the two bodies shows that the order of writing has no effect, but both
    // could share one wrong order. The literal body checked next rules that out.
    expect(calls[1]!.body).toBe(calls[0]!.body);
    expect(calls[0]!.body).toBe(
      obj('"kind":"direct"', '"targetId":9', '"text":"x"', `"scheduledAt":${iso}`, '"entities":"[]"', '"linkPreviewUrl":null', '"replyToId":null', '"topicId":null', '"silent":null', '"whenOnline":true', '"method":"scheduleMessage"'),
    );
  });

  // Covers callers that get past the type checker. The expected type errors are part of the test
  // as well: if the signatures started to accept these calls, a type check would report the
  // directives as unused.
  it('keep fixed values whatever the caller passes, and refuse a call without a required argument', async () => {
    const { caller, calls } = recordingCaller();
    const ep = new EndpointMessenger(caller);
    // @ts-expect-error limit is fixed by the method
    await ep.getMessagesPage({ conversationId: 1, limit: 5 });
    // The caller passed 5, yet the body says 50, so the extra property is ignored rather than
    // merged over the fixed value.
    expect(calls[0]!.body).toBe(obj('"conversationId":1', '"limit":50', '"method":"getMessagesPage"'));
    // @ts-expect-error conversationId is required
    await expect(ep.getMessages({})).rejects.toThrow(TypeError);
    // Still the single entry from getMessagesPage. The refused getMessages call must fail before
    // it reaches the caller, and as a rejected promise rather than a synchronous throw.
    expect(calls).toHaveLength(1);
  });

  // Checks both sides of the encoding step: the caller receives the model itself, and the body
  // holds its JSON nested under the parameter name.
  it('carry a model argument as its JSON object', async () => {
    const { caller, calls } = recordingCaller();
    const signal = new CallSignal({ callId: 'k', type: 'decline', fromUserId: 1, fromName: 'A', toUserId: 2, video: false });
    await new EndpointCall(caller).sendSignal({ signal });
    expect(calls[0]!.args).toEqual({ signal });
    // The expected signal text comes from the same encoder the recorder uses. The line therefore
    // proves where the model is placed in the body, not which fields it is made of.
    expect(calls[0]!.body).toBe(obj(`"signal":${encodeWire(encodeValue(signal))}`, '"method":"sendSignal"'));
  });
});

describe('stream methods', () => {
  it.each<[string, (c: Caller) => unknown, Record<string, unknown>, string]>([
    ['call.streamCalls', (c) => new EndpointCall(c).streamCalls(), {}, 'CallSignal'],
    ['groupCall.streamRoom', (c) => new EndpointGroupCall(c).streamRoom({ groupId: 4 }), { groupId: 4 }, 'GroupCallEvent'],
    ['messenger.streamConversation', (c) => new EndpointMessenger(c).streamConversation({ conversationId: 7 }), { conversationId: 7 }, 'DirectMessage'],
    ['group.streamGroupTyping', (c) => new EndpointGroup(c).streamGroupTyping({ groupId: 2 }), { groupId: 2 }, 'TypingEvent'],
  ])('%s opens its stream with its arguments and no input streams', (name, open, args, eventType) => {
    const { caller, calls } = recordingCaller();
    // Not awaited: the call must already be recorded when the method returns, since the next line
    // counts it at once.
    open(caller);
    expect(calls).toHaveLength(1);
    const [c] = calls;
    expect(`${c!.endpoint}.${c!.method}`).toBe(name);
    expect(c!.args).toEqual(args);
    // toEqual ignores properties whose value is undefined and does not look at key order.
    // Comparing the key lists catches both, for example an extra argument sent along as undefined.
    expect(Object.keys(c!.args)).toEqual(Object.keys(args));
    // Requires an empty object, so leaving the input streams undefined would fail.
    expect(c!.inputStreams).toEqual({});
    // For a stream this field holds the name of the event type, for example "CallSignal" for
    // streamCalls.
    expect(c!.resultType).toBe(eventType);
  });
});
