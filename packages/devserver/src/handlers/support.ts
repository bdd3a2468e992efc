import { signedIn } from '../context';
import type { HandlerSet } from '../context';
import type { DevState } from '../state';

interface SupportState {
  visible: boolean;
  unread: number;
}

const SLOT = Symbol('support');
const worldOf = (state: DevState): Map<number, SupportState> => state.slot(SLOT, () => new Map());

/** The user's support thread as the chat list shows it: hidden and empty until a test says otherwise. */
export function supportStateOf(state: DevState, userId: number): SupportState {
  const world = worldOf(state);
  let found = world.get(userId);
  if (!found) world.set(userId, (found = { visible: false, unread: 0 }));
  return found;
}

/** Test access: the support team writes `count` messages the user has not read. */
export function supportDev(state: DevState) {
  return {
    setUnread(userId: number, count: number): void {
      supportStateOf(state, userId).unread = count;
    },
    setVisible(userId: number, visible: boolean): void {
      supportStateOf(state, userId).visible = visible;
    },
  };
}

/** Whether the support thread shows on the chat list, and its unread count. */
export const supportHandlers: HandlerSet = {
  unary: {
    'support.isThreadVisible': (ctx) => supportStateOf(ctx.services.state, signedIn(ctx).id).visible,
    'support.setThreadVisible': (ctx, a) => {
      supportStateOf(ctx.services.state, signedIn(ctx).id).visible = a.visible as boolean;
    },
    'support.unreadCount': (ctx) => supportStateOf(ctx.services.state, signedIn(ctx).id).unread,
  },
  streams: {},
};
