/*
 * Shows a full page for editing one text value, with a live check of whether the value is free.
 * Typed text goes from the field to the controller, whose snapshot drives the error, the
 * availability line and the action button. Saving runs in the controller, and the page reports
 * back through `done` only once a text was saved.
 */
import { useEffect, useState } from 'react';
import { CheckGlyph, CloseGlyph, NorvReadableWidth, NorvTextButton, NorvTextField, NSettingsScaffold, NSpinner, TextController } from '../../kit';
import { useSnapshot } from '../../shared/use_listenable';
import { useOwnedController } from '../../shared/use_owned_controller';
import { EditTextController, type EditTextParams } from './edit_text_controller';

export interface EditTextScreenProps extends EditTextParams {
  readonly title: string;
  readonly hint?: string;
  readonly prefix?: string;
  readonly maxLength: number;
  readonly note?: string;
  readonly dataKey: string;
  /** Closes the page with the saved text. */
  readonly done: (text: string) => void;
}

export function EditTextScreen(props: EditTextScreenProps) {
  const { title, hint, prefix, maxLength, note, dataKey, done } = props;
  const controller = useOwnedController(() => new EditTextController(props));
  // Created once, so a later change of `initial` doesn't overwrite what the user has typed.
  const [field] = useState(() => new TextController(props.initial));
  useEffect(() => {
    if (!controller) return;
    const follow = () => controller.setText(field.text);
    field.addListener(follow);
    return () => field.removeListener(follow);
  }, [controller, field]);
  // Hooks must run on every render, so the idle controller is watched while the real one is null.
  const s = useSnapshot(controller ?? IDLE);
  const canSave = controller?.canSave ?? false;
  // The keyboard's done key also lands here, even with the button disabled; the controller checks
  // again and puts the reason under the field.
  const save = () => {
    if (!controller) return;
    void controller.save().then((saved) => {
      // Compared with null because an empty string is a valid result where empty text is allowed.
      if (saved !== null) done(saved);
    });
  };
  // After a successful save `saving` stays true, so the spinner remains and a second save cannot
  // start.
  const action = s.saving ? (
    <NSpinner size={18} />
  ) : (
    <NorvTextButton label="Готово" onPressed={canSave ? save : null} dataKey="edit-text-done" />
  );
  // An error takes the place of the availability line, so the two never show together.
  const showAvailability = s.error === null && props.availability !== undefined && s.availability !== 'idle';
  return (
    <div data-key={dataKey}>
      <NSettingsScaffold
        title={title}
        landmark
        actions={action}
        body={
          <NorvReadableWidth>
            <div className="norv-own-edit">
              <NorvTextField
                controller={field}
                hint={hint}
                prefixText={prefix}
                maxLength={maxLength}
                note={note ?? null}
                errorText={s.error}
                autofocus
                suggestions
                autocorrect
                capitalization="none"
                keyboardAction="done"
                onSubmitted={save}
                dataKey="edit-text-field"
              />
              {showAvailability ? (
                <p className={`norv-own-avail norv-own-avail-${s.availability}`} role="status" data-key="edit-text-availability">
                  {s.availability === 'checking' ? <NSpinner size={14} /> : s.availability === 'free' ? <CheckGlyph size={16} /> : <CloseGlyph size={16} />}
                  <span>{s.availability === 'checking' ? 'Проверяем…' : s.availability === 'free' ? 'Свободен' : 'Занят'}</span>
                </p>
              ) : null}
            </div>
          </NorvReadableWidth>
        }
      />
    </div>
  );
}

const IDLE = new (class extends EditTextController {
  constructor() {
    super({ initial: '', emptyAllowed: true, save: async () => null });
  }
})();
