// Making or editing one folder: its name, icon and chats; and the page that ticks its chats.
import { useEffect, useRef, useState } from 'react';
import { AppException, type ChatFolder, type ConversationView } from '@norv/protocol';
import { ContactRow, normalizeSearch } from '../../blocks';
import {
  NSettingsFooter,
  NSettingsGroup,
  NSettingsHeader,
  NSettingsScaffold,
  NSettingsTile,
  NSpinner,
  NorvContactRowShimmer,
  NorvEmptyState,
  NorvPageRoute,
  NorvReadableWidth,
  NorvTextButton,
  NorvTextField,
  SearchBarRow,
  TextController,
  graphemeCount,
  showNSettingsConfirm,
  showNorvToast,
} from '../../kit';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { FolderSaver } from '../data/folder_save';
import { FOLDER_NAME_MAX } from '../data/folders';
import { ChatGlyph } from './chat_list_icons';
import { SecretChatMark } from './chat_list_row';
import { FOLDER_ICON_KEYS, FOLDER_ICON_NAMES, folderIcon } from './folder_icons';
import type { FolderScreensDeps } from './folders_screen';

/**
 * The counter shows once the name reaches this many graphemes: at 15 there is none, at 16 it reads
 * 16/FOLDER_NAME_MAX. It counts the text as typed, outer spaces included, though the saved name is
 * trimmed.
 */
const COUNTER_FROM = 16;

/**
 * With a null `folder` the screen makes a new one, otherwise it edits the given one. The fields
 * are seeded from `folder` on the first render only, so a later change of the prop does not reset
 * what the user has typed. `onDone` runs only after a save or a delete has succeeded, which is
 * what lets the opener tell a change from a plain way back.
 */
export function FolderEditScreen({ deps, folder, known, onDone }: { readonly deps: FolderScreensDeps; readonly folder: ChatFolder | null; readonly known: readonly ChatFolder[]; readonly onDone: () => void }) {
  const [controller] = useState(() => new TextController(folder?.name ?? ''));
  const [name, setName] = useState(folder?.name ?? '');
  const [icon, setIcon] = useState(folder?.icon ?? 'folder');
  const [busy, setBusy] = useState(false);
  const [emptyError, setEmptyError] = useState(false);
  const [serverError, setServerError] = useState<string | null>(null);
  // Remembers whether the field has ever held a real name. A new folder starts false, so spaces
  // typed before the first letter raise no error; an existing folder starts true, so clearing its
  // name is flagged at once.
  const hadName = useRef((folder?.name ?? '').trim() !== '');
  // Conversation ids, not rows. The set starts empty for an existing folder too and fills when
  // `loadMembers` answers.
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  // One saver lives as long as the screen: it loads the members, `pickChats` compares against
  // them, and `save` hands it the final ticks. A new saver on each render would lose that link and
  // run the loading effect again.
  const [saver] = useState(() => new FolderSaver(() => deps.messenger(), folder, () => known));
  // False once the screen has gone. Every await below is followed by a look at it before state is
  // set or `onDone` is called.
  const live = useRef(true);

  useEffect(() => {
    // Set again here because React may run an effect, its cleanup and the effect once more on the
    // same component; the ref would otherwise stay false and all later answers would be dropped.
    live.current = true;
    saver.loadMembers().then(
      (members) => {
        // chats ticked before the folder's own came are kept beside them
        if (live.current) setSelected((ticked) => new Set([...members, ...ticked]));
      },
      () => {},
    );
    return () => {
      // The requests themselves are not cancelled, only their effect on this screen.
      live.current = false;
    };
  }, [saver]);

  // The trimmed name decides whether saving is possible and is what gets sent: " Work " is saved
  // as "Work", while the field keeps the spaces.
  const trimmed = name.trim();
  const onChanged = (text: string) => {
    setName(text);
    // The server's message was about the name as it was sent, so any edit drops it. It also takes
    // precedence over the empty-name error in `errorText` and would hide that one if it stayed.
    setServerError(null);
    if (text.trim() !== '') {
      hadName.current = true;
      setEmptyError(false);
    } else if (hadName.current) {
      // Typing "A" in a new folder and then deleting it lands here; typing only a space from the
      // start does not.
      setEmptyError(true);
    }
  };

  const save = async () => {
    // The button is off for a blank name, but the keyboard's submit calls this directly, so the
    // check is needed here as well.
    if (trimmed === '') {
      setEmptyError(true);
      return;
    }
    // The spinner replaces the button during a save, yet the field can still submit; without this
    // a second press would send the folder twice.
    if (busy) return;
    setBusy(true);
    try {
      await saver.save(trimmed, icon, selected);
      // `busy` stays true after success, so nothing can be sent again while the screen closes.
      if (live.current) onDone();
    } catch (e) {
      if (!live.current) return;
      setBusy(false);
      // An `AppException` carries a message fit to stand under the name field; any other failure
      // gets a general toast. In both cases the input is kept for another try.
      if (e instanceof AppException) setServerError(e.message);
      else showNorvToast('Не удалось сохранить папку', { kind: 'error' });
    }
  };

  const remove = async () => {
    // The loose comparison covers both a new folder (null) and one without an id, and narrows the
    // type for the calls below.
    if (busy || folder?.id == null) return;
    // The screen may have gone while the question was open, so `live` is read after the answer and
    // before anything is deleted.
    if (!(await showNSettingsConfirm(`Удалить папку «${folder.name}»?`, 'Чаты останутся, удалится только папка.', 'Удалить')) || !live.current) return;
    setBusy(true);
    try {
      await deps.messenger().deleteFolder({ folderId: folder.id });
      if (live.current) onDone();
    } catch {
      if (!live.current) return;
      setBusy(false);
      showNorvToast('Не удалось удалить', { kind: 'error' });
    }
  };

  const pickChats = async () => {
    // The members known before the picker opens, kept to find out afterwards which ones arrived
    // meanwhile.
    const known = saver.members;
    const picked = await rootNavigatorKey.currentState?.push(
      new NorvPageRoute<ReadonlySet<number>>((close) => <FolderChatsPickerScreen deps={deps} ticked={selected} onDone={close} />, { name: 'folder-chats', backSwipe: true }),
    );
    // No result leaves the ticks as they were. An empty set is still an object and passes, so
    // unticking every chat counts as an answer.
    if (!picked || !live.current) return;
    // the folder's own chats that came while the picker was open were never shown to it: they
    // stay beside what it gives back, or saving would take them out of the folder
    const late = [...saver.members].filter((id) => !known.has(id));
    // The picker's set replaces the old one, so that unticked chats really leave. Example: it
    // opens with 7 ticked and no members loaded, members 3 and 4 arrive, and it returns 7 and 9;
    // `late` is 3 and 4, and the result is 7, 9, 3, 4.
    setSelected(late.length === 0 ? picked : new Set([...picked, ...late]));
  };

  const length = graphemeCount(name);
  return (
    <section data-key="folder-edit-screen" aria-label={folder ? 'Папка' : 'Новая папка'} className="chat-list-page">
    <NSettingsScaffold
      title={folder ? 'Папка' : 'Новая папка'}
      actions={busy ? <NSpinner size={18} /> : <NorvTextButton label="Сохранить" dataKey="folder-save" onPressed={trimmed === '' ? null : () => void save()} />}
      body={
        <NorvReadableWidth>
          {[
            <NSettingsHeader key="h1" text="Название" />,
            <NSettingsGroup key="name">
              <div className="folder-edit-name">
                <span className="folder-edit-badge">{folderIcon(icon)}</span>
                <NorvTextField
                  controller={controller}
                  hint="Название папки"
                  maxLength={FOLDER_NAME_MAX}
                  autofocus={folder === null}
                  keyboardAction="done"
                  onChanged={onChanged}
                  onSubmitted={() => void save()}
                  dataKey="folder-name"
                  errorText={serverError ?? (emptyError ? 'Введите название папки' : null)}
                />
                {length >= COUNTER_FROM ? <span className="folder-edit-counter">{`${length}/${FOLDER_NAME_MAX}`}</span> : null}
              </div>
            </NSettingsGroup>,
            <NSettingsHeader key="h2" text="Чаты" />,
            <NSettingsGroup key="chats">
              <NSettingsTile dataKey="folder-add-chats" title="Добавить чаты" value={selected.size > 0 ? String(selected.size) : null} chevron onTap={() => void pickChats()} />
            </NSettingsGroup>,
            <NSettingsFooter key="f1" text="Чат может быть только в одной папке: при добавлении он перейдёт сюда из другой." />,
            <NSettingsHeader key="h3" text="Иконка" />,
            <div key="icons" className="folder-edit-icons" role="group" aria-label="Иконка">
              {FOLDER_ICON_KEYS.map((key) => (
                <button key={key} type="button" className="folder-edit-icon" aria-label={FOLDER_ICON_NAMES[key]} aria-pressed={key === icon} data-key={`folder-icon-${key}`} onClick={() => setIcon(key)}>
                  {folderIcon(key, 22)}
                </button>
              ))}
            </div>,
            ...(folder
              ? [
                  <NSettingsGroup key="delete">
                    <NSettingsTile dataKey="folder-delete" title="Удалить папку" destructive onTap={() => void remove()} />
                  </NSettingsGroup>,
                  <NSettingsFooter key="f2" text="Чаты останутся, удалится только папка." />,
                ]
              : []),
          ]}
        </NorvReadableWidth>
      }
    />
    </section>
  );
}

/** A secret chat says so, so that it does not read as a copy of the plain chat with the same person. */
function pickerSubtitle(c: ConversationView): string | null {
  const handle = c.otherUserHandle ? `@${c.otherUserHandle}` : null;
  if (!c.secret) return handle;
  return handle ? `Секретный чат · ${handle}` : 'Секретный чат';
}

/**
 * Ticks are collected in a copy of `ticked` and reach the caller only through the done button, so
 * leaving in another way changes nothing.
 */
export function FolderChatsPickerScreen({ deps, ticked, onDone }: { readonly deps: FolderScreensDeps; readonly ticked: ReadonlySet<number>; readonly onDone: (ticked: ReadonlySet<number>) => void }) {
  // Null means still loading and shows the shimmer; an empty list shows the empty state.
  const [rows, setRows] = useState<readonly ConversationView[] | null>(null);
  const [chosen, setChosen] = useState<ReadonlySet<number>>(() => new Set(ticked));
  const [query, setQuery] = useState('');
  useEffect(() => {
    // A flag of this effect run rather than a ref: if `deps` changes, the answer to the old
    // request is ignored while the new one is still awaited.
    let live = true;
    deps
      .messenger()
      .getConversations()
      .then(
        (list) => {
          if (live) setRows(deps.photos.applyToConversations(list).filter((c) => !c.isSaved));
        },
        () => {
          if (live) setRows([]);
        },
      );
    return () => {
      live = false;
    };
  }, [deps]);
  const title = (c: ConversationView) => deps.names.displayName(c.otherUserId, c.otherUserName);
  const q = normalizeSearch(query);
  // A row matches when the shown name, the account's own name or the handle contains the query, so
  // a contact renamed by the user is found under either name. Both sides go through
  // `normalizeSearch`, or they would not compare alike.
  const shown = rows === null ? [] : q === '' ? rows : rows.filter((c) => [title(c), c.otherUserName, c.otherUserHandle ?? ''].some((f) => normalizeSearch(f).includes(q)));
  const toggle = (id: number) => {
    // React compares state by identity, so the set is copied; changing it in place would not
    // redraw the rows. Ticks are held by id, so those on rows hidden by a search stay.
    const next = new Set(chosen);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setChosen(next);
  };
  return (
    <section data-key="folder-chats-picker" aria-label="Чаты в папке" className="chat-list-page">
    <NSettingsScaffold
      title={chosen.size === 0 ? 'Чаты в папке' : `Выбрано: ${chosen.size}`}
      actions={<NorvTextButton label="Готово" dataKey="folder-chats-done" onPressed={() => onDone(chosen)} />}
      body={
        <NorvReadableWidth>
          <SearchBarRow hint="Поиск чата" showBack={false} onChanged={setQuery} dataKey="folder-chats-search" />
          {rows === null ? (
            Array.from({ length: 8 }, (_, i) => <NorvContactRowShimmer key={i} />)
          ) : shown.length === 0 ? (
            q !== '' ? (
              <NorvEmptyState title="Ничего не найдено" subtitle="Проверьте имя или @username." />
            ) : (
              <NorvEmptyState icon={<ChatGlyph size={48} />} title="Чатов нет" subtitle="Начните переписку, и чат можно будет добавить." />
            )
          ) : (
            shown.map((c) => (
              <ContactRow
                key={c.conversationId}
                dataKey={`fc${c.conversationId}`}
                title={title(c)}
                query={q}
                rowHeight={64}
                avatarPath={c.otherAvatarPath}
                lastSeenSeconds={c.otherLastSeenSeconds}
                verified={c.otherVerified}
                emojiStatus={c.otherEmojiStatus}
                subtitle={pickerSubtitle(c)}
                titleMark={c.secret ? <SecretChatMark /> : null}
                seedId={c.otherUserId}
                picked={chosen.has(c.conversationId)}
                onTap={() => toggle(c.conversationId)}
              />
            ))
          )}
        </NorvReadableWidth>
      }
    />
    </section>
  );
}
