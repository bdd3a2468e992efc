/*
 * Shows a profile card in a modal sheet, with the profile link as a QR code and printed below it
 * without its scheme. The share and copy buttons work on the same link and leave the sheet's
 * result alone; the optional scan button closes the sheet with a value. The function waits for
 * that value before it calls onScan, so a plain dismissal opens nothing.
 */
import { OnlineAvatar, VerifiedBadge } from '../../kit';
import { NorvSheetActions, NorvSheetButton, showNorvModalSheet } from '../../kit';
import { LINK_COPIED_TEXT, NorvToaster, shareWithToast } from '../../kit';
import { QrCodeView } from '../qr/qr_view';
import { NorvEmojiStatusBadge } from '../../reactions';
import { Share, type ShareActions } from '../../platform';
import '../shared_blocks.css';

export interface ProfileQrCardOptions {
  readonly avatarPath?: string | null;
  readonly name: string;
  readonly emojiStatus?: string | null;
  /**
   * Given without the leading "@", which the card adds; null or empty leaves the line out.
   */
  readonly handle?: string | null;
  /** The profile link the code carries. */
  readonly link: string;
  readonly userId: number;
  readonly verified?: boolean;
  /** Opens the scanner; the sheet closes first. */
  readonly onScan?: (() => void) | null;
  /**
   * Replaces Share.instance for both the share and the copy button.
   */
  readonly share?: ShareActions;
}

const QR_SIZE = 220;

/**
 * The one value the sheet closes with on purpose, which tells a press on the scan button from a
 * dismissal.
 */
type CardResult = 'scan';

/** The "QR-визитка" sheet: the profile's card with its link as a QR code. */
export async function showProfileQrCardSheet(options: ProfileQrCardOptions): Promise<void> {
  const share = options.share ?? Share.instance;
  const toaster = NorvToaster.of();
  // copyText answers with a boolean, so a copy that did not happen gets its own error toast
  // instead of a false confirmation.
  const copy = async () => {
    if (await share.copyText(options.link)) toaster.show('Ссылка скопирована', { kind: 'copy' });
    else toaster.show('Не удалось скопировать ссылку', { kind: 'error' });
  };
  const result = await showNorvModalSheet<CardResult>(
    (close) => (
      <div className="norv-qr-card">
        <div className="norv-qr-card-face" data-key="qr-card">
          <OnlineAvatar name={options.name} radius={36} avatarPath={options.avatarPath} online={false} userId={options.userId} />
          <div className="norv-qr-card-name">
            <span className="norv-text-title">{options.name}</span>
            <NorvEmojiStatusBadge emoji={options.emojiStatus} size={17} />
            <VerifiedBadge verified={options.verified} name={options.name} size={18} />
          </div>
          {options.handle ? <div className="norv-qr-card-handle norv-text-footnote">@{options.handle}</div> : null}
          <QrCodeView text={options.link} size={QR_SIZE} label={`QR-код профиля ${options.name}`} dataKey="qr-card-code" />
          <div className="norv-qr-card-link norv-text-footnote">{options.link.replace(/^https?:\/\//, '')}</div>
        </div>
        <NorvSheetActions>
          <NorvSheetButton label="Поделиться" dataKey="qr-card-share" onPressed={() => void shareWithToast(options.link, LINK_COPIED_TEXT, undefined, { share, toast: (t, kind) => toaster.show(t, { kind }) })} />
          <NorvSheetButton label="Скопировать ссылку" kind="secondary" dataKey="qr-card-copy" onPressed={() => void copy()} />
          {options.onScan ? <NorvSheetButton label="Сканировать QR" kind="secondary" dataKey="qr-card-scan" onPressed={() => close('scan')} /> : null}
        </NorvSheetActions>
      </div>
    ),
    { title: 'QR-визитка', dataKey: 'qr-card-sheet' },
  );
  // the scanner opens over the screen, not over the sheet
  if (result === 'scan') options.onScan?.();
}
