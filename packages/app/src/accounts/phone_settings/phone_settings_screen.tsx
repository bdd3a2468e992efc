/*
 * Draws the settings page for the account's phone number and lets the user link, change or unlink
 * it. PhoneSettingsController holds the state; the components read its snapshot and show one view
 * per stage: the rows when idle, an e-mail code or a robot call as proof of the current number,
 * then a call to the new one. The call view comes in through the deps, so the code here gives it
 * only texts, a key and a callback. Each result goes back as a controller call, and the state it
 * sets swaps the view.
 */
import { useRef, type ReactNode } from 'react';
import { PhoneSettingsController, PHONE_TEXTS, phoneLinkTitle, type PhoneSettingsApi } from './phone_settings_controller';
import type { NorvNavigator } from '../../shared/navigation/navigator';
import { useFocusKeptOnSwap } from '../../shared/navigation/navigator_view';
import { useSnapshot } from '../../shared/use_listenable';
import { NorvDialog, NorvDialogButton, showNorvDialog } from '../../kit';
import { NorvReadableWidth } from '../../kit';
import { NorvPageRoute } from '../../kit';
import { NSettingsGroup, NSettingsScaffold, NSettingsTile } from '../../kit';
import { showNorvToast } from '../../kit';
import { EmailCodeStep } from '../sign_in/email_code_step';
import { useOwnedController } from '../../shared/use_owned_controller';
import './phone_settings_screen.css';

/** What the screen gives the robot-call confirmation view. */
export interface PhoneCallFlowSlot {
  /** "flow-change-old" or "flow-link"; a new key starts the flow afresh. */
  readonly flowKey: string;
  /**
   * 'change_old' also covers the proof before an unlink, as both share the proofCall stage.
   */
  readonly purpose: 'change_old' | 'link';
  /** The current number, masked; none when the user types the number. */
  readonly maskedPhone: string | null;
  readonly title: string;
  readonly subtitle: string;
  readonly onVerified: () => void;
}

export interface PhoneSettingsScreenDeps {
  readonly api: PhoneSettingsApi;
  readonly ownPhone: { refresh(): Promise<void> };
  /** The robot-call confirmation of the phone sign-in. */
  readonly renderCallFlow: (slot: PhoneCallFlowSlot) => ReactNode;
  /**
   * The idle row shows the number through display, the proof call through maskAny. With
   * PhoneFormat, "+79123456789" becomes "+7 912 345-67-89" and "+7 912 ***-**-89".
   */
  readonly phoneFormat: { display(phone: string): string; maskAny(phone: string): string };
}

async function confirmUnlink(): Promise<boolean> {
  const choice = await showNorvDialog<string>((close) => (
    <NorvDialog
      title="Отвязать номер?"
      content="Войти по этому номеру больше не получится. Вход по почте останется."
      actions={
        <>
          <NorvDialogButton label="Отмена" dataKey="unlink-cancel" onPress={() => close('cancel')} />
          <NorvDialogButton label="Отвязать" destructive dataKey="unlink-confirm" onPress={() => close('unlink')} />
        </>
      }
    />
  ));
  // Tests for the one agreeing value, so any other result leaves the number linked and starts no
  // proof.
  return choice === 'unlink';
}

/** "Номер телефона": link, change or unlink the number of the robot-call sign-in. */
export function PhoneSettingsScreen({ deps, onClose }: { readonly deps: PhoneSettingsScreenDeps; readonly onClose: () => void }) {
  const controller = useOwnedController(
    () => new PhoneSettingsController({ api: deps.api, ownPhone: deps.ownPhone, toast: (m) => showNorvToast(m, { kind: 'info' }), confirmUnlink }),
  );
  return (
    <NSettingsScaffold
      title="Номер телефона"
      dataKey="phone-settings"
      landmark
      onBack={() => {
        // Within a stage back() returns to the rows and gives true, so the page stays; on the rows
        // it gives false and the page closes. Without a controller the page closes too.
        if (!controller?.back()) onClose();
      }}
      body={<NorvReadableWidth>{controller ? <PhoneStage controller={controller} deps={deps} /> : null}</NorvReadableWidth>}
    />
  );
}

function PhoneStage(props: { readonly controller: PhoneSettingsController; readonly deps: PhoneSettingsScreenDeps }) {
  const { stage, busy } = useSnapshot(props.controller);
  // a call's step done or refused takes its focused field away with it; the page's rows take
  // the focus once the server has answered, as they wait for it unpressable
  const part = useRef<HTMLDivElement>(null);
  // Both parts of the key matter. An unlink proven by e-mail goes from "proofEmail false" to "idle
  // true", then to "idle false" when the rows can be pressed again.
  useFocusKeptOnSwap(part, `${stage} ${busy}`);
  return (
    <div ref={part}>
      <PhoneBody {...props} />
    </div>
  );
}

function PhoneBody({ controller, deps }: { readonly controller: PhoneSettingsController; readonly deps: PhoneSettingsScreenDeps }) {
  const s = useSnapshot(controller);
  switch (s.stage) {
    // Both handlers return their promise, so a refused code reaches the step. A failed unlink
    // after a right code does not: the controller catches it and shows a toast.
    case 'proofEmail':
      return (
        <EmailCodeStep
          title="Подтвердите смену номера"
          email={s.maskedEmail}
          onSubmit={(code) => controller.confirmEmailCode(code)}
          onResend={() => controller.resendEmailCode()}
        />
      );
    case 'proofCall':
      return deps.renderCallFlow({
        flowKey: 'flow-change-old',
        purpose: 'change_old',
        maskedPhone: s.phone === null ? null : deps.phoneFormat.maskAny(s.phone),
        title: 'Подтвердите, что это вы',
        subtitle: 'Мы позвоним на текущий номер. Отвечать не нужно.',
        onVerified: () => controller.proofVerified(),
      });
    // After a proof by call this stage follows proofCall directly, in the same place on the page;
    // the different flowKey keeps the finished flow's state out of the new one.
    case 'link':
      return deps.renderCallFlow({
        flowKey: 'flow-link',
        purpose: 'link',
        maskedPhone: null,
        title: phoneLinkTitle(s),
        subtitle: 'Мы позвоним на этот номер. Отвечать не нужно.',
        // The controller reloads the number before it returns to idle, so the row does not flash
        // the old one.
        onVerified: () => void controller.linkVerified(),
      });
    case 'idle': {
      // A null phone means either not read yet or none linked; loaded tells them apart for the
      // value below.
      const linked = s.phone !== null;
      return (
        <>
          <p className="norv-phone-settings-note norv-text-footnote">
            Номер нужен для входа по звонку. Кто видит номер и может найти вас по нему, настраивается в разделе «Конфиденциальность → Номер телефона».
          </p>
          <NSettingsGroup>
            <NSettingsTile title="Номер телефона" value={!s.loaded ? null : linked ? deps.phoneFormat.display(s.phone!) : PHONE_TEXTS.notLinked} dataKey="phone-value" />
            <NSettingsTile
              title={linked ? 'Изменить номер' : 'Привязать номер'}
              chevron
              dataKey={linked ? 'phone-change' : 'phone-link'}
              onTap={s.busy ? null : () => void controller.startLinkOrChange()}
            />
            {linked && <NSettingsTile title="Отвязать номер" destructive dataKey="phone-unlink" onTap={s.busy ? null : () => void controller.unlink()} />}
          </NSettingsGroup>
        </>
      );
    }
  }
}

export function openPhoneSettingsScreen(navigator: NorvNavigator | null, deps: PhoneSettingsScreenDeps): Promise<unknown> {
  // Without a navigator nothing opens and the promise resolves at once, so callers need no check.
  if (navigator === null) return Promise.resolve(undefined);
  return navigator.push(new NorvPageRoute<void>((close) => <PhoneSettingsScreen deps={deps} onClose={() => close()} />, { name: 'phone-settings', backSwipe: true }));
}
