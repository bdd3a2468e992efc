// What the worker knows of the page: the stored accounts, who is signed in and the notification
// settings, as the page last wrote them. The worker has no session and no preferences of its own.
import { isolatedName } from '../shared/peer_text';
import type { PushKv } from './push_store';

export const PUSH_CONTEXT_KEY = 'push_context_v1';

export interface PushAccount {
  readonly userId: number | null;
  /** The account's place in this snapshot: the worker tells the active one by it, never by the account's id, which stays out of storage in the clear. */
  readonly key: string;
  readonly name: string;
  /** The names this account saved for its contacts, by the contact's user id. */
  readonly aliases?: Readonly<Record<string, string>>;
  /** This account's muted channels, as their two stored lists ("id" and "id:until"). */
  readonly channelMutes?: { readonly ids: readonly string[]; readonly until: readonly string[] };
}

/** A chat category's or one personal chat's own preview and sound; null follows the wider setting. */
export interface NoticeOverride {
  readonly preview: boolean | null;
  readonly sound: string | null;
}

export interface PushContext {
  readonly ownUserId: number | null;
  readonly activeKey: string | null;
  readonly accounts: readonly PushAccount[];
  /** Pushes are expected: a user is signed in and the token was registered. */
  readonly sessionActive: boolean;
  readonly enabled: boolean;
  readonly showContent: boolean;
  /** The general sound is "Без звука". */
  readonly silent: boolean;
  readonly vibrate: boolean;
  /** The categories switched off: "direct", "groups", "channels". */
  readonly mutedCategories: readonly string[];
  /** The categories' own preview and sound, by category. */
  readonly typeOverrides?: Readonly<Record<string, NoticeOverride>>;
  /** Personal chats' own preview and sound, by conversation id. */
  readonly chatOverrides?: Readonly<Record<string, NoticeOverride>>;
  /** Where the worker declines a call by its ticket: the server the page last used. */
  readonly serverUrl: string | null;
}

export const EMPTY_PUSH_CONTEXT: PushContext = {
  ownUserId: null,
  activeKey: null,
  accounts: [],
  sessionActive: false,
  enabled: true,
  showContent: true,
  silent: false,
  vibrate: true,
  mutedCategories: [],
  serverUrl: null,
};

/** The name the account a push is for saved for that user, clipped and isolated; null without one. */
export function aliasFor(ctx: PushContext, accountUserId: number | null, userId: number | null): string | null {
  if (userId === null) return null;
  const account = accountUserId === null ? ctx.accounts.find((a) => a.key === ctx.activeKey) : ctx.accounts.find((a) => a.userId === accountUserId);
  const alias = account?.aliases?.[String(userId)];
  return typeof alias === 'string' && alias.trim() !== '' ? isolatedName(alias.trim()) : null;
}

/** The stored snapshot, or the empty one (no session: nothing is shown) when it is missing or unreadable. */
export async function readPushContext(store: Pick<PushKv, 'get'>): Promise<PushContext> {
  try {
    const stored = await store.get<Partial<PushContext>>(PUSH_CONTEXT_KEY);
    if (stored === null || typeof stored !== 'object') return EMPTY_PUSH_CONTEXT;
    return { ...EMPTY_PUSH_CONTEXT, ...stored, accounts: Array.isArray(stored.accounts) ? stored.accounts : [] };
  } catch {
    return EMPTY_PUSH_CONTEXT;
  }
}
