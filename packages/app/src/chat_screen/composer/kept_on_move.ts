// A chat's page is built anew when it moves between the pane beside the list and the whole
// window (the window crossed the width where the list gets a pane): the draft comes back from
// the drafts, and the reply or the edit under way, the files staged and a voice or round note
// being recorded are handed on here; closed for good, the chat lets them go.
import { useKeptOnMove } from '../../chat';
import type { ChatMessageView } from '../../chat_timeline';
import type { ChatComposerController, ComposerHeldOnMove } from './composer_controller';

const KEPT_COMPOSER = 'chat-composer';

export function useComposerKeptOnMove<M extends ChatMessageView>(composer: ChatComposerController<M> | null | undefined): void {
  useKeptOnMove(
    KEPT_COMPOSER,
    composer,
    (c) => c.heldOnMove(),
    (c, held: ComposerHeldOnMove<M>) => {
      if (c.isDisposed) return false;
      c.resumeAfterMove(held);
      return true;
    },
    (c, held) => c.dropHeldOnMove(held),
  );
}
