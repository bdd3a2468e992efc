// The one way to open a direct chat: by its route, at most once on the stack. The route opens at
// once; the screen and what it makes load on demand, or are there already from the background
// load after the start.
import { Suspense } from 'react';
import { chatArgsAfterMove, directChatRouteName, pushChatOnce, type ChatOpenOptions } from '../../chat';
import { NorvLoading } from '../../kit';
import { lazyComponent, lazyModule } from '../../shared/lazy_component';
import type { DirectChatArgs } from '../controller/deps';
import type { DirectChatRehearsalDeps } from './rehearsal';

/** The screen, its controller and its composer: the screen's services make theirs from it. */
export const directChatParts = lazyModule(() => import('../lazy'));
const LazyScreen = lazyComponent(() => directChatParts.load().then((m) => m.DirectChatScreen), { place: 'page' });

/** Loads the screen with its parts ahead, so that a chat opened next renders at once, without a fallback. */
export const preloadDirectChat = (): Promise<void> => LazyScreen.load();

/** Once the screen has loaded, rehearses a chat out of sight (see `rehearseDirectChat`). */
export const rehearseDirectChat = (deps: DirectChatRehearsalDeps): Promise<void> => directChatParts.load().then((m) => m.rehearseDirectChat(deps));

export function openDirectChat(args: DirectChatArgs, options: ChatOpenOptions = {}): Promise<unknown> {
  const moved = chatArgsAfterMove(args);
  return pushChatOnce(
    (_, isMove) => (
      <Suspense fallback={<NorvLoading page />}>
        <LazyScreen.Component args={isMove ? moved : args} />
      </Suspense>
    ),
    directChatRouteName(args.conversationId),
    { asSelection: options.asSelection, showMessage: args.initialMessageId },
  );
}
