// The new-poll form of a group: a question, 2 to 10 options and two switches, posted once; the
// poll reaches the chat as the group message the server makes of it.
import type { EndpointGroup, GroupMessage } from '@norv/protocol';
import { ScreenController } from '../shared/controller';
import { humanError } from '../shared/error_classifier';
import { writeLooked, type WriteLookup } from '../shared/lost_answer';
import { EditableRows, type EditableRow } from './editable_rows';

export const POLL_OPTIONS_MIN = 2;
export const POLL_OPTIONS_MAX = 10;

export interface CreatePollState {
  readonly question: string;
  readonly options: readonly EditableRow[];
  readonly multiple: boolean;
  readonly anonymous: boolean;
  readonly submitting: boolean;
  /** Shown in the form's error box until the next submission. */
  readonly error: string | null;
}

/** What makes two polls the same one. */
export interface PollContent {
  readonly question: string;
  readonly options: readonly string[];
  readonly multiple: boolean;
  readonly anonymous: boolean;
}

export interface CreatePollDeps {
  readonly groupId: number;
  readonly server: () => Pick<EndpointGroup, 'createPoll'>;
  /** Where a poll whose answer was lost is looked for: it carries no id of its own. */
  readonly lookup?: WriteLookup<GroupMessage, PollContent, number>;
  /** Closes the form: the poll is posted. */
  readonly done: () => void;
}

export class CreatePollController extends ScreenController<CreatePollState> {
  private readonly _rows: EditableRows;

  constructor(private readonly deps: CreatePollDeps) {
    const rows = new EditableRows(POLL_OPTIONS_MIN, POLL_OPTIONS_MAX);
    super({ question: '', options: rows.initial(POLL_OPTIONS_MIN), multiple: false, anonymous: false, submitting: false, error: null });
    this._rows = rows;
  }

  setQuestion(question: string): void {
    this.patch({ question });
  }

  setOption(key: number, text: string): void {
    this.patch({ options: this._rows.set(this.state.options, key, text) });
  }

  addOption(): void {
    this.patch({ options: this._rows.add(this.state.options) });
  }

  removeOption(key: number): void {
    this.patch({ options: this._rows.remove(this.state.options, key) });
  }

  setMultiple(on: boolean): void {
    this.patch({ multiple: on });
  }

  setAnonymous(on: boolean): void {
    this.patch({ anonymous: on });
  }

  async submit(): Promise<void> {
    const s = this.state;
    if (s.submitting) return;
    const question = s.question.trim();
    if (question === '') return this.patch({ error: 'Введите вопрос опроса' });
    const options = EditableRows.filled(s.options);
    if (options.length < POLL_OPTIONS_MIN) return this.patch({ error: 'Добавьте минимум 2 варианта ответа' });
    this.patch({ submitting: true, error: null });
    try {
      const poll: PollContent = { question, options, multiple: s.multiple, anonymous: s.anonymous };
      await writeLooked(this.deps.lookup, poll, () => this.deps.server().createPoll({ groupId: this.deps.groupId, ...poll }));
      if (this.isDisposed) return;
      this.deps.done();
    } catch (e) {
      if (this.isDisposed) return;
      this.patch({ submitting: false, error: humanError(e) });
    }
  }
}
