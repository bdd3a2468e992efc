// What stops writing in a secret chat, and what the user can do about it: a changed peer key
// to check and accept, and the account's chats bound to another device.
import { AppException } from '@norv/protocol';
import { NorvButton, NorvDialog, NorvDialogButton, NorvTextButton, showNorvDialog, showNorvToast } from '../../kit';
import { PadlockIcon } from '../../message_text';
import { ChangedKeyGlyph, OtherDeviceGlyph } from './secret_glyphs';
import { humanError } from '../../shared/error_classifier';
import { useListenable } from '../../shared/use_listenable';
import type { SecretChatLayer } from '../layer/secret_chat_layer';
import './secret_views.css';

/**
 * The banners, the binding dialog, the toasts and the empty-chat placeholder all take their
 * wording from here. The label in useThisDevice serves two buttons, one in the banner and one in
 * the placeholder, and both lead to bindThisDevice, so a change to it shows in both places.
 */
export const BANNER_TEXTS = {
  boundElsewhere: 'Секретные чаты привязаны к другому вашему устройству. Новые сообщения здесь недоступны.',
  useThisDevice: 'Использовать это устройство',
  changedTitle: 'Ключ собеседника изменился',
  changedText: 'Сверьте код безопасности с собеседником лично или по звонку: это может быть как смена устройства, так и подмена. Отправка заблокирована, пока вы не примете новый ключ.',
  safety: 'Код безопасности',
  accept: 'Принять ключ',
  acceptFailed: 'Не удалось сохранить ключ. Повторите.',
  unavailableTitle: 'Секретный чат недоступен на этом устройстве',
  unavailableText: 'Ваши секретные чаты привязаны к другому устройству. Чтобы писать отсюда, привяжите их к этому телефону.',
  dialogTitle: 'Использовать это устройство?',
  dialogText: 'Секретные чаты будут привязаны к этому устройству. На другом устройстве новые сообщения станут недоступны, а собеседники увидят, что ваш ключ шифрования изменился.',
  dialogConfirm: 'Использовать',
  bound: 'Секретные чаты привязаны к этому устройству',
} as const;

/**
 * The accept button starts this with void and nobody awaits the result, so a failure has to be
 * handled here or it would become an unhandled rejection. Success shows no toast: the banner is
 * drawn only while the layer's status is 'changed'.
 */
async function acceptKey(layer: SecretChatLayer): Promise<void> {
  try {
    // The await keeps a rejected promise inside this try; without it the catch would see
    // synchronous throws only.
    await layer.acceptKey();
  } catch {
    showNorvToast(BANNER_TEXTS.acceptFailed, { kind: 'error' });
  }
}

/** Asks first; the peers will see the account's key change. */
export async function bindThisDevice(layer: SecretChatLayer): Promise<void> {
  // The promise settles with the value a button hands to close: false from the cancel button, true
  // from the confirming one.
  const yes = await showNorvDialog<boolean>((close) => (
    <NorvDialog
      title={BANNER_TEXTS.dialogTitle}
      content={BANNER_TEXTS.dialogText}
      actions={
        <>
          <NorvDialogButton label="Отмена" onPress={() => close(false)} />
          <NorvDialogButton label={BANNER_TEXTS.dialogConfirm} dataKey="use-this-device-confirm" onPress={() => close(true)} />
        </>
      }
    />
  ));
  // Only an explicit true goes on to the binding; any other result ends here with no change and no
  // toast.
  if (yes !== true) return;
  try {
    // The success toast waits for this call, so a rejection skips it and lands in the catch.
    await layer.useThisDevice();
    showNorvToast(BANNER_TEXTS.bound, { kind: 'warning' });
  } catch (error) {
    // An AppException brings its own message for the user; any other error is put into words by
    // humanError.
    showNorvToast(error instanceof AppException ? error.message : humanError(error), { kind: 'error' });
  }
}

export interface SecretBannersProps {
  readonly layer: SecretChatLayer;
  /** The timeline holds messages: an empty chat shows the placeholder instead of the first banner. */
  readonly hasMessages: boolean;
  /**
   * Called by the safety code button. It accepts nothing by itself: the key is accepted only
   * through the button beside it.
   */
  readonly onSafetyNumber: () => void;
}

/**
 * The two conditions are independent, so both banners can stand together, the device one first.
 * With boundElsewhere true, hasMessages false and status 'changed', only the key banner is drawn.
 */
export function SecretBanners({ layer, hasMessages, onSafetyNumber }: SecretBannersProps) {
  // The state below is a plain property of the layer, so this subscription is what redraws the
  // banners when the layer notifies.
  useListenable(layer);
  const s = layer.state;
  return (
    <>
      {s.boundElsewhere && hasMessages ? (
        <div data-key="secret-key-mismatch-banner" className="norv-secret-banner">
          <div className="norv-secret-banner-head">
            <OtherDeviceGlyph />
            <p className="norv-secret-banner-text">{BANNER_TEXTS.boundElsewhere}</p>
          </div>
          <div className="norv-secret-banner-actions">
            <NorvTextButton label={BANNER_TEXTS.useThisDevice} dataKey="use-this-device" onPressed={() => void bindThisDevice(layer)} />
          </div>
        </div>
      ) : null}
      {s.status === 'changed' ? (
        <div data-key="peer-key-changed-banner" role="alert" className="norv-secret-banner norv-secret-banner--changed">
          <div className="norv-secret-banner-head norv-secret-banner-head--changed">
            <ChangedKeyGlyph />
            <span className="norv-secret-banner-title">{BANNER_TEXTS.changedTitle}</span>
          </div>
          <p className="norv-secret-banner-text">{BANNER_TEXTS.changedText}</p>
          <div className="norv-secret-banner-actions norv-secret-banner-actions--equal">
            <NorvButton label={BANNER_TEXTS.safety} variant="tonal" dataKey="peer-key-safety" onPressed={onSafetyNumber} />
            <NorvButton label={BANNER_TEXTS.accept} dataKey="peer-key-accept" onPressed={() => void acceptKey(layer)} />
          </div>
        </div>
      ) : null}
    </>
  );
}

/** An empty secret chat whose account writes from another device. */
export function SecretUnavailableState({ layer }: { readonly layer: SecretChatLayer }) {
  // Nothing here checks boundElsewhere or listens to the layer: whoever renders this decides when
  // it appears and when it goes.
  return (
    <div data-key="secret-unavailable-state" className="norv-secret-unavailable">
      <PadlockIcon size={56} />
      <h2 className="norv-secret-unavailable-title">{BANNER_TEXTS.unavailableTitle}</h2>
      <p className="norv-secret-unavailable-text">{BANNER_TEXTS.unavailableText}</p>
      <NorvButton label={BANNER_TEXTS.useThisDevice} dataKey="use-this-device" onPressed={() => void bindThisDevice(layer)} />
    </div>
  );
}
