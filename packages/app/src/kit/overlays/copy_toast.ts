// Copying with its toast: the browser may refuse the clipboard (no focus, no permission), and
// "скопировано" must not be said then.
import { Share, type ShareActions } from '../../platform';
import { showNorvToast } from './toast';

export const COPY_FAILED_TEXT = 'Не удалось скопировать';

export interface CopyToastPorts {
  /** True when the clipboard took the text; the app's share actions by default. */
  readonly copy?: (text: string) => Promise<boolean>;
  readonly toast?: (text: string, kind: 'copy' | 'error') => void;
}

/** Puts the text on the clipboard and says `done` only when it took it, the failure otherwise; true when copied. */
export async function copyWithToast(text: string, done: string, ports: CopyToastPorts = {}): Promise<boolean> {
  const copy = ports.copy ?? ((t: string) => Share.instance.copyText(t));
  const toast = ports.toast ?? ((t: string, kind: 'copy' | 'error') => showNorvToast(t, { kind }));
  const copied = await copy(text).catch(() => false);
  toast(copied ? done : COPY_FAILED_TEXT, copied ? 'copy' : 'error');
  return copied;
}

export const LINK_COPIED_TEXT = 'Ссылка скопирована';
export const SHARE_FAILED_TEXT = 'Не удалось поделиться';

export interface ShareToastPorts {
  readonly share?: ShareActions;
  readonly toast?: (text: string, kind: 'copy' | 'error') => void;
}

/**
 * Hands the text to the share sheet. A browser without one (most desktops) copies it instead,
 * which the toast says with `copied`: else the button seemed to do nothing.
 */
export async function shareWithToast(text: string, copied: string, subject?: string, ports: ShareToastPorts = {}): Promise<void> {
  const share = ports.share ?? Share.instance;
  const toast = ports.toast ?? ((t: string, kind: 'copy' | 'error') => showNorvToast(t, { kind }));
  const outcome = await share.shareText(text, subject).catch(() => 'failed' as const);
  if (outcome === 'copied') toast(copied, 'copy');
  else if (outcome === 'failed') toast(SHARE_FAILED_TEXT, 'error');
}
