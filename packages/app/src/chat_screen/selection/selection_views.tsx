// The selection bar and header of a direct chat, on the framework's views.
import { NorvSelectionBar, NorvSelectionHeader } from '../../chat';
import type { DirectSelection } from './selection_controller';

export interface DirectSelectionViewProps {
  readonly selection: DirectSelection;
  /** No forward action in a secret chat. */
  readonly secret: boolean;
}

export function DirectSelectionBar({ selection, secret }: DirectSelectionViewProps) {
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

export function DirectSelectionHeader({ selection, secret }: DirectSelectionViewProps) {
  return <NorvSelectionHeader selection={selection.selected} capsOf={selection.caps} onCancel={() => selection.clear()} onForward={() => void selection.forward()} onDelete={() => void selection.delete()} allowForward={!secret} />;
}
