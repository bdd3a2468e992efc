// Which rows the chat offers the auto-download rules: what someone else sent, confirmed by the
// server and new to the timeline. A view-once attachment is opened only by hand.
import type { ChatKindKey } from './controller/kind';
import type { ChatMessageView } from './message_view';

/** What the composition root hands the download center. */
export interface ChatAutoDownloadOffer {
  readonly view: ChatMessageView;
  readonly chat: ChatKindKey;
  /** The chat's name, for the download center's rows. */
  readonly title: string | null;
  /** The chat forbids saving: the attachment is only cached. */
  readonly protectedContent: boolean;
}

export function offersAutoDownload(view: Pick<ChatMessageView, 'id' | 'senderId' | 'attachmentPath' | 'viewOnce'>, myUserId: number | null): boolean {
  return !!view.attachmentPath && view.viewOnce !== true && (view.id ?? 0) >= 1 && view.senderId !== myUserId;
}
