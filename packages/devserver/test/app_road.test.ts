/*
 * Runs the app's calls for contacts, phone sync, start-up, diagnostics and group messages against
 * one real dev server through the protocol client. People and data are set up directly on the
 * server or its state, the calls go through signed-in clients, and the outcome is read from the
 * answers or from the server's state. The server, the manual clock and the list of clients to
 * close are shared: the server starts once, is reset before each test, and the clients are closed
 * after it.
 */
import { AppException, Client } from '@norv/protocol';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, clientReports, contactsDev, groupsDev, NOT_MEMBER_TEXT, phoneDev, startDevServer, topicsDev } from '../src/index';
import type { DevServer, UserRecord } from '../src/index';

// the methods the app calls on its way through start-up and a session, served for real
let server: DevServer;
/**
 * Months count from zero, so this is 2 March 2026, 10:00 UTC. Time moves only when a test advances
 * it, which lets a test compare a stored time exactly.
 */
const clock = new ManualClock(Date.UTC(2026, 2, 2, 10));
const clients: Client[] = [];

beforeAll(async () => {
  // tokens outlive the day the limit test moves on
  server = await startDevServer({ clock, accessTokenTtlMs: 7 * 86_400_000 });
});
afterAll(() => server.close());
// The diagnostics test compares the whole report list, so it relies on this reset to start from an
// empty one.
beforeEach(() => server.reset());
afterEach(() => {
  // `splice(0)` empties the list as it hands the clients over, so the next test doesn't close them
  // a second time.
  for (const c of clients.splice(0)) c.close();
});

/**
 * Signs the user in anew at each call. Two calls for one user give two separate clients, so what
 * the second one reads must have come from the server.
 */
function clientOf(user: UserRecord): Client {
  const { token } = server.signIn(user);
  const client = new Client(server.url, { fetch });
  client.authKeyProvider = { currentAuthHeader: () => Promise.resolve(`Bearer ${token}`) };
  clients.push(client);
  return client;
}

/**
 * Turns a rejection into a value and a success into null. A call that wrongly succeeds therefore
 * fails the assertion on its message or class instead of passing unnoticed. The cast checks
 * nothing at run time.
 */
const failure = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e as AppException);

describe('contacts', () => {
  it('keeps the list and its aliases; an alias outlives leaving the list', async () => {
    const me = server.addUser();
    const anna = server.addUser({ userName: 'Анна' });
    const c = clientOf(me);
    await c.messenger.addContact({ otherUserId: anna.id });
    // The spaces around the alias are deliberate: the list is expected to give it back trimmed.
    await c.messenger.setContactAlias({ otherUserId: anna.id, alias: ' Аня ' });
    expect((await c.messenger.getContacts()).map((v) => [v.userId, v.userName, v.alias])).toEqual([[anna.id, 'Анна', 'Аня']]);
    expect(await c.messenger.isContact({ otherUserId: anna.id })).toBe(true);

    await c.messenger.removeContact({ otherUserId: anna.id });
    expect(await c.messenger.getContacts()).toEqual([]);
    await c.messenger.addContact({ otherUserId: anna.id });
    expect((await c.messenger.getContacts())[0]!.alias).toBe('Аня');
    // Null clears the alias while the contact itself stays in the list.
    await c.messenger.setContactAlias({ otherUserId: anna.id, alias: null });
    expect((await c.messenger.getContacts())[0]!.alias).toBeNull();
  });

  // The id is a function because this table is built before any server or user exists; the first
  // row needs the user made inside the test.
  it.each([
    ['oneself', (me: UserRecord) => me.id, 'Нельзя добавить в контакты себя'],
    ['a user that does not exist', () => 999, 'Пользователь не найден'],
  ])('refuses to add %s', async (_name, id, text) => {
    const me = server.addUser();
    expect((await failure(clientOf(me).messenger.addContact({ otherUserId: id(me) })))?.message).toBe(text);
  });
});

describe('contact sync', () => {
  it('finds users by their linked number, new only the first time, and hides those who want no search', async () => {
    const me = server.addUser();
    const vera = server.addUser({ userName: 'Вера', verified: true });
    const hidden = server.addUser();
    phoneDev(server.state).linkPhone(vera, '+79000000001');
    phoneDev(server.state).linkPhone(hidden, '+79000000002');
    phoneDev(server.state).linkPhone(me, '+79000000003');
    await clientOf(hidden).contactSync.setPhonePrivacy({ visibility: 'everyone', search: 'nobody' });
    const c = clientOf(me);
    // By position: 0 is linked to nobody, 1 to Вера, 2 to the user who declined search, 3 to the
    // caller. Only index 1 may come back, and the match's index points into this list.
    const numbers = ['+79000000009', '+79000000001', '+79000000002', '+79000000003'];

    const first = await c.contactSync.syncContacts({ numbers });
    expect(first.matches.map((m) => [m.index, m.userId, m.userName, m.verified, m.isNew])).toEqual([[1, vera.id, 'Вера', true, true]]);
    expect((await c.contactSync.syncContacts({ numbers })).matches.map((m) => m.isNew)).toEqual([false]);
    // Deleting the synced contacts also forgets who was matched before, so the same number counts
    // as new again.
    await c.contactSync.deleteSyncedContacts();
    expect((await c.contactSync.syncContacts({ numbers })).matches.map((m) => m.isNew)).toEqual([true]);
  });

  it('counts the numbers of a day against the limit and starts again the next day', async () => {
    // With a limit of 3, the first two numbers leave 1, so the next two are refused. A day later
    // the same two pass and leave 1 again, which shows the full allowance is back.
    contactsDev(server.state).setDailyLookups(3);
    const c = clientOf(server.addUser());
    expect((await c.contactSync.syncContacts({ numbers: ['+79000000001', '+79000000002'] })).numbersLeftToday).toBe(1);
    const refused = await failure(c.contactSync.syncContacts({ numbers: ['+79000000003', '+79000000004'] }));
    expect(refused).toBeInstanceOf(AppException);
    expect(refused!.message).toContain('Лимит');
    clock.advance(86_400_000);
    expect((await c.contactSync.syncContacts({ numbers: ['+79000000003', '+79000000004'] })).numbersLeftToday).toBe(1);
  });

  it('keeps the phone privacy and refuses values it does not know', async () => {
    const c = clientOf(server.addUser());
    expect(await c.contactSync.getPhonePrivacy()).toMatchObject({ visibility: 'everyone', search: 'everyone' });
    await c.contactSync.setPhonePrivacy({ visibility: 'contacts', search: 'nobody' });
    expect(await c.contactSync.getPhonePrivacy()).toMatchObject({ visibility: 'contacts', search: 'nobody' });
    expect(await failure(c.contactSync.setPhonePrivacy({ visibility: 'all', search: 'nobody' }))).toBeInstanceOf(AppException);
  });
});

describe('the rest of the start-up road', () => {
  it('answers the reserve route list as unchanged when the client already holds its tag', async () => {
    const c = clientOf(server.addUser());
    // A null tag stands for a client that holds no list yet, so it gets a full answer, here with
    // no routes, and a tag to send next time.
    const bundle = await c.fallbackRoutes.getFallbackRoutes({ ifNoneMatch: null });
    expect([bundle.notModified, bundle.routes]).toEqual([false, []]);
    expect((await c.fallbackRoutes.getFallbackRoutes({ ifNoneMatch: bundle.etag })).notModified).toBe(true);
  });

  it('publishes a secret-chat key that the profile and other users then see', async () => {
    const me = server.addUser();
    await clientOf(me).profile.setMyPublicKey({ publicKey: 'KEY-1' });
    expect((await clientOf(me).profile.getMyProfile())?.publicKey).toBe('KEY-1');
    expect(await clientOf(server.addUser()).profile.getUserPublicKey({ userId: me.id })).toBe('KEY-1');
  });

  it('marks another user\'s voice message as listened, never one\'s own', async () => {
    const me = server.addUser();
    const other = server.addUser();
    const theirs = server.sendMessage(other, me, '', { attachmentPath: 'v/1.ogg', attachmentType: 'voice' });
    // Both messages carry the same attachment path, so the path alone can't tell them apart; only
    // the one the caller received may be marked.
    const mine = server.sendMessage(me, other, '', { attachmentPath: 'v/1.ogg', attachmentType: 'voice' });
    await clientOf(me).messenger.markVoiceListened({ attachmentPath: 'v/1.ogg' });
    expect(server.state.message(theirs.id!)!.listenedAt?.epochMs).toBe(clock.now());
    expect(server.state.message(mine.id!)!.listenedAt).toBeNull();
  });

  it('keeps the app\'s diagnostics, also those sent before sign-in', async () => {
    await clientOf(server.addUser()).support.reportLifecycleDiagnostic({ code: 'killed_in_background', appBuild: 7 });
    // Built by hand without an auth provider, since `clientOf` would sign it in; it must then be
    // added to the list by hand to be closed.
    const anonymous = new Client(server.url, { fetch });
    clients.push(anonymous);
    await anonymous.clientErrorPublic.reportPreLoginError({ osVersion: 'web', errorType: 'TypeError', frames: ['a'], route: '/', isFatal: false });
    expect(clientReports(server.state).map((r) => [r.kind, r.userId === null])).toEqual([
      ['lifecycle', false],
      ['preLoginError', true],
    ]);
  });
});

describe('group messages', () => {
  it('are taken from members only, and an outbox retry is the same message', async () => {
    const me = server.addUser();
    const outsider = server.addUser();
    const group = groupsDev(server.state).addGroup({ members: [me] });
    topicsDev(server.state).enable(group.id, me.id);
    const [topic] = await clientOf(me).group.getGroupTopics({ groupId: group.id });
    const args = { groupId: group.id, text: 'привет', clientMessageId: 'cid-1', topicId: topic!.topicId };
    await clientOf(me).group.sendGroupMessage(args);
    // The repeated `clientMessageId` makes this a retry, though it comes from another client: the
    // group must still hold exactly one message.
    await clientOf(me).group.sendGroupMessage(args);
    expect(group.messages.map((m) => [m.text, m.senderId, m.topicId])).toEqual([['привет', me.id, topic!.topicId]]);
    // A fresh `clientMessageId` keeps this send from passing for a retry of the first, so
    // membership is what decides.
    expect((await failure(clientOf(outsider).group.sendGroupMessage({ ...args, clientMessageId: 'cid-2' })))?.message).toBe(NOT_MEMBER_TEXT);
  });
});
