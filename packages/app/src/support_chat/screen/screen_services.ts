// What the support chat's screen is given by the composition root: the composition names it in
// the first load, while the screen, which makes the controller and the composer, loads on demand.
import type { ComposerUploadTask } from '../../chat_screen';
import type { DraftService } from '../../drafts';
import type { AttachmentDownloads, AttachmentUrls, MessageTextServices } from '../../message_text';
import { ServiceKey } from '../../shared/app_services';
import type { ValueListenable } from '../../shared/notifiers';
import type { SupportController } from '../controller/support_controller';

export interface SupportScreenServices {
  createController(): SupportController;
  /** Moves a staged file or a recording into the server's attachment store. */
  upload(task: ComposerUploadTask, onProgress: (fraction: number) => void): Promise<{ readonly path: string; readonly name: string; readonly mime: string; readonly size: number }>;
  readonly drafts: Pick<DraftService, 'get' | 'schedule' | 'set' | 'clear' | 'setMemoryOnly'>;
  myUserId(): number | null;
  readonly messageText?: MessageTextServices;
  readonly bubbleSettings?: { readonly shape: ValueListenable<number>; readonly color: ValueListenable<number> };
  readonly attachmentUrls?: AttachmentUrls;
  readonly attachmentDownloads?: AttachmentDownloads;
}

export const SupportScreenKey = new ServiceKey<SupportScreenServices>('SupportScreen');
