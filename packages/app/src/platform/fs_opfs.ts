import { FsError, RefusableFs, decodeUtf8, encodeData, splitFsPath, type Fs, type FsEntry, type FsStat, type FsWriter } from './fs';
import { IdbConnection, defaultIdbFactory, requestResult, transactionDone } from './idb';

/**
 * Files in the Origin Private File System (Chromium 86+, Firefox 111+, Safari 15.2+;
 * `createWritable` from Chromium 86, Firefox 111, Safari 26). A writable writes to a swap
 * file that replaces the original on close, so a whole-file write is atomic and an aborted
 * one leaves the old content. OPFS cannot set a file's time, so `touch` keeps it in a small
 * IndexedDB side index, valid while the file's own time is the one seen at the touch.
 */

const TOUCHED = 'touched';

interface TouchRecord {
  readonly at: number;
  /** The file's own modified time when it was touched; a later write makes the touch stale. */
  readonly base: number;
}

type DirHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

type MovableFile = FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };

const isNotFound = (error: unknown) => (error as { name?: unknown } | null)?.name === 'NotFoundError';

function mapError(error: unknown, path: string): FsError {
  if (error instanceof FsError) return error;
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotFoundError') return new FsError('not-found', path, { cause: error });
  if (name === 'TypeMismatchError') return new FsError('type-mismatch', path, { cause: error });
  if (error instanceof TypeError) return new FsError('invalid-path', path, { cause: error });
  return new FsError('io', path, { cause: error });
}

export interface OpfsFsOptions {
  readonly root?: () => Promise<FileSystemDirectoryHandle>;
  readonly metaDbName?: string;
  readonly factory?: () => IDBFactory;
}

/** Whether the files are the origin's own file system, which the page's workers open too. */
export async function onOriginFiles(fs: Fs): Promise<boolean> {
  return (fs instanceof RefusableFs ? await fs.backing() : fs) instanceof OpfsFs;
}

export function isOpfsAvailable(): boolean {
  const storage = (globalThis as { navigator?: { storage?: { getDirectory?: unknown } } }).navigator?.storage;
  return typeof storage?.getDirectory === 'function';
}

export class OpfsFs implements Fs {
  private readonly rootHandle: () => Promise<FileSystemDirectoryHandle>;
  private readonly meta: IdbConnection;
  private root: FileSystemDirectoryHandle | null = null;
  // Each step from the root to a folder is a call into the browser, and a start made hundreds of
  // them down the same few paths: a folder's handle is kept by its path. A folder removed under a
  // kept handle (by another tab, say) fails the next call through it as not found, and the folder
  // is then reached again (see inDir).
  private readonly dirs = new Map<string, FileSystemDirectoryHandle>();

  constructor(options: OpfsFsOptions = {}) {
    this.rootHandle = options.root ?? (() => navigator.storage.getDirectory());
    this.meta = new IdbConnection(
      options.metaDbName ?? 'norv-fs-meta',
      1,
      (db) => {
        if (!db.objectStoreNames.contains(TOUCHED)) db.createObjectStore(TOUCHED);
      },
      options.factory ?? defaultIdbFactory,
    );
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8(await this.readBytes(path), path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const segments = splitFsPath(path);
    try {
      const file = await (await this.fileHandle(segments, false)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      throw mapError(error, path);
    }
  }

  writeText(path: string, text: string): Promise<void> {
    return this.write(path, encodeData(text), false);
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.write(path, bytes, false);
  }

  append(path: string, data: string | Uint8Array): Promise<void> {
    return this.write(path, encodeData(data), true);
  }

  // one writable for the whole run: opening one per append copies the file each time
  async openWriter(path: string, options: { append?: boolean } = {}): Promise<FsWriter> {
    const segments = splitFsPath(path);
    if (segments.length < 2) throw new FsError('type-mismatch', path);
    let writable: FileSystemWritableFileStream;
    let size = 0;
    try {
      const handle = await this.fileHandle(segments, true);
      const append = options.append ?? false;
      writable = await handle.createWritable({ keepExistingData: append });
      if (append) {
        size = (await handle.getFile()).size;
        await writable.seek(size);
      }
    } catch (error) {
      throw mapError(error, path);
    }
    let open = true;
    return {
      get size() {
        return size;
      },
      write: async (data) => {
        if (!open) throw new FsError('io', path);
        try {
          await writable.write(data as Uint8Array<ArrayBuffer>);
          size += data.length;
        } catch (error) {
          throw mapError(error, path);
        }
      },
      close: async () => {
        if (!open) throw new FsError('io', path);
        open = false;
        try {
          await writable.close();
        } catch (error) {
          throw mapError(error, path);
        }
        await this.forgetTouches(path, false);
      },
      abort: async () => {
        if (!open) return;
        open = false;
        await writable.abort().catch(() => {});
      },
    };
  }

  async openBlob(path: string): Promise<Blob> {
    try {
      return await (await this.fileHandle(splitFsPath(path), false)).getFile();
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.handle(path)) !== null;
  }

  async stat(path: string): Promise<FsStat | null> {
    const handle = await this.handle(path);
    if (handle === null) return null;
    try {
      if (handle.kind === 'directory') return { kind: 'directory', size: 0, modifiedMs: 0 };
      const file = await (handle as FileSystemFileHandle).getFile();
      return { kind: 'file', size: file.size, modifiedMs: await this.effectiveTime(path, file.lastModified) };
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async list(dir: string): Promise<FsEntry[]> {
    const segments = splitFsPath(dir);
    try {
      const entries = await this.inDir(segments, false, async (handle) => {
        const found: FsEntry[] = [];
        for await (const [name, child] of (handle as DirHandle).entries()) found.push({ name, kind: child.kind === 'directory' ? 'directory' : 'file' });
        return found;
      });
      return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch (error) {
      throw mapError(error, dir);
    }
  }

  async mkdir(dir: string): Promise<void> {
    const segments = splitFsPath(dir);
    try {
      // from the root: a kept handle proves nothing about the folder being there now
      await this.resolveDir(segments, true, true);
    } catch (error) {
      throw mapError(error, dir);
    }
  }

  async delete(path: string): Promise<void> {
    const segments = splitFsPath(path);
    try {
      await this.inDir(segments.slice(0, -1), false, (parent) => parent.removeEntry(segments[segments.length - 1]!, { recursive: true }));
    } catch (error) {
      const mapped = mapError(error, path);
      if (mapped.code !== 'not-found') throw mapped;
    } finally {
      this.forgetDirs(segments.join('/'));
    }
    await this.forgetTouches(path, true);
  }

  async move(from: string, to: string): Promise<void> {
    const source = splitFsPath(from);
    const target = splitFsPath(to);
    try {
      const handle = (await this.fileHandle(source, false)) as MovableFile;
      const name = target[target.length - 1]!;
      if (typeof handle.move === 'function') {
        await this.inDir(target.slice(0, -1), true, (parent) => handle.move!(parent, name));
      } else {
        await this.write(to, new Uint8Array(await (await handle.getFile()).arrayBuffer()), false);
        await this.delete(from);
      }
    } catch (error) {
      throw mapError(error, from);
    }
    await this.forgetTouches(from, false);
    await this.forgetTouches(to, false);
  }

  async sizeOf(path: string): Promise<number> {
    const handle = await this.handle(path);
    if (handle === null) return 0;
    try {
      return await sizeOfHandle(handle);
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async touch(path: string, timeMs?: number): Promise<void> {
    const segments = splitFsPath(path);
    let base: number;
    try {
      base = (await (await this.fileHandle(segments, false)).getFile()).lastModified;
    } catch (error) {
      throw mapError(error, path);
    }
    const record: TouchRecord = { at: timeMs ?? Date.now(), base };
    try {
      const tx = await this.meta.transaction(TOUCHED, 'readwrite');
      const done = transactionDone(tx);
      tx.objectStore(TOUCHED).put(record, path);
      await done;
    } catch (error) {
      throw new FsError('io', path, { cause: error });
    }
  }

  private async write(path: string, bytes: Uint8Array, append: boolean): Promise<void> {
    const segments = splitFsPath(path);
    if (segments.length < 2) throw new FsError('type-mismatch', path);
    let writable: FileSystemWritableFileStream | null = null;
    try {
      const handle = await this.fileHandle(segments, true);
      writable = await handle.createWritable({ keepExistingData: append });
      if (append) await writable.seek((await handle.getFile()).size);
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
      writable = null;
    } catch (error) {
      await writable?.abort().catch(() => {});
      throw mapError(error, path);
    }
  }

  /** The handle at `path`, or null when nothing is there. */
  private async handle(path: string): Promise<FileSystemHandle | null> {
    const segments = splitFsPath(path);
    try {
      const name = segments[segments.length - 1]!;
      return await this.inDir(segments.slice(0, -1), false, async (parent): Promise<FileSystemHandle> => {
        try {
          return await parent.getFileHandle(name);
        } catch (error) {
          if ((error as { name?: unknown }).name !== 'TypeMismatchError') throw error;
          return await parent.getDirectoryHandle(name);
        }
      });
    } catch (error) {
      const mapped = mapError(error, path);
      if (mapped.code === 'not-found' || mapped.code === 'type-mismatch') return null;
      throw mapped;
    }
  }

  /** How many of the leading segments lead to a kept handle. */
  private keptDepth(segments: readonly string[]): number {
    let depth = segments.length;
    while (depth > 0 && !this.dirs.has(segments.slice(0, depth).join('/'))) depth--;
    return depth;
  }

  /** The folder at `segments` (made, with its parents, when `create`), from the deepest kept handle unless `fresh`. */
  private async resolveDir(segments: readonly string[], create: boolean, fresh: boolean): Promise<FileSystemDirectoryHandle> {
    const depth = fresh ? 0 : this.keptDepth(segments);
    let dir = depth > 0 ? this.dirs.get(segments.slice(0, depth).join('/'))! : (this.root ??= await this.rootHandle());
    for (let i = depth; i < segments.length; i++) {
      dir = await dir.getDirectoryHandle(segments[i]!, { create });
      this.dirs.set(segments.slice(0, i + 1).join('/'), dir);
    }
    return dir;
  }

  /**
   * Runs `use` on the folder at `segments`. What was not found through a kept handle may be that
   * folder itself gone (another tab removed it): its handle is taken again from its parent, or
   * failing that the whole way from the root, and `use` runs once more.
   */
  private async inDir<T>(segments: readonly string[], create: boolean, use: (dir: FileSystemDirectoryHandle) => Promise<T>): Promise<T> {
    const depth = this.keptDepth(segments);
    if (depth === 0) return use(await this.resolveDir(segments, create, true));
    try {
      return await use(await this.resolveDir(segments, create, false));
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    const kept = segments.slice(0, depth);
    const parent = depth > 1 ? this.dirs.get(kept.slice(0, -1).join('/')) : (this.root ??= await this.rootHandle());
    try {
      if (parent === undefined) throw new DOMException('not kept', 'NotFoundError');
      this.dirs.set(kept.join('/'), await parent.getDirectoryHandle(kept[depth - 1]!, { create }));
    } catch (error) {
      if (!isNotFound(error)) throw error;
      for (let d = 1; d <= segments.length; d++) this.dirs.delete(segments.slice(0, d).join('/'));
      return use(await this.resolveDir(segments, create, true));
    }
    return use(await this.resolveDir(segments, create, false));
  }

  /** Drops the kept handles of the folder at `path` and of everything inside it. */
  private forgetDirs(path: string): void {
    for (const key of [...this.dirs.keys()]) if (key === path || key.startsWith(`${path}/`)) this.dirs.delete(key);
  }

  private fileHandle(segments: string[], create: boolean): Promise<FileSystemFileHandle> {
    return this.inDir(segments.slice(0, -1), create, (parent) => parent.getFileHandle(segments[segments.length - 1]!, { create }));
  }

  private async effectiveTime(path: string, lastModified: number): Promise<number> {
    let record: unknown;
    try {
      const tx = await this.meta.transaction(TOUCHED, 'readonly');
      record = await requestResult(tx.objectStore(TOUCHED).get(path));
    } catch {
      // without the side index the file's own time is still a true answer
      return lastModified;
    }
    const touch = record as Partial<TouchRecord> | undefined;
    return touch && touch.base === lastModified && typeof touch.at === 'number' ? touch.at : lastModified;
  }

  private async forgetTouches(path: string, tree: boolean): Promise<void> {
    try {
      const tx = await this.meta.transaction(TOUCHED, 'readwrite');
      const done = transactionDone(tx);
      const store = tx.objectStore(TOUCHED);
      store.delete(path);
      // "0" follows "/" in code-unit order: the range holds exactly the paths inside the tree
      if (tree) store.delete(IDBKeyRange.bound(`${path}/`, `${path}0`, false, true));
      await done;
    } catch {
      // a stale touch is ignored anyway once the file is written again
    }
  }
}

async function sizeOfHandle(handle: FileSystemHandle): Promise<number> {
  if (handle.kind === 'file') return (await (handle as FileSystemFileHandle).getFile()).size;
  let total = 0;
  for await (const [, child] of (handle as DirHandle).entries()) total += await sizeOfHandle(child);
  return total;
}
