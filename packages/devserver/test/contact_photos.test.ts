/*
 * Checks the two photos a contact can carry: customAvatarPath, which one user sets privately for
 * another, and avatarPath, the contact's own photo, which depends on its owner's privacy rule and
 * blocks. State is prepared directly through the server's dev helpers, while the actions under
 * test and the reads go through the messenger endpoint, so the lists are seen as each user
 * receives them. Every test starts with two new users who are not yet contacts.
 */
import { ContactView, ConversationView, t } from '@norv/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { contactsDev, directDev, filesDev, privacyDev } from '../src/index';
import type { UserRecord } from '../src/index';
import { argsFor, call, decode, useDevServer } from './helpers';

const { server } = useDevServer();
let anna: UserRecord;
let boris: UserRecord;

beforeEach(() => {
  anna = server.addUser({ email: 'anna@example.org', userName: 'Anna' });
  boris = server.addUser({ email: 'boris@example.org', userName: 'Boris' });
});

/**
 * Signs the user in anew for each call, so steps can switch between users freely. The raw reply is
 * returned to let tests check a refusal's status without decoding a body.
 */
const messenger = (who: UserRecord, method: string, args: Record<string, unknown> = {}) => call(server, 'messenger', method, argsFor('messenger', method, args), server.signIn(who).token);
const contacts = async (who: UserRecord) => decode(await messenger(who, 'getContacts'), t.list(ContactView));
/**
 * One entry per chat: [null] means the chat is listed without a private photo, while an empty
 * array would mean the chat itself is gone.
 */
const chatPhotos = async (who: UserRecord) => decode(await messenger(who, 'getConversations'), t.list(ConversationView)).map((c) => c.otherCustomAvatarPath);

describe('private contact photos', () => {
  it("show on the owner's contact list and chat list only, and go again when removed", async () => {
    contactsDev(server.state).addContact(anna, boris);
    // Contacts are one-way. This second entry puts the other user on the list too, so there is a
    // row in which to check that the private photo does not show.
    contactsDev(server.state).addContact(boris, anna);
    const dev = directDev(server);
    dev.say(boris, dev.between(anna, boris).id, 'hi');
    const photo = filesDev(server.state).addFile(anna.id, new Uint8Array([0xff, 0xd8, 0xff]), 'boris.jpg', 'image/jpeg');
    expect((await messenger(anna, 'setContactPhoto', { otherUserId: boris.id, path: photo.path })).status).toBe(200);
    expect((await contacts(anna))[0]!.customAvatarPath).toBe(photo.path);
    expect(await chatPhotos(anna)).toEqual([photo.path]);
    expect((await contacts(boris))[0]!.customAvatarPath).toBeNull();
    expect(await chatPhotos(boris)).toEqual([null]);

    expect((await messenger(anna, 'removeContactPhoto', { otherUserId: boris.id })).status).toBe(200);
    expect((await contacts(anna))[0]!.customAvatarPath).toBeNull();
    expect(await chatPhotos(anna)).toEqual([null]);
  });

  it('leave the chat with one no longer a contact, as they leave the contact list', async () => {
    contactsDev(server.state).addContact(anna, boris);
    const dev = directDev(server);
    dev.say(boris, dev.between(anna, boris).id, 'hi');
    const photo = filesDev(server.state).addFile(anna.id, new Uint8Array([0xff, 0xd8, 0xff]), 'boris.jpg', 'image/jpeg');
    await messenger(anna, 'setContactPhoto', { otherUserId: boris.id, path: photo.path });
    // Only the contact is removed; the chat stays listed, and its photo has to go with the
    // contact.
    expect((await messenger(anna, 'removeContact', { otherUserId: boris.id })).status).toBe(200);
    expect(await chatPhotos(anna)).toEqual([null]);
  });

  it('refuses a file the user never uploaded', async () => {
    // The file exists but belongs to the other user. The answer is 404, not 403.
    const theirs = filesDev(server.state).addFile(boris.id, new Uint8Array([1]), 'x.jpg', 'image/jpeg');
    expect((await messenger(anna, 'setContactPhoto', { otherUserId: boris.id, path: theirs.path })).status).toBe(404);
  });
});

describe("a contact's own photo on the contact list", () => {
  const own = async (who: UserRecord) => (await contacts(who)).map((c) => c.avatarPath);

  // The audience is judged by the photo owner's contacts: he is on her list but never added her,
  // so 'contacts' leaves her out. In the last row the audience is 'nobody', and the exception
  // naming her wins over it.
  it.each([
    ['shows to everyone by default', () => {}, ['avatars/boris.jpg']],
    ['hides from one its rule leaves out', () => privacyDev(server.state).setAudience(boris, 'avatar', 'contacts'), [null]],
    ['shows to a person its rule lets in', () => (privacyDev(server.state).setAudience(boris, 'avatar', 'nobody'), privacyDev(server.state).setExceptions(boris, 'avatar', [anna.id], [])), ['avatars/boris.jpg']],
  ])('%s', async (_name, rule, expected) => {
    boris.avatarPath = 'avatars/boris.jpg';
    contactsDev(server.state).addContact(anna, boris);
    // Run here and not while the table is built, because the users are only assigned in
    // beforeEach.
    rule();
    expect(await own(anna)).toEqual(expected);
  });

  it('is none for whom the owner blocked, though the block leaves them a contact', async () => {
    boris.avatarPath = 'avatars/boris.jpg';
    contactsDev(server.state).addContact(anna, boris);
    contactsDev(server.state).addContact(boris, anna);
    expect((await messenger(boris, 'blockUser', { otherUserId: anna.id })).status).toBe(200);
    // No privacy rule is set, so the block alone hides the photo. The result is [null] and not an
    // empty list, since the contact entry survives.
    expect(await own(anna)).toEqual([null]);
    // the blocker's own list still shows the one they blocked
    anna.avatarPath = 'avatars/anna.jpg';
    // The block hides in one direction only.
    expect(await own(boris)).toEqual(['avatars/anna.jpg']);
  });
});
