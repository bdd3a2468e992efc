// The settings tab's collaborators, installed at start; the tab's own controller loads with its page.
import type { AppUser, Client } from '@norv/protocol';
import type { ContactNames, ContactPhotos } from '../contacts';
import type { AccountPrefs, AccountSwitcher, AuthScreenProps, PasscodeService, PhoneAuthApi, PhoneSettingsApi, SessionsApi, TwoStepApi, WebLoginApi } from '../accounts';
import type { BotsScreenProps } from '../bots/lazy';
import type { NotificationPrefs, SupportShortcutPreferences } from '../chat_prefs';
import { ServiceKey } from '../shared/app_services';
import type { StorageParts } from './data/data_storage_screen';
import type { Listenable, ValueListenable } from '../shared/notifiers';
import { ServiceSlot } from '../shared/service_slot';


/** What the settings tab reads of the passcode service. */
export type SettingsPasscode = Pick<
  PasscodeService,
  'enabled' | 'biometricEnabled' | 'wipeAfterTenFailures' | 'clear' | 'setBiometric' | 'setWipeAfterTenFailures' | 'authenticateBiometric' | 'isBiometricAvailable'
>;

/** The collaborators of the settings tab and of the screens it opens. */
export interface SettingsLinksDeps {
  readonly prefs: AccountPrefs;
  readonly accountSwitcher: Pick<AccountSwitcher, 'activeAuthUserId' | 'switchTo' | 'rememberActive' | 'hasStoredSession' | 'forget'>;
  /** The stored accounts' list changed behind the tab (another account's unread count went up). */
  readonly accountsChanged?: Listenable;
  readonly myUser: { readonly id: number | null };
  getMyProfile(): Promise<AppUser | null>;
  /** The sign-in screen whose session is added as another account. */
  readonly addAccountSignIn: AuthScreenProps;
  readonly passcode: SettingsPasscode;
  readonly twoStepApi: TwoStepApi;
  readonly sessions: SessionsApi;
  readonly webLogin: WebLoginApi;
  readonly phoneSettings: PhoneSettingsApi;
  readonly ownPhone: { refresh(): Promise<void> };
  /** The robot call of the number settings. */
  readonly phoneAuth: Pick<PhoneAuthApi, 'requestCode' | 'verify' | 'confirmLoginEmail'>;
  /** The one sign-out and wipe, keeping the secret-chat identity. */
  signOut(): Promise<unknown>;
  /** False on any failure. */
  hasSecretChats(): Promise<boolean>;
  /** The bots hub's server and its way into a bot's chat. */
  readonly bots: BotsScreenProps;
  /** The own profile page; settles when it is closed. */
  openOwnProfile(): Promise<unknown>;
  /** The linked phone, for the profile card. */
  readonly phone: ValueListenable<{ readonly phone: string | null } | null>;
  readonly supportShortcut: Pick<SupportShortcutPreferences, 'isVisible' | 'setVisible' | 'revision'>;
  openSupport(): Promise<unknown>;
  openFolders(): Promise<unknown>;
  /** The signed-in account's client, for the screens that call the server themselves. */
  readonly client: () => Client;
  /** The message notification settings, loaded on first use. */
  notificationPrefs(): Promise<NotificationPrefs>;
  /** Plays a message sound just chosen, with its preview notification. */
  previewNotificationSound?(soundId: string): unknown;
  /** The caches, their cleanup and the auto-download rules. */
  readonly storage: StorageParts;
  /** The private contact photos and names the people pickers show. */
  readonly contactLook: ContactLook;
  /** Someone was blocked or unblocked here. */
  blocksChanged?(): void;
  /** The app back in front or online: the pages read again what another device may have changed meanwhile. */
  listenReturn?(listener: () => void): () => void;
}

export interface ContactLook {
  readonly photos: Pick<ContactPhotos, 'applyToContacts' | 'applyToUsers'>;
  readonly names: Pick<ContactNames, 'displayName'>;
}

/** Names the settings tab's collaborators for the views. */
export const SettingsLinksKey = new ServiceKey<SettingsLinks>('SettingsLinks');

/** The settings tab's collaborators, installed by the composition root. */
export class SettingsLinks {
  private static readonly slot = new ServiceSlot<SettingsLinks>('SettingsLinks');

  static get instance(): SettingsLinks {
    return SettingsLinks.slot.value;
  }

  static install(instance: SettingsLinks): SettingsLinks {
    return SettingsLinks.slot.install(instance);
  }

  constructor(readonly deps: SettingsLinksDeps) {}
}

