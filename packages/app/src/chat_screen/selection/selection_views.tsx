// The selection bar and header of a chat, on the framework's views.
import { NorvSelectionBar, NorvSelectionHeader, useKeptOnMove } from '../../chat';
import type { ChatMessageView } from '../../chat_timeline';
import type { ChatSelection } from './selection_controller';

export interface ChatSelectionViewProps<M extends ChatMessageView> {
  readonly selection: ChatSelection<M>;
  /** No forward action (a secret chat). */
  readonly secret: boolean;
}

export function ChatSelectionBar<M extends ChatMessageView>({ selection, secret }: ChatSelectionViewProps<M>) {
  return (
    <NorvSelectionBar
      selection={selection.selected}
      capsOf={selection.caps}
      onForward={() => void selection.forward()}
      onCopy={() => selection.copy()}
      onQuote={() => selection.quote()}
      onPin={() => selection.pin()}
      onDelete={() => void selection.delete()}
      allowForward={!secret}
    />
  );
}

export function ChatSelectionHeader<M extends ChatMessageView>({ selection, secret }: ChatSelectionViewProps<M>) {
  return <NorvSelectionHeader selection={selection.selected} capsOf={selection.caps} onCancel={() => selection.clear()} onForward={() => void selection.forward()} onDelete={() => void selection.delete()} allowForward={!secret} />;
}

const KEPT_SELECTION = 'chat-selection';

/** Keeps the selected messages when the chat's page moves between the pane beside the list and the whole window, which builds the selection anew. */
export function useChatSelectionKeptOnMove<M extends ChatMessageView>(selection: ChatSelection<M> | null): void {
  useKeptOnMove(
    KEPT_SELECTION,
    selection,
    (s) => (s.active ? s.selected.value : null),
    (s, kept: ReadonlySet<number>) => {
      if (s.isDisposed) return false;
      if (!s.active) s.selected.value = new Set(kept);
      return true;
    },
  );
}
