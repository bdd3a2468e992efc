import { DirectMessage, GroupMessage } from '@norv/protocol';
import { appError, signedIn } from '../context';
import { MESSAGE_GONE_TEXT } from '../refusals';
import type { CallContext, HandlerSet } from '../context';
import { visibleMessage } from './direct';
import { fetchable, worldOf as filesOf } from './files';
import { findGroupMessage, groupLog, memberGroupOf } from './groups';

// Transcripts of voice and video notes, by message in direct and group chats and by file
// elsewhere (a channel post's audio). This server has no recogniser: every note reads as one
// fixed text, kept on the message once asked for.

/** The text of a transcript on this server. */
export const DEV_TRANSCRIPT = 'Расшифровка голосового сообщения';

const TRANSCRIBABLE = new Set(['voice', 'videonote']);
const NOT_A_NOTE = 'Расшифровать можно только голосовое сообщение';

function groupMessageSeen(ctx: CallContext, id: number): GroupMessage {
  const { state } = ctx.services;
  const me = signedIn(ctx).id;
  const m = findGroupMessage(state, id);
  if (!m) throw appError(404, MESSAGE_GONE_TEXT);
  const g = memberGroupOf(state, m.groupId, me);
  if (!groupLog(state, g.id).seen(me, id)) throw appError(404, MESSAGE_GONE_TEXT);
  return m;
}

export const transcriptionHandlers: HandlerSet = {
  unary: {
    'messenger.transcribeMessage': (ctx, a) => {
      const { message, c } = visibleMessage(ctx, a.messageId as number);
      if (!TRANSCRIBABLE.has(message.attachmentType ?? '')) throw appError(400, NOT_A_NOTE);
      if (message.transcript !== null) return message.transcript;
      ctx.services.state.updateMessages(c.id, (m) => (m.id === message.id ? new DirectMessage({ ...m, transcript: DEV_TRANSCRIPT }) : null));
      return DEV_TRANSCRIPT;
    },
    'group.transcribeGroupMessage': (ctx, a) => {
      const message = groupMessageSeen(ctx, a.messageId as number);
      if (!TRANSCRIBABLE.has(message.attachmentType ?? '')) throw appError(400, NOT_A_NOTE);
      if (message.transcript != null) return message.transcript;
      groupLog(ctx.services.state, message.groupId).update((m) => (m.id === message.id ? new GroupMessage({ ...m, transcript: DEV_TRANSCRIPT }) : null));
      return DEV_TRANSCRIPT;
    },
    'file.transcribeAttachment': (ctx, a) => {
      const path = String(a.path);
      const file = filesOf(ctx.services.state).files.get(path);
      // a file the caller may not fetch is not found, as on the file routes
      if (!file || !fetchable(ctx, path)) throw appError(404, 'Файл не найден');
      if (file.type !== 'audio' && file.type !== 'video') throw appError(400, 'Расшифровать можно только запись');
      return DEV_TRANSCRIPT;
    },
  },
  streams: {},
};
