/*
 * Drives the profile and common-groups controllers against in-memory fakes, with no network and no
 * real clock inside the controllers. The harness builds one controller over a fake messenger,
 * cache, UI and support service; a test then starts it, lets the pending promises run, acts, and
 * reads the controller's state and the recorded calls. Fakes often close over local variables, so
 * changing a variable in mid-test changes what the server says next. Several tests hold an answer
 * back on purpose, to fix which of two overlapping reads or actions wins.
 */
import { CommonGroupsPage, CommonGroupView, Conversation, ConversationMeta, InboxEvent, Instant, PublicUserView, SupportMessage } from '@norv/protocol';
import { describe, expect, it, vi } from 'vitest';
import type { UserProfileRecord } from '../../src/chat_cache';
import { CommonGroupsController } from '../../src/user_profile/common_groups';
import { NO_PEER_KEY, PROTECTED_MEDIA_HIDDEN, SECRET_MEDIA_HIDDEN, UserProfileController, type UserProfileArgs, type UserProfileDeps } from '../../src/user_profile/user_profile_controller';

/**
 * A zero timeout runs after the promise callbacks already queued, so one await lets whole chains
 * of the fakes' immediate answers finish. It uses the real timer, not the one handed to the
 * controller.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * A request that neither answers nor fails, for checking that the rest of a load does not wait on
 * it.
 */
const never = <T,>() => new Promise<T>(() => {});
const boris = new PublicUserView({ id: 7, userName: 'Boris', handle: 'boris', bio: 'про себя', avatarVideoPath: 'v.mp4' });
/**
 * Differs from the default server answers in each field (cached.jpg against server.jpg, 2 groups
 * against 3, both flags true against false), so an assertion on the state shows which source was
 * applied.
 */
const record: UserProfileRecord = { avatarPath: 'cached.jpg', commonGroups: 2, isBlocked: true, isContact: true, pub: new PublicUserView({ id: 7, userName: 'Boris (cached)' }) };

/**
 * Taken from the controller's own deps, so a test's overrides are checked against what the
 * controller expects. The harness's literal is cast through unknown and gets no such check.
 */
type Messenger = ReturnType<UserProfileDeps['messenger']>;

/**
 * Builds a fresh controller with its fakes for viewer 1 looking at user 7. Overrides are spread
 * last and shallowly: one messenger method can be replaced alone, but an entry in deps, such as
 * timers, replaces the default whole.
 */
function harness(over: { messenger?: Partial<Messenger>; cached?: () => Promise<UserProfileRecord | null>; args?: Partial<UserProfileArgs>; confirm?: boolean; publicKey?: string | null; deps?: Partial<UserProfileDeps> } = {}) {
  const saved: unknown[][] = [];
  const messenger = {
    // Ten seconds is recent enough for the controller to count the user as online, as the first
    // test asserts.
    getLastSeenSeconds: async () => 10,
    getPublicUser: async () => boris,
    getContactNote: async () => 'знакомый',
    isContact: async () => false,
    isBlocked: async () => false,
    findConversationId: async () => null,
    getConversationMeta: async () => new ConversationMeta({ secret: false, protectedContent: false, protectedByMe: false }),
    getMutedConversationIds: async () => [],
    // Accepts a listener but sends nothing, so presence in these tests comes from
    // getLastSeenSeconds alone.
    streamPresence: () => ({ listen: () => ({ cancel: async () => {} }) }),
    // The id tells the two kinds apart: 50 for a secret chat, 40 for an ordinary one. The pair 1
    // and 7 matches the viewer and the profile's user; the controller refuses a chat between
    // anyone else.
    getOrCreateConversation: async ({ secret }: { secret: boolean }) => new Conversation({ id: secret ? 50 : 40, userAId: 1, userBId: 7, secret }),
    setMute: vi.fn(async () => null),
    unmute: vi.fn(async () => null),
    blockUser: vi.fn(async () => null),
    unblockUser: vi.fn(async () => null),
    setContactNote: vi.fn(async () => null),
    setContactAlias: vi.fn(async () => null),
    ...over.messenger,
  } as unknown as Messenger;
  // The defaults for editNote and rename resolve to undefined; a test that needs typed text queues
  // it with mockResolvedValueOnce, which serves one call and then falls back.
  const ui = {
    confirmBlock: vi.fn(async () => over.confirm ?? true),
    editNote: vi.fn(async () => undefined as string | undefined),
    rename: vi.fn(async () => undefined as string | undefined),
    toast: vi.fn(),
    errorToast: vi.fn(),
    // the reason sheet types "спам" and sends at once
    report: vi.fn(async (_name: string, submit: (reason: string) => Promise<unknown>) => (await submit('спам рассылка'), true)),
  };
  const reports: string[] = [];
  const openSecretChat = vi.fn(async () => undefined);
  const setName = vi.fn(async () => undefined);
  const contactsChanged = vi.fn();
  const blocksChanged = vi.fn();
  const deps: UserProfileDeps = {
    messenger: () => messenger,
    // Just undefined selects 'KEY'; a null passed by a test reaches the controller as null.
    profile: () => ({ getUserAvatarPath: async () => 'server.jpg', getUserPublicKey: async () => (over.publicKey === undefined ? 'KEY' : over.publicKey) }),
    commonGroups: () => ({ getCommonGroups: async () => new CommonGroupsPage({ items: [], total: 3, hasMore: false }) }),
    // The text is recorded before the reply is built, so the first report gets id 1.
    support: () => ({ sendMessage: async ({ text }) => (reports.push(text), new SupportMessage({ id: reports.length, userId: 1, text, fromAdmin: false, createdAt: Instant.fromEpochMs(0) })) }),
    cache: {
      loadUserProfile: over.cached ?? (async () => null),
      // Keeps each save as its argument list. Tests compare the list by position, and index 3 is
      // the block flag, so reordering the cache's parameters breaks them.
      saveUserProfile: async (...a) => void saved.push(a),
    },
    ui,
    names: { setName },
    myUserId: () => 1,
    openChat: async () => undefined,
    openSecretChat,
    contactsChanged,
    blocksChanged,
    // no timer fires within a test
    timers: { setTimeout: () => 0, clearTimeout: () => {} },
    ...over.deps,
  };
  // The name given on opening, 'Борис', differs from the server's 'Boris', which lets tests tell a
  // name passed in from one that was loaded.
  const c = new UserProfileController({ userId: 7, userName: 'Борис', ...over.args }, deps);
  return { c, ui, messenger, saved, openSecretChat, setName, reports, contactsChanged, blocksChanged };
}

describe('loading a profile', () => {
  it('applies the server and stores what it said', async () => {
    const h = harness();
    h.c.start();
    await settle();
    expect(h.c.state).toMatchObject({ loaded: true, loadError: null, lastSeenSeconds: 10, avatarPath: 'server.jpg', avatarVideoPath: 'v.mp4', commonGroupsCount: 3, contactNote: 'знакомый', cacheApplied: false });
    expect(h.c.online).toBe(true);
    // The outer array has one entry, so a load that succeeds writes the cache once, with the
    // server's values.
    expect(h.saved).toEqual([[7, 'server.jpg', 3, false, false, boris]]);
  });

  it('shows the cached copy when the required checks fail, without the note or presence', async () => {
    // Two different faults: the block check rejects, while the presence read hangs. The load must
    // end in the cached copy without waiting for presence, and the note stays null even though the
    // fake would answer one.
    const h = harness({ cached: async () => record, messenger: { isBlocked: () => Promise.reject(new Error('нет сети')), getLastSeenSeconds: () => never() } });
    h.c.start();
    await settle();
    expect(h.c.state).toMatchObject({ loaded: true, loadError: null, cacheApplied: true, isBlocked: true, isContact: true, avatarPath: 'cached.jpg', commonGroupsCount: 2, contactNote: null, lastSeenSeconds: null });
  });

  it('without a cached copy a failed check shows the error, and a retry loads again', async () => {
    // The fake reads this flag at each call, so clearing it later makes the same controller's next
    // load succeed.
    let fail = true;
    const h = harness({ messenger: { isContact: async () => (fail ? Promise.reject(new Error('нет сети')) : true) } });
    h.c.start();
    await settle();
    expect(h.c.state.loaded).toBe(true);
    expect(h.c.state.loadError).toBeTruthy();
    fail = false;
    await h.c.load();
    expect(h.c.state).toMatchObject({ loadError: null, isContact: true });
  });

  it('takes no cached copy that arrives after the server', async () => {
    // The real resolver is put here when the controller asks the cache, so release does nothing
    // until start has run.
    let release: (r: UserProfileRecord) => void = () => {};
    const h = harness({ cached: () => new Promise((r) => (release = r)) });
    h.c.start();
    await settle();
    // By now the server's answers are applied. The record says blocked and cached.jpg, so a late
    // overwrite would show in both fields.
    release(record);
    await settle();
    expect(h.c.state).toMatchObject({ cacheApplied: false, isBlocked: false, avatarPath: 'server.jpg' });
  });

  it('hides shared media of a secret or protected chat and mutes by the server\'s list', async () => {
    const cases = [
      { meta: { secret: true, protectedContent: false, protectedByMe: false }, reason: SECRET_MEDIA_HIDDEN },
      { meta: { secret: false, protectedContent: true, protectedByMe: false }, reason: PROTECTED_MEDIA_HIDDEN },
    ];
    for (const { meta, reason } of cases) {
      const h = harness({ args: { conversationId: 12 }, messenger: { getConversationMeta: async () => new ConversationMeta(meta), getMutedConversationIds: async () => [12] } });
      h.c.start();
      // Waits for the chat's own lookup, which the controller exposes as a promise, because the
      // hidden reason and the mute state depend on it.
      await h.c.conversationResolved;
      expect(h.c.state).toMatchObject({ mediaHiddenReason: reason, muted: true, conversationId: 12 });
      // The rule holds in the loader too, not just in the state: a caller that asks for media
      // anyway gets an empty list.
      expect(await h.c.loadMedia('media', null)).toEqual([]);
    }
  });
});

describe('a profile open while its user changes it', () => {
  it('reads the public profile, photo and status again, in place, on a burst of the direct chat\'s inbox events, and on no other chat\'s', async () => {
    const listeners: ((e: InboxEvent) => void)[] = [];
    // Timer callbacks wait here until the test runs them by hand. The handle returned is the
    // array's new length, so it is 1 or more and truthy.
    const due: (() => void)[] = [];
    let pub = boris;
    let seen: number | null = 10;
    const h = harness({
      args: { conversationId: 12 },
      messenger: { getPublicUser: async () => pub, getLastSeenSeconds: async () => seen },
      deps: {
        inboxEvents: { listen: (l) => (listeners.push(l), () => {}) },
        timers: { setTimeout: (f) => due.push(f), clearTimeout: () => {} },
      },
    });
    h.c.start();
    await settle();
    // the presence poll's timer
    due.length = 0;
    const told = (e: InboxEvent) => listeners.forEach((l) => l(e));
    told(new InboxEvent({ conversationId: 13 }));
    // The group's id equals the direct chat's number, 12, on purpose: matching on the bare number
    // without telling groups from chats would schedule a read here.
    told(new InboxEvent({ conversationId: 0, groupId: 12 }));
    expect(due).toHaveLength(0);
    pub = new PublicUserView({ id: 7, userName: 'Борис Орлов', handle: null, bio: 'люблю дачу' });
    // hidden from this viewer now, by a rule or a block
    seen = null;
    told(new InboxEvent({ conversationId: 12 }));
    told(new InboxEvent({ conversationId: 12 }));
    // As clearTimeout does nothing here, a controller that cancelled and rescheduled on each event
    // would leave two entries. One entry means the second event joined the read already waiting.
    expect(due).toHaveLength(1);
    due[0]!();
    await settle();
    expect(h.c.state).toMatchObject({ pub, lastSeenSeconds: null, loaded: true, loadError: null, isBlocked: false });
    // The quiet read also refreshes the stored copy, so the next opening starts from the new name.
    // Photo, group count and flags keep their values.
    expect(h.saved.at(-1)).toEqual([7, 'server.jpg', 3, false, false, pub]);
  });

  // the inbox stream and the timers a profile's reads wait on, its presence poll's timer left out
  const inbox = () => {
    const listeners: ((e: InboxEvent) => void)[] = [];
    const due: (() => void)[] = [];
    return {
      due,
      deps: { inboxEvents: { listen: (l: (e: InboxEvent) => void) => (listeners.push(l), () => {}) }, timers: { setTimeout: (f: () => void) => due.push(f), clearTimeout: () => {} } },
      told: (e: InboxEvent) => listeners.forEach((l) => l(e)),
    };
  };

  it('opened from a group, with no direct chat between them, reads it again on that group\'s events alone', async () => {
    const { due, deps, told } = inbox();
    let pub = boris;
    const h = harness({ args: { groupId: 12 }, messenger: { getPublicUser: async () => pub }, deps });
    h.c.start();
    await settle();
    // Emptied in place, since the fake setTimeout pushes into this same array; a new array would
    // miss later timers.
    due.length = 0;
    told(new InboxEvent({ conversationId: 0, groupId: 13 }));
    // The mirror of the earlier case: a direct chat numbered 12 must not pass for group 12.
    told(new InboxEvent({ conversationId: 12 }));
    expect(due).toHaveLength(0);
    pub = new PublicUserView({ id: 7, userName: 'Борис Орлов' });
    told(new InboxEvent({ conversationId: 0, groupId: 12 }));
    expect(due).toHaveLength(1);
    due[0]!();
    await settle();
    expect(h.c.state.pub).toBe(pub);
  });

  it("opened from a group with a direct chat between them, hears of the user's changes from the direct chat alone, not from every message of the group", async () => {
    const { due, deps, told } = inbox();
    // With both ids given, the chat takes precedence. The ids differ, so the two events below can
    // each match one source only.
    const h = harness({ args: { groupId: 5, conversationId: 12 }, deps });
    h.c.start();
    await settle();
    due.length = 0;
    told(new InboxEvent({ conversationId: 0, groupId: 5 }));
    expect(due).toHaveLength(0);
    told(new InboxEvent({ conversationId: 12 }));
    expect(due).toHaveLength(1);
  });
});

describe('the profile actions', () => {
  it('mutes a user without a chat by making the ordinary chat first', async () => {
    const h = harness();
    h.c.start();
    // Called without settling first, while the reads begun by start are still pending.
    // findConversationId answers null, so the mute has to create chat 40 before setMute can name
    // it.
    await h.c.toggleMute();
    expect(h.messenger.setMute).toHaveBeenCalledWith({ conversationId: 40 });
    expect(h.c.state).toMatchObject({ muted: true, conversationId: 40, muteBusy: false });
  });

  it('blocks only after the confirmation, unblocks without one, and keeps the state on failure; only a done block or unblock is told on', async () => {
    let blocked = false;
    // Blocking flips the variable that isBlocked reads, so any later read of the flags agrees with
    // the action.
    const h = harness({ messenger: { isBlocked: async () => blocked, blockUser: vi.fn(async () => void (blocked = true)) as never } });
    h.c.start();
    await settle();
    await h.c.toggleBlock('Борис');
    expect(h.ui.confirmBlock).toHaveBeenCalledWith('Борис');
    expect(h.c.state.isBlocked).toBe(true);
    expect(h.blocksChanged).toHaveBeenCalledTimes(1);
    // Forgets the call made for the block, so that the check below speaks of the unblock alone.
    h.ui.confirmBlock.mockClear();
    // Fails one unblock. The next toggle falls back to the default fake and succeeds, which takes
    // blocksChanged from 1 to 2.
    (h.messenger.unblockUser as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('сбой'));
    await h.c.toggleBlock('Борис');
    expect(h.ui.confirmBlock).not.toHaveBeenCalled();
    expect(h.ui.errorToast).toHaveBeenCalled();
    expect(h.c.state).toMatchObject({ isBlocked: true, blockBusy: false });
    expect(h.blocksChanged).toHaveBeenCalledTimes(1);
    await h.c.toggleBlock('Борис');
    expect(h.blocksChanged).toHaveBeenCalledTimes(2);
  });

  it('reads the block and contact flags again for another device\'s change, quietly, and drops an answer an unblock here overtook', async () => {
    let blocked = false;
    // Doubles as a switch: while null, isBlocked answers at once; once it holds a function,
    // isBlocked hangs and stores its resolver here.
    let late: ((v: boolean) => void) | null = null;
    const h = harness({
      messenger: {
        isBlocked: async () => (late === null ? blocked : new Promise<boolean>((r) => (late = r))),
        unblockUser: vi.fn(async () => void (blocked = false)) as never,
      },
    });
    h.c.start();
    await settle();
    blocked = true;
    const shown: boolean[] = [];
    // Collects loaded at each notification, so even a brief return to the loading view during the
    // refresh would be caught.
    h.c.addListener(() => shown.push(h.c.state.loaded));
    await h.c.refreshFlags();
    expect(h.c.state.isBlocked).toBe(true);
    expect(shown).not.toContain(false);

    // a read sent before her unblock here answers after it
    late = () => {};
    const reading = h.c.refreshFlags();
    // Lets the refresh reach isBlocked, so that late holds that read's resolver rather than the
    // placeholder.
    await settle();
    // The resolver is saved before late goes back to null. Without the reset, a flag read made
    // during the unblock would hang as well.
    const answer = late as (v: boolean) => void;
    late = null;
    await h.c.toggleBlock('Борис');
    expect(h.c.state.isBlocked).toBe(false);
    // The old read now says blocked, which was true when it was asked. Applying it would undo the
    // unblock on screen, so the controller must notice that its own action came in between.
    answer(true);
    await reading;
    expect(h.c.state.isBlocked).toBe(false);
  });

  it('keeps a block made from the cached copy while the server\'s first read, asked before it, was slow, on the page and in the copy kept', async () => {
    let blocked = false;
    let first: ((v: boolean) => void) | null = null;
    const h = harness({
      cached: async () => ({ ...record, isBlocked: false }),
      messenger: {
        // The first call hangs and leaves its resolver in first; later calls answer from blocked.
        // The page meanwhile shows the cached copy, which is what makes a block possible before
        // the server has replied.
        isBlocked: async () => (first === null && !blocked ? new Promise<boolean>((r) => (first = r)) : blocked),
        blockUser: vi.fn(async () => void (blocked = true)) as never,
      },
    });
    h.c.start();
    await settle();
    expect(h.c.state).toMatchObject({ loaded: true, cacheApplied: true, isBlocked: false });
    await h.c.toggleBlock('Борис');
    expect(h.c.state.isBlocked).toBe(true);
    // Answers the question asked before the block, so false is out of date by now.
    first!(false);
    await settle();
    // pub is the server's, so the late load is still applied; the block flag alone is held back
    // from it.
    expect(h.c.state).toMatchObject({ isBlocked: true, pub: boris });
    expect(h.saved.at(-1)?.[3]).toBe(true);
  });

  it('a declined confirmation blocks nobody', async () => {
    const h = harness({ confirm: false });
    h.c.start();
    await settle();
    await h.c.toggleBlock('Борис');
    expect(h.messenger.blockUser).not.toHaveBeenCalled();
    expect(h.blocksChanged).not.toHaveBeenCalled();
  });

  it('an empty note deletes it; a note makes a contact', async () => {
    const h = harness();
    h.c.start();
    await settle();
    // Blank text is trimmed before it is judged, so two spaces count as no note and the server is
    // sent null.
    h.ui.editNote.mockResolvedValueOnce('  ');
    await h.c.editNote();
    expect(h.messenger.setContactNote).toHaveBeenLastCalledWith({ otherUserId: 7, note: null });
    expect(h.ui.toast).toHaveBeenLastCalledWith('Заметка удалена', 'success');
    h.ui.editNote.mockResolvedValueOnce(' коллега ');
    await h.c.editNote();
    // The fake server goes on answering false for isContact, so the flag here comes from the saved
    // note itself. The spaces around the text are gone as well.
    expect(h.c.state).toMatchObject({ contactNote: 'коллега', isContact: true });
  });

  it('an empty alias clears the local one as well as the server\'s; a failed save keeps it', async () => {
    const h = harness();
    h.ui.rename.mockResolvedValueOnce('');
    await h.c.rename('Боря');
    expect(h.messenger.setContactAlias).toHaveBeenCalledWith({ otherUserId: 7, alias: '' });
    expect(h.setName).toHaveBeenLastCalledWith(7, null);
    h.setName.mockClear();
    (h.messenger.setContactAlias as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('сбой'));
    h.ui.rename.mockResolvedValueOnce('Боря');
    await h.c.rename('Борис');
    // The server is asked first and the local name changes only after it agrees; the other order
    // would leave an alias on this device that the server does not have.
    expect(h.setName).not.toHaveBeenCalled();
    expect(h.ui.errorToast).toHaveBeenCalled();
  });

  it("the user's own name typed over an alias clears it, so that his later renames show", async () => {
    const h = harness();
    h.c.start();
    // The server's name has to be loaded before the rename: the typed 'Boris' is compared with it,
    // and the 'Борис' given on opening would not match.
    await settle();
    h.ui.rename.mockResolvedValueOnce('Boris');
    await h.c.rename('Боря');
    expect(h.messenger.setContactAlias).toHaveBeenCalledWith({ otherUserId: 7, alias: '' });
    expect(h.setName).toHaveBeenLastCalledWith(7, null);
    h.c.dispose();
  });

  it('tells the lists of contacts after an add, a removal and a rename that took, and not after one that failed', async () => {
    let contact = false;
    const addContact = vi.fn(async () => {
      // The mock records a call before running its body, so the length is 1 during the first call,
      // and that call alone fails.
      if (addContact.mock.calls.length === 1) throw new Error('нет сети');
      contact = true;
      return null;
    });
    const h = harness({ messenger: { isContact: async () => contact, addContact, removeContact: vi.fn(async () => ((contact = false), null)) } as Partial<Messenger> });
    h.c.start();
    await settle();
    await h.c.toggleContact();
    expect(h.ui.errorToast).toHaveBeenCalled();
    expect(h.contactsChanged).not.toHaveBeenCalled();
    await h.c.toggleContact();
    expect(h.c.state.isContact).toBe(true);
    expect(h.setName).not.toHaveBeenCalled();
    await h.c.toggleContact();
    expect(h.c.state.isContact).toBe(false);
    // the name he was given as a contact goes with the contact, as the server no longer gives it
    expect(h.setName).toHaveBeenCalledWith(7, null);
    h.ui.rename.mockResolvedValueOnce('Боря');
    await h.c.rename('Борис');
    // Three are the add, the removal and the rename; the failed first add is not among them.
    expect(h.contactsChanged).toHaveBeenCalledTimes(3);
    h.c.dispose();
  });

  it('opens the secret chat with the peer\'s key, and says so when there is none', async () => {
    const h = harness();
    await h.c.openSecretChat();
    // 50 is the secret chat's id from the fake; an ordinary chat would give 40. No start is
    // needed, as the action fetches the chat and the key itself.
    expect(h.openSecretChat).toHaveBeenCalledWith(50, 'KEY');
    const without = harness({ publicKey: '' });
    await without.c.openSecretChat();
    expect(without.openSecretChat).not.toHaveBeenCalled();
    expect(without.ui.toast).toHaveBeenCalledWith(NO_PEER_KEY);
  });

  it.each([
    ['the peer and a third user', 7, 9],
    ['the own user and a third user', 1, 9],
    ['the own user with himself', 1, 1],
  ])('opens and mutes nothing when the server answers the chat of %s', async (_name, userAId, userBId) => {
    // The expected pair is 1 and 7. Each case breaks it differently: the peer without the viewer,
    // the viewer without the peer, and the viewer twice, so checking one side alone would not do.
    const h = harness({ messenger: { getOrCreateConversation: async ({ secret }: { secret: boolean }) => new Conversation({ id: 60, userAId, userBId, secret }) } as Partial<Messenger> });
    h.c.start();
    await h.c.openSecretChat();
    await h.c.toggleMute();
    expect(h.openSecretChat).not.toHaveBeenCalled();
    expect(h.messenger.setMute).not.toHaveBeenCalled();
    expect(h.ui.errorToast).toHaveBeenCalledTimes(2);
    // The refused chat's id, 60, is not kept either, so a later action cannot pick it up from the
    // state.
    expect(h.c.state).toMatchObject({ muted: false, conversationId: null, muteBusy: false });
  });
});

describe('the common groups list', () => {
  const g = (id: number) => new CommonGroupView({ groupId: id, name: `g${id}`, memberCount: 3 });

  it('asks for the next page before the last group loaded, once at a time, and stops after a failure', async () => {
    const calls: (number | null | undefined)[] = [];
    let fail = false;
    const c = new CommonGroupsController({
      otherUserId: 7,
      openGroup: () => {},
      commonGroups: () => ({
        getCommonGroups: async ({ beforeGroupId }) => {
          calls.push(beforeGroupId);
          if (fail) throw new Error('сбой');
          // hasMore stays true on every page, so nothing but the failure can end the paging in
          // this test.
          return new CommonGroupsPage({ items: beforeGroupId == null ? [g(9), g(8)] : [g(3)], total: 3, hasMore: true });
        },
      }),
    });
    c.start();
    await settle();
    c.scrolled(100);
    // Comes while the page asked for by the call above is still pending, and so must not send a
    // second request with the same cursor 8.
    c.scrolled(50);
    await settle();
    expect(calls).toEqual([undefined, 8]);
    expect(c.state.groups.map((x) => x.groupId)).toEqual([9, 8, 3]);
    fail = true;
    c.scrolled(-20);
    await settle();
    // A failed page clears hasMore, so further scrolling does not repeat the request, and the
    // three groups already loaded stay.
    expect(c.state).toMatchObject({ hasMore: false, loadingMore: false });
    expect(c.state.groups).toHaveLength(3);
  });

  it('shows a group the server names twice once, the first, and stops paging at a page of none new', async () => {
    const calls: (number | null | undefined)[] = [];
    // Pages by cursor. The first ends in a repeated 9, so the next cursor must come from the list
    // kept, [9, 8], and be 8. Page 8 then adds only 3, and page 3 adds nothing, which ends the
    // paging.
    const pages: Record<string, CommonGroupView[]> = { first: [g(9), g(8), g(9)], '8': [g(8), g(3)], '3': [g(3)] };
    const c = new CommonGroupsController({
      otherUserId: 7,
      openGroup: () => {},
      commonGroups: () => ({
        getCommonGroups: async ({ beforeGroupId }) => {
          calls.push(beforeGroupId);
          return new CommonGroupsPage({ items: pages[beforeGroupId == null ? 'first' : String(beforeGroupId)]!, total: 3, hasMore: true });
        },
      }),
    });
    c.start();
    await settle();
    // Scrolls more often than there are pages: the first two scrolls send requests, and the other
    // two must send none.
    for (let i = 0; i < 4; i++) {
      c.scrolled(0);
      await settle();
    }
    expect([c.state.groups.map((x) => x.groupId), calls, c.state.hasMore]).toEqual([[9, 8, 3], [undefined, 8, 3], false]);
  });

  it.each([
    [-4, 0],
    [1e300, Number.MAX_SAFE_INTEGER],
  ])('counts a total of %d common groups as %d', async (total, count) => {
    const h = harness({ deps: { commonGroups: () => ({ getCommonGroups: async () => new CommonGroupsPage({ items: [], total, hasMore: false }) }) } });
    h.c.start();
    await settle();
    expect(h.c.state.commonGroupsCount).toBe(count);
  });
});

describe('reporting a user', () => {
  it('names the user by the server\'s name and handle, never the private alias, and runs one report at a time', async () => {
    const h = harness();
    h.c.start();
    await settle();
    let finish!: () => void;
    h.ui.report.mockImplementationOnce(async (_name, submit) => {
      await new Promise<void>((r) => (finish = r));
      await submit('спам рассылка');
      return true;
    });
    const first = h.c.report('Боря (мой друг)');
    void h.c.report('Боря (мой друг)');
    // writing the reason is no sending yet
    expect(h.c.state.reportBusy).toBe(false);
    // No await stands between the call to report and this line, so report has to open the sheet
    // synchronously; otherwise finish would still be unset here.
    finish();
    await first;
    // The second call was dropped although reportBusy was false, so the guard against a second
    // report covers the open sheet and not just the sending.
    expect(h.ui.report).toHaveBeenCalledTimes(1);
    // The sheet shows the viewer's own alias, while the text sent to support is built from the
    // server's name and handle.
    expect(h.ui.report.mock.calls[0]![0]).toBe('Боря (мой друг)');
    expect(h.reports).toEqual(['[Жалоба на пользователя]\nПользователь: Boris (@boris)\nID: #7\nПричина: спам рассылка']);
    expect(h.c.state.reportBusy).toBe(false);
  });

  it('leaves the brackets out for a user without a handle', async () => {
    const h = harness({ messenger: { getPublicUser: async () => new PublicUserView({ id: 7, userName: 'Boris' }) } });
    h.c.start();
    await settle();
    await h.c.report('Boris');
    // The line break straight after the name is the check: brackets, even empty ones, would come
    // between them.
    expect(h.reports[0]).toContain('Пользователь: Boris\nID: #7');
  });
});
