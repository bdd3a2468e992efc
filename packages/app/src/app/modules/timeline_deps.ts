/*
 * Gathers the app-wide services a chat timeline runs on, so chat modules don't each repeat the
 * wiring. Values that can change, such as the user's id and the time, are passed as functions and
 * read at each call, while stores and notifiers are passed as the shared objects. Automatic
 * download is offered only if the caller supplies a download center.
 */
import { Instant } from '@norv/protocol';
import type { MyUser } from '../../accounts';
import { globalTimelineTimers, type ChatAutoDownloadOffer, type ChatTimelineDeps } from '../../chat_timeline';
import type { DownloadCenter } from '../../media_transfers';
import { newClientMessageId, type Outbox } from '../../outbox';
import type { InboxUnreadState } from '../../read_state';
import { ReconnectBackoff, type ConnStatus } from '../../routing';
import type { ServerClock } from '../../server_clock';
import type { ModuleContext } from './module_context';

/** What every chat kind's timeline controller is given alike: the app's clocks, timers, stores and connection. */
export function chatTimelineDeps(
  ctx: ModuleContext,
  deps: { readonly outbox: Outbox; readonly serverClock: ServerClock; readonly inboxUnread: InboxUnreadState; readonly myUser: MyUser; readonly connStatus: ConnStatus; readonly downloadCenter?: Pick<DownloadCenter, 'autoDownload'> },
): ChatTimelineDeps {
  const center = deps.downloadCenter;
  return {
    outbox: deps.outbox,
    serverClock: deps.serverClock,
    prefs: ctx.platform.prefs,
    unread: deps.inboxUnread,
    myUserId: () => deps.myUser.id,
    timers: globalTimelineTimers,
    now: () => Date.now(),
    deviceNow: () => Instant.now(),
    lifecycle: ctx.platform.lifecycle,
    connPhase: deps.connStatus.phase,
    listenServerReturn: (listener) => deps.connStatus.listenServerReturn(listener),
    newClientId: newClientMessageId,
    // A fresh backoff for each call, so one timeline's retries don't lengthen the waits of
    // another.
    newBackoff: () => new ReconnectBackoff(),
    reportDropped: ctx.reportDropped,
    offerDownload: center ? (offer) => offerToCenter(center, offer) : undefined,
  };
}

/**
 * Turns a timeline's offer into the center's positional arguments, whose order matters: the
 * protected flag comes before the size, and the attachment type comes last, after the chat it
 * belongs to.
 */
function offerToCenter(center: Pick<DownloadCenter, 'autoDownload'>, { view: m, chat, title, protectedContent }: ChatAutoDownloadOffer): void {
  // Kinds other than these three are folded into 'other': 'group' stays 'group', while 'support'
  // would become 'other'.
  const kind = chat.kind === 'group' || chat.kind === 'channel' || chat.kind === 'direct' ? chat.kind : 'other';
  // A missing size is sent as 0, so the center cannot tell an unknown size from an empty file.
  center.autoDownload(m.attachmentPath, m.attachmentName, m.attachmentMime, protectedContent, m.attachmentSize ?? 0, { kind, chatId: chat.id, messageId: m.id, title }, m.attachmentType);
}
