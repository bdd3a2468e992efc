// Which stored account a push is for. A push addressed to a user of whom no account is stored
// here is dropped: it is never shown under the account that happens to be active.
import { parseId, type PushData } from './payload';
import type { PushContext } from './push_context';

export type PushAccountRoute =
  | { readonly ignored: true }
  | {
      readonly ignored: false;
      /** Another stored account's user id; null for the active account. */
      readonly userId: number | null;
      /** The account name shown on the notification when several accounts are stored. */
      readonly label: string | null;
      /** Whose push it is cannot be told: show that one came, nothing of what it says. */
      readonly contentFree: boolean;
    };

type Accounts = Pick<PushContext, 'ownUserId' | 'activeKey' | 'accounts'>;

const activeAccountOf = (ctx: Accounts) => (ctx.activeKey === null ? null : (ctx.accounts.find((a) => a.key === ctx.activeKey) ?? null));

/** The user whose pushes the snapshot routes as the active account's, null while it cannot tell. */
export function pushOwnerOf(ctx: Accounts): number | null {
  return ctx.ownUserId ?? activeAccountOf(ctx)?.userId ?? null;
}

export function resolvePushAccount(ctx: PushContext, data: PushData): PushAccountRoute {
  const active = activeAccountOf(ctx);
  const own = pushOwnerOf(ctx);
  const multi = ctx.accounts.length >= 2;
  const activeRoute = (contentFree: boolean): PushAccountRoute => ({
    ignored: false,
    userId: null,
    label: multi && active !== null && active.name !== '' ? active.name : null,
    contentFree,
  });
  const to = parseId(data.toUserId);
  if (to === null) return activeRoute(own === null);
  if (to === own) return activeRoute(false);
  const other = ctx.accounts.find((a) => a.userId === to) ?? null;
  if (other !== null && other.key !== ctx.activeKey) {
    return { ignored: false, userId: to, label: other.name || 'Другой аккаунт', contentFree: false };
  }
  // addressed to someone this browser holds no account of
  if (own !== null) return { ignored: true };
  // the own id is not known yet: it may be ours, but nothing of it is shown
  return activeRoute(true);
}
