import type { DevState } from '../state';

// The bots' world apart from their handlers: the user search and a group's adding ask here what
// a bot's owner allowed.

export interface BotSettings {
  readonly ownerId: number;
  description: string | null;
  webhookUrl: string | null;
  webhookSecret: string | null;
  canJoinGroups: boolean;
  readAllGroupMessages: boolean;
  isPublic: boolean;
  active: boolean;
  token: string;
  readonly createdAt: number;
}

interface BotsWorld {
  /** Bot user id → its command list as JSON text. */
  readonly commands: Map<number, string>;
  readonly presses: { chatId: number; messageId: number; callbackData: string; byUserId: number }[];
  /** What the bots answer a press with; by default nothing to show. */
  answer: { readonly text: string | null; readonly showAlert: boolean };
  /** The bots made through the management methods, by bot user id. */
  readonly owned: Map<number, BotSettings>;
}

const SLOT = Symbol('bots');
export const worldOf = (state: DevState): BotsWorld => state.slot(SLOT, () => ({ commands: new Map(), presses: [], owned: new Map(), answer: { text: null, showAlert: false } }));

/** Whether the bot is its owner's alone to find: a private one made through the management methods. */
export function botHiddenFrom(state: DevState, botUserId: number, viewerId: number): boolean {
  const s = worldOf(state).owned.get(botUserId);
  return s !== undefined && !s.isPublic && s.ownerId !== viewerId;
}

/**
 * Whether the bot's settings keep `byUserId` from bringing it into a group: another user may
 * add only a public bot that allows it; its owner's own adding stays as it was.
 */
export function botRefusesGroup(state: DevState, botUserId: number, byUserId: number): boolean {
  const s = worldOf(state).owned.get(botUserId);
  return s !== undefined && s.ownerId !== byUserId && !(s.isPublic && s.canJoinGroups);
}
