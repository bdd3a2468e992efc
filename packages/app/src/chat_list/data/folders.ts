// Folders on the chat list: a chat put into one, a selection moved into one (a new one made on
// the way), a folder deleted, and reading a whole tab.
import type { ChatFolder, ConversationView, EndpointMessenger, FolderChat, GroupView } from '@norv/protocol';
import { ALL_TAB, unreadIn, type TabEntry } from '../model/tabs';
import type { ChatActionsUi } from './actions';
import type { ChatListDeps } from './deps';
import type { ChatListSelection } from './selection';
import type { ChatListState } from './state';

export const FOLDER_TEXTS = {
  deleteTitle: (name: string) => `Удалить папку «${name}»?`,
  deleteText: 'Чаты останутся, удалится только папка.',
  deleteConfirm: 'Удалить',
  deleteFailed: 'Не удалось удалить папку',
  readFailed: 'Не удалось отметить прочитанным',
  newFolderTitle: 'Новая папка',
  newFolderHint: 'Название папки',
  newFolderConfirm: 'Создать',
  removeFromFolders: 'Убрать из папок',
  whichFolder: 'В какую папку?',
  createFolder: 'Создать папку',
} as const;

export const FOLDER_NAME_MAX = 24;
/** The icon key of a folder made while moving chats. */
export const DEFAULT_FOLDER_ICON = 'folder';

/** A folder chosen in a sheet: an existing one, none, or a new one. */
export type FolderChoice = { readonly folderId: number } | 'none' | 'new';

export interface FolderUi extends ChatActionsUi {
  /** `ownGlyphs`: each folder with its own icon, else all with the folder glyph; `offerRemove`: "Убрать из папок". */
  chooseFolder(folders: readonly ChatFolder[], options: { readonly title: string | null; readonly ownGlyphs: boolean; readonly offerRemove: boolean }): Promise<FolderChoice | null>;
  askFolderName(): Promise<string | null>;
}

/**
 * Makes a folder. When the answer is lost (a time-out, a dropped connection), the server's list
 * tells whether the folder was made anyway, so that trying again does not make a second one.
 */
export async function createFolderOnce(
  messenger: Pick<EndpointMessenger, 'createFolder' | 'getFolders'>,
  name: string,
  icon: string,
  known: readonly ChatFolder[],
): Promise<ChatFolder> {
  try {
    return await messenger.createFolder({ name, icon });
  } catch (error) {
    const now = await messenger.getFolders().catch(() => null);
    const made = now?.find((f) => f.id != null && !known.some((k) => k.id === f.id) && f.name === name && (f.icon ?? DEFAULT_FOLDER_ICON) === icon);
    if (made) return made;
    throw error;
  }
}

/** The read-all scope word of a tab. */
export function readAllScope(tab: TabEntry): { scope: string; folderId: number | null } {
  if (tab.folderId !== null) return { scope: 'folder', folderId: tab.folderId };
  return { scope: tab.filter, folderId: null };
}

/**
 * The folders and which chat is in which, from the server, stored on the device. `own` after the
 * user's edit: written through at once and on disk before it is shown, so that a reload at once
 * keeps it; else the store's debounce writes it.
 */
export async function readServerFolders(
  messenger: Pick<EndpointMessenger, 'getFolders' | 'getFolderMemberships'>,
  docs: { saveFolders(folders: readonly ChatFolder[], memberships: readonly FolderChat[], options?: { readonly now?: boolean }): Promise<void> },
  own: boolean,
): Promise<{ readonly folders: readonly ChatFolder[]; readonly memberships: readonly FolderChat[] }> {
  const folders = await messenger.getFolders();
  const memberships = await messenger.getFolderMemberships();
  const saved = docs.saveFolders(folders, memberships, { now: own }).catch(() => {});
  if (own) await saved;
  return { folders, memberships };
}

export class ChatListFolders {
  constructor(
    private readonly state: ChatListState,
    private readonly deps: ChatListDeps,
    private readonly loadFolders: () => Promise<void>,
    private readonly reload: () => Promise<void>,
  ) {}

  private get messenger() {
    return this.deps.client().messenger;
  }

  /** One chat into a folder: an existing one or a new one, or out of the one it is in. */
  async assignChat(view: ConversationView, ui: FolderUi): Promise<void> {
    const inFolder = this.state.folderOf.has(view.conversationId);
    const choice = await ui.chooseFolder(this.state.folders, { title: null, ownGlyphs: true, offerRemove: inFolder });
    if (choice === null || this.state.disposed) return;
    const folderId = choice === 'new' ? await this.newFolder(ui) : choice === 'none' ? null : choice.folderId;
    if (folderId === undefined) return;
    try {
      await this.messenger.setChatFolder({ conversationId: view.conversationId, folderId });
      await this.loadFolders();
      await this.reload();
    } catch (e) {
      if (!this.state.disposed) ui.errorToast(e);
    }
  }

  /**
   * The id of a folder made under the name the user gives, or undefined when none was given or
   * it could not be made (said so; the tabs then show what the server holds).
   */
  private async newFolder(ui: FolderUi): Promise<number | undefined> {
    const name = (await ui.askFolderName())?.trim() ?? '';
    if (name === '' || this.state.disposed) return undefined;
    try {
      const created = await createFolderOnce(this.messenger, name, DEFAULT_FOLDER_ICON, this.state.folders);
      if (created.id == null) throw new Error('the server gave the new folder no id');
      return created.id;
    } catch (e) {
      if (!this.state.disposed) ui.errorToast(e);
      // the folder may exist anyway
      await this.loadFolders();
      return undefined;
    }
  }

  /**
   * Moves the selected direct chats into a folder. A folder that could not be made is said so
   * and the selection stays, as it does when a move fails.
   */
  async moveSelection(selection: ChatListSelection, ui: FolderUi): Promise<void> {
    const choice = await ui.chooseFolder(this.state.folders, { title: FOLDER_TEXTS.whichFolder, ownGlyphs: false, offerRemove: true });
    if (choice === null || this.state.disposed) return;
    const folderId = choice === 'new' ? await this.newFolder(ui) : choice === 'none' ? null : choice.folderId;
    if (folderId === undefined) return;
    const targets = selection
      .selectedInfos()
      .filter((i) => i.ref.kind === 'direct')
      .map((i) => i.ref.id);
    const state = this.state;
    state.bulkBusy = true;
    state.changed();
    let failure: unknown = null;
    try {
      await Promise.all(targets.map((conversationId) => this.messenger.setChatFolder({ conversationId, folderId })));
    } catch (e) {
      failure = e;
    }
    if (state.disposed) return;
    state.bulkBusy = false;
    state.changed();
    if (failure === null) selection.exit();
    else ui.errorToast(failure);
    await this.loadFolders();
    await this.reload().catch(() => {});
  }

  async deleteFolder(folder: ChatFolder, ui: FolderUi): Promise<void> {
    const ok = await ui.confirm(FOLDER_TEXTS.deleteTitle(folder.name), FOLDER_TEXTS.deleteText, FOLDER_TEXTS.deleteConfirm);
    if (!ok || this.state.disposed || folder.id == null) return;
    try {
      await this.messenger.deleteFolder({ folderId: folder.id });
      if (this.state.tab.folderId === folder.id) {
        this.state.tab = ALL_TAB;
        this.state.changed();
      }
      await this.loadFolders();
    } catch {
      if (this.state.disposed) return;
      // deleted anyway, or already on another device: the server's list says, and its tab goes
      await this.loadFolders();
      if (!this.state.disposed && this.state.folders.some((f) => f.id === folder.id)) ui.failure(FOLDER_TEXTS.deleteFailed);
    }
  }

  /** The tab's unread chats read on the server, their notifications cleared, the list reloaded. */
  async readTab(tab: TabEntry, ui: ChatActionsUi): Promise<void> {
    const { conversations, groups } = unreadIn(this.state, tab);
    await this.markRead(readAllScope(tab), conversations, groups, ui);
  }

  /** The archived chats with unread, read in one call. */
  async readArchive(ui: ChatActionsUi): Promise<void> {
    const unread = (v: ConversationView | GroupView) => v.archived && ((v.unreadCount ?? 0) > 0 || v.markedUnread === true);
    await this.markRead({ scope: 'archive', folderId: null }, this.state.conversations.filter(unread), this.state.groups.filter(unread), ui);
  }

  private async markRead(
    { scope, folderId }: { scope: string; folderId: number | null },
    conversations: readonly ConversationView[],
    groups: readonly GroupView[],
    ui: ChatActionsUi,
  ): Promise<void> {
    try {
      await this.deps.client().chatList.markAllRead({ scope, folderId });
      for (const c of conversations) this.clear('message', c.conversationId);
      for (const g of groups) this.clear('group', g.groupId);
    } catch {
      if (!this.state.disposed) ui.failure(FOLDER_TEXTS.readFailed);
    }
    if (!this.state.disposed) await this.reload().catch(() => {});
  }

  private clear(kind: 'message' | 'group', id: number): void {
    try {
      this.deps.notifications.clearChatNotification(kind, id);
    } catch (e) {
      this.deps.reportDropped('chat_list.notifications', e);
    }
  }
}
