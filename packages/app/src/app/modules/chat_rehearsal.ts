// A chat kind's screen loads in the background; then, while the list is idle, a rehearsal pays what
// the first chat of that kind on a page would (`rehearseChat`).
import type { ChatRehearsalDeps } from '../../chat_screen';
import { norvFallbackTheme, type NorvTheme } from '../../kit';
import type { ValueListenable } from '../../shared/notifiers';
import { chatOpen, watchChatScreens, watchWentOn } from '../chat_screens';
import type { ModuleContext } from './module_context';

/** How long the rehearsal of a chat waits for an idle moment at most. */
const REHEARSAL_IDLE_CAP_MS = 2_000;

function whenIdle(capMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: capMs });
    else setTimeout(resolve, 0);
  });
}

/** Loads the screen, then rehearses it at an idle moment unless the user has gone on from the list meanwhile or a chat is open. */
export async function loadAndRehearse(
  ctx: Pick<ModuleContext, 'views' | 'platform'>,
  theme: ValueListenable<NorvTheme> | undefined,
  load: () => Promise<unknown>,
  rehearse: (deps: ChatRehearsalDeps) => Promise<void>,
): Promise<void> {
  // once the user has gone on from the list there is nothing left to rehearse for, though he
  // came back to it while the chunk loaded (a slow start): his first chat has paid already
  const went = watchWentOn();
  try {
    await load();
    await whenIdle(REHEARSAL_IDLE_CAP_MS);
    // nor beside a chat open already, which a watch begun after it does not see: a group joined
    // by its link opens as the list first holds a group, and that starts the group's rehearsal
    if (went.wentOn() || chatOpen()) return;
    await rehearse({
      services: ctx.views,
      theme: theme?.value ?? norvFallbackTheme('light'),
      lifecycle: ctx.platform.lifecycle,
      watchAway: (away) => watchChatScreens(() => went.wentOn() && away()),
    });
  } finally {
    went.release();
  }
}
