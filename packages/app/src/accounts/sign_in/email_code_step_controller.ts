import { ScreenController } from '../../shared/controller';
import { TextController } from '../../kit';
import { humanError } from '../../shared/error_classifier';
import { Countdown } from './countdown';

export const EMAIL_CODE_RESEND_SECONDS = 60;

export interface EmailCodeStepDeps {
  submit(code: string): Promise<unknown>;
  resend?: (() => Promise<unknown>) | null;
}

export interface EmailCodeStepState {
  readonly busy: boolean;
  readonly error: string | null;
  /** Seconds until a resend is possible; 0 when it is. */
  readonly resendSeconds: number;
  /** The step was given a way to resend. */
  readonly resendOffered: boolean;
}

export function emailCodeCanResend(s: EmailCodeStepState): boolean {
  return s.resendOffered && !s.busy && s.resendSeconds === 0;
}

/** A code sent by e-mail: its input, the submission, and the resend with its countdown. */
export class EmailCodeStepController extends ScreenController<EmailCodeStepState> {
  readonly code = new TextController();
  private readonly resend = new Countdown();

  constructor(private readonly deps: EmailCodeStepDeps) {
    super({ busy: false, error: null, resendSeconds: 0, resendOffered: Boolean(deps.resend) });
  }

  protected override onStart(): void {
    this.disposables.listen(this.resend, () => this.patch({ resendSeconds: this.resend.value }));
    // the first resend is possible 60 s after the step is first shown
    this.resend.start(EMAIL_CODE_RESEND_SECONDS);
  }

  async submit(code: string): Promise<void> {
    if (this.state.busy || this.isDisposed) return;
    this.patch({ busy: true, error: null });
    try {
      await this.deps.submit(code);
      this.patch({ busy: false });
    } catch (error) {
      if (this.isDisposed) return;
      this.code.clear();
      this.patch({ busy: false, error: humanError(error) });
    }
  }

  async requestResend(): Promise<void> {
    const resend = this.deps.resend;
    if (!resend || !emailCodeCanResend(this.state)) return;
    this.patch({ error: null });
    try {
      await resend();
      if (!this.isDisposed) this.resend.start(EMAIL_CODE_RESEND_SECONDS);
    } catch (error) {
      this.patch({ error: humanError(error) });
    }
  }

  protected override onDispose(): void {
    // owned before start, so released even when the step never started
    this.code.dispose();
    this.resend.dispose();
  }
}
