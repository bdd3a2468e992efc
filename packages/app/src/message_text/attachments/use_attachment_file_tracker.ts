import { useListenable } from '../../shared/use_listenable';
import { useOwnedController } from '../../shared/use_owned_controller';
import { AttachmentFileTracker, CHECKING_FILE, type AttachmentDownloads, type AttachmentFileSnapshot } from './attachment_downloads';

export interface AttachmentFileTrackerHandle {
  /** Null until the view's first effect has made it. */
  readonly tracker: AttachmentFileTracker | null;
  readonly snapshot: AttachmentFileSnapshot;
  /** False once the view is gone (or shows another file), so a late answer does not act on it. */
  readonly isShown: () => boolean;
}

/** A file's download state for one view: one tracker for each path and name, disposed with the view. */
export function useAttachmentFileTracker(downloads: AttachmentDownloads, path: string, name: string): AttachmentFileTrackerHandle {
  const tracker = useOwnedController(() => {
    const made = new AttachmentFileTracker(downloads);
    made.show('file', path, name);
    return made;
  }, [downloads, path, name]);
  useListenable(tracker);
  return { tracker, snapshot: tracker?.snapshot ?? CHECKING_FILE, isShown: () => tracker !== null && !tracker.isDisposed };
}
