// What the channel's screens are given by the composition root, apart from the screens
// themselves: the composition names it in the first load, while the screens load on demand.
import type { Client } from '@norv/protocol';
import type { ChatOpenOptions, ScheduledDocs } from '../../chat';
import type { ChatVoice, ForwardRequest } from '../../chat_screen';
import type { InboxEventSource } from '../../chat_timeline';
import type { AttachmentDownloads, AttachmentUrls, ForwardOrigin, MessageTextServices } from '../../message_text';
import type { UnsettledWrites } from '../../shared/lost_answer';
import type { ValueListenable } from '../../shared/notifiers';
import { ServiceKey } from '../../shared/app_services';
import type { ChannelController } from '../controller/channel_controller';
import type { ChannelArgs } from '../controller/deps';
import type { ChannelRecordReader } from '../controller/channel_record';

export interface ChannelScreenServices {
  createController(args: ChannelArgs): ChannelController;
  myUserId(): number | null;
  client(): Client;
  /** Opens a channel's screen (the create screen hands over to it). */
  openChannel(args: ChannelArgs, options?: ChatOpenOptions & { readonly replace?: boolean }): Promise<unknown>;
  /** The new channels whose answer was lost, kept past the form: the next try looks for them first. */
  readonly unsettledChannels?: UnsettledWrites<number>;
  /** The stored drafts of the admins' composer. */
  readonly drafts?: { get(key: string): string | null; schedule(key: string, text: string): void };
  readonly messageText?: MessageTextServices;
  readonly bubbleSettings?: { readonly shape: ValueListenable<number>; readonly color: ValueListenable<number> };
  readonly attachmentUrls?: AttachmentUrls;
  readonly attachmentDownloads?: AttachmentDownloads;
  /** A file shared into the app, from the app's storage; null when it is gone. */
  readonly readSharedFile?: (path: string) => Promise<Blob | null>;
  /** Where the count of scheduled posts waits between visits (the chat cache). */
  readonly scheduledDocs?: ScheduledDocs;
  /** The forward picker; true when something went. */
  readonly forward?: (request: ForwardRequest) => Promise<boolean>;
  /** The app's audio player, which the open channel lends its voice notes. */
  readonly voice?: ChatVoice;
  /** A forwarded post's origin line: the source channel, or the profile of the person. */
  readonly openForwardOrigin?: (origin: ForwardOrigin) => void;
  /** The names the user gave people, by which a forwarded post names whom it came from. */
  readonly names?: { displayName(userId: number, fallback: string): string; readonly changes: ValueListenable<number> };
  /** Where the channel's records read on its pages go on to, for the list's row. */
  readonly channelRecords?: ChannelRecordReader;
  /** What the chat list hears of its chats, which the info page follows for the channel's record. */
  readonly inboxEvents?: InboxEventSource;
}

export const ChannelScreenKey = new ServiceKey<ChannelScreenServices>('ChannelScreen');
