// The system Back on a chat page undoes the page's open modes one at a time before it leaves.
import { usePopGuard } from '../../shared/navigation/navigator_view';
import { useValue } from '../../shared/use_listenable';
import type { ValueListenable } from '../../shared/notifiers';
import type { ChatMessageView } from '../../chat_timeline';
import type { ChatComposerController } from '../composer/composer_controller';
import type { ChatSelection } from '../selection/selection_controller';
import type { ChatSearchController } from '../search/search_controller';

export interface ChatBackStep {
  readonly active: boolean;
  readonly undo: () => void;
}

/** The first active step, in the order given; null when Back may leave the page. */
export function firstBackStep(steps: readonly ChatBackStep[]): ChatBackStep | null {
  return steps.find((s) => s.active) ?? null;
}

/** While any step is active, Back runs the first active one's undo instead of leaving. */
export function useChatBackSteps(steps: readonly ChatBackStep[]): void {
  usePopGuard(firstBackStep(steps) !== null, () => firstBackStep(steps)?.undo());
}

const NOTHING: ValueListenable<null> = { value: null, addListener() {}, removeListener() {} };

/**
 * Back cancels an edit, then clears the selection, closes the tray, the search and the emoji
 * panel, one a time; a page without a composer has only its selection and search.
 */
export function useChatPageBackSteps<M extends ChatMessageView>(composer: ChatComposerController<M> | null | undefined, selection: ChatSelection<M>, search: ChatSearchController<M>): void {
  const c = useValue(composer ?? NOTHING);
  const staging = useValue(composer?.staging ?? NOTHING);
  const selected = useValue(selection.selected);
  const searching = useValue(search).open;
  useChatBackSteps([
    { active: (c?.editing ?? null) !== null, undo: () => composer?.cancelEdit() },
    { active: selected.size > 0, undo: () => selection.clear() },
    { active: staging?.trayOpen ?? false, undo: () => composer?.closeAttachTray() },
    { active: searching, undo: () => search.toggle() },
    { active: c?.emojiPanelOpen ?? false, undo: () => composer?.closeEmojiPanel() },
  ]);
}
