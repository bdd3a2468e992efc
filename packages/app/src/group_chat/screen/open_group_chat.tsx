// The one way to open a group chat: by its route, at most once on the stack. The route opens at
// once; the screen loads on demand, or is there already from the background load after the start.
import { Suspense } from 'react';
import { chatArgsAfterMove, groupChatRouteName, pushChatOnce, type ChatOpenOptions } from '../../chat';
import { NorvLoading } from '../../kit';
import type { ChatRehearsalDeps } from '../../chat_screen';
import { lazyComponent, lazyModule } from '../../shared/lazy_component';
import type { GroupChatArgs } from '../controller/deps';

const groupChatParts = lazyModule(() => import('../lazy'));
const LazyScreen = lazyComponent(() => groupChatParts.load().then((m) => m.GroupChatScreen), { place: 'page' });

/** Loads the screen ahead, so that a group opened next renders at once, without a fallback. */
export const preloadGroupChat = (): Promise<void> => LazyScreen.load();

/** Once the screen has loaded, rehearses a group out of sight (see `rehearseChat`). */
export const rehearseGroupChat = (deps: ChatRehearsalDeps): Promise<void> => groupChatParts.load().then((m) => m.rehearseGroupChat(deps));

export function openGroupChat(args: GroupChatArgs, options: ChatOpenOptions = {}): Promise<unknown> {
  const moved = chatArgsAfterMove(args);
  return pushChatOnce(
    (_, isMove) => (
      <Suspense fallback={<NorvLoading page />}>
        <LazyScreen.Component args={isMove ? moved : args} />
      </Suspense>
    ),
    groupChatRouteName(args.groupId),
    { asSelection: options.asSelection, showMessage: args.initialMessageId },
  );
}
