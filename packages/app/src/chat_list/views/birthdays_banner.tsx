// The card above the rows for contacts whose birthday is today or tomorrow.
import type { BirthdayBanner } from '../model/birthdays';
import { CloseGlyph } from './chat_list_icons';

/**
 * Draws the banner's text on a button that calls `onOpen`, with a second button for `onDismiss`
 * beside it. The two are siblings, so a press on the cross never opens the card. No state is kept
 * here: the card goes when the parent stops rendering it.
 */
export function BirthdaysBanner({ banner, onOpen, onDismiss }: { readonly banner: BirthdayBanner; readonly onOpen: () => void; readonly onDismiss: () => void }) {
  return (
    <div className="chat-list-birthdays" data-key="birthdays-banner">
      <button type="button" className="chat-list-birthdays-card" onClick={onOpen}>
        <span className="chat-list-birthdays-text">{banner.text}</span>
        <span className="chat-list-birthdays-hint">Нажмите, чтобы поздравить</span>
      </button>
      <button type="button" className="chat-list-icon-button" aria-label="Скрыть" title="Скрыть" data-key="birthdays-banner-hide" onClick={onDismiss}>
        <CloseGlyph size={18} />
      </button>
    </div>
  );
}
