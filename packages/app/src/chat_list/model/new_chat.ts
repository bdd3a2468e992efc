// What the new chat screen lists for a search text: actions and letter sections without one;
// matching contacts, then the server's other users, with one.
import type { ContactView, PublicUserView } from '@norv/protocol';
import { buildContactSections, canSearchUsers, filterContacts, normalizeSearch } from '../../blocks';

export type NewChatEntry =
  | { readonly kind: 'actions' }
  | { readonly kind: 'title'; readonly text: string }
  | { readonly kind: 'contact'; readonly contact: ContactView }
  | { readonly kind: 'user'; readonly user: PublicUserView }
  | { readonly kind: 'loading' };

export interface NewChatState {
  readonly text: string;
  readonly contacts: readonly ContactView[];
  /** The users of the last server search. */
  readonly users: readonly PublicUserView[];
  /** A server search is due or running. */
  readonly searching: boolean;
}

export function newChatEntries(state: NewChatState, names: { displayName(userId: number, fallback: string): string }): NewChatEntry[] {
  const query = normalizeSearch(state.text);
  if (query === '') {
    const entries: NewChatEntry[] = [{ kind: 'actions' }];
    for (const section of buildContactSections(state.contacts, 'name', names)) {
      entries.push({ kind: 'title', text: section.title });
      for (const contact of section.contacts) entries.push({ kind: 'contact', contact });
    }
    return entries;
  }
  const entries: NewChatEntry[] = [];
  const matches = filterContacts(state.contacts, query, names);
  if (matches.length > 0) {
    entries.push({ kind: 'title', text: 'Контакты' });
    for (const contact of matches) entries.push({ kind: 'contact', contact });
  }
  if (!canSearchUsers(query)) return entries;
  // a contact is listed once, among the contacts
  const contactIds = new Set(state.contacts.map((c) => c.userId));
  const users = state.users.filter((u) => !contactIds.has(u.id));
  if (users.length === 0 && !state.searching) return entries;
  entries.push({ kind: 'title', text: 'Глобальный поиск' });
  for (const user of users) entries.push({ kind: 'user', user });
  if (state.searching && users.length === 0) entries.push({ kind: 'loading' });
  return entries;
}
