// Every road into the saved chat: its id as the device knows it, else as the server makes it,
// kept for the account so that the chat opens offline from then on, as any chat of the list.
import type { AppUser } from '@norv/protocol';
import type { ChatOpenOptions } from '../../chat';
import type { DirectChatArgs } from '../controller/deps';
import type { DirectChatArgsBuilder } from './direct_chat_args';
import { isConversationOf, OTHER_USERS_CHAT } from '../../shared/conversation_of';

export interface SavedChatOpenDeps {
  readonly index: { savedConversationId(userId: number): number | null; rememberSaved(userId: number, conversationId: number): void };
  /** The account's copy of the id, kept between starts. */
  readonly stored: { load(): Promise<number | null>; save(conversationId: number): Promise<void> };
  getOrCreateSavedConversation(): Promise<{ readonly id: number | null; readonly userAId: number; readonly userBId: number }>;
  /** The own profile from the server. */
  getMyProfile(): Promise<AppUser | null>;
  /** The own profile as last seen, without the server. */
  knownMyProfile(): Promise<AppUser | null>;
  readonly myUserId: () => number | null;
  readonly args: Pick<DirectChatArgsBuilder, 'saved'>;
  open(args: DirectChatArgs, options?: ChatOpenOptions): Promise<unknown>;
}

export type OpenSavedChat = (options?: ChatOpenOptions) => Promise<unknown>;

/** The saved chat's id as the device knows it, without the server; null when it does not. */
export async function knownSavedChatId(deps: Pick<SavedChatOpenDeps, 'index' | 'stored' | 'myUserId'>): Promise<number | null> {
  const me = deps.myUserId();
  return (me === null ? null : deps.index.savedConversationId(me)) ?? (await deps.stored.load().catch(() => null));
}

/** Fails, opening nothing, when neither the device nor the server has the chat or the own id, or the server's is a chat with somebody. */
export function savedChatOpener(deps: SavedChatOpenDeps): OpenSavedChat {
  return async (options) => {
    const me = deps.myUserId();
    const known = await knownSavedChatId(deps);
    if (known !== null) {
      const args = deps.args.saved(known, await deps.knownMyProfile().catch(() => null), me);
      deps.index.rememberSaved(args.otherUserId, known);
      return deps.open(args, options);
    }
    const [saved, profile] = await Promise.all([deps.getOrCreateSavedConversation(), deps.getMyProfile().catch(() => null)]);
    // the notes written there would go to that person
    const self = me ?? profile?.id ?? null;
    if (self !== null && !isConversationOf(saved, self, self)) throw new Error(OTHER_USERS_CHAT);
    const args = deps.args.saved(saved.id, profile, me);
    deps.index.rememberSaved(args.otherUserId, args.conversationId);
    // a copy that failed to be kept costs the next offline open only
    void deps.stored.save(args.conversationId).catch(() => {});
    return deps.open(args, options);
  };
}
