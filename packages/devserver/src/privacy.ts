// What each user lets others see of them: an audience per rule with people always and never
// allowed, the read receipts, the child mode and the default timer for new chats. The server
// applies them wherever another user reads the account (presence, photo, calls, invites).
import type { DevState } from './state';

export const PRIVACY_RULES = ['lastSeen', 'avatar', 'forward', 'call', 'birthday', 'groupInvite', 'phone'] as const;
export type PrivacyRule = (typeof PRIVACY_RULES)[number];
export type Audience = 'everyone' | 'contacts' | 'nobody';

const AUDIENCES: ReadonlySet<string> = new Set(['everyone', 'contacts', 'nobody']);

export function isAudience(value: unknown): value is Audience {
  return typeof value === 'string' && AUDIENCES.has(value);
}

export function isPrivacyRule(value: unknown): value is PrivacyRule {
  return typeof value === 'string' && (PRIVACY_RULES as readonly string[]).includes(value);
}

export interface Exceptions {
  readonly allow: readonly number[];
  readonly deny: readonly number[];
}

export interface UserPrivacy {
  readonly audiences: Map<PrivacyRule, Audience>;
  readonly exceptions: Map<PrivacyRule, Exceptions>;
  readReceipts: boolean;
  childMode: boolean;
  defaultAutoDeleteSeconds: number;
}

const DEFAULT_AUDIENCE: Readonly<Record<PrivacyRule, Audience>> = {
  lastSeen: 'everyone',
  avatar: 'everyone',
  forward: 'everyone',
  call: 'everyone',
  birthday: 'contacts',
  groupInvite: 'everyone',
  phone: 'everyone',
};

const SLOT = Symbol('privacy');

/** Whether `ownerId` has `otherId` among their contacts; the contacts' world answers. */
type ContactCheck = (state: DevState, ownerId: number, otherId: number) => boolean;
let isContactOf: ContactCheck = () => false;

/** The contacts' world tells the rules who counts as a contact; it imports this module, not the other way round. */
export function answerContactChecks(check: ContactCheck): void {
  isContactOf = check;
}

/** Whether `blockerId` blocked `userId`; the blocks' world answers. */
type BlockCheck = (state: DevState, blockerId: number, userId: number) => boolean;
let isBlockedByOf: BlockCheck = () => false;

/** The blocks' world tells the rules whom each user blocked; it imports this module, not the other way round. */
export function answerBlockChecks(check: BlockCheck): void {
  isBlockedByOf = check;
}

export function privacyOf(state: DevState, userId: number): UserPrivacy {
  const world = state.slot(SLOT, () => new Map<number, UserPrivacy>());
  let p = world.get(userId);
  if (!p) world.set(userId, (p = { audiences: new Map(), exceptions: new Map(), readReceipts: true, childMode: false, defaultAutoDeleteSeconds: 0 }));
  return p;
}

export function audienceOf(state: DevState, userId: number, rule: PrivacyRule): Audience {
  return privacyOf(state, userId).audiences.get(rule) ?? DEFAULT_AUDIENCE[rule];
}

/**
 * Whether `viewerId` is covered by `ownerId`'s rule: whom the owner blocked gets the answer of
 * "nobody" whatever the rule says, then the exceptions, then the audience.
 */
export function sees(state: DevState, ownerId: number, viewerId: number, rule: PrivacyRule): boolean {
  if (ownerId === viewerId) return true;
  if (isBlockedByOf(state, ownerId, viewerId)) return false;
  const exc = privacyOf(state, ownerId).exceptions.get(rule);
  if (exc?.deny.includes(viewerId)) return false;
  if (exc?.allow.includes(viewerId)) return true;
  const audience = audienceOf(state, ownerId, rule);
  return audience === 'everyone' || (audience === 'contacts' && isContactOf(state, ownerId, viewerId));
}

/** Presence goes both ways: who hides their own from everyone sees nobody else's. */
export function seesLastSeen(state: DevState, ownerId: number, viewerId: number): boolean {
  if (ownerId === viewerId) return true;
  return sees(state, ownerId, viewerId, 'lastSeen') && audienceOf(state, viewerId, 'lastSeen') !== 'nobody';
}

/** Whether `blockerId` blocked `userId`. */
export function hasBlocked(state: DevState, blockerId: number, userId: number): boolean {
  return isBlockedByOf(state, blockerId, userId);
}

export function isContact(state: DevState, ownerId: number, otherId: number): boolean {
  return isContactOf(state, ownerId, otherId);
}

/** Read receipts go both ways: who switched theirs off neither sends them nor sees the other's. */
export function sharesReadReceipts(state: DevState, a: number, b: number): boolean {
  return privacyOf(state, a).readReceipts && privacyOf(state, b).readReceipts;
}
