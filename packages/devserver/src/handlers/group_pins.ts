import { Instant, PinnedMessageView } from '@norv/protocol';
import type { GroupMessage } from '@norv/protocol';
import { appError, signedIn } from '../context';
import { MESSAGE_GONE_TEXT } from '../refusals';
import type { CallContext } from '../context';
import { publishGroupMessage } from './group_messages';
import { may, RIGHT } from './group_model';
import { groupLog, memberGroupOf, type GroupRecord } from './groups';
import { shownWords } from '../state';

// A group's pins: a pin for everyone needs the pin right (an admin's, or the members' default),
// a pin for oneself any member may make and take back. A pin or unpin for everyone goes out on
// the group's message stream as the message itself, unchanged, so an open chat asks for its pins.

const previewOf = (m: GroupMessage): string => (m.text.trim() !== '' ? shownWords(m) : m.attachmentType === 'image' ? '📷 Фото' : m.attachmentType ? '📎 Файл' : '');

const PIN_REFUSED = 'Нет права закреплять сообщения';

function pinsOf(ctx: CallContext, g: GroupRecord) {
  return groupLog(ctx.services.state, g.id).pinsFor(signedIn(ctx).id);
}

/** The ids pinned for everyone, as the caller sees them. */
const sharedPins = (ctx: CallContext, g: GroupRecord): number[] => pinsOf(ctx, g).filter(({ pin }) => pin.forAll).map(({ pin }) => pin.messageId);

function announce(ctx: CallContext, g: GroupRecord, ids: readonly number[]): void {
  const log = groupLog(ctx.services.state, g.id);
  for (const id of ids) {
    const m = log.get(id);
    if (m) publishGroupMessage(ctx.services, m);
  }
}

export const groupPins = {
  list(ctx: CallContext, groupId: number): PinnedMessageView[] {
    const g = memberGroupOf(ctx.services.state, groupId, signedIn(ctx).id);
    return pinsOf(ctx, g).map(
      ({ pin, message: m }) =>
        new PinnedMessageView({ messageId: m.id!, forAll: pin.forAll, pinnedAt: Instant.fromEpochMs(pin.pinnedAt), senderName: m.senderName, sentAt: m.timestamp, preview: previewOf(m), attachmentType: m.attachmentType, hasAlbum: m.albumId !== null }),
    );
  },
  pin(ctx: CallContext, groupId: number, messageId: number, onlyForMe: boolean): void {
    const me = signedIn(ctx).id;
    const g = memberGroupOf(ctx.services.state, groupId, me);
    const log = groupLog(ctx.services.state, g.id);
    const m = log.seen(me, messageId);
    if (!m || m.systemEvent != null) throw appError(404, MESSAGE_GONE_TEXT);
    if (!onlyForMe && !may(g, me, RIGHT.pin)) throw appError(403, PIN_REFUSED);
    log.pin(messageId, me, !onlyForMe);
    if (!onlyForMe) announce(ctx, g, [messageId]);
  },
  /** One message, or every pin when `messageId` is null; a pin for everyone needs the right. */
  unpin(ctx: CallContext, groupId: number, messageId: number | null): void {
    const me = signedIn(ctx).id;
    const g = memberGroupOf(ctx.services.state, groupId, me);
    const log = groupLog(ctx.services.state, g.id);
    const before = sharedPins(ctx, g);
    const touchesShared = messageId === null ? before.length > 0 : before.includes(messageId);
    if (touchesShared && !may(g, me, RIGHT.pin)) throw appError(403, PIN_REFUSED);
    if (messageId === null) log.unpinAll(me);
    else log.unpin(messageId, me);
    const after = sharedPins(ctx, g);
    announce(
      ctx,
      g,
      before.filter((id) => !after.includes(id)),
    );
  },
};
