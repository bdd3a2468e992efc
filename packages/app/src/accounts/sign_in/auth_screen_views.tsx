/*
 * Draws the building blocks of the sign-in screen as function components that keep no state of
 * their own. Texts, flags and handlers come in through props, and taps go back out through the
 * callbacks, so the owner decides what a step shows. Where a handler may be null, null means that
 * the control does not react for now. The data-key attributes name elements in the DOM
 * independently of their Russian labels.
 */
import type { ReactNode } from 'react';
import { AUTH_TEXTS } from './auth_rules';
import { NorvButton, NorvIconButton } from '../../kit';
import { BackGlyph, InfoGlyph } from '../../kit';
import { NorvLogo } from '../../kit';
import './sign_in.css';

/** The logo and the wordmark. */
export function AuthHeader() {
  return (
    <div className="norv-auth-header">
      <span className="norv-auth-header-logo">
        <NorvLogo size={64} />
      </span>
      <div className="norv-auth-wordmark" aria-hidden="true">
        <span className="norv-auth-wordmark-name">NORV</span>
        <span className="norv-auth-wordmark-sub">MESSENGER</span>
      </div>
    </div>
  );
}

/** The switch between phone and e-mail sign-in. */
export function AuthModeSwitch({ phone, onChanged }: { readonly phone: boolean; readonly onChanged: (phone: boolean) => void }) {
  // The thumb sits on the phone side by default and the extra class moves it to e-mail. A tap
  // reports its mode even when that one is already selected; AuthScreenController.setPhoneMode
  // ignores such a repeat.
  return (
    <div className="norv-auth-modes" role="group">
      <span className={phone ? 'norv-auth-modes-thumb' : 'norv-auth-modes-thumb norv-auth-modes-thumb--email'} aria-hidden="true" />
      <button type="button" className="norv-auth-mode" aria-pressed={phone} data-key="auth-mode-phone" onClick={() => onChanged(true)}>
        По номеру телефона
      </button>
      <button type="button" className="norv-auth-mode" aria-pressed={!phone} data-key="auth-mode-email" onClick={() => onChanged(false)}>
        По почте
      </button>
    </div>
  );
}

/** The views of one step, on a card surface on wide screens. */
export function StepCard({ children, dataKey }: { readonly children: ReactNode; readonly dataKey?: string }) {
  // The outer key is the same for every step, while the inner one comes from the caller and tells
  // the steps apart.
  return (
    <div className="norv-auth-card" data-key="auth-step-card-surface">
      <div data-key={dataKey} className="norv-auth-step-contents">
        {children}
      </div>
    </div>
  );
}

export function AuthTitle({ title, subtitle }: { readonly title: string; readonly subtitle: string }) {
  return (
    <div className="norv-auth-title">
      <h1 className="norv-auth-centred norv-text-nav-title">{title}</h1>
      <p className="norv-auth-centred norv-auth-muted norv-text-footnote">{subtitle}</p>
    </div>
  );
}

/** Takes no space without an error; resizes in and out. */
export function ErrorBox({ error }: { readonly error: string | null }) {
  // React would write false out as data-shown="false", leaving the attribute present; undefined
  // removes it. So null gives no attribute and a text gives data-shown="true". The two outer divs
  // stay mounted in both cases, which gives the stylesheet something to resize.
  return (
    <div className="norv-auth-error" data-shown={error !== null || undefined}>
      <div>
        {error !== null ? (
          <div className="norv-auth-error-box norv-text-footnote" role="alert" data-key="auth-error">
            <InfoGlyph size={18} />
            <span>{error}</span>
          </div>
        ) : null}
      </div>
    </div>
  );
}

export function RussianMailNote() {
  return (
    <div className="norv-auth-note norv-text-footnote">
      <InfoGlyph size={18} />
      <span>{AUTH_TEXTS.russianMailNote}</span>
    </div>
  );
}

/** Without a handler (while busy) it ignores taps. */
export function BackArrow({ onTap }: { readonly onTap: (() => void) | null }) {
  return (
    <div className="norv-auth-back">
      <NorvIconButton icon={<BackGlyph size={24} />} tooltip="Назад" onPressed={onTap} dataKey="auth-back" />
    </div>
  );
}

export function PrimaryButton({ label, busy, onPressed, dataKey }: { readonly label: string; readonly busy: boolean; readonly onPressed: () => void; readonly dataKey?: string }) {
  // While busy the handler is withheld as well, so a second press has nothing to call, whatever
  // the loading look does.
  return <NorvButton label={label} variant="filled" size="medium" fullWidth loading={busy} onPressed={busy ? null : onPressed} dataKey={dataKey} />;
}

export function BackTextButton({ onTap }: { readonly onTap: () => void }) {
  // The explicit type matters, since a button inside a form submits it by default.
  return (
    <button type="button" className="norv-auth-link norv-auth-link--muted" onClick={onTap} data-key="auth-reset-back">
      Назад
    </button>
  );
}

export function SwitchLink({ question, action, onTap, dataKey }: { readonly question: string; readonly action: string; readonly onTap: () => void; readonly dataKey?: string }) {
  return (
    <div className="norv-auth-switch-line norv-text-footnote">
      <span className="norv-auth-muted">{question}</span>
      <button type="button" className="norv-auth-link" onClick={onTap} data-key={dataKey}>
        {action}
      </button>
    </div>
  );
}

export function ChangeEmailLink({ onTap }: { readonly onTap: (() => void) | null }) {
  // Null disables the button in the DOM itself, so it also leaves the tab order; the optional call
  // then mostly satisfies the type.
  return (
    <button type="button" className="norv-auth-link norv-auth-link--centred" disabled={onTap === null} onClick={() => onTap?.()} data-key="auth-change-email">
      Изменить почту
    </button>
  );
}

/**
 * The stroke takes the surrounding text colour. Drawn on a 24-unit grid at 20 pixels, its 2-unit
 * line comes out about 1.7 pixels wide. The flap runs from (3,7) down to (12,13) and up to (21,7),
 * meeting the sides of the envelope.
 */
export const MailGlyph = () => (
  <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
    <rect x="3" y="5" width="18" height="14" rx="2" />
    <path d="M3 7l9 6 9-6" />
  </svg>
);
