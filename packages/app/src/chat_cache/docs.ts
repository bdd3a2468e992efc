import { encodeWire, parseWire } from '@norv/protocol';
import type { CacheScope } from './account_scope';
import type { ChatCacheCore } from './cache_core';

export const DOC_NAME = /^[a-z0-9_]{1,80}$/;
/** Longest document text written, in UTF-16 code units; a longer one stays in memory only. */
export const DOC_MAX_UNITS = 262_144;
export const DOC_MEMORY_MAX = 200;
export const DEFAULT_FAMILY_LIMIT = 60;

export function isDocName(name: unknown): name is string {
  return typeof name === 'string' && DOC_NAME.test(name);
}

export const docFileOf = (name: string): string => `doc_${name}.json`;

export interface SaveDocOptions {
  /** A name prefix such as "pinned_": after the write, the family keeps its newest `familyLimit` files. */
  readonly family?: string | null;
  readonly familyLimit?: number;
  /** Written at once rather than a second after the last save (the user's own edit, which a reload must not lose); the save settles once written. */
  readonly now?: boolean;
}

/**
 * Named JSON documents: one file each, written one second after the last save and served
 * from memory until then. A family is pruned to its newest files after each write.
 */
export class DocStore {
  constructor(private readonly _core: ChatCacheCore) {}

  /** Settles once the value is in memory and its write is scheduled (or done, `now`); ignores invalid names and saves without an account. */
  async saveDoc(name: string, value: unknown, options: SaveDocOptions = {}): Promise<void> {
    if (!isDocName(name)) return;
    const core = this._core;
    const scope = core._captureScope();
    if (scope === null) return;
    const docs = core._docs;
    docs.delete(name);
    docs.set(name, value);
    while (docs.size > DOC_MEMORY_MAX) docs.delete(docs.keys().next().value!);
    const family = options.family ?? null;
    const limit = options.familyLimit ?? DEFAULT_FAMILY_LIMIT;
    core._debounceWrite(
      docFileOf(name),
      scope,
      () => {
        const text = encodeWire(value);
        if (text.length > DOC_MAX_UNITS) throw new Error('document too large');
        return text;
      },
      family === null ? undefined : () => this._pruneFamily(scope, `doc_${family}`, limit),
    );
    if (options.now === true) await core._writeNow(docFileOf(name));
  }

  /** The value in memory itself (not a copy) or read from its file; null when there is none or on failure. */
  async loadDoc(name: string): Promise<unknown> {
    const core = this._core;
    if (!core._isBound || !isDocName(name)) return null;
    const docs = core._docs;
    if (docs.has(name)) return docs.get(name);
    const scope = core._captureScope();
    if (scope === null) return null;
    try {
      const text = await core._read(docFileOf(name));
      if (text === null || !core._isScopeActive(scope)) return null;
      if (docs.has(name)) return docs.get(name);
      const value = parseWire(text);
      docs.set(name, value);
      return value;
    } catch {
      return null;
    }
  }

  /** Deletes the family's files beyond the newest `limit` by modified time, with their memory copies. */
  private async _pruneFamily(scope: CacheScope, prefix: string, limit: number): Promise<void> {
    const core = this._core;
    const fs = core._fs;
    try {
      const dir = await core._existingAccountDir(scope);
      if (dir === null) return;
      const members: { readonly name: string; readonly modifiedMs: number }[] = [];
      for (const entry of await fs.list(dir)) {
        if (entry.kind !== 'file' || !entry.name.startsWith(prefix)) continue;
        const stat = await fs.stat(`${dir}/${entry.name}`);
        if (stat?.kind === 'file') members.push({ name: entry.name, modifiedMs: stat.modifiedMs });
      }
      if (members.length <= limit) return;
      members.sort((a, b) => b.modifiedMs - a.modifiedMs);
      for (const { name } of members.slice(limit)) {
        try {
          await fs.delete(`${dir}/${name}`);
        } catch {
          continue;
        }
        // memory belongs to whichever account is bound now
        if (core._isScopeActive(scope)) core._docs.delete(name.replace('doc_', '').replace('.json', ''));
      }
    } catch {
      // a prune is housekeeping; the next write of the family tries again
    }
  }
}
