/*
 * Maps app paths onto a real folder and turns failures into FsError codes. A public method
 * resolves its path through `real`, calls the injected `fs` object, and passes what is thrown
 * through `mapError`, so callers see their own path in the error and not the real one. Whole-file
 * writes share `replace`, while appends and open writers write straight to the target. Links are
 * neither listed nor reported by `stat`, and `sizeOf` builds on both.
 */
import { FsError, decodeUtf8, encodeData, splitFsPath, type Fs, type FsEntry, type FsStat, type FsWriter } from './fs';

/**
 * Files in a folder of the real file system, for Node tests and tools. It takes the parts
 * of `node:fs/promises` it uses, so the app's browser build never imports Node modules.
 * A whole-file write goes to a temporary sibling first and is renamed over the target.
 */

interface NodeDirent {
  name: string;
  isFile(): boolean;
  isDirectory(): boolean;
}

interface NodeStats {
  size: number;
  mtimeMs: number;
  /**
   * Kept as a Date because `touch` hands it back unchanged to `utimes`.
   */
  atime: Date;
  isFile(): boolean;
  isDirectory(): boolean;
}

/** The subset of `node:fs/promises` used here. */
export interface NodeFsPromises {
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  appendFile(path: string, data: Uint8Array): Promise<void>;
  truncate(path: string, length: number): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  mkdir(path: string, options: { recursive: true }): Promise<unknown>;
  readdir(path: string, options: { withFileTypes: true }): Promise<NodeDirent[]>;
  rm(path: string, options: { recursive: true; force: true }): Promise<void>;
  lstat(path: string): Promise<NodeStats>;
  utimes(path: string, atime: Date, mtime: Date): Promise<void>;
}

/**
 * Must match the names `replace` builds, so that a temporary file still being written, or left by
 * a stopped process, stays out of `list`.
 */
const TEMP_NAME = /^\.norv-tmp-\d+$/;

/**
 * An FsError passes through unchanged, so a type-mismatch thrown inside a `try` block keeps its
 * code and path. A code not named here becomes 'io', with the original error as the cause.
 */
function mapError(error: unknown, path: string): FsError {
  if (error instanceof FsError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ENOENT') return new FsError('not-found', path, { cause: error });
  if (code === 'EISDIR' || code === 'ENOTDIR' || code === 'EEXIST') return new FsError('type-mismatch', path, { cause: error });
  return new FsError('io', path, { cause: error });
}

export class NodeFs implements Fs {
  private tempCounter = 0;

  /** `folder` is an absolute path without a trailing "/"; the three roots live inside it. */
  constructor(
    private readonly folder: string,
    private readonly fs: NodeFsPromises,
  ) {}

  async readText(path: string): Promise<string> {
    return decodeUtf8(await this.readBytes(path), path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const real = this.real(path);
    try {
      // The copy turns a Node Buffer into a plain Uint8Array with an ArrayBuffer of its own, which
      // `openBlob` relies on for its cast.
      return new Uint8Array(await this.fs.readFile(real));
    } catch (error) {
      throw mapError(error, path);
    }
  }

  writeText(path: string, text: string): Promise<void> {
    return this.replace(path, encodeData(text));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.replace(path, bytes);
  }

  async append(path: string, data: string | Uint8Array): Promise<void> {
    const real = this.real(path, true);
    try {
      await this.ensureParent(real);
      await this.fs.appendFile(real, encodeData(data));
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async openWriter(path: string, options: { append?: boolean } = {}): Promise<FsWriter> {
    const real = this.real(path, true);
    const existing = await this.stat(path);
    // `start` is the length that `abort` returns to: appending to a file of 100 bytes gives 100,
    // while a missing file or a writer without `append` gives 0.
    const start = options.append && existing?.kind === 'file' ? existing.size : 0;
    try {
      await this.ensureParent(real);
      // Creates the file or empties it, so it exists even if nothing is ever written. An append to
      // a file with content skips this.
      if (start === 0) await this.fs.writeFile(real, new Uint8Array(0));
    } catch (error) {
      throw mapError(error, path);
    }
    let size = start;
    let open = true;
    return {
      get size() {
        return size;
      },
      write: async (data) => {
        if (!open) throw new FsError('io', path);
        try {
          await this.fs.appendFile(real, data);
          // Counted only after the append succeeds, so a failed write leaves `size` as it was.
          size += data.length;
        } catch (error) {
          throw mapError(error, path);
        }
      },
      close: async () => {
        if (!open) throw new FsError('io', path);
        open = false;
      },
      abort: async () => {
        // After `close` this does nothing, so a caller may abort in its cleanup without losing a
        // finished file.
        if (!open) return;
        open = false;
        // Cuts off what this writer added. A failure here is swallowed, so `abort` does not
        // reject.
        await this.fs.truncate(real, start).catch(() => {});
      },
    };
  }

  async openBlob(path: string): Promise<Blob> {
    return new Blob([(await this.readBytes(path)) as Uint8Array<ArrayBuffer>]);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FsStat | null> {
    const real = this.real(path);
    try {
      // `lstat` describes a link itself, not its target, so a link is neither folder nor file and
      // yields null.
      const stats = await this.fs.lstat(real);
      if (stats.isDirectory()) return { kind: 'directory', size: 0, modifiedMs: Math.floor(stats.mtimeMs) };
      if (stats.isFile()) return { kind: 'file', size: stats.size, modifiedMs: Math.floor(stats.mtimeMs) };
      return null;
    } catch (error) {
      const mapped = mapError(error, path);
      // A path that runs through a file, such as "root/a.txt/b", fails with ENOTDIR and counts as
      // absent.
      if (mapped.code === 'not-found' || mapped.code === 'type-mismatch') return null;
      throw mapped;
    }
  }

  async list(dir: string): Promise<FsEntry[]> {
    const real = this.real(dir);
    try {
      const entries: FsEntry[] = [];
      // links are not followed: only plain files and folders are listed
      for (const dirent of await this.fs.readdir(real, { withFileTypes: true })) {
        if (TEMP_NAME.test(dirent.name)) continue;
        if (dirent.isDirectory()) entries.push({ name: dirent.name, kind: 'directory' });
        else if (dirent.isFile()) entries.push({ name: dirent.name, kind: 'file' });
      }
      // Compares by code units, so the order does not depend on locale: "B" comes before "a".
      return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch (error) {
      throw mapError(error, dir);
    }
  }

  async mkdir(dir: string): Promise<void> {
    try {
      await this.fs.mkdir(this.real(dir), { recursive: true });
    } catch (error) {
      throw mapError(error, dir);
    }
  }

  async delete(path: string): Promise<void> {
    try {
      await this.fs.rm(this.real(path), { recursive: true, force: true });
    } catch (error) {
      const mapped = mapError(error, path);
      if (mapped.code !== 'not-found') throw mapped;
    }
  }

  async move(from: string, to: string): Promise<void> {
    const source = this.real(from);
    const target = this.real(to, true);
    try {
      // `rename` would move a folder as well, so the kind is checked first.
      if (!(await this.fs.lstat(source)).isFile()) throw new FsError('type-mismatch', from);
      await this.ensureParent(target);
      await this.fs.rename(source, target);
    } catch (error) {
      throw mapError(error, from);
    }
  }

  async sizeOf(path: string): Promise<number> {
    const stat = await this.stat(path);
    // Nothing there counts as 0. Folders add up their listed entries, so links and temporary files
    // are left out.
    if (stat === null) return 0;
    if (stat.kind === 'file') return stat.size;
    let total = 0;
    for (const entry of await this.list(path)) total += await this.sizeOf(`${path}/${entry.name}`);
    return total;
  }

  async touch(path: string, timeMs?: number): Promise<void> {
    const real = this.real(path);
    try {
      const stats = await this.fs.lstat(real);
      if (!stats.isFile()) throw new FsError('type-mismatch', path);
      // `??` keeps an explicit 0 as the epoch; only a missing time means now.
      const time = new Date(timeMs ?? Date.now());
      await this.fs.utimes(real, stats.atime, time);
    } catch (error) {
      throw mapError(error, path);
    }
  }

  private async replace(path: string, bytes: Uint8Array): Promise<void> {
    const real = this.real(path, true);
    // a short sibling name: the target's own name may already be as long as names can be
    const temp = `${real.slice(0, real.lastIndexOf('/'))}/.norv-tmp-${Math.floor(Math.random() * 1e9)}${++this.tempCounter}`;
    try {
      await this.ensureParent(real);
      await this.fs.writeFile(temp, bytes);
      await this.fs.rename(temp, real);
    } catch (error) {
      // Cleanup failures are swallowed so that the caller gets the error that stopped the write.
      await this.fs.rm(temp, { recursive: true, force: true }).catch(() => {});
      throw mapError(error, path);
    }
  }

  private async ensureParent(real: string): Promise<void> {
    // With `recursive`, a folder that already exists is no error, so this can run before every
    // write.
    await this.fs.mkdir(real.slice(0, real.lastIndexOf('/')), { recursive: true });
  }

  /** The checked real path; a file needs at least one segment under its root. */
  private real(path: string, file = false): string {
    const segments = splitFsPath(path);
    // "root/a.txt" has two segments and passes; "root" alone is refused for a file.
    if (file && segments.length < 2) throw new FsError('type-mismatch', path);
    return `${this.folder}/${segments.join('/')}`;
  }
}
