// Files shared into the chat from outside, staged in the composer once after the first frame;
// the chat's controller decides when (after the secret flag is known) and whether at all.
import { useEffect, useRef } from 'react';
import type { DirectChatController } from '../controller/direct_chat_controller';
import type { DirectSharedFile } from '../controller/deps';
import { type DirectComposerController, type PendingAttachment } from '../../chat_screen';

/** The name a shared file is staged under: the sender's name without any folder part. */
export function sharedFileName(file: DirectSharedFile): string {
  const source = (file.name ?? '').trim() || file.path;
  const base = source.slice(Math.max(source.lastIndexOf('/'), source.lastIndexOf('\\')) + 1).trim();
  return base === '' || base === '.' || base === '..' ? 'file' : base;
}

/** Reads a shared file from the app's storage; null when it is gone. */
export type SharedFileReader = (path: string) => Promise<Blob | null>;

export function useInitialShare(controller: DirectChatController, composer: DirectComposerController | null, read: SharedFileReader | undefined): void {
  // the staging of the composer on screen when each file is ready, not of one made before it
  const live = useRef(composer);
  live.current = composer;
  useEffect(() => {
    if (!composer || !read || (controller.args.initialFiles ?? []).length === 0) return;
    const frame = requestAnimationFrame(() => {
      void controller.initialShare.apply({
        pendingFromFile: async (file) => {
          const blob = await read(file.path);
          const staging = live.current?.staging;
          if (!blob || !staging) return null;
          return staging.measure({ file: blob, name: sharedFileName(file) });
        },
        enqueue: (items) => void live.current?.staging.enqueue(items as PendingAttachment[]),
        discard: (items) => live.current?.staging.discard(items as PendingAttachment[]),
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [controller, composer, read]);
}
