/*
 * Checks where a user's displayed name comes from and how private names are stored. bindAccount
 * loads one account's aliases from the preferences, setName and applyServerAliases change them in
 * memory and in storage, and displayName and displayContact choose between alias, phone-book name
 * and fallback. Much of the file deals with order: a rename during loading, a server list older
 * than a rename, and legacy entries that count only until they are migrated. The static readers at
 * the end work from storage without a bound account.
 */
import { describe, expect, it } from 'vitest';
import { PrefsStorageError } from '../../src/platform/prefs';
import { ContactNames } from '../../src/contacts/contact_names';
import type { PrefValue } from '../../src/platform/prefs';
import { i, loadedPrefs, s, storedUnder, unloadedPrefs } from './helpers';

const KEY = 'profile-42';
const prefix = 'contact_name_v2_profile-42_';

/**
 * The store is passed as a function, which lets other tests hand over one that has not loaded yet.
 * Notifications are counted from before the first bind.
 */
async function namesOver(entries: [string, PrefValue][] = []) {
  const store = await loadedPrefs(new Map(entries));
  const names = new ContactNames(() => store.prefs);
  let notified = 0;
  names.changes.addListener(() => (notified += 1));
  return { names, ...store, notified: () => notified };
}

describe('binding', () => {
  it('loads the account aliases, then legacy ones for users without one, skipping what cannot be read', async () => {
    // Each entry tests one rule: user 1 has an account alias and a legacy one, x and abc are no
    // ids, 2 and 5 are blank, 3 is a number where text is expected, and 6 belongs to another
    // profile.
    const { names, notified } = await namesOver([
      [`${prefix}1`, s('  Мама ')],
      [`${prefix}x`, s('не id')],
      [`${prefix}2`, s('   ')],
      [`${prefix}3`, i(5)],
      ['contact_name_1', s('Старое имя')],
      ['contact_name_4', s(' Вася ')],
      ['contact_name_abc', s('Мусор')],
      ['contact_name_5', s('  ')],
      ['contact_name_v2_profile-7_6', s('Чужой')],
    ]);
    await names.bindAccount(KEY);
    expect([1, 2, 3, 4, 5, 6].map((id) => names.displayName(id, `u${id}`))).toEqual(['Мама', 'u2', 'u3', 'Вася', 'u5', 'u6']);
    expect(notified()).toBe(1);
    // User 1 is listed although the account alias hides the legacy one from display. Blank names
    // and keys that are no id are left out here as well.
    expect(await names.pendingLegacyAliases()).toEqual(new Map([[1, 'Старое имя'], [4, 'Вася']]));

    // Binding the same account again changes nothing, so the listeners are not called a second
    // time.
    await names.bindAccount(KEY);
    expect(notified()).toBe(1);
  });

  it('reads no legacy aliases once they were migrated', async () => {
    const { names, records } = await namesOver([['contact_name_4', s('Вася')]]);
    await names.completeLegacyMigration();
    // The flag's own key starts with contact_name too, so it shows up in this listing. It is the
    // only entry left: the legacy alias has been deleted.
    expect(storedUnder(records, 'contact_name')).toEqual({ contact_names_legacy_migrated: true });
    await names.bindAccount(KEY);
    expect(names.displayName(4, 'u4')).toBe('u4');
    expect(await names.pendingLegacyAliases()).toEqual(new Map());
  });

  it('a safe form of the account key names the entries', async () => {
    const { names } = await namesOver([['contact_name_v2_a_b_c_1', s('Имя')]]);
    // The slash and the dot each become an underscore, so the prefix for this key ends in a_b_c_.
    await names.bindAccount('a/b.c');
    expect(names.displayName(1, '')).toBe('Имя');
  });

  it('drops the loaded aliases when a rename happens while the store loads', async () => {
    const store = unloadedPrefs(new Map([[`${prefix}1`, s('Мама')], [`${prefix}2`, s('Папа')]]));
    const names = new ContactNames(() => store.prefs);
    const binding = names.bindAccount(KEY);
    // Started while the binding still waits for the store. The stored names of users 1 and 2 are
    // then not applied, and only the new alias shows.
    const renaming = names.setName(3, 'Брат');
    await Promise.all([binding, renaming]);
    expect([1, 2, 3].map((id) => names.displayName(id, '-'))).toEqual(['-', '-', 'Брат']);
  });

  it('unbinding forgets aliases and phone-book names; binding again restores the aliases', async () => {
    const { names } = await namesOver([[`${prefix}1`, s('Мама')]]);
    await names.bindAccount(KEY);
    names.setBookNames(new Map([[2, 'Из книги']]));
    // Only memory is cleared. The alias is still in storage, which is why the second bind finds
    // it.
    names.unbindAccount();
    expect([names.displayName(1, 'a'), names.displayName(2, 'b'), names.boundAccount]).toEqual(['a', 'b', null]);
    await names.bindAccount(KEY);
    expect(names.displayName(1, 'a')).toBe('Мама');
  });

  it('storage failures reach the caller of bindAccount and setName', async () => {
    const store = unloadedPrefs();
    store.backend.failLoads(new Error('disk gone'));
    const names = new ContactNames(() => store.prefs);
    await expect(names.bindAccount(KEY)).rejects.toBeInstanceOf(PrefsStorageError);

    const loaded = await namesOver();
    await loaded.names.bindAccount(KEY);
    loaded.backend.failWrites(new Error('disk full'));
    // The alias is set in memory before the write fails, so the new name shows although the caller
    // gets an error.
    await expect(loaded.names.setName(1, 'Имя')).rejects.toBeInstanceOf(PrefsStorageError);
    expect(loaded.names.displayName(1, '')).toBe('Имя');
  });
});

describe('a name the server no longer gives', () => {
  it('is a deleted account, unless the user named the peer', async () => {
    const { names } = await namesOver([[`${prefix}2`, s('Брат')]]);
    await names.bindAccount(KEY);
    // An empty or blank fallback gives the text for a deleted account, but only after the alias
    // has been looked for: user 2 keeps the name 'Брат'.
    expect([names.displayName(1, ''), names.displayName(1, '  '), names.displayName(2, ''), names.displayName(3, 'Ира')]).toEqual(['Удалённый аккаунт', 'Удалённый аккаунт', 'Брат', 'Ира']);
  });
});

describe('aliases', () => {
  it('setName stores the alias trimmed and a blank one removes it in memory and in storage', async () => {
    const { names, prefs, records } = await namesOver();
    await names.bindAccount(KEY);
    await names.setName(9, '  Коля ');
    // Writes may still be pending when setName resolves, so the records are read only after a
    // flush.
    await prefs.flush();
    expect(storedUnder(records, prefix)).toEqual({ [`${prefix}9`]: 'Коля' });
    // JavaScript's own trim does not remove U+0085, so this name counts as blank only if the code
    // strips that character itself.
    await names.setName(9, ' \u0085 ');
    await prefs.flush();
    expect([storedUnder(records, prefix), names.displayName(9, 'u9')]).toEqual([{}, 'u9']);
  });

  it('a server list read before a rename changes nothing; a fresh one replaces every alias', async () => {
    const { names, prefs, records } = await namesOver([[`${prefix}1`, s('Мама')], [`${prefix}2`, s('Старый')]]);
    await names.bindAccount(KEY);
    // Taken before the rename, as by a request already on its way. The server's list is then older
    // than 'Мамочка', and applying it would bring 'Мама' back.
    const before = names.revision;
    await names.setName(1, 'Мамочка');
    await names.applyServerAliases(new Map([[1, 'Мама'], [3, 'Сервер']]), before);
    expect([1, 2, 3].map((id) => names.displayName(id, '-'))).toEqual(['Мамочка', 'Старый', '-']);

    // With a current value the list is taken as complete: user 3 is added, and user 2, who is not
    // in it, loses the alias in memory and in storage.
    await names.applyServerAliases(new Map([[1, 'Мамочка'], [3, 'Сервер']]), names.generation);
    await prefs.flush();
    expect(storedUnder(records, prefix)).toEqual({ [`${prefix}1`]: 'Мамочка', [`${prefix}3`]: 'Сервер' });
    expect(names.displayName(2, '-')).toBe('-');
  });

  it('shows the contact record alias, then the local alias, then the phone-book name, then the fallback unchanged', async () => {
    const { names } = await namesOver([[`${prefix}1`, s('Локальный')]]);
    await names.bindAccount(KEY);
    // User 1 has both an alias and a book name, user 2 only a book name, and user 3 an empty one,
    // which must not hide the fallback.
    names.setBookNames(new Map([[1, 'Книга'], [2, 'Книга 2'], [3, '']]));
    expect(names.displayContact(1, 'Профиль', '  Из контакта ')).toBe('Из контакта');
    expect(names.displayContact(1, 'Профиль', '   ')).toBe('Локальный');
    expect(names.displayContact(2, 'Профиль', null)).toBe('Книга 2');
    expect(names.displayName(3, 'Профиль')).toBe('Профиль');
  });
});

describe('cachedAlias', () => {
  it('reads the alias of the given account, or of "csync_account", without binding', async () => {
    const { prefs } = await loadedPrefs(new Map([[`${prefix}5`, s(' Сестра ')]]));
    // The account is given here as the number 42, while the entries lie under profile-42.
    expect(ContactNames.cachedAlias(prefs, 5, 42)).toBe('Сестра');
    // No account is given and none is stored yet, so there is no prefix to look under and the
    // result is null.
    expect(ContactNames.cachedAlias(prefs, 5, null)).toBeNull();
    await prefs.setInt('csync_account', 42);
    expect(ContactNames.cachedAlias(prefs, 5, null)).toBe('Сестра');
    expect([ContactNames.cachedAlias(prefs, null, 42), ContactNames.cachedAlias(prefs, 6, 42)]).toEqual([null, null]);
  });

  it("lists every alias of one account only, skipping empty names and keys that are no id", async () => {
    const { prefs } = await loadedPrefs(new Map([[`${prefix}5`, s(' Сестра ')], [`${prefix}6`, s('  ')], [`${prefix}x`, s('Кто')], ['contact_name_v2_profile-43_5', s('Чужая')]]));
    // Profile 43 also has an entry for user 5. Its absence shows that the whole prefix is compared
    // and not just the id at the end.
    expect(ContactNames.cachedAliases(prefs, 42)).toEqual(new Map([[5, 'Сестра']]));
  });

  it('ignores a legacy flag of the wrong type as not migrated', async () => {
    // The flag is the text 'yes' where a boolean is expected. It is read as unset, so the legacy
    // alias still loads.
    const { names } = await namesOver([['contact_names_legacy_migrated', s('yes')], ['contact_name_4', s('Вася')]]);
    await names.bindAccount(KEY);
    expect(names.displayName(4, '')).toBe('Вася');
  });
});
