/*
 * Drives the privacy settings' controllers against a fake server and a fake local cache, mostly to
 * pin down what happens when answers arrive late, out of order or not at all. The common rule is
 * that a cached copy may be shown early but gives way to the server, and that an answer asked for
 * before a change must not undo it. Hand-settled promises fix the order of events, and a flush
 * between steps lets the controllers react. The last tests cover the adapter between these
 * controllers and the messenger: private contact photos and the notice after a block.
 */
import { AppUser, ContactView, PrivacyExceptionView, PublicUserView } from '@norv/protocol';
import { ContactPhotos } from '../../src/contacts/contact_photos';
import { loadedPrefs } from '../contacts/helpers';
import { describe, expect, it, vi } from 'vitest';
import { BlockedController } from '../../src/settings/privacy/blocked_controller';
import { PickerController } from '../../src/settings/privacy/picker_controller';
import { privacyApiOf, type PrivacyApi } from '../../src/settings/privacy/privacy_api';
import { PrivacyController, PrivacyNotLoadedError, privacyValuesOf } from '../../src/settings/privacy/privacy_controller';
import { RuleController } from '../../src/settings/privacy/rule_controller';
import { PRIVACY_RULE_SPECS } from '../../src/settings/privacy/rule_specs';

/**
 * Id 7 matches the myUserId the page controllers below are given, so this profile counts as the
 * account's own unless a test overrides the id.
 */
const user = (fields: Partial<ConstructorParameters<typeof AppUser>[0]> = {}) => new AppUser({ id: 7, authUserId: 'u7', userName: 'Анна', ...fields });
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The Promise constructor runs its callback synchronously, so resolve and reject are set before
 * the return; the `!` tells the compiler so. Settling by hand lets a test decide which of two
 * requests answers first.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * By default calls succeed and lists are empty. Most setters return a bare profile, without the
 * value just saved, so a test that needs the server to echo a rule overrides them; the timer and
 * child mode setters do echo their argument.
 */
function fakeApi(over: Partial<PrivacyApi> = {}): PrivacyApi {
  return {
    getMyProfile: vi.fn(async () => user()),
    setPrivacy: vi.fn(async () => user()),
    setPrivacyRule: vi.fn(async () => user()),
    setGroupInvitePolicy: vi.fn(async () => user()),
    setDefaultAutoDelete: vi.fn(async (seconds: number) => user({ defaultAutoDeleteSeconds: seconds })),
    setChildMode: vi.fn(async (enabled: boolean) => user({ childMode: enabled })),
    getPrivacyExceptions: vi.fn(async () => []),
    setPrivacyExceptions: vi.fn(async () => {}),
    getBlocked: vi.fn(async () => []),
    unblockUser: vi.fn(async () => {}),
    blockUser: vi.fn(async () => {}),
    getContacts: vi.fn(async () => []),
    searchUsers: vi.fn(async () => []),
    ...over,
  };
}

/**
 * A cache that holds nothing and forgets what it is given, so whatever a controller shows with it
 * came from the server.
 */
const noDocs = { loadOwnProfile: async () => null, saveOwnProfile: async () => {}, loadExceptions: async () => null, saveExceptions: async () => {} };

describe('the privacy page', () => {
  // Pins the fallbacks: a policy wins over the older visible flag, and the flag counts only
  // without one. A missing or empty birthday rule reads as contacts, but an unknown text such as
  // friends reads as everyone. Only the audiences named in a row are compared.
  it.each([
    ['no profile', null, { lastSeen: 'everyone', birthday: 'contacts', avatar: 'everyone' }],
    ['a hidden status without a policy', user({ lastSeenVisible: false }), { lastSeen: 'nobody', birthday: 'contacts' }],
    ['the policy over the flag', user({ lastSeenVisible: false, lastSeenPolicy: 'contacts' }), { lastSeen: 'contacts' }],
    ['an empty birthday rule', user({ birthdayPolicy: '' }), { birthday: 'contacts' }],
    ['any other birthday text', user({ birthdayPolicy: 'friends', avatarPolicy: 'nobody' }), { birthday: 'everyone', avatar: 'nobody' }],
  ] as const)('reads %s', (_, profile, expected) => {
    expect(privacyValuesOf(profile).audiences).toMatchObject(expected);
  });

  it('shows a cached profile of this account at once but saves the shared rule only once the server answered, with its values', async () => {
    const profile = deferred<AppUser | null>();
    const api = fakeApi({ getMyProfile: () => profile.promise });
    // The cached profile has id 8 while the account is 7, so it must be ignored and the page stays
    // unloaded as long as the server is silent.
    const other = { ...noDocs, loadOwnProfile: async () => user({ id: 8, lastSeenPolicy: 'nobody' }) };
    const wrong = new PrivacyController({ api, myUserId: 7, docs: other });
    wrong.start();
    await flush();
    expect(wrong.state.loaded).toBe(false);

    const c = new PrivacyController({ api, myUserId: 7, docs: { ...noDocs, loadOwnProfile: async () => user({ lastSeenPolicy: 'everyone', readReceipts: true }) } });
    c.start();
    await flush();
    // Loaded means there is something to show; fresh means the server confirmed it. Saves of the
    // shared rule depend on the second.
    expect(c.state).toMatchObject({ loaded: true, fresh: false });
    // a stale snapshot is never written back
    // refused as not loaded, never as a save already under way
    expect(await c.setReadReceipts(false)).toBe('failed');
    // The status and the receipts travel in one setPrivacy call, so saving either one from a stale
    // copy would also overwrite the other with an old value.
    await expect(c.saveAudience('lastSeen', 'contacts')).rejects.toThrow(PrivacyNotLoadedError);
    // A second call, checked for its message: the refusal must not read as a save in progress,
    // which would suggest that waiting is enough.
    await expect(c.saveAudience('lastSeen', 'contacts')).rejects.not.toThrow('Сохранение уже идёт');
    expect(api.setPrivacy).not.toHaveBeenCalled();
    expect(c.state.readReceipts).toBe(true);

    // elsewhere the status was hidden meanwhile: the receipts save carries that
    profile.resolve(user({ lastSeenPolicy: 'nobody', readReceipts: true }));
    await flush();
    expect(await c.setReadReceipts(false)).toBe('saved');
    // The call carries nobody from the server's profile. The cached everyone would have made the
    // hidden status visible again as a side effect of toggling receipts.
    expect(api.setPrivacy).toHaveBeenCalledWith(false, false, 'nobody');
  });

  it('shows the failure, never the defaults, when the profile cannot be read and nothing is cached, and its retry reads the real rules', async () => {
    // Only the first read fails; the retry and later reads get the real profile.
    const getMyProfile = vi.fn<PrivacyApi['getMyProfile']>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(user({ lastSeenPolicy: 'nobody' }));
    const c = new PrivacyController({ api: fakeApi({ getMyProfile }), myUserId: 7, docs: noDocs });
    c.start();
    await flush();
    expect(c.state).toMatchObject({ loaded: false, fresh: false });
    expect(c.state.loadError).toBeInstanceOf(Error);
    await expect(c.saveAudience('lastSeen', 'everyone')).rejects.toThrow(PrivacyNotLoadedError);

    c.retry();
    // Checked before the flush: retry clears the error at once, not when the new read answers.
    expect(c.state.loadError).toBeNull();
    await flush();
    expect(c.state).toMatchObject({ loaded: true, fresh: true, loadError: null });
    expect(c.state.audiences.lastSeen).toBe('nobody');
  });

  it('turns a receipts toggle during a status save into "busy", and puts a failed save back', async () => {
    const save = deferred<AppUser>();
    // Status and receipts both save through setPrivacy, so holding this one promise keeps the
    // status save under way while the toggle is tried.
    const api = fakeApi({ setPrivacy: vi.fn(() => save.promise) });
    const c = new PrivacyController({ api, myUserId: 7, docs: noDocs });
    c.start();
    await flush();
    const status = c.saveAudience('lastSeen', 'nobody');
    // The new audience shows before the server answers, which is why a rejected save has to
    // restore the old one below.
    expect(c.state.audiences.lastSeen).toBe('nobody');
    expect(await c.setReadReceipts(false)).toBe('busy');
    // A busy answer must leave the switch where it was, since nothing was sent for it.
    expect(c.state.readReceipts).toBe(true);
    save.reject(new Error('500'));
    await expect(status).rejects.toThrow('500');
    expect(c.state.audiences.lastSeen).toBe('everyone');
  });

  // The rows go through different server calls, setPrivacyRule, setGroupInvitePolicy, setPrivacy
  // and setDefaultAutoDelete among them, and the profile that comes back must reach the cache from
  // whichever was used.
  it.each([
    ['the photo rule', (c: PrivacyController) => c.saveAudience('avatar', 'nobody'), { avatarPolicy: 'nobody' }, { audiences: { avatar: 'nobody' } }],
    ['the group rule', (c: PrivacyController) => c.saveAudience('groupInvite', 'contacts'), { groupInvitePolicy: 'contacts' }, { audiences: { groupInvite: 'contacts' } }],
    ['the status rule', (c: PrivacyController) => c.saveAudience('lastSeen', 'nobody'), { lastSeenPolicy: 'nobody' }, { audiences: { lastSeen: 'nobody' } }],
    ['the timer', (c: PrivacyController) => c.setAutoDelete(86_400), { defaultAutoDeleteSeconds: 86_400 }, { autoDeleteSeconds: 86_400 }],
  ] as const)('keeps %s as saved for the next visit when the server does not answer then', async (_, save, answer, shown) => {
    // This variable outlives the first controller and is shared with the second, as a stored
    // document would be between two visits.
    let cached: AppUser | null = user();
    const docs = { ...noDocs, loadOwnProfile: async () => cached, saveOwnProfile: async (u: AppUser) => void (cached = u) };
    const saved = user(answer);
    const api = fakeApi({ setPrivacy: vi.fn(async () => saved), setPrivacyRule: vi.fn(async () => saved), setGroupInvitePolicy: vi.fn(async () => saved), setDefaultAutoDelete: vi.fn(async () => saved) });
    const c = new PrivacyController({ api, myUserId: 7, docs });
    c.start();
    await flush();
    await save(c);
    await flush();
    // The server read fails here, so a saved value can appear only if the first controller wrote
    // it to the cache.
    const offline = new PrivacyController({ api: fakeApi({ getMyProfile: async () => Promise.reject(new Error('offline')) }), myUserId: 7, docs });
    offline.start();
    await flush();
    expect(offline.state).toMatchObject({ loaded: true, ...shown });
  });

  // The race: a profile read starts, a save completes, and only then does the read answer with the
  // profile from before the save. Neither the state nor the cache may take that old answer.
  it.each([
    ['the photo rule', (c: PrivacyController) => c.saveAudience('avatar', 'nobody'), { avatarPolicy: 'nobody' }, { audiences: { avatar: 'nobody' } }],
    ['the status rule', (c: PrivacyController) => c.saveAudience('lastSeen', 'nobody'), { lastSeenPolicy: 'nobody', lastSeenVisible: false }, { audiences: { lastSeen: 'nobody' } }],
    ['the timer', (c: PrivacyController) => c.setAutoDelete(86_400), { defaultAutoDeleteSeconds: 86_400 }, { autoDeleteSeconds: 86_400 }],
  ] as const)('keeps %s saved while a slower read of the profile, asked before the save, was on its way', async (_, save, answer, shown) => {
    let cached: AppUser | null = user({ readReceipts: true });
    const docs = { ...noDocs, loadOwnProfile: async () => cached, saveOwnProfile: async (u: AppUser) => void (cached = u) };
    // Keeps a separate promise for each profile read in the order asked, so the test can answer a
    // particular one.
    const reads: ReturnType<typeof deferred<AppUser | null>>[] = [];
    const saved = user(answer);
    const api = fakeApi({
      getMyProfile: vi.fn(() => {
        reads.push(deferred());
        return reads.at(-1)!.promise;
      }),
      setPrivacy: vi.fn(async () => saved),
      setPrivacyRule: vi.fn(async () => saved),
      setDefaultAutoDelete: vi.fn(async () => saved),
    });
    const c = new PrivacyController({ api, myUserId: 7, docs });
    c.start();
    await flush();
    // the status rule waits for the server's profile; the others go from the cached one
    if ('lastSeenPolicy' in answer) {
      // Answering the first read makes the profile fresh, which a status save requires. The load
      // after it then becomes the slow read that the save overtakes.
      reads[0]!.resolve(user());
      await flush();
      void c.load();
    }
    await save(c);
    const before = reads.length;
    // The latest read asked before the save now answers with a bare profile, holding none of the
    // saved values.
    reads.at(-1)!.resolve(user());
    await flush();
    expect(c.state).toMatchObject(shown);
    // The cache is checked too: a dropped answer that was still written there would come back on
    // the next visit.
    expect(cached).toMatchObject(answer);
    // the page reads the profile again once the save is in, and takes that answer
    expect(reads.length).toBe(before + 1);
    // readReceipts false differs from the cached true, so seeing it below proves that this later
    // answer was taken and that reads are not blocked for good after a save.
    reads.at(-1)!.resolve(user({ ...answer, readReceipts: false }));
    await flush();
    expect(c.state).toMatchObject({ ...shown, readReceipts: false, fresh: true });
  });

  it('sends nothing for the timer already set, and takes the server\'s answer otherwise', async () => {
    const api = fakeApi();
    const c = new PrivacyController({ api, myUserId: 7, docs: noDocs });
    c.start();
    await flush();
    // The default profile carries no timer, which counts as 0, so choosing 0 is no change.
    await c.setAutoDelete(0);
    expect(api.setDefaultAutoDelete).not.toHaveBeenCalled();
    await c.setAutoDelete(86_400);
    expect(c.state.autoDeleteSeconds).toBe(86_400);
  });
});

describe('a rule and its lists', () => {
  // Views are for the call rule, matching the spec used below; allow decides which of the two
  // lists a person belongs to.
  const view = (userId: number, allow: boolean) => new PrivacyExceptionView({ rule: 'call', userId, userName: `u${userId}`, allow });

  it('moves a person from the deny list to the allow list in one save, and edits no list before the stored ones are read', async () => {
    const listed = deferred<readonly PrivacyExceptionView[]>();
    const api = fakeApi({ getPrivacyExceptions: () => listed.promise });
    const c = new RuleController({ spec: PRIVACY_RULE_SPECS.call, initial: 'everyone', onChanged: async () => {}, api, toastError: () => {} });
    c.start();
    // Both lists go to the server in one call, so saving before the stored ones are known would
    // replace them with whatever the controller holds.
    await c.setList('allow', [{ userId: 1, name: 'u1' }]);
    expect(api.setPrivacyExceptions).not.toHaveBeenCalled();
    // Gives the call rule allow [2] and deny [3]. User 9 belongs to the avatar rule and must not
    // turn up in a call save.
    listed.resolve([view(2, true), view(3, false), new PrivacyExceptionView({ rule: 'avatar', userId: 9, userName: 'u9', allow: false })]);
    await flush();
    await c.setList('allow', [{ userId: 2, name: 'u2' }, { userId: 3, name: 'u3' }]);
    // User 3 was denied and is now allowed, so the deny list goes out empty; a person is not kept
    // in both lists.
    expect(api.setPrivacyExceptions).toHaveBeenCalledWith('call', [2, 3], []);
  });

  it('says when the stored lists could not be read, keeps them closed, and opens them once read again', async () => {
    const again = deferred<readonly PrivacyExceptionView[]>();
    // The first read fails and the second stays open; only two answers are prepared, so a third
    // read would get undefined instead of a promise.
    const getPrivacyExceptions = vi.fn().mockRejectedValueOnce(new Error('offline')).mockReturnValueOnce(again.promise);
    const api = fakeApi({ getPrivacyExceptions });
    const c = new RuleController({ spec: PRIVACY_RULE_SPECS.call, initial: 'everyone', onChanged: async () => {}, api, toastError: () => {} });
    c.start();
    await flush();
    expect(c.state).toMatchObject({ loaded: false, listsFailed: true });
    await c.setList('allow', [{ userId: 1, name: 'u1' }]);
    expect(api.setPrivacyExceptions).not.toHaveBeenCalled();
    c.loadLists();
    // Repeated while the retry is still running, this must not start another read. The call count
    // of 2 below is the one from start plus one retry.
    c.loadLists();
    expect(c.state.listsFailed).toBe(false);
    again.resolve([view(2, false)]);
    await flush();
    expect(getPrivacyExceptions).toHaveBeenCalledTimes(2);
    expect(c.state).toMatchObject({ loaded: true, listsFailed: false });
    await c.setList('allow', [{ userId: 1, name: 'u1' }]);
    // User 2 in the deny list comes from the second read and is sent along unchanged, although
    // only the allow list was edited.
    expect(api.setPrivacyExceptions).toHaveBeenCalledWith('call', [1], [2]);
  });

  it('sends nothing for the audience already chosen, and puts back a refused one with a message', async () => {
    // A rejection from onChanged is how a refused save reaches the rule screen; the controller
    // must catch it, restore the audience and release busy.
    const onChanged = vi.fn(async () => Promise.reject(new Error('refused')));
    const toastError = vi.fn();
    const c = new RuleController({ spec: PRIVACY_RULE_SPECS.call, initial: 'everyone', onChanged, api: fakeApi(), toastError });
    c.start();
    await c.choose('everyone');
    expect(onChanged).not.toHaveBeenCalled();
    await c.choose('nobody');
    expect(c.state).toMatchObject({ audience: 'everyone', busy: false });
    expect(toastError).toHaveBeenCalledOnce();
  });

  it('tells its caller of a list saved after the screen closed, and not of a failed one', async () => {
    const saved = deferred<void>();
    const onListsSaved = vi.fn();
    // The first save is held open until the screen is closed; the second, made by another
    // controller, is refused.
    const api = fakeApi({ setPrivacyExceptions: vi.fn().mockReturnValueOnce(saved.promise).mockRejectedValueOnce(new Error('refused')) });
    const c = new RuleController({ spec: PRIVACY_RULE_SPECS.call, initial: 'everyone', onChanged: async () => {}, api, toastError: () => {}, onListsSaved });
    c.start();
    await flush();
    const first = c.setList('allow', [{ userId: 1, name: 'u1' }]);
    // Disposed with the save still in flight. The server takes the change anyway, so the caller
    // has to hear of it or would go on showing the old lists.
    c.dispose();
    saved.resolve();
    await first;
    expect(onListsSaved).toHaveBeenCalledOnce();
    const again = new RuleController({ spec: PRIVACY_RULE_SPECS.call, initial: 'everyone', onChanged: async () => {}, api, toastError: () => {}, onListsSaved });
    again.start();
    await flush();
    await again.setList('deny', [{ userId: 2, name: 'u2' }]);
    // Still one call, the one from the first controller: the refused save added none.
    expect(onListsSaved).toHaveBeenCalledOnce();
  });

  it('keeps the page\'s lists of the latest read when an older one answers last', async () => {
    const older = deferred<readonly PrivacyExceptionView[]>();
    const newer = deferred<readonly PrivacyExceptionView[]>();
    // Three reads in order: the one made by start, then the older and the newer refresh.
    const api = fakeApi({ getPrivacyExceptions: vi.fn().mockResolvedValueOnce([]).mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise) });
    const c = new PrivacyController({ api, myUserId: 7, docs: noDocs });
    c.start();
    await flush();
    const first = c.refreshExceptions();
    const second = c.refreshExceptions();
    // Answers arrive in the reverse order of the requests. The older empty list comes last and
    // must be dropped, or user 1 would vanish from the page.
    newer.resolve([view(1, true)]);
    await second;
    older.resolve([]);
    await first;
    expect(c.state.exceptions.map((e) => e.userId)).toEqual([1]);
  });

  it('keeps the server\'s empty lists over a cached copy that answers after them', async () => {
    // Held back so that the cache answers after the server, whose list is empty by default.
    const cached = deferred<readonly PrivacyExceptionView[] | null>();
    const c = new PrivacyController({ api: fakeApi(), myUserId: 7, docs: { ...noDocs, loadExceptions: () => cached.promise } });
    c.start();
    await flush();
    cached.resolve([view(1, true)]);
    await flush();
    // An empty answer is still an answer. Testing the list's length to decide whether the server
    // has replied would let the cached user 1 in.
    expect(c.state.exceptions).toEqual([]);
    expect(c.summary('call', 'everyone')).toBe('Все');
  });
});

describe('the people picker', () => {
  it('searches once, after the last change, and drops an older answer', async () => {
    // Nothing fires by itself: callbacks wait in this array until the test runs them, and the
    // function returned by setTimer takes one out, as clearing a timeout would.
    const timers: (() => void)[] = [];
    const answers = [deferred<readonly PublicUserView[]>(), deferred<readonly PublicUserView[]>()];
    let n = 0;
    const api = fakeApi({ searchUsers: vi.fn(() => answers[n++]!.promise) });
    const c = new PickerController({ api, initial: [{ userId: 5, name: 'Старый' }], setTimer: (run) => (timers.push(run), () => timers.splice(timers.indexOf(run), 1)) });
    c.start();
    // One letter after the @ is not enough to begin a search.
    c.typed('@b');
    expect(c.state.searching).toBe(false);
    c.typed('bo');
    c.typed('bor');
    // bo and bor both asked for a timer, and the one left shows that the second change cancelled
    // the first.
    expect(timers).toHaveLength(1);
    timers[0]!();
    c.typed('bori');
    timers[0]!();
    // The answer to bori comes in before the one to bor. The results must follow the latest query,
    // not the latest arrival.
    answers[1]!.resolve([new PublicUserView({ id: 2, userName: 'Борис' })]);
    answers[0]!.resolve([new PublicUserView({ id: 1, userName: 'Боря' })]);
    await flush();
    expect(c.state.results.map((u) => u.id)).toEqual([2]);
    c.toggle({ userId: 2, name: 'Борис' });
    c.toggle({ userId: 5, name: 'Старый' });
    c.toggle({ userId: 5, name: 'Старый' });
    // Starting from [5], adding 2 gives [5, 2], removing 5 gives [2], and adding 5 again puts it
    // at the end: [2, 5].
    expect(c.people.map((p) => p.userId)).toEqual([2, 5]);
  });
});

describe('the blocked users', () => {
  const boris = new PublicUserView({ id: 2, userName: 'Борис' });

  it('keeps the server list over a later cache answer, unblocks once per tap and stores what is left', async () => {
    const cache = deferred<readonly PublicUserView[] | null>();
    const saved: (readonly PublicUserView[])[] = [];
    const unblock = deferred<void>();
    const api = fakeApi({ getBlocked: async () => [boris], unblockUser: vi.fn(() => unblock.promise) });
    const toast = vi.fn();
    const c = new BlockedController({ api, docs: { load: () => cache.promise, save: async (u) => void saved.push(u) }, toast, toastError: () => {} });
    c.start();
    await flush();
    // The cache names a different user and answers last, so showing id 3 would mean it had
    // replaced the server's list.
    cache.resolve([new PublicUserView({ id: 3, userName: 'Старый' })]);
    await flush();
    expect(c.state.users.map((u) => u.id)).toEqual([2]);

    const first = c.unblock(boris);
    // A second tap while the first request is still open must not send another one; the count is
    // read before anything settles.
    void c.unblock(boris);
    expect(api.unblockUser).toHaveBeenCalledTimes(1);
    unblock.resolve();
    await first;
    expect(c.state.users).toEqual([]);
    // The emptied list is stored as well; otherwise the next visit without a connection would show
    // Boris as blocked again.
    expect(saved.at(-1)).toEqual([]);
    // The two escapes are Unicode directional isolates around the name, so that a right-to-left
    // name does not reorder the rest of the sentence.
    expect(toast).toHaveBeenCalledWith('\u2068Борис\u2069 разблокирован');
  });

  it('keeps the list shown while it is read again after a block, and shows the one blocked once it is in', async () => {
    const vera = new PublicUserView({ id: 3, userName: 'Вера' });
    const read = deferred<readonly PublicUserView[]>();
    const api = fakeApi({ getBlocked: vi.fn(async () => [boris]), blockUser: vi.fn(async () => {}) });
    const c = new BlockedController({ api, docs: { load: async () => null, save: async () => {} }, toast: () => {}, toastError: () => {} });
    c.start();
    await flush();
    // Set after the first load, so only the read that follows the block is held open.
    vi.mocked(api.getBlocked).mockImplementationOnce(() => read.promise);
    const blocking = c.block([{ userId: 3 }]);
    await flush();
    expect(api.blockUser).toHaveBeenCalledWith(3);
    // The old list stays in place during that read, without placeholders; Vera appears only once
    // the server names her.
    expect(c.state).toMatchObject({ loading: false, users: [boris] });
    read.resolve([boris, vera]);
    await blocking;
    expect(c.state.users.map((u) => u.id)).toEqual([2, 3]);
    c.dispose();
  });

  it('shows the cached list when the server fails, and the error only without one', async () => {
    const failing = fakeApi({ getBlocked: async () => Promise.reject(new Error('offline')) });
    // A failed read with a cached list is not reported as an error, because there is still
    // something to show. The second controller differs only in having no cache.
    const cached = new BlockedController({ api: failing, docs: { load: async () => [boris], save: async () => {} }, toast: () => {}, toastError: () => {} });
    cached.start();
    await flush();
    expect(cached.state).toMatchObject({ loading: false, error: null });
    expect(cached.state.users).toHaveLength(1);
    const bare = new BlockedController({ api: failing, docs: { load: async () => null, save: async () => {} }, toast: () => {}, toastError: () => {} });
    bare.start();
    await flush();
    expect(bare.state.error).toBeInstanceOf(Error);
  });

  it('reads the list again when the app is back, without its placeholders, and not across an unblock under way', async () => {
    const vera = new PublicUserView({ id: 3, userName: 'Вера' });
    let back = () => {};
    let server: readonly PublicUserView[] = [boris];
    const unblock = deferred<void>();
    const api = fakeApi({ getBlocked: vi.fn(async () => server), unblockUser: vi.fn(() => unblock.promise) });
    // Captures the listener the controller registers, so calling back() plays the app's return;
    // the function handed back, for unsubscribing, does nothing here.
    const c = new BlockedController({ api, docs: { load: async () => null, save: async () => {} }, toast: () => {}, toastError: () => {}, listenReturn: (l) => ((back = l), () => {}) });
    c.start();
    await flush();
    const loadings: boolean[] = [];
    // Records the flag at every notification, since a brief switch to loading would be missed by
    // looking at the final state alone.
    c.addListener(() => loadings.push(c.state.loading));
    // blocked on another device meanwhile
    server = [boris, vera];
    back();
    await flush();
    expect(c.state.users.map((u) => u.id)).toEqual([2, 3]);
    expect(loadings).not.toContain(true);

    // a read sent before the unblock reached the server answers after it
    const late = deferred<readonly PublicUserView[]>();
    // Applies to one read only and still names Boris, as a server would that had not yet seen the
    // unblock.
    vi.mocked(api.getBlocked).mockImplementationOnce(() => late.promise);
    const unblocking = c.unblock(boris);
    back();
    unblock.resolve();
    await unblocking;
    late.resolve([boris, vera]);
    await flush();
    // Only Vera is left: taking the late answer would put Boris back although his unblock went
    // through.
    expect(c.state.users.map((u) => u.id)).toEqual([3]);
    c.dispose();
  });
});

describe('the people the picker lists', () => {
  it('carry the private contact photos: the contacts\u2019 own and, in a search, the photo of a known contact', async () => {
    const store = await loadedPrefs(new Map());
    const photos = new ContactPhotos(() => store.prefs);
    const messenger = {
      // Boris has both his own photo and one set privately for him, which must win; Vera has only
      // her own and keeps it.
      getContacts: async () => [new ContactView({ userId: 2, userName: 'Борис', avatarPath: 'own2.jpg', customAvatarPath: 'mine2.jpg' }), new ContactView({ userId: 3, userName: 'Вера', avatarPath: 'own3.jpg' })],
      searchUsers: async () => [new PublicUserView({ id: 2, userName: 'Борис', avatarPath: 'own2.jpg' }), new PublicUserView({ id: 4, userName: 'Глеб', avatarPath: 'own4.jpg' })],
    };
    // Only the messenger part is filled in, as the two calls under test need nothing of the
    // profile part.
    const api = privacyApiOf(() => ({ messenger, profile: {} }) as never, photos);
    expect((await api.getContacts()).map((c) => c.avatarPath)).toEqual(['mine2.jpg', 'own3.jpg']);
    // The search result for Boris carries just own2.jpg, so mine2.jpg has to come from the contact
    // data. Gleb is no contact and keeps the photo the server gave.
    expect((await api.searchUsers('б')).map((u) => u.avatarPath)).toEqual(['mine2.jpg', 'own4.jpg']);
  });
});

describe('a block or an unblock from the blocked list', () => {
  it('is told on once the server took it, and not when it failed', async () => {
    const told = vi.fn();
    const messenger = { blockUser: vi.fn(async () => null), unblockUser: vi.fn(async () => null) };
    // The third argument is the callback run after a block or an unblock has succeeded.
    const api = privacyApiOf(() => ({ messenger, profile: {} }) as never, undefined, told);
    await api.blockUser(2);
    await api.unblockUser(2);
    expect(told).toHaveBeenCalledTimes(2);
    messenger.unblockUser.mockRejectedValueOnce(new Error('сбой'));
    // The failure has to reach the caller as well, since BlockedController needs it to keep the
    // person listed; the count staying at 2 shows that the callback was skipped.
    await expect(api.unblockUser(2)).rejects.toThrow('сбой');
    expect(told).toHaveBeenCalledTimes(2);
  });
});
