// Copying with its toast: the browser may refuse the clipboard (no focus, no permission), and
// "скопировано" must not be said then.
import { Share } from '../../platform';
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
