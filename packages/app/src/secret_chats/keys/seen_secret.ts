// The conversations an account has ever seen secret. A secret conversation never legitimately
// becomes an ordinary one, so a server that says so is not believed.
import { seenSecretEntry } from '../crypto/constants';
import type { SecretStore } from '../crypto/secret_store';

export class SeenSecretChats {
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly _store: SecretStore) {}

  private async _read(account: string): Promise<number[]> {
    const text = await this._store.readQuietly(seenSecretEntry(account));
    try {
      const ids: unknown = JSON.parse(text ?? '[]');
      return Array.isArray(ids) ? ids.filter((v): v is number => Number.isInteger(v)) : [];
    } catch {
      return [];
    }
  }

  async has(account: string, conversationId: number): Promise<boolean> {
    await this._queue.catch(() => {});
    return (await this._read(account)).includes(conversationId);
  }

  add(account: string, conversationId: number): Promise<void> {
    const run = this._queue.then(async () => {
      const ids = await this._read(account);
      if (!ids.includes(conversationId)) await this._store.write(seenSecretEntry(account), JSON.stringify([...ids, conversationId]));
    });
    this._queue = run.catch(() => {});
    return run;
  }
}
