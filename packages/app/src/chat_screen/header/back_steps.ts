// The system Back on a chat page undoes the page's open modes one at a time before it leaves.
import { usePopGuard } from '../../shared/navigation/navigator_view';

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
