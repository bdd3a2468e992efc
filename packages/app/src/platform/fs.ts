/**
 * The app's files, under three roots: "support" (application support), "documents" and
 * "tmp". A path is the root and its segments joined by "/", e.g. "support/chat_cache/x.json".
 * Every path is checked, so no text from outside can leave its folder.
 */

export const FS_ROOTS = ['support', 'documents', 'tmp'] as const;
export type FsRoot = (typeof FS_ROOTS)[number];

export type FsEntryKind = 'file' | 'directory';

export interface FsEntry {
  readonly name: string;
  readonly kind: FsEntryKind;
}

export interface FsStat {
  readonly kind: FsEntryKind;
  /** Bytes of a file; 0 for a directory. */
  readonly size: number;
  /** Milliseconds since the epoch: the last write, or the time given to `touch` since then; 0 where folders keep none. */
  readonly modifiedMs: number;
}

/** A file kept open for a run of writes; what was written lands in the file on `close`. */
export interface FsWriter {
  write(data: Uint8Array): Promise<void>;
  /** Bytes in the file so far, counting what this writer wrote. */
  readonly size: number;
  /** Commits what was written. */
  close(): Promise<void>;
  /** Drops what this writer wrote; the file stays as it was before it was opened. */
  abort(): Promise<void>;
}

export interface Fs {
  /** Fails with `FsError` 'not-found', or 'invalid-data' for text that is not UTF-8. */
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the whole file at once, so a reader sees the old or the new content; creates parent folders. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Adds to the end, creating the file (and parents) when missing. */
  append(path: string, data: string | Uint8Array): Promise<void>;
  /**
   * One open writer for many writes: `append` keeps the file's bytes and writes after them,
   * else the file starts empty. Creates the file and its parents.
   */
  openWriter(path: string, options?: { append?: boolean }): Promise<FsWriter>;
  /** The file as a `Blob` read on demand, so that slices never read the whole file. */
  openBlob(path: string): Promise<Blob>;
  exists(path: string): Promise<boolean>;
  /** Null when nothing is there. */
  stat(path: string): Promise<FsStat | null>;
  /** The entries directly inside a folder, sorted by name. */
  list(dir: string): Promise<FsEntry[]>;
  /** Creates the folder with its parents; an existing folder is fine. */
  mkdir(dir: string): Promise<void>;
  /** Removes a file or a whole folder tree; nothing there is fine. */
  delete(path: string): Promise<void>;
  /** Moves a file, replacing the target. */
  move(from: string, to: string): Promise<void>;
  /** Bytes of a file or of every file in a tree; 0 when missing. */
  sizeOf(path: string): Promise<number>;
  /** Sets the modified time of an existing file (now by default). */
  touch(path: string, timeMs?: number): Promise<void>;
}

export type FsErrorCode = 'not-found' | 'invalid-path' | 'type-mismatch' | 'invalid-data' | 'io';

export class FsError extends Error {
  constructor(
    readonly code: FsErrorCode,
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(`${FS_ERROR_TEXTS[code]}: ${JSON.stringify(path.length > 200 ? `${path.slice(0, 200)}…` : path)}`, options);
    this.name = 'FsError';
  }
}

const FS_ERROR_TEXTS: Record<FsErrorCode, string> = {
  'not-found': 'No such file or folder',
  'invalid-path': 'Not a valid app file path',
  'type-mismatch': 'A file stands where a folder is needed, or the reverse',
  'invalid-data': 'The file is not valid UTF-8 text',
  io: 'The file operation failed',
};

// eslint-disable-next-line no-control-regex
const UNSAFE_SEGMENT = /[/\\\u0000-\u001f\u007f]/;

/** True for a name that can be one path segment as it is. */
export function isSafeFileName(name: string): boolean {
  return typeof name === 'string' && name.length > 0 && name.length <= 255 && name !== '.' && name !== '..' && !UNSAFE_SEGMENT.test(name);
}

/** The checked segments of `path`, root first. */
export function splitFsPath(path: string): string[] {
  if (typeof path !== 'string') throw new FsError('invalid-path', String(path));
  const segments = path.split('/');
  if (!(FS_ROOTS as readonly string[]).includes(segments[0]!) || !segments.every(isSafeFileName)) {
    throw new FsError('invalid-path', path);
  }
  return segments;
}

/** Joins checked segments under a root; a segment that is not a safe name fails. */
export function fsPath(root: FsRoot, ...segments: string[]): string {
  const path = [root, ...segments].join('/');
  for (const segment of segments) if (!isSafeFileName(segment)) throw new FsError('invalid-path', path);
  return path;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

export function decodeUtf8(bytes: Uint8Array, path: string): string {
  try {
    return utf8.decode(bytes);
  } catch (cause) {
    throw new FsError('invalid-data', path, { cause });
  }
}

export function encodeData(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? encoder.encode(data) : data;
}

interface FileNode {
  readonly kind: 'file';
  data: Uint8Array;
  modifiedMs: number;
}

interface DirNode {
  readonly kind: 'directory';
  readonly children: Map<string, Node>;
  modifiedMs: number;
}

type Node = FileNode | DirNode;

/** Files in memory, for tests; `now` sets the clock of modified times. */
export class MemoryFs implements Fs {
  private readonly root: DirNode;

  constructor(private readonly now: () => number = Date.now) {
    this.root = { kind: 'directory', children: new Map(), modifiedMs: now() };
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8(await this.readBytes(path), path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this.file(path).data.slice();
  }

  async writeText(path: string, text: string): Promise<void> {
    this.put(path, encoder.encode(text), false);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.put(path, bytes.slice(), false);
  }

  async append(path: string, data: string | Uint8Array): Promise<void> {
    this.put(path, encodeData(data).slice(), true);
  }

  async openWriter(path: string, options: { append?: boolean } = {}): Promise<FsWriter> {
    const before = (await this.exists(path)) ? await this.readBytes(path) : null;
    const base = options.append && before ? before : new Uint8Array(0);
    this.put(path, base.slice(), false);
    const chunks: Uint8Array[] = [];
    let size = base.length;
    let open = true;
    const check = () => {
      if (!open) throw new FsError('io', path);
    };
    return {
      get size() {
        return size;
      },
      write: async (data) => {
        check();
        chunks.push(data.slice());
        size += data.length;
      },
      close: async () => {
        check();
        open = false;
        const joined = new Uint8Array(size);
        joined.set(base);
        let at = base.length;
        for (const chunk of chunks) {
          joined.set(chunk, at);
          at += chunk.length;
        }
        this.put(path, joined, false);
      },
      abort: async () => {
        if (!open) return;
        open = false;
        if (before) this.put(path, before, false);
        else await this.delete(path);
      },
    };
  }

  async openBlob(path: string): Promise<Blob> {
    return new Blob([this.file(path).data.slice()]);
  }

  async exists(path: string): Promise<boolean> {
    return this.find(splitFsPath(path)) !== null;
  }

  async stat(path: string): Promise<FsStat | null> {
    const node = this.find(splitFsPath(path));
    if (node === null) return null;
    return { kind: node.kind, size: node.kind === 'file' ? node.data.length : 0, modifiedMs: node.modifiedMs };
  }

  async list(dir: string): Promise<FsEntry[]> {
    const node = this.find(splitFsPath(dir));
    if (node === null) throw new FsError('not-found', dir);
    if (node.kind !== 'directory') throw new FsError('type-mismatch', dir);
    return [...node.children].map(([name, child]) => ({ name, kind: child.kind })).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async mkdir(dir: string): Promise<void> {
    this.dir(splitFsPath(dir), true, dir);
  }

  async delete(path: string): Promise<void> {
    const segments = splitFsPath(path);
    const parent = this.dirOrNull(segments.slice(0, -1), path);
    parent?.children.delete(segments[segments.length - 1]!);
  }

  async move(from: string, to: string): Promise<void> {
    const target = splitFsPath(to);
    const node = this.file(from);
    const parent = this.dir(target.slice(0, -1), true, to);
    const name = target[target.length - 1]!;
    if (parent.children.get(name)?.kind === 'directory') throw new FsError('type-mismatch', to);
    const source = splitFsPath(from);
    this.dir(source.slice(0, -1), false, from).children.delete(source[source.length - 1]!);
    parent.children.set(name, node);
  }

  async sizeOf(path: string): Promise<number> {
    const node = this.find(splitFsPath(path));
    const size = (n: Node): number => (n.kind === 'file' ? n.data.length : [...n.children.values()].reduce((sum, c) => sum + size(c), 0));
    return node === null ? 0 : size(node);
  }

  async touch(path: string, timeMs?: number): Promise<void> {
    this.file(path).modifiedMs = timeMs ?? this.now();
  }

  private file(path: string): FileNode {
    const node = this.find(splitFsPath(path));
    if (node === null) throw new FsError('not-found', path);
    if (node.kind !== 'file') throw new FsError('type-mismatch', path);
    return node;
  }

  private put(path: string, data: Uint8Array, append: boolean): void {
    const segments = splitFsPath(path);
    if (segments.length < 2) throw new FsError('type-mismatch', path);
    const parent = this.dir(segments.slice(0, -1), true, path);
    const name = segments[segments.length - 1]!;
    const existing = parent.children.get(name);
    if (existing?.kind === 'directory') throw new FsError('type-mismatch', path);
    if (append && existing) {
      const joined = new Uint8Array(existing.data.length + data.length);
      joined.set(existing.data);
      joined.set(data, existing.data.length);
      data = joined;
    }
    parent.children.set(name, { kind: 'file', data, modifiedMs: this.now() });
  }

  private find(segments: string[]): Node | null {
    let node: Node = this.root;
    for (const segment of segments) {
      if (node.kind !== 'directory') return null;
      const next: Node | undefined = node.children.get(segment);
      if (!next) return null;
      node = next;
    }
    return node;
  }

  private dirOrNull(segments: string[], path: string): DirNode | null {
    const node = this.find(segments);
    if (node === null) return null;
    if (node.kind !== 'directory') throw new FsError('type-mismatch', path);
    return node;
  }

  private dir(segments: string[], create: boolean, path: string): DirNode {
    let node: DirNode = this.root;
    for (const segment of segments) {
      let next = node.children.get(segment);
      if (!next) {
        if (!create) throw new FsError('not-found', path);
        next = { kind: 'directory', children: new Map(), modifiedMs: this.now() };
        node.children.set(segment, next);
      }
      if (next.kind !== 'directory') throw new FsError('type-mismatch', path);
      node = next;
    }
    return node;
  }
}

/**
 * A file system the browser may refuse at its first use (a private window, where the origin's
 * file system is there but will not open): then the files last for the session only, as where
 * it is missing, instead of every file failing. The next start asks again.
 */
export class RefusableFs implements Fs {
  private _chosen: Promise<Fs> | null = null;

  constructor(
    private readonly opens: () => Promise<unknown>,
    private readonly primary: Fs,
    private readonly fallback: () => Fs,
  ) {}

  readText(path: string): Promise<string> {
    return this.fs().then((fs) => fs.readText(path));
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.fs().then((fs) => fs.readBytes(path));
  }

  writeText(path: string, text: string): Promise<void> {
    return this.fs().then((fs) => fs.writeText(path, text));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.fs().then((fs) => fs.writeBytes(path, bytes));
  }

  append(path: string, data: string | Uint8Array): Promise<void> {
    return this.fs().then((fs) => fs.append(path, data));
  }

  openWriter(path: string, options?: { append?: boolean }): Promise<FsWriter> {
    return this.fs().then((fs) => fs.openWriter(path, options));
  }

  openBlob(path: string): Promise<Blob> {
    return this.fs().then((fs) => fs.openBlob(path));
  }

  exists(path: string): Promise<boolean> {
    return this.fs().then((fs) => fs.exists(path));
  }

  stat(path: string): Promise<FsStat | null> {
    return this.fs().then((fs) => fs.stat(path));
  }

  list(dir: string): Promise<FsEntry[]> {
    return this.fs().then((fs) => fs.list(dir));
  }

  mkdir(dir: string): Promise<void> {
    return this.fs().then((fs) => fs.mkdir(dir));
  }

  delete(path: string): Promise<void> {
    return this.fs().then((fs) => fs.delete(path));
  }

  move(from: string, to: string): Promise<void> {
    return this.fs().then((fs) => fs.move(from, to));
  }

  sizeOf(path: string): Promise<number> {
    return this.fs().then((fs) => fs.sizeOf(path));
  }

  touch(path: string, timeMs?: number): Promise<void> {
    return this.fs().then((fs) => fs.touch(path, timeMs));
  }

  /** The file system the browser let this session have. */
  backing(): Promise<Fs> {
    return this.fs();
  }

  private fs(): Promise<Fs> {
    this._chosen ??= this.opens().then(
      () => this.primary,
      () => this.fallback(),
    );
    return this._chosen;
  }
}
