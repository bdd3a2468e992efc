// The settings page of the chat list's tabs: their order, which system tabs show, and the
// user's folders.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChatFolder, ConversationView, EndpointMessenger, FolderChat } from '@norv/protocol';
import { NHaptics, NSettingsFooter, NSettingsGroup, NSettingsHeader, NSettingsScaffold, NSettingsTile, NorvChatRowShimmer, NorvIconButton, NorvPageRoute, NorvReadableWidth, NorvTextButton, showNSettingsConfirm, showNorvModalSheet, showNorvToast } from '../../kit';
import { ChatTabsLayout, isSystemTabKey, type SystemTabKey } from '../../chat_prefs';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import type { ValueListenable } from '../../shared/notifiers';
import { useValue } from '../../shared/use_listenable';
import { ReorderHandle, reorderTarget } from '../../blocks';
import { folderIdsOf } from '../model/tabs';
import { readServerFolders } from '../data/folders';
import { ArchiveGlyph, BookmarkGlyph, ChatGlyph, PlusGlyph, TrashGlyph, UnreadGlyph } from './chat_list_icons';
import { FolderEditScreen } from './folder_edit_screen';
import { folderIcon } from './folder_icons';
import './chat_list.css';

/**
 * What the folder pages need from the rest of the app. The same object is passed on to the editor
 * and to the chat picker, and effects depend on its identity, so it should stay the same object
 * between renders: a new one makes this page load again.
 */
export interface FolderScreensDeps {
  /**
   * A function rather than a value, so each request asks for the messenger at that moment. The
   * `Pick` lists the calls the folder pages may make.
   */
  readonly messenger: () => Pick<EndpointMessenger, 'getFolders' | 'getFolderMemberships' | 'createFolder' | 'renameFolder' | 'deleteFolder' | 'setChatFolder' | 'getConversations'>;
  readonly docs: {
    loadFolders(): Promise<{ readonly folders: ChatFolder[]; readonly memberships: FolderChat[] } | null>;
    /** `now` after the user's own edit: a reload at once must not bring back what was before it. */
    saveFolders(folders: readonly ChatFolder[], memberships: readonly FolderChat[], options?: { readonly now?: boolean }): Promise<void>;
  };
  /**
   * Read in two ways: through `useValue` for drawing, and as `.value` when a change is written, so
   * that the write starts from the newest layout.
   */
  readonly layout: ValueListenable<ChatTabsLayout>;
  /**
   * The pages keep no copy of what they save here; a change shows once `layout` has the new value.
   */
  saveChatTabs(layout: ChatTabsLayout): Promise<void>;
  /** Raised after every load from the server; the chat list reloads its folders. */
  readonly revision: { value: number };
  /** The app back in front or back online, when the chat list reads its folders again: a change from another device shows here then too. */
  listenReturn(listener: () => void): () => void;
  /**
   * The name to show for a user; `fallback` is the account's own name.
   */
  readonly names: { displayName(userId: number, fallback: string): string };
  readonly photos: { applyToConversations(list: readonly ConversationView[]): readonly ConversationView[] };
  openSaved(): Promise<unknown>;
}

/**
 * `short` is the row's subtitle and `long` the text of its sheet. The record covers every system
 * key, so a new one does not compile until it has its texts. `all` is listed beside them because
 * it has a row too, though it can be neither hidden nor moved.
 */
const SYSTEM_INFO: Readonly<Record<SystemTabKey | 'all', { title: string; short: string; long: string }>> = {
  all: { title: 'Все чаты', short: 'Личные чаты и группы', long: 'Личные переписки и группы вместе, самые свежие сверху. Эта вкладка показывается всегда и стоит первой.' },
  'sys:personal': {
    title: 'Личные',
    short: 'Переписки один на один',
    long: 'Личные переписки один на один с людьми — чаты попадают сюда автоматически. Группы, каналы, «Избранное» и поддержка остаются на вкладке «Все». Для ручной подборки чатов создайте свою папку и добавляйте в неё чаты долгим нажатием.',
  },
  'sys:groups': { title: 'Группы', short: 'Группы, в которых вы состоите', long: 'Все группы, в которых вы состоите.' },
  'sys:channels': { title: 'Каналы', short: 'Каналы, на которые вы подписаны', long: 'Все каналы, на которые вы подписаны или которые ведёте.' },
  'sys:unread': {
    title: 'Непрочитанные',
    short: 'Чаты с новыми сообщениями',
    long: 'Чаты с новыми сообщениями и чаты, которые вы отметили непрочитанными. Прочитали чат, и он уходит из этой вкладки.',
  },
};

/**
 * Three tabs borrow glyphs from the folder icons, so redrawing "person", "group" or "megaphone"
 * there changes these rows as well.
 */
function systemIcon(key: SystemTabKey | 'all') {
  switch (key) {
    case 'sys:personal':
      return folderIcon('person');
    case 'sys:groups':
      return folderIcon('group');
    case 'sys:channels':
      return folderIcon('megaphone');
    case 'sys:unread':
      return <UnreadGlyph size={20} />;
    case 'all':
      return <ChatGlyph size={20} />;
  }
}

/**
 * Resolves when the page is closed, or at once if no navigator is mounted.
 */
export async function openFoldersScreen(deps: FolderScreensDeps): Promise<void> {
  await rootNavigatorKey.currentState?.push(new NorvPageRoute(() => <FoldersScreen deps={deps} />, { name: 'folders', backSwipe: true }));
}

/** Opens the editor of a folder (none: a new one); true when it saved or deleted. */
export async function openFolderEditScreen(deps: FolderScreensDeps, folder: ChatFolder | null, known: readonly ChatFolder[]): Promise<boolean> {
  const result = await rootNavigatorKey.currentState?.push(new NorvPageRoute<boolean>((close) => <FolderEditScreen deps={deps} folder={folder} known={known} onDone={() => close(true)} />, { name: 'folder-edit', backSwipe: true }));
  // Only the editor's `onDone` closes with true. A missing navigator gives undefined, which
  // becomes false here, and the caller then skips its reload.
  return result === true;
}

/**
 * The page draws the cached folders first and the server's over them. Each list reaches the screen
 * through `show`, and each server read through `serverRead`, which drops overtaken answers. The
 * order and hidden state of tabs come from `deps.layout` instead, so folders and layout change
 * independently and meet in `arranged`.
 */
export function FoldersScreen({ deps }: { readonly deps: FolderScreensDeps }) {
  const liveLayout = useValue(deps.layout);
  // a drag goes on over the rows as they were when it began
  const [dragLayout, setDragLayout] = useState<ChatTabsLayout | null>(null);
  // While a row is dragged the frozen layout wins; otherwise the page follows the live one.
  const layout = dragLayout ?? liveLayout;
  const [folders, setFolders] = useState<readonly ChatFolder[]>([]);
  // Chats per folder id. A folder with no chats has no entry and is read as 0.
  const [counts, setCounts] = useState<ReadonlyMap<number, number>>(new Map());
  const [loading, setLoading] = useState(true);
  const [editing, setEditing] = useState(false);
  const live = useRef(true);
  // The same list as `folders`, in a ref: the memoized `load` has to know what is on screen after
  // its awaits, where the state it closed over would be old.
  const shownFolders = useRef<readonly ChatFolder[]>([]);
  // A ref, so that the return listener sees the present value without subscribing again at each
  // drag.
  const dragging = useRef(false);
  // The server's answer that came during a drag, waiting for its end. A later one replaces it, as
  // only the newest matters.
  const held = useRef<{ readonly folders: readonly ChatFolder[]; readonly memberships: readonly FolderChat[] } | null>(null);
  /** Reads are numbered: an answer that comes after a later one's is not shown over it. */
  const reads = useRef({ begun: 0, shown: 0 });
  const serverRead = useCallback(
    async (own: boolean) => {
      // The number is taken before the await, so it stands for the order in which reads began, not
      // the order of their answers.
      const n = ++reads.current.begun;
      const result = await readServerFolders(deps.messenger(), deps.docs, own);
      // Reads 1 and 2 begin, and 2 answers first: `shown` becomes 2. When 1 answers, 1 > 2 is
      // false and the caller gets null. Had 2 failed, `shown` would still be 0 and the answer of 1
      // would be used. The comma expression records the number and yields the result.
      return n > reads.current.shown ? (reads.current.shown = n, result) : null;
    },
    [deps],
  );

  const show = useCallback((list: readonly ChatFolder[], memberships: readonly FolderChat[]) => {
    const map = new Map<number, number>();
    // Memberships in folders 5, 5 and 8 give 5 → 2 and 8 → 1.
    for (const m of memberships) map.set(m.folderId, (map.get(m.folderId) ?? 0) + 1);
    // Ref and state are set together; changing one alone would make `load` judge by a list that is
    // not on screen.
    shownFolders.current = list;
    setFolders(list);
    setCounts(map);
    // Any list ends the shimmer, an empty one and the cached one included.
    setLoading(false);
  }, []);

  /** `own`: after the user's edit, whose result is written through at once. */
  const load = useCallback(async (own = false) => {
    // The cache is read beside the server, not before it, so it delays nothing. Its failure
    // becomes null, which lets the catch below await this promise without a second error.
    const cached = deps.docs.loadFolders().catch(() => null);
    void cached.then((c) => {
      // Shown only while no folder is on screen, so a slow cache does not cover folders that the
      // server has already delivered.
      if (live.current && c && shownFolders.current.length === 0) show(c.folders, c.memberships);
    });
    try {
      const read = await serverRead(own);
      if (!live.current) return;
      // Null means that a later read is already shown. The revision is still raised, as the load
      // itself went through.
      if (read) show(read.folders, read.memberships);
      deps.revision.value += 1;
    } catch {
      // The server can fail before the cache has been read. Waiting for it here keeps the error
      // toast away when there are stored folders to show.
      const c = await cached;
      if (!live.current) return;
      if (c && shownFolders.current.length === 0) show(c.folders, c.memberships);
      // Ends the shimmer even with nothing loaded: the system tabs and the tile for a new folder
      // do not depend on the answer.
      setLoading(false);
      if (shownFolders.current.length === 0) showNorvToast('Не удалось загрузить папки', { kind: 'error' });
    }
  }, [deps, show, serverRead]);

  useEffect(() => {
    // Needed when the effect runs again after its cleanup, which left the ref false.
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
  }, [load]);

  // the chat list reads its folders at these moments itself: no revision is raised for it
  useEffect(
    () =>
      deps.listenReturn(() => {
        // A quiet refresh: a failure leaves the page as it is, with no toast, since the user asked
        // for nothing.
        void serverRead(false).then(
          (read) => {
            if (!live.current || !read) return;
            // New folders would add or remove rows under the finger and shift the indexes that the
            // drag counts by, so the answer is put aside until the drop.
            if (dragging.current) held.current = read;
            else show(read.folders, read.memberships);
          },
          () => {},
        );
      }),
    [deps, serverRead, show],
  );

  // Called by a row's handle at the start and the end of a drag. The start freezes the layout as
  // it is now; the end lets the live one through and then shows the read that was held, if there
  // is one.
  const onDragging = (on: boolean) => {
    dragging.current = on;
    setDragLayout(on ? liveLayout : null);
    const read = held.current;
    if (on || !read) return;
    // Emptied before showing, or the end of the next drag would bring this old list back.
    held.current = null;
    show(read.folders, read.memberships);
  };

  const folderIds = folderIdsOf(folders);
  // The movable rows in order, as system keys and `f:` keys of folders. The "all" row is drawn
  // apart and has no index, so index 0 is the row just below it.
  const arranged = layout.arranged(folderIds);
  const setShown = (key: string, shown: boolean) => {
    NHaptics.instance.selection();
    // Built on the newest layout, not on the rendered one, which a drag may have frozen. The
    // argument is inverted because the layout stores what is hidden.
    void deps.saveChatTabs(deps.layout.value.withHidden(key, !shown));
  };
  const onReorder = (from: number, drop: number) => {
    const to = reorderTarget(from, drop);
    // A row dropped back in its own place causes neither a haptic tick nor a save.
    if (to === from) return;
    NHaptics.instance.selection();
    // the order the user moved the row in, with the tabs hidden as they are now
    const seen = layout.moved(from, to, folderIds);
    // The two halves come from different moments: the order from the rows the user saw, the hidden
    // tabs from the live layout. Taking both from `layout` would undo a tab hidden elsewhere
    // during the drag.
    void deps.saveChatTabs(new ChatTabsLayout(seen.order, deps.layout.value.hidden, seen.at));
  };
  const openFolder = async (folder: ChatFolder | null) => {
    // The ref gives the editor the list on screen at the tap. After a save or a delete the reload
    // runs as the user's own edit, so the result is stored at once; a plain way back reloads
    // nothing.
    if (await openFolderEditScreen(deps, folder, shownFolders.current)) await load(true);
  };
  const remove = async (folder: ChatFolder) => {
    if (!(await showNSettingsConfirm(`Удалить папку «${folder.name}»?`, 'Чаты останутся, удалится только папка.', 'Удалить'))) return;
    try {
      await deps.messenger().deleteFolder({ folderId: folder.id! });
      // `load` handles its own failures, so the catch below speaks only of the deletion. The row
      // stays until this read brings the list without the folder.
      await load(true);
    } catch {
      if (live.current) showNorvToast('Не удалось удалить', { kind: 'info' });
    }
  };
  // The sheet gets the listenable, not its value, so that it can follow the layout itself while it
  // is open. The check on "all" narrows the type for `setShown`; that sheet has no switch.
  const systemSheet = (key: SystemTabKey | 'all') =>
    void showNorvModalSheet(
      () => (
        <SystemTabSheet layout={deps.layout} tabKey={key} onShown={(shown) => key !== 'all' && setShown(key, shown)} />
      ),
      { title: SYSTEM_INFO[key].title },
    );

  // `index` is the position in `arranged`. It must equal the `data-reorder-index` of the wrapper
  // around the row, as the handle reports moves by it.
  const tabRow = (key: string, index: number) => {
    if (isSystemTabKey(key)) {
      // The eye passes this same value as the wanted shown state: a hidden tab gives true and
      // becomes shown, a visible one gives false and becomes hidden.
      const hidden = layout.isHidden(key);
      return (
        <NSettingsTile
          dataKey={`tab-row-${key}`}
          title={SYSTEM_INFO[key].title}
          icon={systemIcon(key)}
          subtitle={hidden ? 'Скрыта во вкладках' : SYSTEM_INFO[key].short}
          chevron={!editing}
          onTap={editing ? null : () => systemSheet(key)}
          // in edit mode its controls act, not the row: it is no row out of use
          plain={editing}
          trailing={
            editing ? (
              <>
                <NorvIconButton
                  dataKey={`tab-eye-${key}`}
                  tooltip={hidden ? 'Показывать во вкладках' : 'Скрыть из вкладок'}
                  label={`${hidden ? 'Показывать во вкладках' : 'Скрыть из вкладок'}: ${SYSTEM_INFO[key].title}`}
                  color={hidden ? 'var(--norv-label3)' : 'var(--norv-accent)'}
                  icon={<EyeGlyph open={!hidden} />}
                  onPressed={() => setShown(key, hidden)}
                />
                <ReorderHandle listKey="tab-reorder-list" index={index} onDrop={onReorder} onDragging={onDragging} dataKey={`tab-handle-${key}`} name={SYSTEM_INFO[key].title} />
              </>
            ) : undefined
          }
        />
      );
    }
    // The key was arranged from the ids of this very `folders` list in the same render, which is
    // what the assertion relies on. Arranging with another list would leave a key without its
    // folder.
    const folder = folders.find((f) => `f:${f.id}` === key)!;
    const count = counts.get(folder.id!) ?? 0;
    return (
      <NSettingsTile
        dataKey={`tab-row-${key}`}
        title={folder.name}
        icon={folderIcon(folder.icon)}
        subtitle={count < 1 ? 'Пока пустая' : `Чатов: ${count}`}
        chevron={!editing}
        onTap={editing ? null : () => void openFolder(folder)}
        plain={editing}
        trailing={
          editing ? (
            <>
              <NorvIconButton dataKey={`tab-delete-${key}`} tooltip="Удалить папку" color="var(--norv-destructive)" icon={<TrashGlyph size={20} />} onPressed={() => void remove(folder)} />
              <ReorderHandle listKey="tab-reorder-list" index={index} onDrop={onReorder} onDragging={onDragging} dataKey={`tab-handle-${key}`} name={folder.name} />
            </>
          ) : undefined
        }
      />
    );
  };

  // Edit mode redraws the same rows: taps and chevrons go, and the eye or the bin and the drag
  // handle come. The button for it stays off until loading ends, as there are no rows to arrange
  // before that.
  return (
    <section data-key="folders-screen" aria-label="Папки" className="chat-list-page">
    <NSettingsScaffold
      title="Папки"
      actions={
        <NorvTextButton
          label={editing ? 'Готово' : 'Изменить'}
          dataKey="folders-edit"
          onPressed={
            loading
              ? null
              : () => {
                  NHaptics.instance.selection();
                  setEditing((e) => !e);
                }
          }
        />
      }
      body={
        <NorvReadableWidth>
          {loading ? (
            <div>
              {Array.from({ length: 7 }, (_, i) => (
                <NorvChatRowShimmer key={i} />
              ))}
            </div>
          ) : (
            [
              <NSettingsHeader key="h" text="Вкладки" />,
              <NSettingsGroup key="tabs" dataKey="tab-reorder-list">
                <NSettingsTile
                  dataKey="tab-row-all"
                  title={SYSTEM_INFO.all.title}
                  icon={systemIcon('all')}
                  subtitle={editing ? 'Всегда первая' : SYSTEM_INFO.all.short}
                  chevron={!editing}
                  onTap={editing ? null : () => systemSheet('all')}
                  plain={editing}
                />
                {arranged.map((key, i) => (
                  <div key={key} data-key={`tab-item-${key}`} data-reorder-index={i}>
                    {tabRow(key, i)}
                  </div>
                ))}
              </NSettingsGroup>,
              <NSettingsFooter
                key="f1"
                text={
                  editing
                    ? 'Потяните за ⋮⋮, чтобы поменять порядок. Глаз скрывает системную вкладку, «Все чаты» остаётся всегда.'
                    : 'Нажмите на вкладку, чтобы узнать, что в ней, и скрыть её. «Изменить» меняет порядок.'
                }
              />,
              <NSettingsGroup key="create">
                <NSettingsTile dataKey="folders-create" title="Создать папку" icon={<PlusGlyph size={20} />} chevron onTap={() => void openFolder(null)} />
              </NSettingsGroup>,
              <NSettingsFooter key="f2" text="Чаты раскладываются по папкам долгим нажатием в списке чатов." />,
              <NSettingsHeader key="h2" text="Другие разделы" />,
              <NSettingsGroup key="other">
                <NSettingsTile
                  title="Избранное"
                  subtitle="Личное облако"
                  icon={<BookmarkGlyph size={20} />}
                  chevron
                  onTap={() => void deps.openSaved().catch(() => showNorvToast('Не удалось открыть Избранное', { kind: 'info' }))}
                />
                <NSettingsTile
                  dataKey="folders-archive"
                  title="Архив"
                  subtitle="Убранные из списка чаты"
                  icon={<ArchiveGlyph size={20} />}
                  chevron
                  onTap={() =>
                    void showNorvModalSheet(
                      () => (
                        <p className="chat-list-sheet-text">
                          Чаты, которые вы убрали из основного списка: смахните чат влево или выберите «В архив» в меню. Архив открывается плиткой «Архив» вверху списка. Закреплённый чат при архивации открепляется.
                        </p>
                      ),
                      { title: 'Архив' },
                    )
                  }
                />
              </NSettingsGroup>,
            ]
          )}
        </NorvReadableWidth>
      }
    />
    </section>
  );
}

/**
 * The switch holds no state of its own: it shows the opposite of the layout's hidden flag, and a
 * flip goes out through `onShown` and comes back as a new layout.
 */
function SystemTabSheet({ layout, tabKey, onShown }: { readonly layout: ValueListenable<ChatTabsLayout>; readonly tabKey: SystemTabKey | 'all'; readonly onShown: (shown: boolean) => void }) {
  const current = useValue(layout);
  return (
    <div>
      <p className="chat-list-sheet-text" data-key="system-folder-description">
        {SYSTEM_INFO[tabKey].long}
      </p>
      {tabKey === 'all' ? (
        <NSettingsFooter text="Скрыть эту вкладку нельзя." />
      ) : (
        <NSettingsGroup>
          <NSettingsTile dataKey="system-folder-switch" title="Показывать во вкладках" switchValue={!current.isHidden(tabKey)} onSwitchChanged={onShown} />
        </NSettingsGroup>
      )}
    </div>
  );
}

/**
 * The slash marks a hidden tab. The drawing is kept from assistive technology because the button
 * around it has a label naming both the action and the tab.
 */
function EyeGlyph({ open }: { readonly open: boolean }) {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
      {open ? null : <path d="M3 3l18 18" />}
    </svg>
  );
}

