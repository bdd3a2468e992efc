// What a tap on another user's phone number offers: the device's dialer or a copy. A browser app
// has no calls of its own yet, so the in-app call is not offered.
import { PhoneFormat } from '../accounts';
import { copyWithToast, NorvSheetRow, norvGlyph, showNorvModalSheet } from '../kit';

const DialGlyph = norvGlyph(<path d="M6.6 10.8a15 15 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.6a1 1 0 0 1-.25 1z" />);
const CopyGlyph = norvGlyph(
  <>
    <rect x="9" y="9" width="11" height="11" rx="2" />
    <path d="M5 15V5a1 1 0 0 1 1-1h9" />
  </>,
);

export type PhoneAction = 'dial' | 'copy';

/** Only a plain international number goes to the dialer: what the server sends is no URI of its own. */
export function dialUri(phone: string): string | null {
  return /^\+?[0-9]{5,15}$/.test(phone) ? `tel:${phone}` : null;
}

export function showPhoneActionsSheet(phone: string): Promise<PhoneAction | undefined> {
  const canDial = dialUri(phone) !== null;
  return showNorvModalSheet<PhoneAction>(
    (close) => (
      <div className="norv-sheet-list">
        {canDial ? <NorvSheetRow label="Позвонить по номеру" icon={<DialGlyph size={22} />} onTap={() => close('dial')} dataKey="phone-action-dial" /> : null}
        <NorvSheetRow label="Скопировать номер" icon={<CopyGlyph size={22} />} onTap={() => close('copy')} dataKey="phone-action-copy" />
      </div>
    ),
    { title: PhoneFormat.display(phone), dataKey: 'phone-actions' },
  );
}

export async function offerPhoneActions(phone: string, open: (uri: string) => void = (uri) => void (globalThis.location.href = uri)): Promise<void> {
  const action = await showPhoneActionsSheet(phone);
  const uri = dialUri(phone);
  if (action === 'dial' && uri !== null) open(uri);
  else if (action === 'copy') await copyWithToast(phone, 'Скопировано');
}
