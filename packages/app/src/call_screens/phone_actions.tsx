// What a tap on another user's phone number offers: the device's dialer, a call in the app, or
// a copy of the number.
import { NorvSheetRow, norvGlyph, showNorvModalSheet } from '../kit';
import { PhoneGlyph } from './call_glyphs';

const DialGlyph = norvGlyph(<path d="M5 4h4v4H5zM10 4h4v4h-4zM15 4h4v4h-4zM5 10h4v4H5zM10 10h4v4h-4zM15 10h4v4h-4zM10 16h4v4h-4z" />);
const CopyGlyph = norvGlyph(
  <>
    <rect x="9" y="9" width="11" height="11" rx="2" />
    <path d="M5 15V5a1 1 0 0 1 1-1h9" />
  </>,
);

export type PhoneAction = 'dial' | 'norv' | 'copy';

/** Only a plain international number goes to the dialer: what the server sends is no URI of its own. */
export function dialUri(phone: string): string | null {
  return /^\+?[0-9]{5,15}$/.test(phone) ? `tel:${phone}` : null;
}

/** `title`: the number as the user reads it. */
export function showPhoneActionsSheet(phone: string, title: string): Promise<PhoneAction | undefined> {
  const canDial = dialUri(phone) !== null;
  return showNorvModalSheet<PhoneAction>(
    (close) => (
      <div className="norv-sheet-list">
        {canDial ? <NorvSheetRow label="Позвонить по номеру" icon={<DialGlyph size={22} />} onTap={() => close('dial')} dataKey="phone-action-dial" /> : null}
        <NorvSheetRow label="Позвонить через NORV" icon={<PhoneGlyph size={22} />} onTap={() => close('norv')} dataKey="phone-action-norv" />
        <NorvSheetRow label="Скопировать номер" icon={<CopyGlyph size={22} />} onTap={() => close('copy')} dataKey="phone-action-copy" />
      </div>
    ),
    { title, dataKey: 'phone-actions' },
  );
}

export interface PhoneActionHandlers {
  /** The number in its display form. */
  readonly title: string;
  onCopy(): unknown;
  /** An in-app voice call with the person. */
  onAppCall(): unknown;
  /** Opens a "tel:" address; the page's own navigation by default. */
  open?(uri: string): void;
}

/** Settles once the chosen action has started; a dismissed sheet does nothing. */
export async function offerPhoneActions(phone: string, { title, onCopy, onAppCall, open = (uri) => void (globalThis.location.href = uri) }: PhoneActionHandlers): Promise<void> {
  const action = await showPhoneActionsSheet(phone, title);
  const uri = dialUri(phone);
  if (action === 'dial' && uri !== null) open(uri);
  else if (action === 'norv') await onAppCall();
  else if (action === 'copy') await onCopy();
}
