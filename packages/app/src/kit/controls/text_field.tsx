/*
 * Draws a text field whose text lives in a TextController, either the caller's or one the field
 * keeps for itself. An edit runs through the formatters and the length limit, is stored in the
 * controller with its selection, and comes back through useValue as the element's value. Text set
 * on the controller from outside takes the same way back but skips the formatters, the limit and
 * onChanged. A separate check tells whether the document's focus is in an editable text.
 */
import { useId, useLayoutEffect, useState, type ChangeEvent, type KeyboardEvent, type Ref, type SyntheticEvent } from 'react';
import { useValue } from '../../shared/use_listenable';
import type { NorvIcon } from '../surfaces/icons';
import { NO_SELECTION, TextController, truncateGraphemes, type TextSelection } from './text_controller';
import '../surfaces/kit.css';

/** The element's selection; a backward selection ends (its caret) at its start. */
function selectionOf(element: HTMLInputElement | HTMLTextAreaElement): TextSelection {
  const start = element.selectionStart;
  const end = element.selectionEnd;
  if (start === null || end === null) return NO_SELECTION;
  // The element reports start <= end whatever the direction, so the direction decides which end is
  // the caret. Selecting from 4 back to 1 gives start 1, end 4, and is returned as base 4, extent
  // 1.
  return element.selectionDirection === 'backward' ? { base: end, extent: start } : { base: start, extent: end };
}

export type NorvKeyboardType = 'text' | 'multiline' | 'number' | 'decimal' | 'phone' | 'email' | 'url' | 'name' | 'visiblePassword';
export type NorvKeyboardAction = 'done' | 'go' | 'next' | 'previous' | 'search' | 'send' | 'enter';
export type NorvCapitalization = 'none' | 'sentences' | 'words' | 'characters';

/** Turns the text the user produced into the text the field keeps (may return `previous`). */
export type NorvInputFormatter = (next: string, previous: string) => string;

export interface NorvTextFieldProps {
  readonly controller?: TextController;
  readonly label?: string;
  readonly hint?: string;
  readonly leadingIcon?: NorvIcon;
  readonly prefixText?: string;
  readonly trailingIcon?: NorvIcon;
  readonly onTrailingTap?: (() => void) | null;
  /** The accessible name of the trailing control. */
  readonly trailingLabel?: string;
  /** One line, text hidden, no autocorrection. */
  readonly obscure?: boolean;
  readonly keyboardType?: NorvKeyboardType;
  readonly keyboardAction?: NorvKeyboardAction;
  /**
   * Called after the controller holds the new text, and only for edits the user made that changed
   * it.
   */
  readonly onChanged?: (text: string) => void;
  readonly onSubmitted?: (text: string) => void;
  /** Autofill hints, as the HTML autocomplete tokens. */
  readonly autofillHints?: readonly string[];
  /**
   * Run in order, each on the result of the one before, while all get the same `previous`, the
   * text before the edit.
   */
  readonly inputFormatters?: readonly NorvInputFormatter[];
  readonly minLines?: number;
  /** 1 for one line; more (or null, no limit) for a text area. */
  readonly maxLines?: number | null;
  readonly enabled?: boolean;
  readonly autofocus?: boolean;
  readonly inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
  readonly suggestions?: boolean;
  readonly autocorrect?: boolean;
  /** In user-perceived characters; no counter is shown. */
  readonly maxLength?: number | null;
  readonly capitalization?: NorvCapitalization;
  /** Replaces the note while present. */
  readonly errorText?: string | null;
  readonly note?: string | null;
  readonly dataKey?: string;
}

/**
 * Only chooses the on-screen keyboard and rejects no characters; that is the formatters' work. The
 * element's type stays text or password, because browsers report no selection offsets for number
 * or email inputs.
 */
const INPUT_MODE: Record<NorvKeyboardType, 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'url'> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  email: 'email',
  url: 'url',
  name: 'text',
  visiblePassword: 'text',
};

/** Applies the formatters, then the length limit. */
export function formatFieldText(
  next: string,
  previous: string,
  formatters: readonly NorvInputFormatter[] = [],
  maxLength: number | null = null,
): string {
  let text = next;
  for (const format of formatters) text = format(text, previous);
  // The limit comes last so it counts what the formatters leave: with a formatter that drops
  // digits and a limit of 2, "a1bc" becomes "abc", then "ab". Null or a negative number sets no
  // limit; 0 empties the text.
  if (maxLength != null && maxLength >= 0) text = truncateGraphemes(text, maxLength);
  return text;
}

/** The kit's text field: label above, a filled box, a note or an error below. */
export function NorvTextField(props: NorvTextFieldProps) {
  const {
    label,
    hint,
    leadingIcon,
    prefixText,
    trailingIcon,
    onTrailingTap,
    trailingLabel,
    obscure = false,
    keyboardType = 'text',
    keyboardAction,
    onChanged,
    onSubmitted,
    autofillHints,
    inputFormatters,
    minLines,
    maxLines = 1,
    enabled = true,
    autofocus = false,
    inputRef,
    suggestions = true,
    autocorrect = true,
    maxLength = null,
    capitalization = 'none',
    errorText,
    note,
    dataKey,
  } = props;
  // Made once through the state initializer, so the text survives re-renders when the caller
  // passes no controller.
  const [own] = useState(() => new TextController());
  const controller = props.controller ?? own;
  const text = useValue(controller);
  const id = useId();
  const noteId = `${id}-note`;
  // `obscure` wins over any line count, since a textarea cannot hide its text. A null maxLines
  // means no limit, so it counts as multiline.
  const multiline = !obscure && (keyboardType === 'multiline' || maxLines === null || maxLines > 1);
  // `||` rather than `??`, so an empty error text falls back to the note.
  const below = errorText || note;

  // a text area made with a text holds its caret before it, where a one-line field holds it after:
  // focused from code (a sheet's first field), it would take the typing in front of the text
  useLayoutEffect(() => {
    // Runs on mount and when the field turns into a text area, not on each edit, which would throw
    // the caret to the end during typing. The element is found by id because the ref belongs to
    // the caller.
    if (!multiline) return;
    const area = document.getElementById(id);
    if (area instanceof HTMLTextAreaElement && area.value !== '') area.setSelectionRange(area.value.length, area.value.length);
  }, [multiline, id]);

  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const next = formatFieldText(e.target.value, controller.text, inputFormatters, maxLength);
    if (next === controller.text) {
      // a refused edit: put the kept text back into the element
      e.target.value = next;
      return;
    }
    // The element's offsets fit only the text it holds. If a formatter turned "ab1" into "ab", a
    // caret at 3 would lie past the end, so the selection is stored as unknown.
    controller.editingValue = { text: next, selection: next === e.target.value ? selectionOf(e.target) : NO_SELECTION };
    onChanged?.(next);
  };

  const onSelect = (e: SyntheticEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const target = e.currentTarget;
    // While the two texts differ, the offsets would point into the wrong one, so the event is
    // ignored.
    if (target.value === controller.text) controller.selection = selectionOf(target);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // During composition Enter confirms the input method's candidate and must not submit.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    // Without an action key set, Enter in a text area stays a line break and onSubmitted is never
    // called; with one, Shift+Enter still breaks the line.
    if (multiline && !keyboardAction) return;
    if (multiline && e.shiftKey) return;
    e.preventDefault();
    onSubmitted?.(controller.text);
  };

  // Shared by both elements so that they behave alike. The hint becomes the accessible name only
  // when no label is drawn, and the description id is set only while the note it points to is
  // rendered.
  const common = {
    id,
    className: 'norv-field-input',
    value: text,
    placeholder: hint,
    disabled: !enabled,
    autoFocus: autofocus,
    inputMode: INPUT_MODE[keyboardType],
    enterKeyHint: keyboardAction,
    autoComplete: obscure && !autofillHints ? 'off' : autofillHints?.join(' '),
    autoCapitalize: obscure ? 'none' : capitalization === 'characters' ? 'characters' : capitalization,
    autoCorrect: autocorrect && !obscure ? 'on' : 'off',
    spellCheck: suggestions && autocorrect && !obscure,
    'aria-invalid': errorText ? true : undefined,
    'aria-describedby': below ? noteId : undefined,
    'aria-label': label ? undefined : hint,
    'data-key': dataKey,
    onChange,
    onSelect,
    onKeyDown,
  };

  // Text area heights follow the line counts at 1.3em each: maxLines 4 caps it at 5.2em, null
  // leaves it free to grow. The trailing icon is a button only with a tap handler, otherwise
  // decoration hidden from screen readers.
  return (
    <div className="norv-field" data-error={errorText ? '' : undefined} data-disabled={enabled ? undefined : ''}>
      {label && (
        <label className="norv-field-label norv-text-footnote" htmlFor={id}>
          {label}
        </label>
      )}
      <div className="norv-field-box">
        {leadingIcon != null && (
          <span className="norv-field-leading" aria-hidden="true">
            {leadingIcon}
          </span>
        )}
        {prefixText && (
          <span className="norv-field-prefix" aria-hidden="true">
            {prefixText}
          </span>
        )}
        {multiline ? (
          <textarea {...common} ref={inputRef as Ref<HTMLTextAreaElement>} rows={minLines ?? 1} style={{ minBlockSize: `${(minLines ?? 1) * 1.3}em`, maxBlockSize: maxLines ? `${maxLines * 1.3}em` : undefined }} />
        ) : (
          <input {...common} ref={inputRef as Ref<HTMLInputElement>} type={obscure ? 'password' : 'text'} />
        )}
        {trailingIcon != null &&
          (onTrailingTap ? (
            <button type="button" className="norv-field-trailing" aria-label={trailingLabel} title={trailingLabel} onClick={() => onTrailingTap()} disabled={!enabled}>
              {trailingIcon}
            </button>
          ) : (
            <span className="norv-field-trailing" aria-hidden="true">
              {trailingIcon}
            </span>
          ))}
      </div>
      {below && (
        <div id={noteId} className="norv-field-note norv-text-meta" role={errorText ? 'alert' : undefined}>
          {errorText || note}
        </div>
      )}
    </div>
  );
}

/** The focus is inside an editable text (the keyboard is up on a phone). */
export function norvTextFieldHasFocus(doc: Pick<Document, 'activeElement'> | null = typeof document === 'undefined' ? null : document): boolean {
  const el = doc?.activeElement as HTMLElement | null | undefined;
  if (!el) return false;
  // Inherited from ancestors, so a focused element inside an editable region counts too.
  if (el.isContentEditable) return true;
  if (el.tagName === 'TEXTAREA') return !(el as HTMLTextAreaElement).readOnly;
  if (el.tagName !== 'INPUT') return false;
  const input = el as HTMLInputElement;
  // Checkboxes, buttons, sliders and the like are inputs as well but take no typing, hence a list
  // of the textual types.
  const textual = ['text', 'search', 'email', 'url', 'tel', 'password', 'number', ''];
  return textual.includes(input.type) && !input.readOnly && !input.disabled;
}
