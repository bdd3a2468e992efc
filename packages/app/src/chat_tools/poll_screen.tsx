// The new-poll form of a group; it posts the poll itself and closes without a result.
import type { EndpointGroup, GroupMessage } from '@norv/protocol';
import type { WriteLookup } from '../shared/lost_answer';
import type { ReactNode } from 'react';
import { NSpinner, NorvButton, NorvIconButton, NorvScaffold, NorvSwitch, NorvTextButton } from '../kit';
import { useOwnedController } from '../shared/use_owned_controller';
import { useSnapshot } from '../shared/use_listenable';
import { CrossGlyph, PlusGlyph, PollGlyph, ShuffleGlyph, EyeOffGlyph } from './icons';
import { CreatePollController, POLL_OPTIONS_MAX, POLL_OPTIONS_MIN, type CreatePollState, type PollContent } from './poll_controller';
import './chat_tools.css';

/**
 * Draws the new-poll form from a CreatePollController's state and sends every edit back to it, so
 * a field shows new text only after the controller has stored it. The two submit buttons share one
 * handler, and spinners replace both while a submission runs. A posted poll calls close through
 * the controller's done. A failed one keeps the form open with its text, shows the error and
 * brings the buttons back. Until the controller exists, a fixed idle state is drawn and edits are
 * dropped.
 */
export interface CreatePollScreenProps {
  readonly groupId: number;
  readonly server: () => Pick<EndpointGroup, 'createPoll'>;
  readonly lookup?: WriteLookup<GroupMessage, PollContent, number>;
  /**
   * Serves two ways out: the cross in the header, and the controller's done after a successful
   * post.
   */
  readonly close: () => void;
}

export function CreatePollScreen({ groupId, server, lookup, close }: CreatePollScreenProps) {
  // Only groupId is listed, so a new server, lookup or close function alone doesn't call for a new
  // controller, which would start with an empty form.
  const controller = useOwnedController(() => new CreatePollController({ groupId, server, lookup, done: close }), [groupId]);
  // The hook has to run on every render, so a constant source stands in while the controller is
  // null.
  const s = useSnapshot(controller ?? IDLE);
  const c = controller;
  // A second press during a submission does nothing, because submit returns early while submitting
  // is set. Failures become state.error inside it, so the promise isn't awaited here.
  const submit = c ? () => void c.submit() : null;
  // Option rows are keyed by row.key, while their number, label and data-key follow the position.
  // With three rows, removing the second makes the third show 2, yet it keeps its own input as
  // long as its key stays the same. Remove buttons appear from three options up, and the add
  // button goes at ten, matching the limits given to the controller's rows.
  return (
    <section className="norv-tools-page" data-key="create-poll-screen" aria-label="Новый опрос">
      <NorvScaffold
        title="Новый опрос"
        leading={<NorvIconButton icon={<CrossGlyph size={22} />} tooltip="Закрыть" dataKey="poll-close" onPressed={close} />}
        actions={s.submitting ? <NSpinner size={20} /> : <NorvTextButton label="Создать" dataKey="poll-submit" onPressed={submit} />}
      >
        <div className="norv-pollform-form">
          <Section label="ВОПРОС">
            <textarea
              className="norv-pollform-question"
              data-key="poll-question"
              aria-label="Вопрос"
              placeholder="О чём хотите спросить?"
              // as the checklist's form: the keyboard starts on the question
              autoFocus
              rows={1}
              value={s.question}
              onChange={(e) => c?.setQuestion(e.target.value)}
            />
          </Section>
          <Section label="ВАРИАНТЫ">
            {s.options.map((row, i) => (
              <div key={row.key} className="norv-pollform-option">
                <span className="norv-pollform-number">{i + 1}</span>
                <input className="norv-clform-input" data-key={`poll-option-${i}`} aria-label={`Вариант ${i + 1}`} placeholder={`Вариант ${i + 1}`} value={row.text} onChange={(e) => c?.setOption(row.key, e.target.value)} />
                {s.options.length > POLL_OPTIONS_MIN ? (
                  <button type="button" className="norv-clform-remove" aria-label={`Убрать вариант ${i + 1}`} title="Убрать вариант" data-key={`poll-remove-${i}`} onClick={() => c?.removeOption(row.key)}>
                    <CrossGlyph size={18} />
                  </button>
                ) : null}
              </div>
            ))}
            {s.options.length < POLL_OPTIONS_MAX ? (
              <button type="button" className="norv-pollform-add" data-key="poll-add-option" onClick={() => c?.addOption()}>
                <PlusGlyph size={20} />
                Добавить вариант
              </button>
            ) : null}
          </Section>
          <Section label="НАСТРОЙКИ">
            <SwitchRow icon={<ShuffleGlyph size={20} />} title="Несколько ответов" text="Участники могут выбрать несколько вариантов" value={s.multiple} onChanged={(v) => c?.setMultiple(v)} dataKey="poll-multiple" />
            <SwitchRow icon={<EyeOffGlyph size={20} />} title="Анонимный" text="Ответы участников не будут видны другим" value={s.anonymous} onChanged={(v) => c?.setAnonymous(v)} dataKey="poll-anonymous" />
          </Section>
          {s.error !== null ? (
            <div className="norv-pollform-error" role="alert" data-key="poll-error">
              {s.error}
            </div>
          ) : null}
          <div className="norv-pollform-main">
            {s.submitting ? <NSpinner size={24} /> : <NorvButton label="Создать опрос" size="large" fullWidth icon={<PollGlyph size={20} />} dataKey="poll-create" onPressed={submit} />}
          </div>
        </div>
      </NorvScaffold>
    </section>
  );
}

/**
 * Returns a fragment, so the label and the card become direct children of the form and take part
 * in its layout separately.
 */
function Section({ label, children }: { readonly label: string; readonly children: ReactNode }) {
  return (
    <>
      <p className="norv-pollform-label">{label}</p>
      <div className="norv-pollform-card">{children}</div>
    </>
  );
}

/**
 * The switch holds no state here: value comes from the controller, and a flip shows after
 * onChanged has gone through it. The title is used twice, as visible text and as the switch's
 * label. The row itself has no press handler.
 */
function SwitchRow({ icon, title, text, value, onChanged, dataKey }: { readonly icon: ReactNode; readonly title: string; readonly text: string; readonly value: boolean; readonly onChanged: (v: boolean) => void; readonly dataKey: string }) {
  return (
    <div className="norv-pollform-switch-row">
      <span className="norv-pollform-switch-icon">{icon}</span>
      <span className="norv-pollform-switch-text">
        <span className="norv-pollform-switch-title">{title}</span>
        <span className="norv-pollform-switch-sub">{text}</span>
      </span>
      <NorvSwitch value={value} onChanged={onChanged} label={title} dataKey={dataKey} />
    </div>
  );
}

/**
 * Has just the parts of a controller that useSnapshot is given to read. Being one module-level
 * object, it keeps the same identity between renders. Its options are empty, so no option rows are
 * drawn until the real controller brings its two.
 */
const IDLE: { value: CreatePollState; addListener(): void; removeListener(): void } = {
  value: { question: '', options: [], multiple: false, anonymous: false, submitting: false, error: null },
  // Nothing to register, since this value never changes.
  addListener() {},
  removeListener() {},
};
