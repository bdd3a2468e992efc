/*
 * Draws the passcode pages of the app: the full-screen lock, the page that sets a code, and the
 * page that asks for the current code before a protected change. All three show PinEntryView,
 * whose taps and typed keys go as single digits to a controller; the controller's snapshot comes
 * back as the texts, the filled dots and the error mark. The lock and the confirmation share
 * LockScreenController and LockScreenPad, and differ in the service slice they hand over and in
 * what a matching code does. The two functions at the end push a page and turn its route result
 * into a strict boolean.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { NorvNavigator } from '../../shared/navigation/navigator';
import { takesDocumentKeys, useCloseRoute } from '../../shared/navigation/navigator_view';
import { useSnapshot } from '../../shared/use_listenable';
import { useOwnedController } from '../../shared/use_owned_controller';
import { DestructiveFilledButton } from '../../kit';
import { NHaptics } from '../../kit';
import { useNMotion } from '../../kit';
import { NorvPageRoute } from '../../kit';
import { NSettingsScaffold } from '../../kit';
import { useNorvTheme } from '../../kit';
import { LOCK_TEXTS, LockScreenController, lockSubtitle, PASSCODE_LENGTH, type LockScreenPasscode } from './lock_screen_controller';
import { PasscodeKey, type PasscodeService } from './passcode_service';
import { SET_PASSCODE_TEXTS, SetPasscodeController, setPasscodeSubtitle, setPasscodeTitle } from './set_passcode_controller';
import './lock_screen.css';
import { useOptionalService } from '../../shared/app_services';

export { formatPasscodeLockout, passcodeWrongSubtitle } from './lock_screen_controller';

/**
 * Hidden from assistive technology and not focusable, so the element around the icon has to carry
 * the name, as the erase key does with its label.
 */
function Glyph({ size, color, children }: { readonly size: number; readonly color: string; readonly children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

const LockGlyph = ({ size, color }: { readonly size: number; readonly color: string }) => (
  <Glyph size={size} color={color}>
    <rect x="5" y="11" width="14" height="10" rx="2" />
    <path d="M8 11V7a4 4 0 0 1 8 0v4" />
  </Glyph>
);

const EraseGlyph = ({ size, color }: { readonly size: number; readonly color: string }) => (
  <Glyph size={size} color={color}>
    <path d="M21 5H9l-6 7 6 7h12a1 1 0 0 0 1-1V6a1 1 0 0 0-1-1z" className="norv-glyph-directional" />
    <path d="M17 9l-5 6M12 9l5 6" />
  </Glyph>
);

const FingerprintGlyph = ({ size, color }: { readonly size: number; readonly color: string }) => (
  <Glyph size={size} color={color}>
    <path d="M12 11v3a7 7 0 0 1-1.5 4.3M8.5 8.6A4 4 0 0 1 16 11v2.5M6 11a6 6 0 0 1 9-5.2M18 9.5c.3.8.4 1.6.4 2.5v1M8 13.5a9 9 0 0 1-1.4 4.8M15.7 17a11 11 0 0 1-1 2.8" />
  </Glyph>
);

export interface PinPadKeyProps {
  readonly child: ReactNode;
  readonly onTap: () => void;
  readonly label: string;
  readonly dataKey?: string;
}

/** A round key of the pad: filled while pressed, fading out on release. */
export function PinPadKey({ child, onTap, label, dataKey }: PinPadKeyProps) {
  // Purely visual: the tap itself comes from the click event, so a key activated from the keyboard
  // works without ever being marked as pressed.
  const [pressed, setPressed] = useState(false);
  const motion = useNMotion();
  // Also runs when the pointer leaves or is cancelled; without that, a finger sliding off the key
  // would leave it filled, since the pointer-up then lands elsewhere.
  const release = () => setPressed(false);
  return (
    <button
      type="button"
      aria-label={label}
      data-key={dataKey}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={() => {
        // The feedback belongs to the key, so digits typed on a hardware keyboard, which skip this
        // component, give none.
        NHaptics.instance.light();
        onTap();
      }}
      className={pressed ? 'norv-pin-key norv-pin-key--pressed' : 'norv-pin-key'}
      style={{ transition: pressed ? 'none' : `background ${motion.resolve(200)}ms` }}
    >
      {child}
    </button>
  );
}

const PAD_ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

/**
 * Three rows of digits, then a last row of an empty spacer, 0 and the erase key; the spacer holds
 * the first cell so that 0 stays in the middle column under 8.
 */
function Pad({ onDigit, onBackspace }: { readonly onDigit: (digit: string) => void; readonly onBackspace: () => void }) {
  // Builds one digit key; the digit serves as React key, label, test key and the value passed on,
  // so the tap on 7 reports the string '7', not a number.
  const digitKey = (digit: string) => (
    <PinPadKey
      key={digit}
      label={digit}
      dataKey={`pin-key-${digit}`}
      onTap={() => onDigit(digit)}
      child={<span className="norv-pin-digit">{digit}</span>}
    />
  );
  const row = (cells: ReactNode) => <div className="norv-passcode-row">{cells}</div>;
  return (
    <div data-key="pin-pad">
      {PAD_ROWS.map((digits, i) => (
        <div key={i}>{row(digits.map(digitKey))}</div>
      ))}
      {row(
        <>
          <span className="norv-pin-spacer" />
          {digitKey('0')}
          <PinPadKey label="Стереть" dataKey="pin-key-erase" onTap={onBackspace} child={<EraseGlyph size={28} color="var(--norv-label2)" />} />
        </>,
      )}
    </div>
  );
}

export interface PinEntryViewProps {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Only its length is rendered, as filled dots and a data attribute; the digits themselves are
   * not written to the document.
   */
  readonly code: string;
  readonly onDigit: (digit: string) => void;
  readonly onBackspace: () => void;
  /**
   * Marks the dots as wrong; the wording of the failure has to come in through the subtitle.
   */
  readonly error: boolean;
  readonly bottom?: ReactNode;
}

/**
 * Digits typed on a keyboard go to the pad, and Backspace erases, unless a field has the focus.
 * Only a pad the user can reach takes them: one on a page parked under the lock or covered by
 * another page would spend the code typed into the lock.
 */
function useTypedDigits(pad: RefObject<HTMLElement | null>, onDigit: (digit: string) => void, onBackspace: () => void): void {
  // Holds the newest callbacks in a ref, because callers pass fresh arrow functions on each
  // render. The window listener can then stay registered for the life of the pad and still call
  // the current ones.
  const latest = useRef({ onDigit, onBackspace });
  latest.current = { onDigit, onBackspace };
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Leaves keys alone that something else has handled or that are part of a shortcut: Ctrl+1,
      // for instance, must reach the browser instead of entering a 1.
      if (e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey) return;
      // Checked on each key press, not at mount, since the pad can be covered or parked while it
      // stays mounted.
      if (!takesDocumentKeys(pad.current)) return;
      const target = e.target as HTMLElement | null;
      if (target && (target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA')) return;
      // Exactly one ASCII digit passes. Named keys such as 'F1' are longer than one character and
      // fall through untouched.
      if (/^[0-9]$/.test(e.key)) {
        e.preventDefault();
        latest.current.onDigit(e.key);
      } else if (e.key === 'Backspace') {
        e.preventDefault();
        latest.current.onBackspace();
      }
    };
    window.addEventListener('keydown', onKey);
    // Without this removal a closed pad would go on listening on the window next to the one that
    // replaced it.
    return () => window.removeEventListener('keydown', onKey);
  }, [pad]);
}

/** The badge, the texts, four dots and the digit pad that both passcode screens use. */
export function PinEntryView({ title, subtitle, code, onDigit, onBackspace, error, bottom }: PinEntryViewProps) {
  const theme = useNorvTheme();
  const motion = useNMotion();
  // Tints the badge with the accent colour, stronger on a dark theme: 22% accent there and 12%
  // otherwise, the rest transparent.
  const badgeFill = `color-mix(in srgb, var(--norv-accent) ${theme.brightness === 'dark' ? 22 : 12}%, transparent)`;
  const root = useRef<HTMLDivElement>(null);
  // The root element is what decides whether this pad may take document keys, so the ref must stay
  // on the outermost element of the view.
  useTypedDigits(root, onDigit, onBackspace);
  return (
    <div ref={root} className="norv-pin-entry">
      <div className="norv-pin-column">
        <div aria-hidden="true" className="norv-pin-badge" style={{ background: badgeFill }}>
          <LockGlyph size={32} color="var(--norv-accent)" />
        </div>
        <div className="norv-pin-title norv-text-nav-title" data-key="pin-title">
          {title}
        </div>
        <div className="norv-pin-subtitle norv-text-footnote" data-key="pin-subtitle" role="status">
          {subtitle}
        </div>
        <div className="norv-pin-dots" data-key="pin-dots" data-filled={code.length} data-error={error ? 'true' : undefined} aria-hidden="true">
          {Array.from({ length: PASSCODE_LENGTH }, (_, i) => (
            <span
              key={i}
              className={i < code.length ? 'norv-pin-dot norv-pin-dot--filled' : 'norv-pin-dot'}
              style={{ transition: `background ${motion.resolve(120)}ms, border-color ${motion.resolve(120)}ms` }}
            />
          ))}
        </div>
        <div className="norv-pin-pad">
          <Pad onDigit={onDigit} onBackspace={onBackspace} />
        </div>
        {bottom ? <div className="norv-pin-bottom">{bottom}</div> : null}
      </div>
    </div>
  );
}

export interface LockScreenProps {
  /** The app's passcode service unless a test gives one. */
  readonly passcode?: LockScreenPasscode;
  readonly haptics?: { light(): void; heavy(): void };
  /**
   * Replaces the wait for a drawn frame before a full code is checked; left out, the controller
   * makes its own.
   */
  readonly nextFrame?: () => Promise<void>;
}

/** The passcode service given to the screen, else the one provided to the views. */
function usePasscodeService<T>(given: T | undefined): T | PasscodeService {
  // The hook runs even when a service was given, because React needs the same hooks in the same
  // order on every render.
  const provided = useOptionalService(PasscodeKey);
  const service = given ?? provided;
  // Fails at render instead of showing a pad that has nothing to check a code against.
  if (service === undefined) throw new Error('the passcode screens need the passcode service: pass it or provide it to the views');
  return service;
}

/** The full-screen lock laid over the app while the passcode service is locked. */
export function LockScreen({ passcode, haptics, nextFrame }: LockScreenProps = {}) {
  const service = usePasscodeService(passcode);
  // Props count only when the controller is made: the service, haptics and frame hook are captured
  // by this factory. The result can be empty, which is why the dialog is rendered first and the
  // pad inside it only once a controller exists.
  const controller = useOwnedController(() => new LockScreenController({ passcode: service, haptics: haptics ?? NHaptics.instance, nextFrame }));
  const dialog = useRef<HTMLDivElement>(null);
  // the pages under it leave the document with the focus they held: the lock takes it, so that a
  // screen reader tells the lock and Tab starts on its keys, not on the page's body
  useEffect(() => {
    // Focus that is already inside the dialog is left where it is; otherwise the dialog itself
    // takes it, which its tabIndex of -1 allows without adding a Tab stop.
    const el = dialog.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, []);
  return (
    <div
      ref={dialog}
      data-key="lock-screen"
      role="dialog"
      aria-modal="true"
      aria-label={LOCK_TEXTS.title}
      tabIndex={-1}
      className="norv-lock-screen"
    >
      {controller ? <LockScreenPad controller={controller} /> : null}
    </div>
  );
}

/**
 * Used by the lock and by the confirmation page, so a change here shows on both; what differs
 * comes from the controller's state.
 */
function LockScreenPad({ controller }: { readonly controller: LockScreenController }) {
  const s = useSnapshot(controller);
  // A blocked lock takes precedence: the wipe button replaces the biometric one, since neither
  // codes nor biometrics can open it any more. With no block and no biometrics offered, the area
  // under the pad is left out.
  const bottom = s.blocked !== null ? (
    <DestructiveFilledButton label={LOCK_TEXTS.signOutWipe} busy={s.wiping} dataKey="lock-sign-out-wipe" onTap={() => void controller.signOutAndWipe()} />
  ) : s.biometricOffered ? (
    <button type="button" className="norv-text-button norv-lock-biometric" data-key="lock-biometric" onClick={() => void controller.tryBiometric()}>
      <FingerprintGlyph size={22} color="var(--norv-accent)" />
      {LOCK_TEXTS.biometric}
    </button>
  ) : undefined;

  return (
    <PinEntryView
      title={LOCK_TEXTS.title}
      subtitle={lockSubtitle(s)}
      code={s.code}
      error={s.error}
      onDigit={(d) => controller.onDigit(d)}
      onBackspace={() => controller.onBackspace()}
      bottom={bottom}
    />
  );
}

export interface SetPasscodeScreenProps {
  /**
   * Setting a code needs just this one method, so a test can pass a small object in place of the
   * whole service.
   */
  readonly passcode?: { setCode(code: string): Promise<void> };
  readonly haptics?: { heavy(): void };
  readonly nextFrame?: () => Promise<void>;
}

/** Making up a code and repeating it; closes its route with true once the code is stored. */
export function SetPasscodeScreen({ passcode, haptics, nextFrame }: SetPasscodeScreenProps = {}) {
  const close = useCloseRoute<boolean>();
  const service = usePasscodeService(passcode);
  // The controller receives the route's close function and reports through it whether a code was
  // stored, while the back button closes the same route with false.
  const controller = useOwnedController(
    () =>
      new SetPasscodeController({
        passcode: service,
        haptics: haptics ?? NHaptics.instance,
        close: (stored) => close(stored),
        nextFrame,
      }),
  );
  return (
    <section aria-label={SET_PASSCODE_TEXTS.screenTitle} className="norv-set-passcode-page">
      <NSettingsScaffold
        title={SET_PASSCODE_TEXTS.screenTitle}
        padding={0}
        dataKey="set-passcode-screen"
        onBack={() => close(false)}
        body={controller ? <SetPasscodePad controller={controller} /> : null}
      />
    </section>
  );
}

function SetPasscodePad({ controller }: { readonly controller: SetPasscodeController }) {
  const s = useSnapshot(controller);
  return (
    <PinEntryView
      title={setPasscodeTitle(s)}
      subtitle={setPasscodeSubtitle(s)}
      code={s.code}
      error={s.mismatch}
      onDigit={(d) => controller.onDigit(d)}
      onBackspace={() => controller.onBackspace()}
    />
  );
}

/**
 * A listenable that is constantly false, so its listener methods have nothing to do. It keeps the
 * confirmation page from offering biometrics or starting the automatic prompt: the code itself has
 * to be entered.
 */
const NO_BIOMETRIC: LockScreenPasscode['biometricEnabled'] = { value: false, addListener: () => {}, removeListener: () => {} };

/**
 * The current code asked before the lock is changed or weakened (switched off, or its wipe): the lock's own
 * pad and rules, so a wrong code counts towards the same lockout and wipe; true once it matched.
 */
function ConfirmPasscodeScreen({ passcode }: { readonly passcode?: LockScreenPasscode }) {
  const close = useCloseRoute<boolean>();
  const service = usePasscodeService(passcode);
  // Adapts the real service for asking the code without touching the lock state. Attempts, lockout
  // and wipe go straight to the service, so failures made here and on the lock add up in one
  // counter.
  const controller = useOwnedController(() => {
    const slice: LockScreenPasscode = {
      biometricEnabled: NO_BIOMETRIC,
      wipeAfterTenFailures: service.wipeAfterTenFailures,
      blocked: service.blocked,
      attempt: (code) => service.attempt(code),
      lockoutRemaining: () => service.lockoutRemaining(),
      // Called by the controller after an accepted code; here it ends the page with true instead
      // of unlocking the service.
      unlock: () => close(true),
      // Biometrics are refused on this page even if something calls for them: a false answer ends
      // the controller's attempt before unlockWithBiometrics is reached.
      authenticateBiometric: () => Promise.resolve(false),
      unlockWithBiometrics: () => Promise.resolve(),
      wipeNow: () => service.wipeNow(),
    };
    return new LockScreenController({ passcode: slice, haptics: NHaptics.instance });
  });
  // a named region as the page that sets the code, or its pad is outside every landmark
  return (
    <section aria-label={SET_PASSCODE_TEXTS.screenTitle} className="norv-set-passcode-page">
      <NSettingsScaffold title={SET_PASSCODE_TEXTS.screenTitle} padding={0} dataKey="confirm-passcode-screen" onBack={() => close(false)} body={controller ? <LockScreenPad controller={controller} /> : null} />
    </section>
  );
}

/** Asks for the current code on a page of its own; true when it was entered. */
export async function confirmPasscode(navigator: NorvNavigator): Promise<boolean> {
  // The screen gets no service by prop, so it uses the one provided to the views.
  const ok = await navigator.push(new NorvPageRoute<boolean>(() => <ConfirmPasscodeScreen />, { name: 'confirm-passcode', backSwipe: true }));
  // Compares with true so that any other route result, such as the false of the back button,
  // counts as not confirmed.
  return ok === true;
}

/** Opens the set-passcode screen; true when a new code was stored. */
export async function showSetPasscode(navigator: NorvNavigator): Promise<boolean> {
  // Resolves when the page is closed, not when it opens, so a caller waits here for the whole
  // entry and repetition of the code.
  const stored = await navigator.push(new NorvPageRoute<boolean>(() => <SetPasscodeScreen />, { name: 'set-passcode', backSwipe: true, maintainState: true }));
  return stored === true;
}
