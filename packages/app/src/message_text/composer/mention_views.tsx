/*
 * Draws the list of members offered while an "@" is typed, and the at-sign badge. The list holds
 * no state of its own: it shows the candidates the controller worked out from the composer's text,
 * and a click or Enter hands one back to pick, which edits that text and empties the candidates,
 * so the list goes away by itself.
 */
import { cssColor, OnlineAvatar, useNTok } from '../../kit';
import { clipForDisplay } from '../../shared/peer_text';
import { useListenable } from '../../shared/use_listenable';
import type { MentionController } from './mentions';
import './composer.css';

/**
 * Pixels per row, used to size the list: 2 candidates give 104, while 4 or more stop at 208,
 * though all of them are still rendered.
 */
const ROW_HEIGHT = 52;

/** The members offered for the "@" being typed, above the composer; nothing when none. */
export function MentionSuggestions({ controller }: { readonly controller: MentionController }) {
  // The candidates sit in a mutable object, so without this subscription a changed list would not
  // redraw.
  useListenable(controller);
  const tok = useNTok();
  const candidates = controller.candidates;
  // Must stay below the hooks, which React needs called in the same order on each render.
  if (candidates.length === 0) return null;
  return (
    <div className="norv-mentions" data-key="mention-suggestions" role="listbox" aria-label="Упоминания" style={{ blockSize: ROW_HEIGHT * Math.min(candidates.length, 4) }}>
      {candidates.map((candidate) => (
        <div
          key={candidate.userId}
          className="norv-mention-row"
          role="option"
          aria-selected={false}
          tabIndex={0}
          data-key={`mention-${candidate.userId}`}
          // keep the composer's focus and caret while a row is pressed
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => controller.pick(candidate)}
          onKeyDown={(e) => {
            // A div gets no click from the keyboard, so Enter is handled here.
            if (e.key === 'Enter') controller.pick(candidate);
          }}
        >
          <OnlineAvatar name={clipForDisplay(candidate.name)} radius={18} avatarPath={candidate.avatarPath} userId={candidate.userId} showOnlineDot={false} />
          <span className="norv-mention-name" style={{ color: cssColor(tok.label1) }}>
            {clipForDisplay(candidate.name)}
          </span>
          {candidate.handle ? (
            <span className="norv-mention-handle" style={{ color: cssColor(tok.label3) }}>
              @{candidate.handle}
            </span>
          ) : null}
        </div>
      ))}
    </div>
  );
}

/** The at-sign circle of a chat with unread mentions. */
export function MentionBadge({ size = 20 }: { readonly size?: number }) {
  const tok = useNTok();
  return (
    <span className="norv-mention-badge" data-key="mention-badge" role="img" aria-label="Упоминание" style={{ inlineSize: size, blockSize: size, background: cssColor(tok.accent), color: cssColor(tok.accentDeep) }}>
      <svg width={size * 0.68} height={size * 0.68} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2.4} strokeLinecap="round" aria-hidden="true">
        <circle cx="12" cy="12" r="4" />
        <path d="M16 8v5.5a2.5 2.5 0 0 0 5 0V12a9 9 0 1 0-3.5 7.1" />
      </svg>
    </span>
  );
}
