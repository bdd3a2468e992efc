/*
 * Draws the account deletion page in two steps: a warning that asks for a code, then the entry of
 * that code and the deletion itself. The components keep no progress of their own. A controller
 * holds it, the view reads a snapshot of its state, and the steps send taps and completed codes
 * back as controller calls. Both the help screen's button and a direct call go through one opener,
 * which pushes the screen as a route.
 */
import { useRef } from 'react';
import { LiveDeleteAccountActions, type DeleteAccountActions } from './delete_account_actions';
import type { AccountDeletionCodeInfo } from '@norv/protocol';
import { DeleteAccountController, deleteCanDelete, deleteCanResend, expiryText, resendClock, type DeleteAccountState } from './delete_account_controller';
import type { NorvNavigator } from '../../shared/navigation/navigator';
import { useNavigator } from '../../shared/navigation/navigator_view';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { useSnapshot } from '../../shared/use_listenable';
import { DestructiveFilledButton } from '../../kit';
import { NorvReadableWidth } from '../../kit';
import { showNSettingsConfirm } from '../../kit';
import { NHaptics } from '../../kit';
import { NorvPageRoute } from '../../kit';
import { NSettingsFooter, NSettingsHero, NSettingsScaffold } from '../../kit';
import { showNorvToast } from '../../kit';
import { NorvOtpField, type OtpClipboard } from '../sign_in/norv_otp_field';
import { useOwnedController } from '../../shared/use_owned_controller';
import '../sign_in/sign_in.css';
import './account_deletion_screen.css';
import { isolatedName } from '../../shared/peer_text';

export interface DeleteAccountScreenProps {
  /**
   * Read once, as the controller is built; without it the installed live actions are used.
   */
  readonly actions?: DeleteAccountActions;
  /**
   * Handed down on each render to the code field, so unlike the other two it needs no ref.
   */
  readonly clipboard?: OtpClipboard;
  /** The final question; the app's dialog by default. */
  readonly confirm?: () => Promise<boolean>;
}

/**
 * Shared by the empty frame and the full view, so the heading stays put when the controller
 * arrives.
 */
const TITLE = 'Удаление аккаунта';

const TrashGlyph = () => (
  <svg width={28} height={28} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
    <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />
  </svg>
);

/**
 * The question asked when the caller gives no `confirm`; the controller gets its answer as a
 * boolean.
 */
const confirmDeletion = () => showNSettingsConfirm('Удалить аккаунт навсегда?', 'Восстановить его будет нельзя.', 'Удалить навсегда');

/** Deletes the signed-in account for good after a one-time code, then wipes this device. */
export function DeleteAccountScreen({ actions, clipboard, confirm }: DeleteAccountScreenProps) {
  // The controller outlives a single render, so its callbacks read the props through this ref.
  // Closing over the props directly would leave it with those of the render that built it.
  const latest = useRef({ actions, confirm });
  latest.current = { actions, confirm };
  const controller = useOwnedController(
    () => {
      // `live` is null until a factory is installed. Throwing here stops the screen at its start,
      // before a user could ask for a code that nothing can send.
      const chosen = latest.current.actions ?? LiveDeleteAccountActions.live;
      if (!chosen) throw new Error('No account deletion actions are installed');
      return new DeleteAccountController({
        actions: chosen,
        // Looks `confirm` up when the question is asked, so a newer prop is honoured, whereas a
        // later change of `actions` does not reach a controller already built.
        confirm: () => (latest.current.confirm ?? confirmDeletion)(),
        showErrorToast: (message) => showNorvToast(message, { kind: 'error' }),
        showDeleted: (message) => showNorvToast(message, { kind: 'success' }),
        haptic: () => NHaptics.instance.medium(),
      });
    },
  );
  // With no controller yet, the same title and key are drawn around an empty body.
  if (controller === null) return <NSettingsScaffold title={TITLE} body={null} dataKey="delete-account" />;
  return <DeleteAccountView controller={controller} clipboard={clipboard} />;
}

function DeleteAccountView({ controller, clipboard }: { readonly controller: DeleteAccountController; readonly clipboard?: OtpClipboard }) {
  const s = useSnapshot(controller);
  // The presence of `info` alone picks the step: null shows the warning, anything else the code
  // entry. Passing it on as its own prop spares `CodeStep` a null check.
  const body = s.info === null ? <WarningStep controller={controller} s={s} /> : <CodeStep controller={controller} s={s} info={s.info} clipboard={clipboard} />;
  return <NSettingsScaffold title={TITLE} body={<NorvReadableWidth>{body}</NorvReadableWidth>} dataKey="delete-account" />;
}

interface StepProps {
  readonly controller: DeleteAccountController;
  readonly s: DeleteAccountState;
}

/**
 * Decoration only, hidden from screen readers so that they read just the line beside it.
 */
function Dot() {
  return <span aria-hidden="true" className="norv-delete-dot" />;
}

/**
 * Each line also serves as its React key, so no two may be the same.
 */
const LOST = ['профиль, имя, @username и фото;', 'личные переписки и ваши сообщения в группах;', 'контакты, стикерпаки и настройки.'];

/**
 * `phoneMode` changes only the wording here; the button makes the same `requestCode` call in both
 * modes, and the resend link of the next step makes it too.
 */
function WarningStep({ controller, s }: StepProps) {
  return (
    <div className="norv-delete-step" data-key="delete-account-warning">
      <NSettingsHero icon={<TrashGlyph />} iconColor="var(--norv-destructive)" title="Удалить аккаунт?" subtitle="Это действие нельзя отменить." />
      <div className="norv-auth-card norv-delete-lost">
        <span>Будет удалено навсегда:</span>
        {LOST.map((line) => (
          <span key={line} className="norv-delete-lost-line">
            <Dot />
            {line}
          </span>
        ))}
      </div>
      <NSettingsFooter
        text={
          s.phoneMode
            ? 'Чтобы никто другой не удалил аккаунт с вашего телефона, мы позвоним на привязанный номер. Отвечать на звонок не нужно.'
            : 'Чтобы никто другой не удалил аккаунт с вашего телефона, мы пришлём код подтверждения на почту аккаунта.'
        }
      />
      <DestructiveFilledButton label="Получить код" busy={s.requesting} onTap={() => void controller.requestCode()} dataKey="delete-account-get-code" />
    </div>
  );
}

function CodeStep({ controller, s, info, clipboard }: StepProps & { readonly info: AccountDeletionCodeInfo; readonly clipboard?: OtpClipboard }) {
  // In phone mode the code is the end of the caller's number, not text from a message, so the
  // field does not offer the clipboard.
  const phone = s.phoneMode;
  // From 1 up, the link shows a countdown; at 0 it offers another code. Whether it can be pressed
  // is decided apart from this, by `deleteCanResend`, so the plain label may still be disabled.
  const seconds = s.resendSeconds;
  // Set straight after «Код действует» in the footer, so it has to read as the rest of that
  // sentence.
  const lasts = expiryText(info.expiresInSeconds);
  return (
    <div className="norv-delete-step" data-key="delete-account-code-step">
      <NSettingsHero
        icon={<TrashGlyph />}
        iconColor="var(--norv-destructive)"
        title={phone ? 'Введите код из звонка' : 'Введите код из письма'}
        subtitle={
          phone
            ? `Вам позвонят на привязанный номер. Введите последние ${s.codeLength} цифры номера, с которого поступил звонок.`
            : `Код отправлен на ${isolatedName(info.maskedEmail)}`
        }
      />
      <NorvOtpField
        controller={controller.code}
        length={s.codeLength}
        error={s.error !== null}
        enabled={!s.deleting}
        offerClipboard={!phone}
        clipboard={clipboard}
        onCompleted={() => {
          // Takes the focus off the field once the last digit is in, which also lets an on-screen
          // keyboard close before the controller goes on.
          (document.activeElement as HTMLElement | null)?.blur?.();
          void controller.codeCompleted();
        }}
        dataKey="delete-account-code"
      />
      {s.error !== null ? (
        <p className="norv-auth-centred norv-auth-danger norv-text-footnote" role="alert" data-key="delete-account-error">
          {s.error}
        </p>
      ) : null}
      <button
        type="button"
        className={seconds >= 1 ? 'norv-auth-link norv-auth-link--waiting' : 'norv-auth-link'}
        disabled={!deleteCanResend(s)}
        onClick={() => void controller.requestCode()}
        data-key="delete-account-resend"
      >
        {seconds >= 1 ? `${phone ? 'Позвонить' : 'Отправить'} снова через ${resendClock(seconds)}` : phone ? 'Позвонить ещё раз' : 'Отправить код снова'}
      </button>
      <NSettingsFooter
        text={`Код действует ${lasts}.${phone ? ' Звонок не пришёл? Запросите его ещё раз.' : ' Не пришло письмо? Проверьте папку «Спам».'}`}
      />
      <DestructiveFilledButton
        label="Удалить навсегда"
        busy={s.deleting}
        onTap={deleteCanDelete(s) ? () => void controller.delete() : null}
        dataKey="delete-account-confirm"
      />
    </div>
  );
}

/** Opens the account deletion screen. */
export function openDeleteAccountScreen(navigator: NorvNavigator | null, props: DeleteAccountScreenProps = {}): Promise<unknown> {
  // A caller outside any navigator may pass null; the root one then takes the route.
  const nav = navigator ?? rootNavigatorKey.currentState;
  // With neither at hand nothing opens, and the promise resolves at once instead of failing.
  if (!nav) return Promise.resolve(undefined);
  return nav.push(new NorvPageRoute(() => <DeleteAccountScreen {...props} />, { name: 'delete-account', backSwipe: true }));
}

/** "Удалить аккаунт", at the foot of the help screen. */
export function DeleteAccountFooterButton(props: DeleteAccountScreenProps = {}) {
  // May be passed on as it is, since the opener deals with a null navigator.
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="norv-text-button norv-delete-account-open norv-text-footnote"
      onClick={() => void openDeleteAccountScreen(navigator, props)}
      data-key="delete-account-open"
    >
      Удалить аккаунт
    </button>
  );
}
