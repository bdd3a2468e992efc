/*
 * Shows whether the cloud password is on and opens the wizard that changes it. The screen owns a
 * status controller and gives it two ways out: opening the setup page and showing an error toast.
 * The body draws one of four views from the controller's status and error: placeholders, a retry,
 * the offer to set a password, or the settings of an active one. Each action goes back to the
 * controller, and the wizard reports to it with a boolean saying whether the server state changed.
 */
import type { TwoStepStatus } from '@norv/protocol';
import type { TwoStepApi } from './two_step_api';
import type { TwoStepSetupMode } from './two_step_setup_controller';
import { formatResetDate, recoveryEmailTile, recoveryFooter, TwoStepStatusController } from './two_step_status_controller';
import { useRef } from 'react';
import { useFocusKeptOnSwap, useNavigator } from '../../shared/navigation/navigator_view';
import type { NorvNavigator } from '../../shared/navigation/navigator';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { useSnapshot } from '../../shared/use_listenable';
import { NorvButton, NorvTextButton } from '../../kit';
import { NorvReadableWidth } from '../../kit';
import { NorvPageRoute } from '../../kit';
import { NorvCardShimmer } from '../../kit';
import { NSettingsFooter, NSettingsGroup, NSettingsHero, NSettingsScaffold, NSettingsTile } from '../../kit';
import { showNorvToast } from '../../kit';
import { LockGlyph, LockOffGlyph, TwoStepMessage } from './two_step_widgets';
import { TwoStepSetupScreen } from './two_step_setup_screen';
import { useOwnedController } from '../../shared/use_owned_controller';
import './sign_in.css';

/** Pushes the setup wizard; completes with whether anything changed on the server. */
export async function openTwoStepSetup(navigator: NorvNavigator | null, mode: TwoStepSetupMode, api: TwoStepApi, status: TwoStepStatus | null): Promise<boolean> {
  if (navigator === null) return false;
  // The status passed in is the one known when the wizard opens. The wizard takes the pending
  // address and the presence of a recovery address from it, so it is not refreshed while the page
  // is up.
  const route = new NorvPageRoute<boolean>((close) => <TwoStepSetupScreen mode={mode} api={api} status={status} onClose={(changed) => close(changed)} />, {
    name: 'two-step-setup',
    backSwipe: true,
  });
  // A page that goes away without a result counts as unchanged; only an explicit true reports a
  // change.
  return (await navigator.push(route)) === true;
}

/** The cloud-password status in the privacy settings. */
export function TwoStepPasswordScreen({ api }: { readonly api: TwoStepApi }) {
  const navigator = useNavigator();
  const controller = useOwnedController(
    () =>
      new TwoStepStatusController({
        api,
        // The navigator around this screen is preferred and the root one is the fallback. The
        // fallback is looked up at each opening, so a root navigator mounted later is still found;
        // if there is none, openTwoStepSetup answers false.
        openSetup: (mode, status) => openTwoStepSetup(navigator ?? rootNavigatorKey.currentState, mode, api, status),
        toastError: (text) => showNorvToast(text, { kind: 'error' }),
      }),
  );
  // a named page, as the privacy pages are: its hero and notes would stand outside every landmark
  return (
    <section aria-label="Облачный пароль" className="norv-two-step-page">
      <NSettingsScaffold title="Облачный пароль" dataKey="two-step-status" body={<NorvReadableWidth>{controller ? <StatusBody controller={controller} /> : <Placeholders />}</NorvReadableWidth>} />
    </section>
  );
}

/**
 * Stands in both while the controller is being created and while it has neither a status nor an
 * error, so the two waits look like one.
 */
function Placeholders() {
  return (
    <div className="norv-two-step">
      <NorvCardShimmer height={60} />
      <NorvCardShimmer height={60} />
      <NorvCardShimmer height={60} />
    </div>
  );
}

function StatusBody({ controller }: { readonly controller: TwoStepStatusController }) {
  const { status, error } = useSnapshot(controller);
  // the password set or turned off takes the button that did it away with the controls it swaps
  const part = useRef<HTMLDivElement>(null);
  // The second argument names the view on display: the error while there is no status, then the
  // enabled flag. It changes when the controls are swapped, for example from false to true after a
  // password is set, and stays the same when only details such as the recovery address change.
  useFocusKeptOnSwap(part, status === null ? error : status.enabled);
  // Neither value yet means the load is still running. The order of these checks matters: the code
  // below them relies on a status that is not null.
  if (status === null && error === null) return <Placeholders />;
  // The error takes the whole page only when there is no status to show. With a status at hand,
  // the settings stay in place.
  if (status === null) {
    return (
      <div className="norv-two-step" ref={part}>
        <TwoStepMessage message={error} />
        <NorvTextButton label="Повторить" onPressed={() => void controller.load()} dataKey="two-step-status-retry" />
      </div>
    );
  }
  // Without a password there is nothing to change, recover or disable, so creating one is the only
  // action offered.
  if (!status.enabled) {
    return (
      <div className="norv-two-step" ref={part}>
        <NSettingsHero
          icon={<LockGlyph size={28} />}
          title="Облачный пароль"
          subtitle="Задайте дополнительный пароль. Его спросят при входе на новом устройстве, после кода из письма или звонка."
        />
        <NorvButton label="Задать пароль" fullWidth onPressed={() => void controller.open('create')} dataKey="two-step-set" />
        <NSettingsFooter text="Даже если кто-то узнает код из письма или перехватит звонок, без облачного пароля в аккаунт войти не получится. Уже открытые сеансы останутся как есть." />
      </div>
    );
  }
  // The tile's texts and the wizard mode it opens are derived together from the status, so what
  // the row says and what a tap does stay in step.
  const tile = recoveryEmailTile(status);
  // Null when no reset is pending, which hides the banner. Otherwise the server's instant in
  // milliseconds becomes a Date for the formatter.
  const resetAt = status.resetAvailableAt ? new Date(status.resetAvailableAt.epochMs) : null;
  return (
    <div className="norv-two-step" ref={part}>
      <NSettingsHero icon={<LockGlyph size={28} />} title="Облачный пароль включён" subtitle="Он запрашивается при входе на новом устройстве." />
      {resetAt !== null ? (
        <div className="norv-auth-error-box norv-auth-error-box--column" data-key="two-step-reset-banner">
          <strong className="norv-text-subhead">Запрошен сброс пароля</strong>
          <span className="norv-text-footnote">{`Если это были не вы, отмените сброс. Иначе ${formatResetDate(resetAt)} облачный пароль будет отключён.`}</span>
          <NorvTextButton label="Отменить сброс" tone="destructive" onPressed={() => void controller.cancelReset()} dataKey="two-step-cancel-reset" />
        </div>
      ) : null}
      <NSettingsGroup>
        <NSettingsTile title="Сменить пароль" chevron onTap={() => void controller.open('change')} dataKey="two-step-change" />
        <NSettingsTile
          title="Резервная почта"
          subtitle={tile.subtitle}
          value={tile.value}
          chevron
          onTap={() => void controller.open(tile.mode)}
          dataKey="two-step-email"
        />
        <NSettingsTile title="Отключить пароль" icon={<LockOffGlyph />} destructive onTap={() => void controller.open('disable')} dataKey="two-step-disable" />
      </NSettingsGroup>
      <NSettingsFooter text={recoveryFooter(status)} />
    </div>
  );
}
