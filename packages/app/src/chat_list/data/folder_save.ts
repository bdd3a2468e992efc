// Saving one folder: its name and icon, then the chats that join and leave it. A save that
// failed half-way is continued by the next one, as an edit of the folder it already made.
import type { ChatFolder, EndpointMessenger } from '@norv/protocol';
import { createFolderOnce } from './folders';

export type FolderSaveServer = Pick<EndpointMessenger, 'createFolder' | 'renameFolder' | 'setChatFolder' | 'getFolders' | 'getFolderMemberships' | 'deleteFolder'>;

export class FolderSaver {
  private _folderId: number | null;
  private _members = new Set<number>();

  constructor(
    private readonly server: () => FolderSaveServer,
    folder: ChatFolder | null,
    /** The folders known before this screen made any. */
    private readonly known: () => readonly ChatFolder[],
  ) {
    this._folderId = folder?.id ?? null;
  }

  /** The folder's id: given, or made by a save. */
  get folderId(): number | null {
    return this._folderId;
  }

  /** The chats the server holds in the folder, as far as this screen knows. */
  get members(): ReadonlySet<number> {
    return this._members;
  }

  /** The folder's chats from the server; a failure leaves none known. */
  async loadMembers(): Promise<ReadonlySet<number>> {
    const id = this._folderId;
    if (id === null) return this._members;
    const memberships = await this.server().getFolderMemberships();
    this._members = new Set(memberships.filter((m) => m.folderId === id).map((m) => m.conversationId));
    return this._members;
  }

  /**
   * Makes or renames the folder, then adds and removes chats one call at a time. What was done
   * before a failure is remembered, so that saving again neither makes a second folder nor
   * repeats the calls that went through.
   */
  async save(name: string, icon: string, selected: ReadonlySet<number>): Promise<number> {
    const server = this.server();
    let id = this._folderId;
    if (id === null) {
      const created = await createFolderOnce(server, name, icon, this.known());
      if (created.id == null) throw new Error('the server gave the new folder no id');
      id = created.id;
      this._folderId = id;
    } else {
      await server.renameFolder({ folderId: id, name, icon });
    }
    for (const conversationId of selected) {
      if (this._members.has(conversationId)) continue;
      await server.setChatFolder({ conversationId, folderId: id });
      this._members.add(conversationId);
    }
    for (const conversationId of [...this._members]) {
      if (selected.has(conversationId)) continue;
      await server.setChatFolder({ conversationId, folderId: null });
      this._members.delete(conversationId);
    }
    return id;
  }
}
