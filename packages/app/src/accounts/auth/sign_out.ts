import type { Prefs } from '../../platform';
import { isAccountScopedPrefKey } from './account_store';

/** Waits between sign-out attempts and between tries of the download clean-up, in milliseconds. */
export const SIGN_OUT_RETRY_MS = 500;
export const DOWNLOAD_CLEAR_TRIES = 6;
export const DOWNLOAD_CLEAR_RETRY_MS = 300;

// the contact sync's bound account goes too: the next account must not be taken for this one
const SIGN_OUT_KEYS: readonly string[] = ['norv_video_positions', 'csync_known', 'csync_profiles', 'csync_account', 'media_cache_chat_index_v1'];
const SIGN_OUT_PREFIXES: readonly string[] = ['notif_acc_', 'download_center_v1:'];
// each user's recent queries are kept under its id: another account signed in here keeps its own
const RECENT_SEARCHES_PREFIX = 'recent_searches_v1_';
const KEPT_CONSENT_PREFIX = 'registration_legal_consent_';

type Step = () => unknown;

/**
 * The collaborators of the wipe. The ones marked optional belong to services that may not
 * exist yet; a missing one has nothing to wipe.
 */
export interface SignOutWipeDeps {
  readonly prefs: Pick<Prefs, 'keys' | 'remove'>;
  /** Ends the calls running here, while the session can still tell the server: left, the mic stayed open in a call of no account. */
  endCalls?: Step;
  readonly myUser: { readonly id: number | null; clear(): unknown };
  readonly ownPhone: { clear(): unknown };
  /** The session manager's sign-out of this device; throws when the stored session could not be removed. */
  signOutDevice(): Promise<unknown>;
  readonly passcode: { clear(): Promise<unknown> };
  /** True while another account keeps a session parked on this device: the lock guards it too. */
  othersParked?(): Promise<boolean>;
  readonly push?: { unregister(): Promise<unknown>; clearAllForSignOut(): Promise<unknown> };
  resetOwnProfile?: Step;
  readonly savedMusic?: { resetForAccountSwitch(): unknown };
  /** Other in-memory stores of the account (the played voice notes): the next account starts empty. */
  readonly accountMemory?: readonly { resetForAccountSwitch(): unknown }[];
  readonly chatCache?: { bindAccount(id: string | null): unknown; clear(): Promise<unknown> };
  readonly downloadCenter?: { resetForLogout(): unknown };
  readonly drafts?: { clearAll(): Promise<unknown> };
  /** The account's queue of unsent messages, which would go at its next sign-in here. */
  readonly outbox?: { clearForSignOut(): Promise<unknown> };
  clearMemoryImageCache?: Step;
  clearImageDiskCache?: () => Promise<unknown>;
  /** Every upload of the account: those under way and those kept over reloads. */
  clearUploads?: () => Promise<unknown>;
  readonly downloads?: { clearDownloadedCache(): Promise<unknown> };
  readonly secretCrypto?: { resetForSignOut(): unknown; deleteAccountIdentity(userId: number | null): Promise<unknown> };
  readonly secretFiles?: { purge(): Promise<unknown> };
  /** The share no page took yet, with its key and its stored files. */
  readonly pendingShare?: { wipe(): Promise<unknown> };
  /** The account's reserve routes, kept in the encrypted store. */
  readonly reserveRoutes?: { forgetStored(): Promise<unknown> };
  readonly wait?: (ms: number) => Promise<void>;
}

export interface SignOutOptions {
  readonly signOutAttempts?: number;
  readonly keepSecretIdentity?: boolean;
}

export interface SignOutResult {
  /** False when every attempt failed to remove the stored session (it is gone from memory all the same). */
  readonly sessionRemoved: boolean;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function guarded(step: Step): Promise<void> {
  try {
    await step();
  } catch {
    // one failing store must not keep the others from being wiped
  }
}

/** Removes the account-bound preferences of the sign-out list; with no known user id, every user's recent queries. */
export async function wipeSignOutPreferences(prefs: Pick<Prefs, 'keys' | 'remove'>, userId: number | null = null): Promise<void> {
  const keys = new Set(SIGN_OUT_KEYS);
  const own = userId === null ? null : [`${RECENT_SEARCHES_PREFIX}${userId}`, `${RECENT_SEARCHES_PREFIX}default`];
  for (const key of prefs.keys()) {
    // the live ones of the exchanged preferences are this account's: left, the next account signed in here took them as its own
    // (its recent stickers, muted channels, a contact sync switched on); a registration's consent is still to be delivered
    if (isAccountScopedPrefKey(key) && !key.startsWith(KEPT_CONSENT_PREFIX)) keys.add(key);
    else if (SIGN_OUT_PREFIXES.some((p) => key.startsWith(p))) keys.add(key);
    else if (key.startsWith(RECENT_SEARCHES_PREFIX) && (own === null || own.includes(key))) keys.add(key);
  }
  await Promise.all([...keys].map((key) => prefs.remove(key)));
}

/** The local part of the wipe. */
export async function wipeLocalAccountData(d: SignOutWipeDeps, userId: number | null, keepSecretIdentity: boolean): Promise<void> {
  const wait = d.wait ?? delay;
  await guarded(() => d.drafts?.clearAll());
  await guarded(() => d.outbox?.clearForSignOut());
  await guarded(() => d.clearMemoryImageCache?.());
  await guarded(() => d.clearImageDiskCache?.());
  await guarded(() => d.clearUploads?.());
  if (d.downloads) {
    for (let attempt = 1; attempt <= DOWNLOAD_CLEAR_TRIES; attempt++) {
      try {
        await d.downloads.clearDownloadedCache();
        break;
      } catch {
        if (attempt < DOWNLOAD_CLEAR_TRIES) await wait(DOWNLOAD_CLEAR_RETRY_MS);
      }
    }
  }
  await guarded(() => d.push?.clearAllForSignOut());
  await guarded(() => d.ownPhone.clear());
  await guarded(() => d.reserveRoutes?.forgetStored());
  await guarded(() => wipeSignOutPreferences(d.prefs, userId));
  await guarded(() => (keepSecretIdentity ? d.secretCrypto?.resetForSignOut() : d.secretCrypto?.deleteAccountIdentity(userId)));
  await guarded(() => d.secretFiles?.purge());
  await guarded(() => d.pendingShare?.wipe());
}

// the next start opens a parked account, which must not find the lock gone; a check that fails keeps it
async function othersStayLocked(d: Pick<SignOutWipeDeps, 'othersParked'>): Promise<boolean> {
  try {
    return (await d.othersParked?.()) ?? false;
  } catch {
    return true;
  }
}

/**
 * The one sign-out of the app: ends the session on this device and wipes what the account
 * left on it. The passcode is removed only once the stored session is gone, so a wipe whose
 * sign-out failed leaves the app locked, and only when no other account stays parked here.
 */
export async function signOutAndWipeThisDevice(d: SignOutWipeDeps, options: SignOutOptions = {}): Promise<SignOutResult> {
  const attempts = Math.max(1, options.signOutAttempts ?? 1);
  const keepSecretIdentity = options.keepSecretIdentity ?? false;
  const wait = d.wait ?? delay;
  const userId = d.myUser.id;

  await guarded(() => d.endCalls?.());
  await guarded(() => d.push?.unregister());
  await guarded(async () => {
    await d.myUser.clear();
    d.resetOwnProfile?.();
    await d.savedMusic?.resetForAccountSwitch();
    if (d.chatCache) {
      await d.chatCache.bindAccount(null);
      await d.chatCache.clear();
    }
    for (const memory of d.accountMemory ?? []) memory.resetForAccountSwitch();
  });
  await guarded(() => d.downloadCenter?.resetForLogout());
  await wipeLocalAccountData(d, userId, keepSecretIdentity);

  let sessionRemoved = false;
  for (let attempt = 1; attempt <= attempts; attempt++) {
    try {
      await d.signOutDevice();
      sessionRemoved = true;
      break;
    } catch {
      if (attempt < attempts) await wait(SIGN_OUT_RETRY_MS);
    }
  }
  if (sessionRemoved && !(await othersStayLocked(d))) await guarded(() => d.passcode.clear());
  return { sessionRemoved };
}

/** True when a cached conversation is a secret chat; false on any failure. */
export async function deviceHasSecretChats(chatCache: { loadConversations(): Promise<readonly { readonly secret?: boolean | null }[]> }): Promise<boolean> {
  try {
    return (await chatCache.loadConversations()).some((c) => c.secret === true);
  } catch {
    return false;
  }
}
