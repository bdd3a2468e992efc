/*
 * Checks the store of custom contact photos: a map from user id to photo path, bound to one
 * account, kept in the preferences as a single JSON text and laid over the avatars that come with
 * users, contacts and chats. Each test builds a fresh store through photosOver, whose counter on
 * the revision tells a real change from a repeated one. The first group follows the stored text
 * into the map and back again. The second works without a bound account and checks how photos are
 * resolved and how lists teach the store.
 */
import { ContactView, ConversationView, PublicUserView } from '@norv/protocol';
import { describe, expect, it } from 'vitest';
import type { PrefValue } from '../../src/platform/prefs';
import { ContactPhotos } from '../../src/contacts/contact_photos';
import { loadedPrefs, s, storedUnder } from './helpers';

const KEY = 'profile-42';
/**
 * The account key is the suffix of the storage key, so this text and KEY must change together.
 */
const STORE_KEY = 'contact_photos_v1_profile-42';

async function photosOver(entries: [string, PrefValue][] = []) {
  const store = await loadedPrefs(new Map(entries));
  const photos = new ContactPhotos(() => store.prefs);
  let notified = 0;
  photos.revision.addListener(() => (notified += 1));
  // The counter is handed out as a function because a plain number would be copied here and stay
  // at 0.
  return { photos, ...store, notified: () => notified };
}

const contact = (userId: number, customAvatarPath: string | null = null) =>
  new ContactView({ userId, userName: `u${userId}`, customAvatarPath, avatarPath: `own${userId}.jpg` });

const conversation = (otherUserId: number, otherCustomAvatarPath: string | null, isSaved = false) =>
  new ConversationView({
    conversationId: otherUserId * 10,
    otherUserId,
    otherUserName: `u${otherUserId}`,
    otherAvatarPath: `own${otherUserId}.jpg`,
    otherCustomAvatarPath,
    archived: false,
    isSaved,
    secret: false,
  });

describe('binding and storage', () => {
  it('loads the stored map, skipping unreadable entries, and writes every change back whole', async () => {
    // Key x is no user id and the value 5 is no text, so both entries are dropped while 1 and 3
    // load, with one notification for the whole map.
    const { photos, prefs, records, notified } = await photosOver([[STORE_KEY, s(JSON.stringify({ 1: 'a.jpg', x: 'b.jpg', 2: 5, 3: 'c.jpg' }))]]);
    await photos.bindAccount(KEY);
    expect([photos.of(1), photos.of(2), photos.of(3), notified()]).toEqual(['a.jpg', null, 'c.jpg', 1]);
    photos.set(4, 'd.jpg');
    await prefs.flush();
    expect(JSON.parse(storedUnder(records, STORE_KEY)[STORE_KEY] as string)).toEqual({ 1: 'a.jpg', 3: 'c.jpg', 4: 'd.jpg' });
  });

  it('clear unbinds without writing; binding the same account again restores its photos', async () => {
    const { photos, prefs, records, notified } = await photosOver([[STORE_KEY, s('{"1":"a.jpg"}')]]);
    await photos.bindAccount(KEY);
    photos.clear();
    await prefs.flush();
    // One notification came from loading and one from clearing; the stored text is still there for
    // the next binding.
    expect([photos.has(1), notified(), storedUnder(records, STORE_KEY)[STORE_KEY]]).toEqual([false, 2, '{"1":"a.jpg"}']);
    photos.clear();
    expect(notified()).toBe(2);
    await photos.bindAccount(KEY);
    expect(photos.of(1)).toBe('a.jpg');
  });

  // Two of these are valid JSON of the wrong shape and one does not parse; none of them may throw
  // or notify.
  it.each([['[1,2]'], ['{broken'], ['"text"']])('a stored value %s leaves the store empty and silent', async (raw) => {
    const { photos, notified } = await photosOver([[STORE_KEY, s(raw)]]);
    await photos.bindAccount(KEY);
    expect([photos.has(1), notified()]).toEqual([false, 0]);
  });
});

describe('resolving and learning', () => {
  it('set notifies only on a change', async () => {
    const { photos, notified } = await photosOver();
    photos.set(1, 'a.jpg');
    photos.set(1, 'a.jpg');
    // Removing a photo that was not there is no change, so the count stays at the 1 of the first
    // set.
    photos.set(2, null);
    expect(notified()).toBe(1);
  });

  it('a custom photo replaces the avatar and the avatar video, except in the saved-messages chat', async () => {
    const { photos } = await photosOver();
    photos.set(1, 'mine.jpg');
    expect([photos.resolve(1, 'own.jpg'), photos.resolve(2, 'own.jpg'), photos.resolve(2, undefined)]).toEqual(['mine.jpg', 'own.jpg', null]);
    expect([photos.resolveVideo(1, 'v.mp4'), photos.resolveVideo(2, 'v.mp4')]).toEqual([null, 'v.mp4']);
    // User 1 has a custom photo at this point, so only the isSaved flag makes the result fall back
    // to the chat's own avatar.
    expect(photos.resolveConversation(conversation(1, null, true))).toBe('own1.jpg');
    expect(photos.resolveConversation(conversation(1, null))).toBe('mine.jpg');
    const [user] = photos.applyToUsers([new PublicUserView({ id: 1, userName: 'u1', avatarPath: 'own.jpg', avatarVideoPath: 'v.mp4' })]);
    expect([user!.avatarPath, user!.avatarVideoPath]).toEqual(['mine.jpg', null]);
  });

  it('the contact list replaces the whole map, notifying only when it differs, and returns copies either way', async () => {
    const { photos, notified } = await photosOver();
    photos.set(9, 'old.jpg');
    const list = [contact(1, 'a.jpg'), contact(2)];
    const first = photos.applyToContacts(list);
    expect([photos.has(9), photos.of(1), notified()]).toEqual([false, 'a.jpg', 2]);
    // The map already equals the list, so nothing is notified, yet the paths still have to be
    // replaced in the returned contacts.
    const second = photos.applyToContacts(list);
    expect(notified()).toBe(2);
    for (const out of [first, second]) expect(out.map((c) => c.avatarPath)).toEqual(['a.jpg', 'own2.jpg']);
    // toBe compares identity: a contact without a custom photo is passed through as the same
    // object.
    expect(second[1]).toBe(list[1]);
  });

  it('server chat lists add, replace and remove photos; cached lists only add', async () => {
    const { photos, notified } = await photosOver();
    photos.set(1, 'keep.jpg');
    // For a cached list the null of user 1 means nothing and keep.jpg stays. The saved chat of
    // user 3 teaches no photo, and the batch adds one notification to that of set.
    photos.syncConversations([conversation(1, null), conversation(2, 'b.jpg'), conversation(3, 'saved.jpg', true)], { authoritative: false });
    expect([photos.of(1), photos.of(2), photos.of(3), notified()]).toEqual(['keep.jpg', 'b.jpg', null, 2]);

    // Here the list is authoritative: null removes the photo of user 1 and c.jpg replaces b.jpg,
    // both within one notification.
    const rows = photos.applyToConversations([conversation(1, null), conversation(2, 'c.jpg')]);
    expect([photos.has(1), photos.of(2), notified()]).toEqual([false, 'c.jpg', 3]);
    expect(rows.map((r) => r.otherAvatarPath)).toEqual(['own1.jpg', 'c.jpg']);
  });
});
