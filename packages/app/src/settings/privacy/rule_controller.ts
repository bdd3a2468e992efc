// One privacy rule: the audience goes through the caller's save, the exception lists through
// the generic one; each change shows at once and goes back when its save fails.
import { PrivacyExceptions, type PresenceAudience, type PrivacyPerson } from '../../blocks';
import { ScreenController } from '../../shared/controller';
import type { PrivacyApi } from './privacy_api';
import type { PrivacyRuleSpec } from './rule_specs';

export interface RuleState {
  readonly audience: PresenceAudience;
  readonly exceptions: PrivacyExceptions;
  /** The stored lists were read: before that no list is edited, so none is sent without them. */
  readonly loaded: boolean;
  /** The last read of the lists failed: they stay closed until `loadLists` reads them. */
  readonly listsFailed: boolean;
  readonly busy: boolean;
}

export interface RuleControllerDeps {
  readonly spec: PrivacyRuleSpec;
  readonly initial: PresenceAudience;
  /** Saves the audience; fails when the save failed. */
  readonly onChanged: (audience: PresenceAudience) => Promise<void>;
  readonly api: Pick<PrivacyApi, 'getPrivacyExceptions' | 'setPrivacyExceptions'>;
  readonly toastError: (error: unknown) => void;
  /** Told of every list saved, also after the screen closed: its caller's summaries read them again. */
  readonly onListsSaved?: () => void;
}

export class RuleController extends ScreenController<RuleState> {
  constructor(private readonly deps: RuleControllerDeps) {
    super({ audience: deps.initial, exceptions: PrivacyExceptions.empty, loaded: false, listsFailed: false, busy: false });
  }

  protected override onStart(): void {
    this.loadLists();
  }

  /** Reads the stored lists; a read already running, or lists already read, are left as they are. */
  loadLists(): void {
    if (this.state.loaded || this.reading) return;
    this.reading = true;
    this.patch({ listsFailed: false });
    this.deps.api
      .getPrivacyExceptions()
      .then(
        (list) => this.patch({ exceptions: PrivacyExceptions.forRule(list, this.deps.spec.key), loaded: true }),
        () => this.patch({ listsFailed: true }),
      )
      .finally(() => (this.reading = false));
  }

  private reading = false;

  async choose(audience: PresenceAudience): Promise<void> {
    const old = this.state.audience;
    if (audience === old || this.state.busy) return;
    this.patch({ audience, busy: true });
    try {
      await this.deps.onChanged(audience);
    } catch (e) {
      if (this.isDisposed) return;
      this.patch({ audience: old });
      this.deps.toastError(e);
    } finally {
      this.patch({ busy: false });
    }
  }

  /** Whether a list may be opened now. */
  get canEditLists(): boolean {
    return this.state.loaded && !this.state.busy;
  }

  /** The picker's answer for one list; the people leave the other list in the same save. */
  async setList(which: 'allow' | 'deny', people: readonly PrivacyPerson[]): Promise<void> {
    if (!this.canEditLists) return;
    const old = this.state.exceptions;
    const next = which === 'allow' ? old.withAllow(people) : old.withDeny(people);
    this.patch({ exceptions: next, busy: true });
    try {
      await this.deps.api.setPrivacyExceptions(this.deps.spec.key, next.allowIds, next.denyIds);
      this.deps.onListsSaved?.();
    } catch (e) {
      if (this.isDisposed) return;
      this.patch({ exceptions: old });
      this.deps.toastError(e);
    } finally {
      this.patch({ busy: false });
    }
  }
}
