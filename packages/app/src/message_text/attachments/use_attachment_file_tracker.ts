import { useCallback, useEffect, useRef, useState } from 'react';
import { useListenable } from '../../shared/use_listenable';
import { AttachmentFileTracker, type AttachmentDownloads, type AttachmentFileSnapshot } from './attachment_downloads';

export interface AttachmentFileTrackerHandle {
  readonly tracker: AttachmentFileTracker;
  readonly snapshot: AttachmentFileSnapshot;
  /** False once the view is gone, so a late answer does not act on it. */
  readonly isShown: () => boolean;
}

/** A file's download state for one view: shown for its path and name, disposed with the view. */
export function useAttachmentFileTracker(downloads: AttachmentDownloads, path: string, name: string): AttachmentFileTrackerHandle {
  const [tracker] = useState(() => new AttachmentFileTracker(downloads));
  const mounted = useRef(true);
  const isShown = useCallback(() => mounted.current, []);
  useListenable(tracker);
  useEffect(() => {
    mounted.current = true;
    tracker.show('file', path, name);
  }, [tracker, path, name]);
  useEffect(
    () => () => {
      mounted.current = false;
      tracker.dispose();
    },
    [tracker],
  );
  return { tracker, snapshot: tracker.snapshot, isShown };
}
