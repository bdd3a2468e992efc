import { CheckGlyph, cssColor, norvOnColor, useNTok } from '../../kit';
import '../shared_blocks.css';

/** The mark beside a contact row of a picker: a filled circle with a tick when chosen. */
export function ContactCheckDot({ checked }: { readonly checked: boolean }) {
  const tok = useNTok();
  return (
    <span className="norv-contact-check" data-key={checked ? 'contact-check-on' : 'contact-check-off'} data-checked={checked || undefined} aria-hidden="true" style={{ color: cssColor(norvOnColor(tok.accent)) }}>
      {checked ? <CheckGlyph size={14} /> : null}
    </span>
  );
}
