// A chat's page is built anew when it moves between the pane beside the list and the whole
// window (the window crossed the width where the list gets a pane): the draft comes back from
// the drafts, and the reply or the edit under way is handed on here.
import { useLayoutEffect } from 'react';
import { useChatRouteCarry } from '../../chat';
import type { ChatMessageView } from '../../chat_timeline';
import type { ChatComposerController, ComposerHeldOnMove } from './composer_controller';

const KEPT_COMPOSER = 'chat-composer';

export function useComposerKeptOnMove<M extends ChatMessageView>(composer: ChatComposerController<M> | null | undefined): void {
  const carry = useChatRouteCarry();
  useLayoutEffect(() => {
    if (!carry || !composer) return;
    const stop = carry.take(KEPT_COMPOSER, (held) => {
      if (composer.isDisposed) return false;
      composer.resumeAfterMove(held as ComposerHeldOnMove<M>);
      return true;
    });
    return () => {
      stop();
      const held = composer.heldOnMove();
      if (held !== null) carry.keep(KEPT_COMPOSER, held);
    };
  }, [carry, composer]);
}
