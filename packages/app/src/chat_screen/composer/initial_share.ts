// Files shared into a chat from outside, staged in its composer once, after the first frame; a
// kind may hold them back (a secret chat that cannot seal takes none).
import { useEffect, useRef } from 'react';
import type { ChatMessageView } from '../../chat_timeline';
import type { ChatComposerController } from './composer_controller';
import type { PendingAttachment } from './composer_rules';

/** A file shared into the chat: its path in the app's storage and the name it came with. */
export interface SharedFileRef {
  readonly path: string;
  readonly name: string | null;
}

/** The composer's attachment staging as the share needs it (the composer owns the staging). */
export interface SharedFileStaging {
  /** Makes a staged attachment of one shared file; null when the file cannot be read. */
  pendingFromFile(file: SharedFileRef): Promise<unknown>;
  /** Items read but not staged (the chat cannot take them): their files are let go. */
  discard?(items: readonly unknown[]): void;
  /** Puts the made attachments in the tray. */
  enqueue(pending: readonly unknown[]): void;
}

/** Reads a shared file from the app's storage; null when it is gone. */
export type SharedFileReader = (path: string) => Promise<Blob | null>;

/** The name a shared file is staged under: the sender's name without any folder part. */
export function sharedFileName(file: SharedFileRef): string {
  const source = (file.name ?? '').trim() || file.path;
  const base = source.slice(Math.max(source.lastIndexOf('/'), source.lastIndexOf('\\')) + 1).trim();
  return base === '' || base === '.' || base === '..' ? 'file' : base;
}

export interface ChatInitialSharePort {
  readonly files: readonly SharedFileRef[];
  disposed(): boolean;
  /** Whether the chat may take them, asked once they are read; all are let go on false. */
  admits?(): Promise<boolean>;
}

export class ChatInitialShare {
  private _applied = false;

  constructor(private readonly _c: ChatInitialSharePort) {}

  get files(): readonly SharedFileRef[] {
    return this._c.files;
  }

  /** Stages the files one after the other, once per screen; a file that cannot be read is left out. */
  async apply(staging: SharedFileStaging): Promise<number> {
    const files = this._c.files.filter((f) => f.path.trim() !== '');
    if (this._applied || files.length === 0) return 0;
    this._applied = true;
    const made: unknown[] = [];
    for (const file of files) {
      try {
        const pending = await staging.pendingFromFile(file);
        if (pending != null) made.push(pending);
      } catch {
        // left out
      }
      if (this._c.disposed()) {
        staging.discard?.(made);
        return 0;
      }
    }
    if (made.length === 0) return 0;
    if (!(await (this._c.admits?.() ?? true)) || this._c.disposed()) {
      staging.discard?.(made);
      return 0;
    }
    staging.enqueue(made);
    return made.length;
  }
}

/** Applies the share to the composer on screen after the first frame. */
export function useInitialShare<M extends ChatMessageView>(share: ChatInitialShare, composer: ChatComposerController<M> | null, read: SharedFileReader | undefined): void {
  // the staging of the composer on screen when each file is ready, not of one made before it
  const live = useRef(composer);
  live.current = composer;
  useEffect(() => {
    if (!composer || !read || share.files.length === 0) return;
    const frame = requestAnimationFrame(() => {
      void share.apply({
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
  }, [share, composer, read]);
}
