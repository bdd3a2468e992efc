// Starting a conversation: actions and contacts by letter, a local filter, and a search of
// all users on the server. What it opens takes its place on the stack.
import { useEffect, useRef, useState } from 'react';
import type { ContactView, EndpointMessenger, PublicUserView } from '@norv/protocol';
import { ContactRow, ContactsActionRow, SearchProgress, SearchSectionTitle, canSearchUsers, contactDisplayName, normalizeSearch } from '../../blocks';
import { NSpinner, NorvEmptyState, NorvPageRoute, NorvReadableWidth, NorvScaffold, SearchBarRow, showNorvErrorToast } from '../../kit';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { SearchDebouncer } from '../../shared/search_debouncer';
import { newChatEntries, type NewChatEntry } from '../model/new_chat';
import { GroupGlyph, MegaphoneGlyph, NoConnectionGlyph, PlusGlyph, SearchGlyph } from './chat_list_icons';
import './chat_list.css';

/**
 * Quiet time before typed text is sent to the server: letters typed faster than one per 350 ms are
 * meant to cost one request, not one each.
 */
export const NEW_CHAT_SEARCH_DELAY_MS = 350;
/**
 * Shared by the action, contact and user rows, so that they line up in one list.
 */
const ROW_HEIGHT = 64;

/**
 * What the screen takes from outside. A null snapshot means no saved contacts to show early, and
 * addContact resolves to true when the contact list has to be read again.
 */
export interface NewChatDeps {
  readonly messenger: () => Pick<EndpointMessenger, 'getContacts' | 'searchUsers'>;
  loadContactsSnapshot(): Promise<ContactView[] | null>;
  readonly names: { displayName(userId: number, fallback: string): string };
  readonly photos: { applyToContacts(list: readonly ContactView[]): ContactView[]; applyToUsers(list: readonly PublicUserView[]): PublicUserView[] };
  /** Opens the chat with the user in place of the new chat screen, made on the server when there is none. */
  openPeer(peer: { readonly userId: number; readonly name: string; readonly handle: string | null; readonly avatarPath: string | null }): Promise<unknown>;
  createGroup(): Promise<unknown>;
  createChannel(): Promise<unknown>;
  addContact(): Promise<boolean>;
}

/** Pushes the screen; settles when it is closed or replaced and what replaced it is closed. */
export async function openNewChatScreen(deps: NewChatDeps): Promise<void> {
  // With no navigator mounted the optional call gives undefined, and the function settles at once
  // without showing anything.
  await rootNavigatorKey.currentState?.push(new NorvPageRoute((close) => <NewChatScreen deps={deps} onReplaced={() => close()} />, { name: 'new-chat', backSwipe: true }));
}

export function NewChatScreen({ deps, onReplaced }: { readonly deps: NewChatDeps; readonly onReplaced: () => void }) {
  const [text, setText] = useState('');
  const [contacts, setContacts] = useState<readonly ContactView[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [users, setUsers] = useState<readonly PublicUserView[]>([]);
  const [searching, setSearching] = useState(false);
  const [offline, setOffline] = useState(false);
  // Tells the late answers of contacts and searches whether the screen is still there.
  const live = useRef(true);
  // Created through the state initializer, so one debouncer serves all renders; a new one per
  // render could not cancel the timer of the last.
  const [debouncer] = useState(() => new SearchDebouncer(NEW_CHAT_SEARCH_DELAY_MS));

  // Fills the list in two steps, the local snapshot first and the server's list over it. It runs
  // on opening and again after a contact is added.
  const loadContacts = async () => {
    // An unreadable snapshot counts as none, so it cannot keep the server's list from loading.
    const cached = await deps.loadContactsSnapshot().catch(() => null);
    if (cached && live.current) {
      setContacts(cached);
      setLoaded(true);
    }
    try {
      const list = deps.photos.applyToContacts(await deps.messenger().getContacts());
      if (!live.current) return;
      setContacts(list);
      setLoaded(true);
    } catch {
      // The failure stays quiet: a snapshot already shown remains, and loading still counts as
      // finished.
      if (live.current) setLoaded(true);
    }
  };

  useEffect(() => {
    // Set here and not just at creation, because React's StrictMode in development runs the
    // effect, its cleanup and the effect again, which would leave the flag false.
    live.current = true;
    void loadContacts();
    return () => {
      live.current = false;
      // Drops a search still waiting out its delay, so that closing the screen does not send it.
      debouncer.cancel();
    };
    // the contacts are loaded once, when the screen opens
  }, []);

  const onChanged = (next: string) => {
    setText(next);
    // A connection failure belongs to the text that met it, so new typing clears it.
    setOffline(false);
    const query = normalizeSearch(next);
    const searchable = canSearchUsers(query);
    // Raised before the delay runs out, so progress shows from the keystroke on and not from the
    // request.
    setSearching(searchable);
    // Text too short for the server cancels the waiting search and clears the users found earlier,
    // which would not fit it. Contacts need no such step, as they are filtered locally.
    if (!searchable) {
      debouncer.cancel();
      setUsers([]);
      return;
    }
    // The callback gets the query it was scheduled with, and stale tells whether a newer one has
    // taken over since.
    debouncer.call(query, (q, stale) => {
      deps
        .messenger()
        .searchUsers({ query: q })
        .then(
          (found) => {
            // An answer for older text must neither replace the users nor stop the progress, which
            // now belongs to the newer search.
            if (!live.current || stale()) return;
            setUsers(deps.photos.applyToUsers(found));
            setSearching(false);
          },
          () => {
            if (!live.current || stale()) return;
            setSearching(false);
            // Changes what is seen only if no entries are left; while contacts or users still
            // match, they stay on the screen.
            setOffline(true);
          },
        );
    });
  };

  // Closes this screen before the next one opens, so that going back from the new one does not
  // lead here.
  const replaceWith = (open: () => Promise<unknown>) => {
    onReplaced();
    void open();
  };

  const openUser = (peer: { userId: number; name: string; handle: string | null; avatarPath: string | null }) => {
    // The same order as above: this screen leaves first. Any error from opening the chat comes
    // after that, so it is shown as a toast and not tied to this screen being alive.
    onReplaced();
    deps.openPeer(peer).catch((e: unknown) => showNorvErrorToast(e));
  };

  const query = normalizeSearch(text);
  // Takes the raw text along with the contacts, the found users and the searching flag, and
  // returns one flat list whose kinds the switch below draws.
  const entries = newChatEntries({ text, contacts, users, searching }, deps.names);
  // Returns an element with its own key, which the list reuses for the wrapper around it. The
  // index serves section titles alone.
  const row = (entry: NewChatEntry, i: number) => {
    switch (entry.kind) {
      case 'actions':
        return (
          <div key="actions">
            <ContactsActionRow icon={<GroupGlyph size={22} />} title="Новая группа" subtitle="Общий чат для нескольких человек" height={ROW_HEIGHT} dataKey="new-chat-group" onTap={() => replaceWith(() => deps.createGroup())} />
            <ContactsActionRow icon={<MegaphoneGlyph size={22} />} title="Новый канал" subtitle="Публикации для подписчиков" height={ROW_HEIGHT} dataKey="new-chat-channel" onTap={() => replaceWith(() => deps.createChannel())} />
            <ContactsActionRow
              icon={<PlusGlyph size={22} />}
              title="Добавить контакт"
              subtitle="Найти человека по @username или ID"
              height={ROW_HEIGHT}
              dataKey="new-chat-add-contact"
              onTap={() =>
                void deps.addContact().then((added) => {
                  // The contact may be added after this screen has closed, and then there is no
                  // list to refresh.
                  if (added && live.current) void loadContacts();
                })
              }
            />
            {loaded && contacts.length === 0 ? <p className="chat-list-sheet-text chat-list-note">Контактов пока нет. Введите @username или ID, чтобы найти человека.</p> : null}
          </div>
        );
      // Keyed by position, since a title carries no id of its own.
      case 'title':
        return (
          <SearchSectionTitle key={`t${i}`} text={entry.text} />
        );
      case 'loading':
        return (
          <div key="loading" className="new-chat-loading">
            <NSpinner size={20} />
          </div>
        );
      // The key prefix differs from the one for found users, so a person with id 7 listed both
      // ways gives nc7 and nu7 and not a duplicate key.
      case 'contact': {
        const c = entry.contact;
        // Used for the row and passed on to the chat, so the chat opens under the name that was
        // tapped.
        const name = contactDisplayName(c, deps.names);
        return (
          <ContactRow
            key={`nc${c.userId}`}
            dataKey={`nc${c.userId}`}
            title={name}
            query={query}
            rowHeight={ROW_HEIGHT}
            avatarPath={c.avatarPath}
            lastSeenSeconds={c.lastSeenSeconds}
            verified={c.verified}
            emojiStatus={c.emojiStatus}
            subtitle={query !== '' && c.handle ? `@${c.handle}` : null}
            seedId={c.userId}
            onTap={() => openUser({ userId: c.userId, name, handle: c.handle, avatarPath: c.avatarPath })}
          />
        );
      }
      // Unlike a contact, whose handle appears just during a search, a found user shows the handle
      // whenever there is one.
      case 'user': {
        const u = entry.user;
        const name = deps.names.displayName(u.id, u.userName);
        return (
          <ContactRow
            key={`nu${u.id}`}
            dataKey={`nu${u.id}`}
            title={name}
            query={query}
            rowHeight={ROW_HEIGHT}
            avatarPath={u.avatarPath}
            lastSeenSeconds={u.lastSeenSeconds}
            verified={u.verified}
            emojiStatus={u.emojiStatus}
            subtitle={u.handle ? `@${u.handle}` : null}
            seedId={u.id}
            onTap={() => openUser({ userId: u.id, name, handle: u.handle, avatarPath: u.avatarPath })}
          />
        );
      }
    }
  };

  return (
    <section data-key="new-chat-screen" aria-label="Новый чат" className="chat-list-page">
      <NorvScaffold title="Новый чат">
        {/* over a wide window the search and its people stay within one readable column */}
        <NorvReadableWidth>
          <SearchBarRow hint="Имя, @username или ID" showBack={false} onChanged={onChanged} dataKey="new-chat-search" />
          <SearchProgress busy={searching} />
          {query !== '' && entries.length === 0 ? (
            <NorvEmptyState
              icon={offline ? <NoConnectionGlyph size={48} /> : <SearchGlyph size={48} />}
              title={offline ? 'Нет соединения' : 'Никого не найдено'}
              subtitle={canSearchUsers(query) ? 'Проверьте имя, @username или ID.' : 'Введите хотя бы 2 символа.'}
            />
          ) : (
            <div role="list" className="new-chat-list">
              {entries.map((entry, i) => {
                // a list holds only its items: a row, a section's title, the actions are each one
                const item = row(entry, i);
                // React matches list items by the key on the outermost element, so the row's key
                // is repeated here; without it, rows would be matched by position as the list
                // changes.
                return (
                  <div role="listitem" key={item.key}>
                    {item}
                  </div>
                );
              })}
            </div>
          )}
        </NorvReadableWidth>
      </NorvScaffold>
    </section>
  );
}
