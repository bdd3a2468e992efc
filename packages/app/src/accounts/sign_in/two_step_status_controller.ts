/*
 * Keeps the cloud-password status for its page and turns a status into the texts about the
 * recovery address. Starting the controller loads the status; opening the setup screen passes the
 * current one along and reloads only if something changed. A failed load is stored as an error in
 * the state, while a failed cancellation goes to a toast.
 */
import type { TwoStepStatus } from '@norv/protocol';
import { ScreenController } from '../../shared/controller';
import { formatNumericDate } from '../../shared/display_format';
import { twoStepErrorText, type TwoStepApi } from './two_step_api';
import type { TwoStepSetupMode } from './two_step_setup_controller';

export interface TwoStepStatusDeps {
  readonly api: Pick<TwoStepApi, 'status' | 'cancelReset'>;
  /** Opens the setup screen; completes with whether anything changed. */
  openSetup(mode: TwoStepSetupMode, status: TwoStepStatus | null): Promise<boolean>;
  toastError(text: string): void;
}

/** "07.03.2025", in local time. */
export const formatResetDate = (date: Date): string => formatNumericDate(date);

/** What the "Резервная почта" tile shows and opens. */
export function recoveryEmailTile(status: TwoStepStatus): { subtitle: string | null; value: string | null; mode: TwoStepSetupMode } {
  // An absent field becomes null, so the checks below need one comparison.
  const pending = status.pendingEmailMasked ?? null;
  const confirmed = status.recoveryEmailMasked ?? null;
  // A pending address decides the mode even when a confirmed one exists. Pending alone gives a
  // subtitle, a null value and 'confirmEmail'; neither gives "Не задана" and 'changeEmail'.
  return {
    subtitle: pending !== null ? `Ждёт подтверждения: ${pending}` : null,
    value: confirmed ?? (pending === null ? 'Не задана' : null),
    mode: pending !== null ? 'confirmEmail' : 'changeEmail',
  };
}

export function recoveryFooter(status: TwoStepStatus): string {
  const confirmed = status.recoveryEmailMasked ?? null;
  if (confirmed === null) return 'Резервная почта нужна, чтобы восстановить доступ, если вы забудете пароль. Без неё пароль можно только сбросить, и это занимает 7 дней.';
  return `Если вы забудете пароль, код для восстановления придёт на ${confirmed}.`;
}

export interface TwoStepStatusState {
  readonly status: TwoStepStatus | null;
  readonly error: string | null;
}

/** The status page of the cloud password. */
export class TwoStepStatusController extends ScreenController<TwoStepStatusState> {
  constructor(private readonly deps: TwoStepStatusDeps) {
    super({ status: null, error: null });
  }

  protected override onStart(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const status = await this.deps.api.status();
      this.setState({ status, error: null });
    } catch (error) {
      // Patches only the error, so a status loaded earlier survives a failed reload.
      this.patch({ error: twoStepErrorText(error) });
    }
  }

  async open(mode: TwoStepSetupMode): Promise<void> {
    const changed = await this.deps.openSetup(mode, this.state.status);
    // The page may have been disposed while the setup screen was open.
    if (changed && !this.isDisposed) await this.load();
  }

  async cancelReset(): Promise<void> {
    try {
      const status = await this.deps.api.cancelReset();
      this.patch({ status });
    } catch (error) {
      if (!this.isDisposed) this.deps.toastError(twoStepErrorText(error));
    }
  }
}
