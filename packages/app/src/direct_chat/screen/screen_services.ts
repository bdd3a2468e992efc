// What the direct chat's screen is given by the composition root, apart from the screen itself:
// the composition names it in the first load, while the screen loads on demand.
import type { Client, StoryFeedItem } from '@norv/protocol';
import type { NotificationPrefs } from '../../chat_prefs';
import type { AttachmentDownloads, AttachmentUrls, ForwardOrigin, MessageTextServices } from '../../message_text';
import { ServiceKey } from '../../shared/app_services';
import type { ChatUploads, DirectComposerController, ForwardRequest, SharedFileReader } from '../../chat_screen';
import type { DirectChatController } from '../controller/direct_chat_controller';
import type { DirectChatArgs } from '../controller/deps';
import type { BubbleSettings, DirectChatVoice } from './direct_feed_env';

/** What the screen is given by the composition root. */
export interface DirectChatScreenServices {
  createController(args: DirectChatArgs): DirectChatController;
  /** The composer over the chat's controller; a plain field and button without it. */
  createComposer?(controller: DirectChatController): DirectComposerController;
  myUserId(): number | null;
  /** The whole client of the moment, for the chat tools beyond the timeline's calls. */
  client(): Client;
  /** The link opener and spoiler registry of the message views. */
  readonly messageText?: MessageTextServices;
  /** The bubble shape and colour the user chose. */
  readonly bubbleSettings?: BubbleSettings;
  /** Signed URLs of pictures, and the downloads of files. */
  readonly attachmentUrls?: AttachmentUrls;
  readonly attachmentDownloads?: AttachmentDownloads;
  /** The app's audio player, which the open chat serves as its queue. */
  readonly voice?: DirectChatVoice;
  /** The chat picker that forwards messages; true when something was forwarded. */
  readonly forward?: (request: ForwardRequest) => Promise<boolean>;
  /** A file shared into the app, from its storage. */
  readonly readSharedFile?: SharedFileReader;
  /** The upload queue: the chat draws its tasks below the messages until they arrive. */
  readonly uploads?: ChatUploads;
  /** The other user's profile page. */
  readonly openProfile?: (args: DirectChatArgs) => void;
  /** A one-to-one call with the other user. */
  readonly startCall?: (args: DirectChatArgs, video: boolean) => void;
  /** A forward's origin line: the source channel, or the profile of the person. */
  readonly openForwardOrigin?: (origin: ForwardOrigin) => void;
  /** The story a message answers, opened in the story viewer; settles when the viewer closes. */
  readonly openStory?: (authorId: number, story: StoryFeedItem, myId: number) => Promise<void>;
  /** The notification settings, loaded with the alerts; the chat's own preview and sound live there. */
  readonly notificationPrefs?: () => Promise<ChatNotificationPrefs>;
}

export type ChatNotificationPrefs = Pick<NotificationPrefs, 'chatOverride' | 'setChatPreview' | 'setChatSound'>;

export const DirectChatScreenKey = new ServiceKey<DirectChatScreenServices>('DirectChatScreen');
