// Each user's thread with the support desk, kept apart so that the file handlers can ask
// whether a message carries a file.
import type { SupportMessage } from '@norv/protocol';
import type { DevState } from '../state';

/** What the client said of itself last. */
export interface SupportClientInfo {
  readonly appVersion: string;
  readonly appBuild: number;
  readonly platform: string;
}

export interface SupportState {
  visible: boolean;
  unread: number;
  /** Oldest first. */
  messages: SupportMessage[];
  clientInfo: SupportClientInfo | null;
}

export interface SupportWorld {
  readonly threads: Map<number, SupportState>;
  nextId: number;
}

const SLOT = Symbol('support');
export const supportWorld = (state: DevState): SupportWorld => state.slot(SLOT, () => ({ threads: new Map(), nextId: 1 }));

/** The user's support thread as the chat list shows it: hidden and empty until a test says otherwise. */
export function supportStateOf(state: DevState, userId: number): SupportState {
  const world = supportWorld(state);
  let found = world.threads.get(userId);
  if (!found) world.threads.set(userId, (found = { visible: false, unread: 0, messages: [], clientInfo: null }));
  return found;
}

/** Whether a support message carries the file. */
export function supportCarries(state: DevState, path: string): boolean {
  return supportReadersOf(state, path).length > 0;
}

/** The users whose support threads carry the file: theirs to fetch, nobody else's. */
export function supportReadersOf(state: DevState, path: string): number[] {
  return [...supportWorld(state).threads].flatMap(([userId, t]) => (t.messages.some((m) => m.attachmentPath === path) ? [userId] : []));
}
