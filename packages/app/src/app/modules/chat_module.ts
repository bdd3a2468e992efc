import { ChatKeyboardMemory, ChatKeyboardMemoryKey, ChatOpenerRegistry, coveredRoutePageWrapper } from '../../chat';
import type { AppChatKinds } from './chat_kinds';
import { setNorvPageWrapper } from '../../kit';
import type { ModuleContext } from './module_context';

/**
 * The chat screen framework: every kit page learns whether another page covers it, the chat
 * screens share one memory of the keyboard's height, and each chat kind registers its opener.
 */
export function createChatModule(ctx: ModuleContext) {
  ctx.onDispose(setNorvPageWrapper(coveredRoutePageWrapper));
  const keyboardMemory = new ChatKeyboardMemory(ctx.platform.prefs);
  ctx.provide(ChatKeyboardMemoryKey, keyboardMemory);
  const openers = new ChatOpenerRegistry<AppChatKinds>();
  return { keyboardMemory, openers };
}
