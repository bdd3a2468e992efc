// What the group chat's screen is given by the composition root, apart from the screen itself:
// the composition names it in the first load, while the screen, which makes the controller and
// the composer from these, loads on demand.
import type { Client } from '@norv/protocol';
import type { ChatUploads, ChatVoice, ForwardRequest, SharedFileReader } from '../../chat_screen';
import type { UploadManager } from '../../media_transfers';
import type { DraftService } from '../../drafts';
import type { AttachmentDownloads, AttachmentUrls, ForwardOrigin, MessageTextServices } from '../../message_text';
import type { GroupCallStarter } from '../../call_screens';
import { ServiceKey } from '../../shared/app_services';
import type { ValueListenable } from '../../shared/notifiers';
import type { GroupChatDeps } from '../controller/deps';

export interface GroupChatScreenServices {
  /** The controller's collaborators. */
  readonly controller: GroupChatDeps;
  /** The composer's: the upload queue and the drafts. */
  readonly uploads: Pick<UploadManager, 'nextId' | 'enqueue' | 'tasksFor' | 'cancel'>;
  /** The group's uploads on their way, as the feed draws them. */
  readonly uploadRows?: ChatUploads;
  /** The chat picker that forwards; true when something went. */
  readonly forward?: (request: ForwardRequest) => Promise<boolean>;
  readonly drafts: Pick<DraftService, 'get' | 'schedule' | 'set' | 'clear' | 'setMemoryOnly'>;
  myUserId(): number | null;
  client(): Client;
  /** The group's profile; settles when it closes. */
  openInfo(groupId: number): Promise<unknown>;
  /** A member's profile, from the sender's name on a bubble; settles when it closes. */
  /** The group call of the header's button. */
  readonly groupCalls: GroupCallStarter;
  readonly openUserProfile?: (user: { readonly userId: number; readonly userName: string; readonly groupId?: number }) => Promise<unknown>;
  /** A forward's origin line: the source channel, or the profile of the person. */
  readonly openForwardOrigin?: (origin: ForwardOrigin) => void;
  readonly messageText?: MessageTextServices;
  /** The bubble shape and colour the user chose. */
  readonly bubbleSettings?: { readonly shape: ValueListenable<number>; readonly color: ValueListenable<number> };
  readonly attachmentUrls?: AttachmentUrls;
  readonly attachmentDownloads?: AttachmentDownloads;
  /** The app's audio player, which the open group lends its voice notes and music. */
  readonly voice?: ChatVoice;
  /** A file shared into the app, from its stored copy; null when it is gone. */
  readonly readSharedFile?: SharedFileReader;
}

export const GroupChatScreenKey = new ServiceKey<GroupChatScreenServices>('GroupChatScreen');
