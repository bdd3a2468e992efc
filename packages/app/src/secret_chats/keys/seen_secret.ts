// The conversations an account has ever seen secret. A secret conversation never legitimately
// becomes an ordinary one, so a server that says so is not believed.
import { seenSecretEntry } from '../crypto/constants';
import type { SecretRead, SecretStore } from '../crypto/secret_store';

export class SeenSecretChats {
  private _queue: Promise<unknown> = Promise.resolve();
  /**
   * Each account's list as last read or written: every ordinary chat waits for this check before
   * it sends, so only the first open of a session pays the store. A read that failed is not kept.
   */
  private readonly _known = new Map<string, readonly number[]>();

  constructor(private readonly _store: SecretStore) {}

  /** `forWrite`: a store that failed to read throws, since the list written over it would lose every chat but one. */
  private async _read(account: string, forWrite = false): Promise<readonly number[]> {
    const known = this._known.get(account);
    if (known !== undefined) return known;
    let found: SecretRead;
    try {
      found = await this._store.read(seenSecretEntry(account));
    } catch (error) {
      if (forWrite) throw error;
      return [];
    }
    // an add that wrote while this read was on its way knows better than what it read
    const written = this._known.get(account);
    if (written !== undefined) return written;
    const ids = found.kind === 'value' ? parsedIds(found.value) : [];
    if (found.kind !== 'unreadable') this._known.set(account, ids);
    return ids;
  }

  async has(account: string, conversationId: number): Promise<boolean> {
    await this._queue.catch(() => {});
    return (await this._read(account)).includes(conversationId);
  }

  add(account: string, conversationId: number): Promise<void> {
    const run = this._queue.then(async () => {
      const ids = await this._read(account, true);
      if (ids.includes(conversationId)) return;
      const next = [...ids, conversationId];
      await this._store.write(seenSecretEntry(account), JSON.stringify(next));
      this._known.set(account, next);
    });
    this._queue = run.catch(() => {});
    return run;
  }
}

function parsedIds(text: string): number[] {
  try {
    const ids: unknown = JSON.parse(text);
    return Array.isArray(ids) ? ids.filter((v): v is number => Number.isInteger(v)) : [];
  } catch {
    return [];
  }
}
