import { ChangeNotifier } from '../../shared/notifiers';
import { TextController } from '../../kit';
import { humanError } from '../../shared/error_classifier';
import { Countdown } from './countdown';

export const EMAIL_CODE_RESEND_SECONDS = 60;

export interface EmailCodeStepDeps {
  submit(code: string): Promise<unknown>;
  resend?: (() => Promise<unknown>) | null;
}

/** A code sent by e-mail: its input, the submission, and the resend with its countdown. */
export class EmailCodeStepController extends ChangeNotifier {
  readonly code = new TextController();
  readonly resend = new Countdown();
  private _busy = false;
  private _error: string | null = null;
  private _gone = false;
  private readonly _relay = () => this.notifyListeners();

  constructor(private readonly deps: EmailCodeStepDeps) {
    super();
    this.resend.addListener(this._relay);
    // the first resend is possible 60 s after the step is first shown
    this.resend.start(EMAIL_CODE_RESEND_SECONDS);
  }

  get busy(): boolean {
    return this._busy;
  }
  get error(): string | null {
    return this._error;
  }
  get canResend(): boolean {
    return Boolean(this.deps.resend) && !this._busy && !this.resend.running;
  }

  async submit(code: string): Promise<void> {
    if (this._busy || this._gone) return;
    this._busy = true;
    this._error = null;
    this.notifyListeners();
    try {
      await this.deps.submit(code);
      if (this._gone) return;
      this._busy = false;
    } catch (error) {
      if (this._gone) return;
      this.code.clear();
      this._busy = false;
      this._error = humanError(error);
    }
    this.notifyListeners();
  }

  async requestResend(): Promise<void> {
    const resend = this.deps.resend;
    if (!resend || !this.canResend) return;
    this._error = null;
    this.notifyListeners();
    try {
      await resend();
      if (!this._gone) this.resend.start(EMAIL_CODE_RESEND_SECONDS);
    } catch (error) {
      if (this._gone) return;
      this._error = humanError(error);
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this._gone = true;
    this.resend.dispose();
    this.code.dispose();
    super.dispose();
  }
}
