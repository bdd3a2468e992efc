/*
 * Declares the user's support thread, with its messages, reactions, read state and visibility,
 * together with client reports. No call takes a thread id, so the thread has to follow from the
 * caller.
 */
import { SupportMessage } from '../models';
import { bool, int, list, text } from '../wire/types';
import { always, endpoint, optional, unary } from './endpoint';

/**
 * `getMyMessages` pins the limit to 200 and can move by `offset` or `beforeId`. `clientMessageId`
 * lets the caller attach its own id to a message. The platform is fixed to 'android' in the
 * reports; `reportClientError` also takes its build from the constant 342, while the other two get
 * theirs from the caller.
 */
export class EndpointSupport extends endpoint('support', {
  getMyMessages: unary({ limit: always(200), offset: optional(int), beforeId: optional(int) }, list(SupportMessage)),
  sendMessage: unary(
    {
      text: text,
      clientMessageId: optional(text),
      replyToId: optional(int),
      attachmentPath: optional(text),
      attachmentType: optional(text),
      attachmentName: optional(text),
      attachmentMime: optional(text),
      attachmentSize: optional(int),
      attachmentDurationMs: optional(int),
      attachmentWaveform: optional(text),
      spoiler: optional(bool),
    },
    SupportMessage,
  ),
  editMessage: unary({ messageId: int, text: text }, SupportMessage),
  deleteMessage: unary({ messageId: int }, null),
  setReaction: unary({ messageId: int, reaction: optional(text) }, SupportMessage),
  markRead: unary({}, null),
  unreadCount: unary({}, int),
  isThreadVisible: unary({}, bool),
  setThreadVisible: unary({ visible: bool }, null),
  updateClientInfo: unary({ appVersion: text, appBuild: int, platform: always('android') }, null),
  reportLifecycleDiagnostic: unary({ code: text, appBuild: int, platform: always('android') }, null),
  reportClientError: unary(
    {
      appBuild: always(342),
      platform: always('android'),
      osVersion: text,
      errorType: text,
      frames: list(text),
      route: text,
      isFatal: bool,
    },
    null,
  ),
}) {}
