/*
 * Shared pieces of the cloud-password screens: the message line, the glyphs and the password
 * field. The field's text lives in the controller passed in, and the component itself keeps only
 * whether that text is visible. Tapping the eye flips this flag, which changes the masking,
 * keyboard type, icon and label together.
 */
import { useState, type Ref } from 'react';
import type { NorvKeyboardAction } from '../../kit';
import { NorvTextField } from '../../kit';
import type { TextController } from '../../kit';
import './sign_in.css';

/** The message line of the cloud-password screens; nothing at all without a text. */
export function TwoStepMessage({ message, dataKey }: { readonly message: string | null | undefined; readonly dataKey?: string }) {
  // Loose equality catches undefined as well as null.
  if (message == null) return null;
  return (
    <p className="norv-auth-centred norv-auth-danger norv-text-footnote" role="alert" data-key={dataKey}>
      {message}
    </p>
  );
}

/**
 * The fixed viewBox lets the same drawing scale: 20 inside the field, 28 in the setup screen's
 * headers.
 */
export const LockGlyph = ({ size = 20 }: { readonly size?: number }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
    <rect x="5" y="10" width="14" height="10" rx="2" />
    <path d="M8 10V7a4 4 0 0 1 8 0v3" />
  </svg>
);

/**
 * The shackle's arc ends at x 15.5, y 5 and does not come back down to the body, unlike the closed
 * lock's, which returns to y 10.
 */
export const LockOffGlyph = ({ size = 20 }: { readonly size?: number }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
    <rect x="5" y="10" width="14" height="10" rx="2" />
    <path d="M8 10V7a4 4 0 0 1 7.5-2" />
    <path d="M3 3l18 18" />
  </svg>
);

/**
 * Shows the current state, not the action: the slash appears while the text is hidden.
 */
export const EyeGlyph = ({ open }: { readonly open: boolean }) => (
  <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
    <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z" />
    <circle cx="12" cy="12" r="3" />
    {open ? null : <path d="M4 4l16 16" />}
  </svg>
);

export interface TwoStepPasswordFieldProps {
  readonly controller: TextController;
  readonly label: string;
  readonly placeholder: string;
  readonly enabled?: boolean;
  readonly keyboardAction?: NorvKeyboardAction;
  readonly onSubmitted?: () => void;
  readonly onChanged?: (text: string) => void;
  readonly inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
  /**
   * Without a value the field asks for the current password, so steps that choose a password must
   * pass 'new-password'.
   */
  readonly autofill?: 'current-password' | 'new-password';
  readonly dataKey?: string;
}

/** A password field with a visibility toggle; hidden when created. */
export function TwoStepPasswordField({
  controller,
  label,
  placeholder,
  enabled = true,
  keyboardAction = 'done',
  onSubmitted,
  onChanged,
  inputRef,
  autofill = 'current-password',
  dataKey,
}: TwoStepPasswordFieldProps) {
  // Belongs to the mounted field, so remounting hides the text again.
  const [shown, setShown] = useState(false);
  return (
    <NorvTextField
      controller={controller}
      label={label}
      hint={placeholder}
      leadingIcon={<LockGlyph />}
      trailingIcon={<EyeGlyph open={shown} />}
      onTrailingTap={() => setShown((s) => !s)}
      trailingLabel={shown ? 'Скрыть пароль' : 'Показать пароль'}
      obscure={!shown}
      keyboardType={shown ? 'visiblePassword' : 'text'}
      keyboardAction={keyboardAction}
      onSubmitted={() => onSubmitted?.()}
      onChanged={onChanged}
      autofillHints={[autofill]}
      capitalization="none"
      suggestions={false}
      autocorrect={false}
      autofocus
      enabled={enabled}
      inputRef={inputRef}
      dataKey={dataKey}
    />
  );
}
