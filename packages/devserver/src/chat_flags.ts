import { Instant } from '@norv/protocol';
import type { Services } from './context';
import type { DevState } from './state';

export type ChatKindName = 'direct' | 'group' | 'channel';

/** What one user set on one chat of their list; each user's list is their own. */
export interface ChatFlags {
  pinnedAt: number | null;
  archived: boolean;
  /** Muted while set: null end means for ever. */
  muted: boolean;
  mutedUntil: number | null;
  markedUnread: boolean;
}

interface FlagsWorld {
  readonly flags: Map<string, ChatFlags>;
}

const SLOT = Symbol('chat_flags');
const worldOf = (state: DevState): FlagsWorld => state.slot(SLOT, () => ({ flags: new Map() }));
const keyOf = (viewerId: number, kind: ChatKindName, id: number) => `${viewerId}:${kind}:${id}`;

const fresh = (): ChatFlags => ({ pinnedAt: null, archived: false, muted: false, mutedUntil: null, markedUnread: false });

/** The flags of a chat as its viewer sees them, with mutes that ran out cleared. */
export function chatFlags(services: Pick<Services, 'state' | 'clock'>, viewerId: number, kind: ChatKindName, id: number): Readonly<ChatFlags> {
  const found = worldOf(services.state).flags.get(keyOf(viewerId, kind, id));
  if (!found) return fresh();
  if (found.muted && found.mutedUntil !== null && found.mutedUntil <= services.clock.now()) {
    found.muted = false;
    found.mutedUntil = null;
  }
  return found;
}

/** Changes the viewer's flags of one chat. */
export function updateChatFlags(state: DevState, viewerId: number, kind: ChatKindName, id: number, change: (f: ChatFlags) => void): void {
  const world = worldOf(state);
  const key = keyOf(viewerId, kind, id);
  const flags = world.flags.get(key) ?? fresh();
  change(flags);
  world.flags.set(key, flags);
}

/** Lifts the viewer's mute of a chat they are no longer in: the mute belongs to the membership, as admin rights do, so one who comes back hears the chat. */
export function dropMute(state: DevState, viewerId: number, kind: ChatKindName, id: number): void {
  updateChatFlags(state, viewerId, kind, id, (f) => {
    f.muted = false;
    f.mutedUntil = null;
  });
}

/** The row fields the flags give, as the list models name them. */
export function flagFields(f: Readonly<ChatFlags>) {
  return {
    pinned: f.pinnedAt !== null,
    pinnedAt: f.pinnedAt === null ? null : Instant.fromEpochMs(f.pinnedAt),
    archived: f.archived,
    muted: f.muted,
    mutedUntil: f.muted && f.mutedUntil !== null ? Instant.fromEpochMs(f.mutedUntil) : null,
    markedUnread: f.markedUnread,
  };
}
