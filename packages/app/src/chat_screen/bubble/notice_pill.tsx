// A notice row of a chat: a centred pill with its icon.
import type { ReactNode } from 'react';
import './bubble.css';

export function ChatNoticePill({ icon, text, dataKey }: { readonly icon?: ReactNode; readonly text: string; readonly dataKey: string }) {
  return (
    <div className="norv-dc-notice-line" data-key={dataKey}>
      <span className="norv-dc-notice" role="note">
        {icon == null ? null : <span className="norv-dc-notice-icon">{icon}</span>}
        <span>{text}</span>
      </span>
    </div>
  );
}
