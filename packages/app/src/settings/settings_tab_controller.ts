// The settings tab's controller and texts, loaded with the tab's page.
import type { AppUser } from '@norv/protocol';
import { AccountStore, MY_USER_ID_PREF, NO_STORED_SESSION, type AccountPrefs, type StoredAccount } from '../accounts';
import { APP_BUILD, APP_VERSION } from '../shared/config';
import { ScreenController } from '../shared/controller';
import { OwnProfileSnapshot } from '../user_profile';
import { StateError } from '../shared/error_classifier';
import type { SettingsLinksDeps } from './settings_links';

export const SETTINGS_TEXTS = {
  title: 'Настройки',
  accountsHeader: 'Аккаунты',
  activeAccount: 'Активный аккаунт',
  accountFallback: 'Аккаунт',
  addAccount: 'Добавить аккаунт',
  signedOut: 'Нужно войти снова',
  signedOutText: 'Сессия этого аккаунта на устройстве завершена. Войдите в него снова или уберите его из списка.',
  signInAgain: 'Войти снова',
  removeAccount: 'Убрать из списка',
  accountRemoved: 'Аккаунт убран из списка',
  lockHeader: 'Блокировка доступа',
  passcode: 'Код-пароль',
  on: 'Вкл.',
  off: 'Выкл.',
  passcodeOn: 'Код-пароль включён',
  passcodeChange: 'Сменить код-пароль',
  passcodeOff: 'Отключить код-пароль',
  cloudPassword: 'Облачный пароль',
  biometric: 'Вход по биометрии',
  biometricOnHint: 'Разблокировка отпечатком или лицом',
  biometricOffHint: 'Используйте биометрию вместо кода',
  biometricNotConfirmed: 'Биометрия не подтверждена',
  needsPasscode: 'Сначала установите код-пароль',
  biometricUnavailable: 'Биометрия недоступна на этом устройстве',
  settingNotSaved: 'Не удалось сохранить настройку',
  wipe: 'Удалить данные после 10 ошибок',
  wipeHint: 'Выход и очистка устройства при подборе кода',
  wipeConfirmTitle: 'Удалять данные?',
  wipeConfirmText:
    'После 10 неверных вводов кода NORV выйдет из аккаунта на этом устройстве и удалит его данные: кэш переписки, загруженные файлы и секретные чаты. Аккаунт и обычные чаты останутся на сервере.',
  wipeConfirm: 'Включить',
  accountHeader: 'Аккаунт и устройства',
  phone: 'Номер телефона',
  device: 'Устройство',
  sessions: 'Устройства и сессии',
  scanWebLogin: 'Войти в веб-версию по QR',
  deleteAccount: 'Удалить аккаунт',
  bots: 'Боты и автоматизация',
  signOut: 'Выйти',
  signOutTitle: 'Выйти из аккаунта?',
  signOutSecretChats: 'Секретные чаты останутся на этом устройстве и снова откроются, когда вы войдёте в этот же аккаунт.',
  signOutWipes: 'Черновики и загруженные в NORV файлы будут удалены с этого устройства. Файлы, сохранённые в папку «Загрузки», останутся.',
  cancel: 'Отмена',
  shortcutFailed: 'Не удалось изменить настройку',
  setHandle: 'Задать @username',
  profileFallback: 'Профиль',
} as const;

/** The version line under the sign-out row. */
export const SETTINGS_VERSION_TEXT = `NORV ${APP_VERSION} (${APP_BUILD})`;

export interface SettingsAccountRow {
  readonly authUserId: string;
  readonly label: string;
  /** No session is kept for it any more: a tap offers to sign in again or to remove it. */
  readonly signedOut: boolean;
  /** Its messages notified since it was last active. */
  readonly unread: number;
}

/**
 * The list name of a stored account: the name the app last knew for it, else the e-mail it was
 * signed in with, else its app user id (from the entry or its stash).
 */
export function storedAccountLabel(prefs: AccountPrefs, account: StoredAccount): string {
  if (account.name.trim() !== '') return account.name.trim();
  if (account.email !== null) return account.email;
  let id = account.appUserId;
  if (id === null) {
    const stashed = AccountStore.stashedValue(prefs, account.authUserId, MY_USER_ID_PREF);
    id = stashed?.t === 'i' && Number.isSafeInteger(stashed.v) ? stashed.v : null;
  }
  return id === null ? SETTINGS_TEXTS.accountFallback : `${SETTINGS_TEXTS.accountFallback} ${id}`;
}

/** The dialogs, sheets and toasts the tab's actions use. */
export interface SettingsTabUi {
  toast(text: string, kind: 'info' | 'success' | 'error'): void;
  toastError(error: unknown): void;
  confirmSignOut(secretChats: boolean): Promise<boolean>;
  /** For an account without a session: sign in to it again, or take it off the list. */
  pickSignedOutAction(label: string): Promise<'signIn' | 'remove' | undefined>;
  /** The sign-in page that adds an account. */
  openAddAccount(): void;
}

export type SettingsTabDeps = Pick<
  SettingsLinksDeps,
  'prefs' | 'accountSwitcher' | 'myUser' | 'getMyProfile' | 'signOut' | 'hasSecretChats' | 'supportShortcut' | 'openOwnProfile' | 'accountsChanged'
> &
  Partial<Pick<SettingsLinksDeps, 'ownPhone' | 'listenReturn'>> & { readonly ui: SettingsTabUi };

export interface SettingsTabState {
  readonly profile: AppUser | null;
  /** The own user id known before the profile loads. */
  readonly myUserId: number | null;
  /** The stored accounts other than the active one, in the list's order. */
  readonly others: readonly SettingsAccountRow[];
  readonly switching: boolean;
  /** The support chat shows in the chat list; off until loaded. */
  readonly shortcut: boolean;
}

/** The active account's name; its id until the profile has loaded. */
export function settingsActiveName(s: SettingsTabState): string {
  const name = s.profile?.userName.trim() ?? '';
  if (name !== '') return name;
  const id = s.profile?.id ?? s.myUserId;
  return id == null ? SETTINGS_TEXTS.accountFallback : `${SETTINGS_TEXTS.accountFallback} ${id}`;
}

export function settingsHandle(s: SettingsTabState): string | null {
  const handle = s.profile?.handle;
  return handle ? `@${handle}` : null;
}

/** The tab's state: the accounts, and the actions with a guard or a follow-up. */
export class SettingsTabController extends ScreenController<SettingsTabState> {
  private _signingOut = false;
  private _readGeneration = 0;
  private _shortcutTurns = 0;

  constructor(private readonly deps: SettingsTabDeps) {
    super({
      // a cached profile shows at once, if it is this account's
      profile: OwnProfileSnapshot.of(deps.myUser.id),
      myUserId: deps.myUser.id,
      others: [],
      switching: false,
      shortcut: false,
    });
  }

  protected override onStart(): void {
    this.readAccounts();
    if (this.deps.accountsChanged) this.disposables.listen(this.deps.accountsChanged, () => this.readAccounts());
    // the tab opened before the disk copy was read (a start without the server) shows it once
    // read, unless the server's answered first
    if (this.state.profile === null) {
      void OwnProfileSnapshot.known(this.deps.myUser.id).then((known) => {
        if (known !== null && !this.isDisposed && this.state.profile === null) this.patch({ profile: known });
      });
    }
    void this.loadProfile();
    // a name, a photo or the support chat's place changed on another device shows once the user is back here
    this.disposables.subscribe(this.deps.listenReturn, () => {
      void this.loadProfile();
      this.loadShortcut();
    });
    // nothing else asks for the number: without this the card never shows it
    void this.deps.ownPhone?.refresh().catch(() => {});
    this.loadShortcut();
    // the chat list's own row takes the shortcut away too
    this.disposables.listen(this.deps.supportShortcut.revision, () => this.loadShortcut());
  }

  /** A read that a switch's turn overtook is dropped: asked before the save, it held the value before it. */
  private loadShortcut(): void {
    const turns = this._shortcutTurns;
    void this.deps.supportShortcut.isVisible().then((shortcut) => {
      if (turns === this._shortcutTurns) this.patch({ shortcut });
    }, () => {});
  }

  /** The stored accounts other than the active one, in the list's order; then which of them kept a session. */
  readAccounts(): void {
    const { prefs, accountSwitcher } = this.deps;
    const active = accountSwitcher.activeAuthUserId;
    const others = AccountStore.readAccounts(prefs)
      .filter((a) => a.authUserId !== active)
      .map((a) => ({ authUserId: a.authUserId, label: storedAccountLabel(prefs, a), signedOut: this.state.others.find((o) => o.authUserId === a.authUserId)?.signedOut ?? false, unread: a.unreadCount }));
    this.patch({ others, myUserId: this.deps.myUser.id });
    const generation = ++this._readGeneration;
    void Promise.all(others.map((a) => accountSwitcher.hasStoredSession(a.authUserId))).then((kept) => {
      if (generation !== this._readGeneration) return;
      this.patch({ others: this.state.others.map((a, i) => (a === others[i] ? { ...a, signedOut: !kept[i] } : a)) });
    });
  }

  async loadProfile(): Promise<void> {
    try {
      const profile = await this.deps.getMyProfile();
      if (profile === null) return;
      OwnProfileSnapshot.set(profile);
      this.patch({ profile });
      // the name the other accounts' lists will show for this one
      await this.deps.accountSwitcher.rememberActive({ name: profile.userName });
    } catch {
      // the row keeps the id it shows
    }
  }

  /**
   * Restarts into the account; a refusal (a call, a switch under way) comes as a toast. An
   * account without a session offers to sign in again or to leave the list instead.
   */
  async switchTo(authUserId: string): Promise<void> {
    if (this.state.switching || this.isDisposed) return;
    const { accountSwitcher, ui } = this.deps;
    this.patch({ switching: true });
    let signedOut = false;
    try {
      signedOut = !(await accountSwitcher.hasStoredSession(authUserId));
      if (!signedOut) await accountSwitcher.switchTo(authUserId, '');
    } catch (error) {
      // the session went between the look and the switch
      if (error instanceof StateError && error.message === NO_STORED_SESSION) signedOut = true;
      else if (!this.isDisposed) ui.toastError(error);
    } finally {
      this.patch({ switching: false });
    }
    if (signedOut && !this.isDisposed) await this.offerSignedOut(authUserId);
  }

  private async offerSignedOut(authUserId: string): Promise<void> {
    const { accountSwitcher, ui } = this.deps;
    const row = this.state.others.find((a) => a.authUserId === authUserId);
    const choice = await ui.pickSignedOutAction(row?.label ?? SETTINGS_TEXTS.accountFallback);
    if (this.isDisposed) return;
    if (choice === 'signIn') {
      ui.openAddAccount();
    } else if (choice === 'remove') {
      try {
        await accountSwitcher.forget(authUserId);
        if (!this.isDisposed) ui.toast(SETTINGS_TEXTS.accountRemoved, 'success');
      } catch (error) {
        if (!this.isDisposed) ui.toastError(error);
      }
      this.readAccounts();
    }
  }

  /** Edits there show here at once: the profile is read again when its page closes. */
  async openProfile(): Promise<void> {
    await this.deps.openOwnProfile();
    if (!this.isDisposed) await this.loadProfile();
  }

  /** Shows the new value at once; a refusal puts the old one back. */
  async setShortcut(on: boolean): Promise<void> {
    const was = this.state.shortcut;
    this._shortcutTurns++;
    this.patch({ shortcut: on });
    try {
      await this.deps.supportShortcut.setVisible(on);
    } catch {
      if (this.isDisposed) return;
      this.patch({ shortcut: was });
      this.deps.ui.toast(SETTINGS_TEXTS.shortcutFailed, 'error');
    }
  }

  /** Asks first; a second tap while the dialog or the wipe runs does nothing. */
  async signOut(): Promise<void> {
    if (this._signingOut) return;
    this._signingOut = true;
    try {
      const secretChats = await this.deps.hasSecretChats().catch(() => false);
      if (this.isDisposed || !(await this.deps.ui.confirmSignOut(secretChats))) return;
      await this.deps.signOut();
    } finally {
      this._signingOut = false;
    }
  }
}
