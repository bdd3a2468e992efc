import { ChatKeyboardMemory, coveredRoutePageWrapper } from '../../chat';
import { setNorvPageWrapper } from '../../kit';
import type { ModuleContext } from './module_context';

/**
 * The chat screen framework: every kit page learns whether another page covers it, and the
 * chat screens share one memory of the keyboard's height.
 */
export function createChatModule(ctx: ModuleContext) {
  ctx.onDispose(setNorvPageWrapper(coveredRoutePageWrapper));
  const keyboardMemory = new ChatKeyboardMemory(ctx.platform.prefs);
  return { keyboardMemory };
}
