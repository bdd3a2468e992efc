import { fsPath, type Fs } from '../platform';

/** What the chat cache needs of the file layer. */
export type CacheFs = Pick<Fs, 'readText' | 'writeText' | 'readBytes' | 'writeBytes' | 'exists' | 'list' | 'mkdir' | 'delete' | 'stat' | 'sizeOf'>;

export const CACHE_SCHEMA_VERSION = '2';
export const CACHE_ROOT = fsPath('support', 'chat_cache');
export const CACHE_SCHEMA_MARKER = `${CACHE_ROOT}/.schema_v${CACHE_SCHEMA_VERSION}`;

/** Files of the earlier layout without accounts, directly in the root. */
export const LEGACY_CACHE_FILE = /^(?:conversations|groups|channels|contacts|call_history|conv_\d+|react_\d+|account_\d+_channel_\d+)\.json$/;

/** The folder of one account; the namespace is checked as a path segment. */
export function accountDirOf(namespace: string): string {
  return fsPath('support', 'chat_cache', `v${CACHE_SCHEMA_VERSION}`, namespace);
}

export function accountFileOf(namespace: string, fileName: string): string {
  return fsPath('support', 'chat_cache', `v${CACHE_SCHEMA_VERSION}`, namespace, fileName);
}

const ACCOUNT_FILE = new RegExp(`^${CACHE_ROOT}/v${CACHE_SCHEMA_VERSION}/account_[0-9a-f]{64}/[^/]+\\.json$`);

/** Whether the path is that of a file in an account's folder. */
export const isAccountFile = (path: string): boolean => ACCOUNT_FILE.test(path);

function baseName(name: string): string {
  return name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
}

/**
 * The cache root on disk: its one-time preparation (marker and legacy purge), its deletion
 * and its size. A failed preparation stays remembered until `forget`.
 */
export class CacheLayout {
  private _schema: Promise<void> | null = null;

  /** `land` runs in each preparation, before any file is read or written; its failure is ignored. */
  constructor(
    private readonly _fs: () => CacheFs,
    private readonly _land: () => Promise<void> = async () => {},
  ) {}

  get fs(): CacheFs {
    return this._fs();
  }

  ensureSchema(): Promise<void> {
    if (this._schema === null) {
      this._schema = this._prepare();
      // remembered for later callers; a failure reaches them, not the unhandled-rejection hook
      this._schema.catch(() => {});
    }
    return this._schema;
  }

  private async _prepare(): Promise<void> {
    const fs = this.fs;
    // its files lie in the account folders, apart from what the steps below touch
    const landing = this._land().catch(() => {});
    await fs.mkdir(CACHE_ROOT);
    if (await fs.exists(CACHE_SCHEMA_MARKER)) {
      this.purgeLegacy().catch(() => {});
    } else {
      await this.purgeLegacy();
      if (!(await fs.exists(CACHE_SCHEMA_MARKER))) await fs.writeText(CACHE_SCHEMA_MARKER, CACHE_SCHEMA_VERSION);
    }
    await landing;
  }

  /** Deletes the legacy files of the root; only a failed listing fails. */
  async purgeLegacy(): Promise<void> {
    const fs = this.fs;
    const entries = await fs.list(CACHE_ROOT);
    for (const entry of entries) {
      if (entry.kind !== 'file' || !LEGACY_CACHE_FILE.test(baseName(entry.name))) continue;
      await fs.delete(`${CACHE_ROOT}/${entry.name}`).catch(() => {});
    }
  }

  /** The account folder, made with its parents when `create` is set and it is missing. */
  async accountDir(namespace: string, create: boolean): Promise<string> {
    const dir = accountDirOf(namespace);
    if (create && !(await this.fs.exists(dir))) await this.fs.mkdir(dir);
    return dir;
  }

  async deleteRoot(): Promise<void> {
    if (await this.fs.exists(CACHE_ROOT)) await this.fs.delete(CACHE_ROOT);
  }

  /** Lets the next access prepare a fresh root. */
  forget(): void {
    this._schema = null;
  }

  async sizeBytes(): Promise<number> {
    try {
      return await this.fs.sizeOf(CACHE_ROOT);
    } catch {
      return 0;
    }
  }
}
