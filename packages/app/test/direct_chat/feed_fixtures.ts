/*
 * Builds the messages, environment and upload tasks that feed tests start from. Everything belongs
 * to conversation 10 between the user and one peer, on a fixed local day, so expected times and
 * sides can be written out by hand.
 */
import { DirectMessage, Instant } from '@norv/protocol';
import { ChangeNotifier, ValueNotifier } from '../../src/shared/notifiers';
import { type DirectUploadTask } from '../../src/chat_screen';
import { DIRECT_CAPABILITIES } from '../../src/direct_chat/controller/direct_kind';
import type { DirectChatViewEnv } from '../../src/direct_chat/bubble/direct_env';

export const ME = 1;
export const PEER = 2;

/** A local time on 5 March 2026 (hours may run past 24 into the next days). */
export function at(hour: number, minute = 0): Instant {
  // Months count from 0 here, so 2 is March.
  return Instant.fromDate(new Date(2026, 2, 5, hour, minute));
}

type Fields = ConstructorParameters<typeof DirectMessage>[0];

/** The feed's env of the user's chat with Анна (conversation 10) over `messages`, `extra` over it. */
export function directFeedEnv(messages: readonly DirectMessage[], extra: Partial<DirectChatViewEnv> = {}): DirectChatViewEnv {
  return {
    myId: ME,
    myName: 'Я',
    otherUserId: PEER,
    otherUserName: 'Анна',
    conversationId: 10,
    can: DIRECT_CAPABILITIES,
    contentProtected: false,
    rules: { myId: ME, secret: false },
    messages,
    bubbleShape: 0,
    bubbleColor: 0,
    screenWidth: 400,
    ...extra,
  };
}

export function msg(id: number | null, from: number, fields: Partial<Fields> = {}): DirectMessage {
  // The id doubles as the minute, so higher ids are later: 5 is sent at 10:05 and 75 at 11:15. A
  // null id leaves the message without one and puts it at 10:59. Given fields are spread last and
  // win.
  return new DirectMessage({
    id: id ?? undefined,
    conversationId: 10,
    senderId: from,
    senderName: from === ME ? 'Я' : 'Анна',
    text: 'текст',
    timestamp: at(10, id ?? 59),
    ...fields,
  } as Fields);
}

/**
 * An upload that does no work: a test sets its state through the constructor or by assignment, and
 * must itself fire the notifiers if listeners should hear of it.
 */
export class FakeTask implements DirectUploadTask {
  readonly progress = new ValueNotifier(0);
  readonly changes = new ChangeNotifier();
  failed = false;
  terminal = false;
  started = true;
  compressing = false;
  uploaded = false;
  sent = false;
  exiting = false;
  errorText: string | null = null;
  fileName: string;
  size = 1000;
  createdAt = at(11).epochMs;
  albumId: string | null = null;
  albumIndex: number | null = null;
  fileGroup: string | null = null;
  caption: string | null = null;
  replyToId: number | null = null;
  width: number | null = null;
  height: number | null = null;
  durationMs: number | null = null;
  /**
   * Local ids are expected to be negative, so -3 gives the client id cid3.
   */
  constructor(
    readonly localId: number,
    readonly kind: string,
    readonly clientMessageId: string = `cid${-localId}`,
    fields: Partial<FakeTask> = {},
  ) {
    // The name is set before the assignment so that a fileName in the given fields replaces it.
    this.fileName = kind === 'image' ? 'photo.jpg' : 'file.pdf';
    Object.assign(this, fields);
  }
}
