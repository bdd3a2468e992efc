import { useEffect, useReducer, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { humanError } from '../../shared/error_classifier';
import { useValue } from '../../shared/use_listenable';
import { useRequestOwner } from '../../shared/use_request';
import { NorvSheetButton, showNorvModalSheet, type NorvSheetOptions } from './sheet';
import { graphemeCount, TextController } from '../controls/text_controller';
import { NorvTextField, type NorvInputFormatter, type NorvKeyboardType } from '../controls/text_field';
import './text_input_sheet.css';

export interface NorvTextInputOptions {
  /** The text the field starts with ("" by default). */
  readonly initial?: string;
  /** "Сохранить" by default. */
  readonly confirmLabel?: string;
  readonly hint?: string;
  /** In user-perceived characters; shows the counter "n/max". */
  readonly maxLength?: number | null;
  readonly multiline?: boolean;
  /** A local check of the trimmed text: an error text, or null when it is fine. */
  readonly validator?: ((trimmed: string) => string | null | undefined) | null;
  /** The validator's error shows once the user changed the text: a prefilled start is no mistake of theirs. Saving waits all the same. */
  readonly errorAfterEdit?: boolean;
  /** Applied to each edit of the field, as the field's own. */
  readonly inputFormatters?: readonly NorvInputFormatter[];
  readonly allowEmpty?: boolean;
  readonly helper?: string | null;
  /** A fixed text before the value. */
  readonly prefix?: string | null;
  /** Overrides the keyboard chosen from `multiline`. */
  readonly keyboardType?: NorvKeyboardType | null;
  readonly autocorrect?: boolean;
  /** An extra view under the field; `changed` asks `extraChanged` again. */
  readonly extraBuilder?: ((changed: () => void) => ReactNode) | null;
  /** Whether the extra view holds an unsaved change. */
  readonly extraChanged?: (() => boolean) | null;
  /** Checks the trimmed text (e.g. on the server): an error text keeps the sheet open, null closes it. */
  readonly onSubmit?: ((trimmed: string) => Promise<string | null | undefined>) | null;
}

export interface NorvTextInputBodyProps extends NorvTextInputOptions {
  /** Closes the sheet: with the saved text, or without a value. */
  readonly close: (value?: string) => void;
}

/** A text field with its counter and helper, an optional extra view, and "Отмена" and confirm. */
export function NorvTextInputBody(props: NorvTextInputBodyProps) {
  const {
    initial = '',
    confirmLabel = 'Сохранить',
    hint,
    maxLength = null,
    multiline = false,
    validator,
    errorAfterEdit = false,
    inputFormatters,
    allowEmpty = false,
    helper,
    prefix,
    keyboardType,
    autocorrect = true,
    extraBuilder,
    extraChanged,
    onSubmit,
    close,
  } = props;
  const [controller] = useState(() => new TextController(initial));
  const text = useValue(controller);
  const inputRef = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const [serverError, setServerError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [edited, setEdited] = useState(false);
  const requests = useRequestOwner();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    let last = controller.text;
    const onEdit = () => {
      if (controller.text === last) return;
      last = controller.text;
      setServerError(null);
      setEdited(true);
    };
    controller.addListener(onEdit);
    return () => controller.removeListener(onEdit);
  }, [controller]);

  const value = text.trim();
  const localError = validator ? validator(value) : null;
  const error = localError || serverError;
  const shownError = (errorAfterEdit && !edited ? null : localError) || serverError;

  const canSave = (() => {
    if (busy) return false;
    if (error) return false;
    if (value === '' && !allowEmpty) return false;
    if (value !== initial.trim()) return true;
    return extraChanged ? extraChanged() : false;
  })();

  const save = () => {
    if (!canSave || !requests) return;
    if (!onSubmit) {
      close(value);
      return;
    }
    setBusy(true);
    const answered = (answer: string | null | undefined) => {
      if (!answer) {
        close(value);
        return;
      }
      setBusy(false);
      setServerError(answer);
      inputRef.current?.focus();
    };
    // a failing submit must not leave the sheet busy for good
    requests.run(() => onSubmit(value), answered, (failure) => answered(humanError(failure)));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // a prevented Enter was the single-line field's own done action, which already saved
    if (event.defaultPrevented || event.key !== 'Enter' || !(event.ctrlKey || event.metaKey) || event.nativeEvent.isComposing) return;
    event.preventDefault();
    save();
  };

  const counterLine = maxLength != null;
  const helperInField = !counterLine || !!shownError;

  return (
    <div className="norv-text-input" onKeyDown={onKeyDown}>
      <div className="norv-text-input-field">
        <NorvTextField
          controller={controller}
          hint={hint}
          keyboardType={keyboardType ?? (multiline ? 'multiline' : 'text')}
          keyboardAction={multiline ? undefined : 'done'}
          onSubmitted={multiline ? undefined : save}
          minLines={multiline ? 2 : 1}
          maxLines={multiline ? 5 : 1}
          inputRef={inputRef}
          errorText={shownError || null}
          inputFormatters={inputFormatters}
          note={helperInField ? helper : null}
          autocorrect={autocorrect}
          maxLength={maxLength}
          prefixText={prefix ?? undefined}
          capitalization="none"
          dataKey="norv-text-input-field"
        />
      </div>
      {counterLine ? (
        <div className="norv-text-input-counter-line norv-text-caption">
          <span>{helper && !shownError ? helper : ''}</span>
          <span data-key="norv-text-input-counter">
            {graphemeCount(text)}/{maxLength}
          </span>
        </div>
      ) : null}
      {extraBuilder ? <div className="norv-text-input-extra">{extraBuilder(rebuild)}</div> : null}
      <div className="norv-text-input-buttons">
        <NorvSheetButton label="Отмена" kind="secondary" onPressed={() => close()} dataKey="norv-text-input-cancel" />
        <NorvSheetButton label={confirmLabel} kind="primary" loading={busy} onPressed={canSave ? save : undefined} dataKey="norv-text-input-save" />
      </div>
    </div>
  );
}

/**
 * Asks for one short text in the kit's modal sheet; completes with the saved, trimmed text, or
 * undefined when the sheet is closed otherwise.
 */
export function showNorvTextInputSheet(
  title: string,
  options: NorvTextInputOptions & Pick<NorvSheetOptions, 'navigator' | 'theme'> = {},
): Promise<string | undefined> {
  const { navigator, theme, ...body } = options;
  return showNorvModalSheet<string>((close) => <NorvTextInputBody {...body} close={close} />, {
    title,
    navigator,
    theme,
    dataKey: 'norv-text-input-sheet',
  });
}
