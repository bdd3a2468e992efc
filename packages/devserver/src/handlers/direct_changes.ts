/*
 * Alters or removes direct messages that are already stored and tells the affected streams. A
 * handler first resolves its target through `ownMessage`, `visibleMessage` or `ownConversation`,
 * which throw before anything is written. An edit or a view-once opening then swaps the stored
 * message for a new `DirectMessage` copy and hands it to `publishChanged`, while deletions for
 * both sides go through `deleteForBoth`. Reports touch no message: they collect in a list held by
 * the `DevState`.
 */
import { DirectMessage, InboxEvent, Instant } from '@norv/protocol';
import { fileReport } from '../reports';
import { appError, signedIn } from '../context';
import { ALBUM_GONE_TEXT, EDIT_WINDOW_MS, EDIT_WINDOW_PASSED_TEXT, FORWARD_NOT_EDITABLE_TEXT, MESSAGE_GONE_TEXT, OWN_MESSAGES_ONLY_TEXT } from '../refusals';
import { checkEntities } from '../text_limits';
import type { HandlerSet } from '../context';
import type { DevState } from '../state';
import { checkSecretSend } from '../secret_checks';
import { checkNotBlocked } from './blocks';
import { spendFiles } from './files';
import { checkMessageText, deleteForBoth, ownConversation, ownMessage, publishChanged, topics, visibleMessage } from './direct';
import type { Svc } from './direct';
import { requoteEdited } from '../message_input';
import { requotePinNotices } from './pin_notices';
import { previewAfterEdit } from './link_previews';

// Changes to sent messages of direct conversations: edits, deletions of one message or of an
// album, clearing the history, consuming a view-once message and reports.

interface ChangesWorld {
  readonly reports: { messageId: number; byUserId: number; reason: string }[];
}

/**
 * A Symbol is unique, so no other module can reach this slot by using the same description.
 */
const SLOT = Symbol('direct_changes');
const worldOf = (state: DevState): ChangesWorld => state.slot(SLOT, () => ({ reports: [] }));

/** What test code may read of this family. */
export const reportsOf = (state: DevState) => worldOf(state).reports;

/** Edits the message as its sender; the new copy carries the edit time and goes to both sides. */
export function editDirect(services: Svc, senderId: number, messageId: number, newText: string, entities: string | null): DirectMessage {
  // There is no call context here, so the sender is checked again; a missing message and someone
  // else's get the same 404. All checks come before `updateMessages`, so a refused edit changes
  // nothing.
  const message = services.state.message(messageId);
  if (!message || message.senderId !== senderId) throw appError(404, MESSAGE_GONE_TEXT);
  const c = services.state.conversations.get(message.conversationId)!;
  if (message.serviceType !== null || message.callType !== null || message.checklistId != null) throw appError(400, 'Это сообщение нельзя изменить');
  if (message.forwardedFrom != null) throw appError(400, FORWARD_NOT_EDITABLE_TEXT);
  // The limit itself is already too late: an edit exactly EDIT_WINDOW_MS after the timestamp is
  // refused, one millisecond earlier it passes.
  if (services.clock.now() - message.timestamp.epochMs >= EDIT_WINDOW_MS) throw appError(400, EDIT_WINDOW_PASSED_TEXT);
  checkMessageText(newText, !!message.attachmentPath);
  checkEntities(entities);
  // new words in an old message reach the peer as a send would
  checkNotBlocked(services.state, c, senderId);
  checkSecretSend(services.state, c, senderId, newText, { entities });
  const now = Instant.fromEpochMs(services.clock.now());
  // Returning null leaves a message as it is, so the result holds just the edited copy. `entities`
  // is replaced along with the text, because old formatting would not fit the new words; null
  // clears it.
  const [edited] = services.state.updateMessages(c.id, (m) => (m.id === messageId ? new DirectMessage({ ...m, text: newText, entities, linkPreview: previewAfterEdit(m.linkPreview, newText), editedAt: now }) : null));
  // Replies and pin notices that quote the message are refreshed from the edited copy, so this
  // must follow the update. One call covers them all: with two replies and one notice, four
  // conversation events go out, but each participant's inbox hears once.
  publishChanged(services, c, [edited!, ...requoteEdited(services.state.log(c.id), edited!, (r, fields) => new DirectMessage({ ...r, ...fields }), !c.secret), ...requotePinNotices(services.state, c, edited!.id!, edited!)]);
  return edited!;
}

export const directChangesHandlers: HandlerSet = {
  unary: {
    'messenger.editMessage': (ctx, a) => {
      // Someone else's message is refused here with a 403, so the sender check inside `editDirect`
      // passes for this path.
      const { message } = ownMessage(ctx, a.messageId as number);
      editDirect(ctx.services, message.senderId, message.id!, a.newText as string, a.entities as string | null);
    },
    'messenger.deleteMessage': (ctx, a) => {
      const { message, c } = ownMessage(ctx, a.messageId as number);
      deleteForBoth(ctx.services, c, [message]);
    },
    'messenger.deleteDirectAlbum': (ctx, a) => {
      const c = ownConversation(ctx, a.conversationId as number);
      const me = signedIn(ctx);
      const key = a.albumId as string;
      // The key may name either kind of group. An empty key selects nothing and ends in the 404
      // below.
      const group = ctx.services.state.visibleMessages(c.id, me.id).filter((m) => key !== '' && (m.albumId === key || m.fileGroupId === key));
      if (group.length === 0) throw appError(404, ALBUM_GONE_TEXT);
      // one side may not take the other's messages away
      if (group.some((m) => m.senderId !== me.id)) throw appError(403, OWN_MESSAGES_ONLY_TEXT);
      deleteForBoth(ctx.services, c, group);
    },
    'messenger.clearChat': (ctx, a) => {
      const c = ownConversation(ctx, a.conversationId as number);
      const me = signedIn(ctx);
      const { state, hub } = ctx.services;
      if (a.forEveryone as boolean) {
        // The list is copied because `deleteForBoth` removes messages from the log while it loops
        // over them.
        deleteForBoth(ctx.services, c, [...state.messagesOf(c.id)]);
        return;
      }
      if (!state.log(c.id).clearAllFor(me.id)) return;
      // only the caller's own devices hear of it: the peer's history is untouched
      hub.publish(topics.inbox(me.id), new InboxEvent({ conversationId: c.id }));
    },
    'messenger.consumeViewOnceMessage': (ctx, a) => {
      const { message, c } = visibleMessage(ctx, a.messageId as number);
      const me = signedIn(ctx);
      if (message.viewOnce !== true) throw appError(400, 'Это не одноразовое сообщение');
      if (message.senderId === me.id) throw appError(403, 'Своё одноразовое сообщение открыть нельзя');
      // A repeated opening returns the stored card, keeps the first `viewedAt` and publishes
      // nothing.
      if (message.viewedAt !== null) return message;
      const now = Instant.fromEpochMs(ctx.services.clock.now());
      // once seen, the file is gone for both sides: only the card that it was seen stays
      const [spent] = ctx.services.state.updateMessages(c.id, (m) =>
        m.id === message.id ? new DirectMessage({ ...m, viewedAt: now, attachmentPath: null, attachmentWaveform: null }) : null,
      );
      // This takes the copy from before the update, since `spent` no longer carries the attachment
      // path.
      spendFiles(ctx.services.state, [message]);
      publishChanged(ctx.services, c, [spent!]);
      return spent!;
    },
    'messenger.reportMessage': (ctx, a) => {
      const { message } = visibleMessage(ctx, a.messageId as number);
      const me = signedIn(ctx);
      if (message.senderId === me.id) throw appError(400, 'Нельзя пожаловаться на своё сообщение');
      // The report records the message's id, not its text.
      fileReport(worldOf(ctx.services.state).reports, { messageId: message.id!, byUserId: me.id, reason: a.reason as string }, (r) => r.messageId === message.id);
    },
  },
  streams: {},
};
