// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException, AppUser, type AuthSuccess } from '@norv/protocol';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import type { AuthScreenProps } from '../../src/accounts/sign_in/auth_screen';
import { SettingsScreen } from '../../src/settings/settings_screen';
import { SettingsLinks, type SettingsLinksDeps } from '../../src/settings/settings_links';
import { SETTINGS_TEXTS, SettingsTabController, type SettingsTabUi } from '../../src/settings/settings_tab_controller';
import { ACCOUNTS_KEY, AccountStore, STASH_PREFIX } from '../../src/accounts/auth/account_store';
import { NorvNavigator } from '../../src/shared/navigation/navigator';
import { ChangeNotifier, ValueNotifier } from '../../src/shared/notifiers';
import { FakeMediaFeatures, SystemMedia } from '../../src/shared/media_features';
import { NorvOverlayHost } from '../../src/kit/overlays/overlay_host';
import { NorvPageRoute } from '../../src/kit/surfaces/page_route';
import type { TwoStepApi } from '../../src/accounts/sign_in/two_step_api';
import { callsOf, devClient, memoryPrefs, RecordingSessions } from '../accounts/sign_in/support';
import { ALREADY_SIGNED_IN_TEXT, addAccountSink } from '../../src/accounts/auth/add_account';
import { NO_STORED_SESSION } from '../../src/accounts/auth/account_switcher';
import { StateError } from '../../src/shared/error_classifier';
import { resetTestServices } from '../support/services';
import { testAppServices } from '../support/services';
import { AppServicesProvider } from '../../src/shared/app_services';
import { failOnControllerLeaks } from '../support/controller';
import { fakePasscode } from './fake_passcode';
import { OwnProfileSnapshot } from '../../src/user_profile/own/own_snapshot';
import { byKey, queryByKey, useDevServer } from '../support';

failOnControllerLeaks();

/** A device with the active account A and two others: B named, C known only by its stashed id. */
async function device() {
  // Each call builds a new in-memory backend with no sync channel, so accounts written by one test
  // are not seen by the next.
  const prefs = new Prefs(new MemoryPrefsBackend(), { syncChannel: null });
  await prefs.load();
  // C stands before A on purpose: the screen has to put the active account first and keep the
  // stored order, C then B, for the rest. A has an empty name, so "Аня" can only come from the
  // profile, and B's u of 2 is the user id its unread count is kept under.
  await prefs.setString(ACCOUNTS_KEY, JSON.stringify([{ a: 'C', n: '' }, { a: 'A', u: 1, n: '' }, { a: 'B', u: 2, n: 'Боря' }]));
  // C has neither a name nor a user id in the list, so this number is the only thing its row can
  // be labelled from, which gives "Аккаунт 77".
  await prefs.setInt(`${STASH_PREFIX}C:my_user_id`, 77);
  return prefs;
}

/**
 * Builds a fake account switcher. An id in refusals makes switchTo reject with that error; for
 * other ids the promise stays pending, so a test can look at the screen while the switch is still
 * running. Ids in signedOut answer that they have no stored session.
 */
function switcher(refusals: Record<string, Error> = {}, options: { signedOut?: readonly string[]; active?: string; activeEmail?: string | null } = {}) {
  return {
    activeAuthUserId: options.active ?? 'A',
    switchTo: vi.fn((id: string) => (refusals[id] ? Promise.reject(refusals[id]) : new Promise<void>(() => {}))),
    rememberActive: vi.fn(async (_label: { name?: string | null }) => {}),
    hasStoredSession: vi.fn(async (id: string) => !(options.signedOut ?? []).includes(id)),
    // Null stands for an active account whose e-mail is not known, which is the default here.
    activeEmail: () => options.activeEmail ?? null,
    addAccount: vi.fn(async () => {}),
    takeParkedSession: async () => null,
    blockedReason: () => null,
    forgotten: [] as string[],
    // Needs mount to have run first, since it works on the prefs of the installed SettingsLinks.
    // It is a plain method using this, so it must be called on the switcher object and not passed
    // around detached.
    async forget(id: string) {
      this.forgotten.push(id);
      // Looked up at call time because mount creates the prefs after the switcher has been built.
      const prefs = SettingsLinks.instance.deps.prefs;
      const list = JSON.parse(prefs.getString(ACCOUNTS_KEY)!) as { a: string }[];
      // The entry is really removed from the stored list, so the screen can lose the row only by
      // reading the list again.
      await prefs.setString(ACCOUNTS_KEY, JSON.stringify(list.filter((a) => a.a !== id)));
    },
  };
}

afterEach(() => {
  cleanup();
  resetTestServices();
  resetTestServices();
  resetTestServices();
  resetTestServices();
  resetTestServices();
});

describe('SettingsScreen', () => {
  const dev = useDevServer();
  beforeEach(() => SystemMedia.install(new FakeMediaFeatures()));

  // Puts the settings screen on a real navigator inside the overlay host, so that sheets, toasts
  // and pushed pages opened from it have somewhere to appear. It returns once the profile has
  // arrived, and the tests can then read the rows directly.
  async function mount(accountSwitcher: ReturnType<typeof switcher>, addAccountSignIn?: AuthScreenProps, accountsChanged?: ChangeNotifier) {
    // Installing makes these links SettingsLinks.instance, through which the fake's forget and the
    // badge test reach the same prefs as the screen. The cast at the end hides absent members from
    // the type checker, so a dependency the screen newly needs shows up here as undefined at run
    // time.
    const links = SettingsLinks.install(new SettingsLinks({
      prefs: await device(),
      accountSwitcher,
      accountsChanged,
      myUser: { id: 1 },
      getMyProfile: () => Promise.resolve(new AppUser({ id: 1, authUserId: 'A', userName: 'Аня', handle: 'anya' })),
      passcode: fakePasscode(),
      signOut: () => Promise.resolve(),
      hasSecretChats: () => Promise.resolve(false),
      addAccountSignIn,
      supportShortcut: { isVisible: () => Promise.resolve(false), setVisible: () => Promise.resolve(), revision: new ValueNotifier(0) },
      phone: new ValueNotifier(null),
    } as Partial<SettingsLinksDeps> as SettingsLinksDeps));
    const navigator = new NorvNavigator({ initialRoute: new NorvPageRoute(() => <SettingsScreen links={links} />, { name: 'settings' }) });
    render(<AppServicesProvider services={testAppServices()}><NorvOverlayHost navigator={navigator} /></AppServicesProvider>);
    // The stored entry of A has no name, so seeing this one proves that getMyProfile has answered
    // and been rendered.
    await waitFor(() => expect(queryByKey(document, 'settings-account-active')?.textContent).toContain('Аня'));
  }

  it('shows the active account by its profile and the other stored accounts, and a tap switches', async () => {
    const accounts = switcher();
    await mount(accounts);
    expect(byKey(document, 'settings-account-active').textContent).toContain('@anya');
    // querySelectorAll gives document order, so comparing the whole array checks the order of the
    // rows and that there are no extra ones, as well as their text.
    const accountRows = [...document.querySelectorAll('[data-key^="settings-account-"]')].map((row) => [row.getAttribute('data-key'), row.textContent]);
    expect(accountRows).toEqual([
      ['settings-account-active', expect.stringContaining('Аня')],
      ['settings-account-C', 'Аккаунт 77'],
      ['settings-account-B', 'Боря'],
    ]);
    for (const key of ['settings-profile-card', 'settings-add-account', 'settings-sessions', 'settings-support-shortcut', 'settings-help', 'settings-about', 'settings-logout-row']) {
      // The key is passed as the message so that a failure names the row that is absent.
      expect(queryByKey(document, key), key).not.toBeNull();
    }

    // the active account's name goes with its list entry, for the other accounts' lists
    expect(accounts.rememberActive).toHaveBeenCalledWith({ name: 'Аня' });

    // switchTo for B stays pending in the fake, which keeps the switch under way while the row of
    // C is checked.
    fireEvent.click(byKey(document, 'settings-account-B'));
    await waitFor(() => expect(accounts.switchTo).toHaveBeenCalledWith('B', ''));
    // one switch at a time: the other rows wait
    await waitFor(() => expect(byKey(document, 'settings-account-C').hasAttribute('data-disabled')).toBe(true));
  });

  it("badges each other account with the messages notified for it, as they come", async () => {
    const changed = new ChangeNotifier();
    await mount(switcher(), undefined, changed);
    // Baseline: without stored counts there is no badge at all, not one showing 0.
    expect(document.querySelectorAll('.norv-count-badge')).toHaveLength(0);
    const { prefs } = SettingsLinks.instance.deps;
    // The count is addressed by user id. Two bumps for id 2 belong to B through its list entry and
    // must add up to 2.
    await AccountStore.bumpUnread(prefs, 2);
    await AccountStore.bumpUnread(prefs, 2);
    // the active account's own count is not shown on its row
    await AccountStore.bumpUnread(prefs, 1);
    // The notification comes after the writes, so the refresh it causes finds the finished counts
    // in the prefs.
    act(() => changed.notifyListeners());
    await waitFor(() => expect(queryByKey(document, 'account-unread-B')?.textContent).toBe('2'));
    // textContent joins the name and the badge, hence the name followed directly by 2.
    expect(byKey(document, 'settings-account-B').textContent).toBe('Боря2');
    // A has a stored count of 1 by now, so a total of one badge shows that its row leaves the
    // count out.
    expect(document.querySelectorAll('.norv-count-badge')).toHaveLength(1);
  });

  it('offers an account without a session to sign in again or to leave the list, instead of failing the switch', async () => {
    const accounts = switcher({}, { signedOut: ['C'] });
    // The sign-in dependencies are passed because this path ends on the add-account screen, which
    // talks to the dev server through them.
    await mount(accounts, { twoStepApi: {} as TwoStepApi, services: { currentClient: () => devClient(dev.server), sessions: new RecordingSessions(), prefs: await memoryPrefs(), consent: { markPending: async () => {}, recordPending: async () => {} } } });
    // The session check is asynchronous and mount does not wait for it, so the signed-out note may
    // come after the first render.
    await waitFor(() => expect(byKey(document, 'settings-account-C').textContent).toBe(`Аккаунт 77${SETTINGS_TEXTS.signedOut}`));
    expect(byKey(document, 'settings-account-B').textContent).toBe('Боря');

    fireEvent.click(byKey(document, 'settings-account-C'));
    fireEvent.click(await waitFor(() => byKey(document, 'signed-out-sign-in')));
    await waitFor(() => expect(queryByKey(document, 'add-account-screen')).not.toBeNull());
    // The tap has to lead to the choice between signing in and removing; a switch attempted on the
    // way would be recorded here.
    expect(accounts.switchTo).not.toHaveBeenCalled();
  });

  it('takes an account without a session off the list when asked', async () => {
    const accounts = switcher({}, { signedOut: ['C'] });
    await mount(accounts);
    fireEvent.click(byKey(document, 'settings-account-C'));
    // The remove button exists only after the tap on the row has opened the choice, so it is
    // awaited before being clicked.
    fireEvent.click(await waitFor(() => byKey(document, 'signed-out-remove')));
    await screen.findByText(SETTINGS_TEXTS.accountRemoved);
    // The fake notes the id before it rewrites the list, so this shows that forget was asked for C
    // alone and just once.
    expect(accounts.forgotten).toEqual(['C']);
    expect([...document.querySelectorAll('[data-key^="settings-account-"]')].map((row) => row.getAttribute('data-key'))).toEqual(['settings-account-active', 'settings-account-B']);
  });

  describe('adding the account that is signed in already', () => {
    // Signs in on the add-account screen with the credentials of the very account that is active,
    // and returns when the "already signed in" text is shown. The activeEmail argument decides
    // which check can catch it: the one on the typed e-mail, or the one on the account id after
    // the server has answered.
    async function openAdd(activeEmail: string | null) {
      const user = dev.server.addUser({ email: 'anya@mail.ru', password: 'secret-password', userName: 'Аня' });
      // The active id is taken from the user just added to the dev server, so the session that the
      // sign-in yields carries the same account id.
      const accounts = switcher({}, { active: user.authUserId.toString(), activeEmail });
      const ended: AuthSuccess[] = [];
      // Records the session and also signs it out on the dev server with a client that uses that
      // session, so a test can check that the server itself refuses it afterwards.
      const endSession = async (session: AuthSuccess) => {
        ended.push(session);
        await devClient(dev.server, session).modules.authCore.status.signOutDevice();
      };
      // This recorder sits behind the add-account sink, so an entry in its stored list would mean
      // the sink had let the duplicate through.
      const sessions = new RecordingSessions();
      await mount(accounts, {
        twoStepApi: {} as TwoStepApi,
        services: { currentClient: () => devClient(dev.server), sessions: addAccountSink(accounts, sessions, endSession, { claimPending: async () => false }), prefs: await memoryPrefs(), consent: { markPending: async () => {}, recordPending: async () => {} } },
      });
      fireEvent.click(byKey(document, 'settings-add-account'));
      await waitFor(() => expect(queryByKey(document, 'add-account-screen')).not.toBeNull());
      fireEvent.change(screen.getByLabelText('Email'), { target: { value: ' Anya@mail.ru' } });
      fireEvent.change(screen.getByLabelText('Пароль'), { target: { value: 'secret-password' } });
      fireEvent.click(byKey(document, 'auth-submit'));
      await screen.findByText(ALREADY_SIGNED_IN_TEXT);
      return { accounts, ended, sessions };
    }

    it('says so before any sign-in goes out when its e-mail is known', async () => {
      const { accounts, ended, sessions } = await openAdd('anya@mail.ru');
      // The dev server's own call log is the proof that the attempt stopped on the client.
      expect(callsOf(dev.server, 'emailIdp', 'login')).toEqual([]);
      expect([ended, sessions.stored, accounts.addAccount.mock.calls]).toEqual([[], [], []]);
      // The screen stays open, so the user can go on with a different account.
      expect(queryByKey(document, 'add-account-screen')).not.toBeNull();
    });

    it('otherwise ends the second server session the sign-in made, and says so', async () => {
      const { accounts, ended, sessions } = await openAdd(null);
      // With the e-mail unknown the duplicate cannot be seen beforehand: one login must reach the
      // server, and the session it makes is the one that has to be ended.
      expect(callsOf(dev.server, 'emailIdp', 'login')).toHaveLength(1);
      expect(ended).toHaveLength(1);
      expect([sessions.stored, accounts.addAccount.mock.calls]).toEqual([[], []]);
      // nothing is left of it on the server
      await expect(devClient(dev.server, ended[0]).profile.getMyProfile()).rejects.toThrow();
    });
  });

  it('steps back through the sign-in with the one back arrow of the page', async () => {
    await mount(switcher(), { twoStepApi: {} as TwoStepApi, services: { currentClient: () => devClient(dev.server), sessions: new RecordingSessions(), prefs: await memoryPrefs(), consent: { markPending: async () => {}, recordPending: async () => {} } } });
    fireEvent.click(byKey(document, 'settings-add-account'));
    const page = await waitFor(() => byKey(document, 'add-account-screen'));
    fireEvent.click(byKey(page, 'auth-create'));
    await screen.findByText('Создание аккаунта');
    // The selector matches a back button by its label or by its key, over the whole page including
    // the embedded sign-in. An element that fits both is counted once, so a length of 1 means
    // there is a single arrow.
    const backs = page.querySelectorAll('button[aria-label="Назад"], [data-key="back-button"]');
    expect(backs).toHaveLength(1);
    fireEvent.click(backs[0]!);
    // The first click goes from account creation to the sign-in form and must not close the page
    // around it.
    await screen.findByText('С возвращением');
    expect(queryByKey(document, 'add-account-screen')).not.toBeNull();
  });

  it('shows the text of a refused switch and lets the rows be used again', async () => {
    const accounts = switcher({ C: new AppException({ message: 'Сначала завершите звонок' }) });
    await mount(accounts);
    fireEvent.click(byKey(document, 'settings-account-C'));
    await screen.findByText('Сначала завершите звонок');
    // A switch in progress disables the other rows, so an enabled B shows that the refusal ended
    // the busy state.
    expect(byKey(document, 'settings-account-B').hasAttribute('data-disabled')).toBe(false);
  });
});

describe('SettingsTabController', () => {
  // Builds a controller without a screen. Its UI requests are written to calls as strings in the
  // order they come, so a test can compare both what was asked and the sequence. The answers
  // option supplies what the user would choose.
  function rig(
    options: {
      answers?: Partial<Record<keyof SettingsTabUi, unknown>>;
      setShortcut?: (on: boolean) => Promise<void>;
      isVisible?: () => Promise<boolean>;
      listenReturn?: (listener: () => void) => () => void;
      revision?: ValueNotifier<number>;
      myUserId?: number;
      getMyProfile?: () => Promise<AppUser | null>;
    } = {},
  ) {
    const calls: string[] = [];
    const answers = options.answers ?? {};
    const ui: SettingsTabUi = {
      toast: (text) => void calls.push(`toast ${text}`),
      toastError: () => void calls.push('error'),
      // Records whether the question mentions secret chats, and declines unless the test gives an
      // answer.
      confirmSignOut: (secret) => (calls.push(`confirmSignOut ${secret}`), Promise.resolve((answers.confirmSignOut as boolean) ?? false)),
      pickSignedOutAction: (label) => (calls.push(`signedOut ${label}`), Promise.resolve(answers.pickSignedOutAction as 'signIn' | 'remove' | undefined)),
      openAddAccount: () => void calls.push('addAccount'),
    };
    const signOut = vi.fn(() => Promise.resolve());
    const accounts = switcher();
    const controller = new SettingsTabController({
      prefs: new Prefs(new MemoryPrefsBackend(), { syncChannel: null }),
      accountSwitcher: accounts,
      myUser: { id: options.myUserId ?? null },
      getMyProfile: options.getMyProfile ?? (() => Promise.resolve(null)),
      signOut,
      // Reading the secret chats fails in every rig, so a sign-out has to cope with that error
      // before it can ask for confirmation.
      hasSecretChats: () => Promise.reject(new Error('cache unreadable')),
      supportShortcut: { isVisible: options.isVisible ?? (() => Promise.resolve(false)), setVisible: options.setShortcut ?? (() => Promise.resolve()), revision: options.revision ?? new ValueNotifier(0) },
      openOwnProfile: () => Promise.resolve(),
      ...(options.listenReturn ? { listenReturn: options.listenReturn } : {}),
      ui,
    });
    return { controller, calls, signOut, accounts };
  }

  describe('started before the disk copy of the profile was read', () => {
    // The snapshot is static state shared by all controllers, so a profile left by an earlier test
    // would show up as this one's disk copy.
    beforeEach(() => OwnProfileSnapshot.clear());
    afterEach(() => {
      OwnProfileSnapshot.clear();
      // Unbinding detaches the fake disk as well; clearing alone would leave it bound for later
      // tests.
      OwnProfileSnapshot.bind(null);
    });

    // Binds a disk whose read stays open until the returned function is called with the user it
    // should give. That function resolves the latest load requested; before any load it calls a
    // no-op, and nothing is delivered.
    function slowDisk() {
      let read: (user: AppUser | null) => void = () => {};
      OwnProfileSnapshot.bind({ loadOwnProfile: () => new Promise((r) => (read = r)), saveOwnProfile: async () => {} });
      return (user: AppUser | null) => act(async () => read(user));
    }
    // The id is fixed at 1, so the copy belongs to a rig with myUserId 1 and is foreign to one
    // with myUserId 2.
    const anna = (userName: string) => new AppUser({ id: 1, authUserId: 'A', userName, handle: 'anna_p' });

    it('shows that copy once read, with the server out of reach', async () => {
      const read = slowDisk();
      const { controller } = rig({ myUserId: 1, getMyProfile: () => Promise.reject(new Error('offline')) });
      controller.start();
      // Neither source has answered yet: the server call has failed or is about to, and the disk
      // read is still held.
      expect(controller.state.profile).toBeNull();
      await read(anna('Анна Петрова'));
      expect(controller.state.profile?.userName).toBe('Анна Петрова');
      expect(controller.state.profile?.handle).toBe('anna_p');
      controller.dispose();
    });

    it("keeps the server's answer that came first, and never shows another account's copy", async () => {
      const read = slowDisk();
      const { controller } = rig({ myUserId: 1, getMyProfile: () => Promise.resolve(anna('с сервера')) });
      controller.start();
      // An empty async act lets the server's answer settle first; the order of the two answers is
      // what this case is about.
      await act(async () => {});
      await read(anna('с диска'));
      expect(controller.state.profile?.userName).toBe('с сервера');
      controller.dispose();

      // Without this the second half would start with the profile already loaded in the first
      // half, and the held read would not be what is tested.
      OwnProfileSnapshot.clear();
      const readOther = slowDisk();
      // The server is out of reach here, so the copy with id 1 is the only profile on offer to
      // user 2, and null shows that it was rejected.
      const other = rig({ myUserId: 2, getMyProfile: () => Promise.reject(new Error('offline')) });
      other.controller.start();
      await readOther(anna('Анна Петрова'));
      expect(other.controller.state.profile).toBeNull();
      other.controller.dispose();
    });
  });

  it('shows a support-shortcut change at once and takes it back with a toast when the server refuses', async () => {
    let refuse!: (e: Error) => void;
    // The promise executor runs as soon as the controller calls setVisible, and that fills in
    // refuse. The test relies on this happening before setShortcut first yields, because refuse is
    // called without waiting.
    const { controller, calls } = rig({ setShortcut: () => new Promise<void>((_, reject) => (refuse = reject)) });
    const saving = controller.setShortcut(true);
    // Checked while the save is still open, so the value shown is the expected one and not a
    // confirmed one.
    expect(controller.state.shortcut).toBe(true);
    refuse(new Error('down'));
    await saving;
    expect(controller.state.shortcut).toBe(false);
    expect(calls).toEqual([`toast ${SETTINGS_TEXTS.shortcutFailed}`]);
  });

  it("reads the support shortcut again on the user's return and when the chat list took it away, where a read the user's own turn overtook is dropped", async () => {
    // This is the value held by the server, while reads queues the resolver of each isVisible
    // call. Nothing is answered until the test shifts a resolver off the queue, which lets it
    // choose when a read finishes.
    let server = false;
    const reads: ((visible: boolean) => void)[] = [];
    let back!: () => void;
    const revision = new ValueNotifier(0);
    const { controller } = rig({
      isVisible: () => new Promise<boolean>((resolve) => reads.push(resolve)),
      setShortcut: (on) => ((server = on), Promise.resolve()),
      // Keeps the controller's listener so that calling back() plays the user's return to the app.
      listenReturn: (listener) => ((back = listener), () => {}),
      revision,
    });
    controller.start();
    // Answers the read made by start. Had no read been started, shift would give undefined and the
    // call would throw, so these lines also check that each trigger does read.
    await act(async () => reads.shift()!(server));
    expect(controller.state.shortcut).toBe(false);

    // turned on by another device
    server = true;
    back();
    await act(async () => reads.shift()!(server));
    expect(controller.state.shortcut).toBe(true);

    // hidden from the chat list's row
    server = false;
    revision.value += 1;
    await act(async () => reads.shift()!(server));
    expect(controller.state.shortcut).toBe(false);

    // A read starts here and is overtaken by the user's own change. Its late answer is false, the
    // value from before the change, and taking it would switch the shortcut off again.
    back();
    await controller.setShortcut(true);
    await act(async () => reads.shift()!(false));
    expect(controller.state.shortcut).toBe(true);
    controller.dispose();
  });

  it('offers signing in again when the session went between the look and the switch', async () => {
    const { controller, calls, accounts } = rig({ answers: { pickSignedOutAction: 'signIn' } });
    // The fake's hasStoredSession still says yes for C, so only the switch itself reports that the
    // session is gone.
    accounts.switchTo.mockImplementation(() => Promise.reject(new StateError(NO_STORED_SESSION)));
    await controller.switchTo('C');
    // The rig's prefs are empty, so C has neither a name nor a number and the label is the bare
    // word.
    expect(calls).toEqual(['signedOut Аккаунт', 'addAccount']);
  });

  it('signs out only once confirmed, and a second tap while asking does nothing', async () => {
    const declined = rig({ answers: { confirmSignOut: false } });
    await declined.controller.signOut();
    expect(declined.signOut).not.toHaveBeenCalled();

    const confirmed = rig({ answers: { confirmSignOut: true } });
    // Both calls start before the first question is answered. One recorded confirmation and one
    // sign-out show that the second call was dropped and not queued.
    await act(() => Promise.all([confirmed.controller.signOut(), confirmed.controller.signOut()]));
    // an unreadable cache counts as no secret chats
    expect(confirmed.calls).toEqual(['confirmSignOut false']);
    expect(confirmed.signOut).toHaveBeenCalledTimes(1);
  });
});
