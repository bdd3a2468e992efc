/*
 * Opens a modal sheet around one invite link, loaded through a callback the caller gives. Copying,
 * sharing and the QR code work from a single derived value, so a reset that succeeds changes them
 * together. Until that value exists the buttons get no press handler, and its place holds a
 * spinner, or a retry button after a failed load. Loading and resetting run as separate requests,
 * and both report errors through the toaster handed in when the sheet opens.
 */
import { useRef, useState } from 'react';
import { NorvSheetButton, NorvSheetActions, showNorvModalSheet } from '../../kit';
import { NSpinner } from '../../kit';
import { LINK_COPIED_TEXT, NorvToaster, shareWithToast } from '../../kit';
import { QrCodeView } from '../qr/qr_view';
import { Share, type ShareActions } from '../../platform';
import { useRequest, useRequestOwner } from '../../shared/use_request';
import '../shared_blocks.css';

export interface InviteLinkSheetOptions {
  readonly title: string;
  readonly subtitle?: string;
  /** Gives the link (may wait on the server). */
  readonly loadLink: () => Promise<string>;
  /** Replaces the link with a new one; without it there is no reset. */
  readonly resetLink?: (() => Promise<string>) | null;
  readonly resetLabel?: string;
  /**
   * Shown under the buttons only when `resetLink` is given too.
   */
  readonly resetHint?: string;
  readonly shareSubject?: string;
  /** The shared text of a link; the link itself by default. */
  readonly shareText?: (link: string) => string;
  readonly share?: ShareActions;
}

/**
 * In CSS pixels, quiet zone included: a code 25 modules wide is drawn 25 + 2 * 4 = 33 units
 * across, so a module takes about 6 px.
 */
const QR_SIZE = 200;

export function InviteLinkBody({ options, toaster }: { options: InviteLinkSheetOptions; toaster: NorvToaster }) {
  const { loadLink, resetLink, resetLabel = 'Сбросить ссылку', resetHint, shareSubject, shareText } = options;
  const share = options.share ?? Share.instance;
  const request = useRequest(async (signal) => {
    try {
      return await loadLink();
    } catch (error) {
      // An aborted load stays silent. The error is thrown on either way: swallowed here, the load
      // would resolve without a link and the retry button would not appear.
      if (!signal.aborted) toaster.error(error);
      throw error;
    }
    // the link is asked for once, when the sheet opens, and again on "Повторить"
  }, []);
  const [renewed, setRenewed] = useState<string | null>(null);
  // A renewed link wins over the loaded one, which stays in `request` after a reset. Null while
  // loading or after a failure.
  const link = renewed ?? (request.state === 'done' ? request.value : null);
  const failed = request.state === 'failed';
  const [showQr, setShowQr] = useState(false);
  const [resetting, setResetting] = useState(false);
  // A ref beside the `resetting` state, because it changes at once: a second tap before the next
  // render would still see the old state and start another reset.
  const busy = useRef(false);
  const requests = useRequestOwner();

  const copy = async () => {
    if (!link) return;
    if (await share.copyText(link)) toaster.show('Ссылка скопирована', { kind: 'copy' });
    else toaster.show('Не удалось скопировать ссылку', { kind: 'error' });
  };
  const reset = () => {
    if (!requests || !resetLink || busy.current) return;
    busy.current = true;
    setResetting(true);
    // Both outcomes must pass through here, or `busy` would stay set and block further resets.
    const settle = () => {
      busy.current = false;
      setResetting(false);
    };
    requests.run(
      resetLink,
      (value) => {
        settle();
        setRenewed(value);
        toaster.show('Ссылка обновлена', { kind: 'success' });
      },
      (error) => {
        // `renewed` is left as it was, so the link shown before the failed reset stays in use.
        settle();
        toaster.error(error);
      },
    );
  };

  return (
    <div className="norv-invite-sheet">
      <div className="norv-invite-link" data-key="invite-link-text" aria-live="polite">
        {link ? (
          <span className="norv-text-body">{link}</span>
        ) : failed ? (
          <button type="button" className="norv-text-button" data-key="invite-link-retry" onClick={request.retry}>
            Повторить
          </button>
        ) : (
          <NSpinner size={22} label="Загрузка ссылки" />
        )}
      </div>
      {showQr && link ? (
        <div className="norv-invite-qr">
          <QrCodeView text={link} size={QR_SIZE} label="QR-код ссылки" dataKey="invite-link-qr-code" />
        </div>
      ) : null}
      <NorvSheetActions>
        <NorvSheetButton label="Скопировать" dataKey="invite-link-copy" onPressed={link ? () => void copy() : undefined} />
        <NorvSheetButton
          label="Поделиться"
          kind="secondary"
          dataKey="invite-link-share"
          onPressed={link ? () => void shareWithToast(shareText ? shareText(link) : link, LINK_COPIED_TEXT, shareSubject, { share, toast: (t, kind) => toaster.show(t, { kind }) }) : undefined}
        />
        <NorvSheetButton label={showQr ? 'Скрыть QR' : 'QR-код'} kind="secondary" dataKey="invite-link-qr" onPressed={link ? () => setShowQr((v) => !v) : undefined} />
        {resetLink ? (
          <NorvSheetButton label={resetLabel} kind="destructive" loading={resetting} dataKey="invite-link-reset" onPressed={link ? reset : undefined} />
        ) : null}
      </NorvSheetActions>
      {resetLink && resetHint ? <p className="norv-invite-hint norv-text-footnote">{resetHint}</p> : null}
    </div>
  );
}

/** The invite link sheet: the link to copy, share or show as a QR code, and its reset. Completes when closed. */
export async function showNorvInviteLinkSheet(options: InviteLinkSheetOptions): Promise<void> {
  const toaster = NorvToaster.of();
  await showNorvModalSheet<void>(() => <InviteLinkBody options={options} toaster={toaster} />, {
    title: options.title,
    subtitle: options.subtitle,
    dataKey: 'invite-link-sheet',
  });
}
