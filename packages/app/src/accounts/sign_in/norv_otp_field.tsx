/*
 * Collects a numeric code in one real input and draws it as separate boxes. Typed digits, an
 * accepted clipboard code and text set by the caller meet in the TextController, whose value
 * redraws the boxes and feeds the completion check. A full code is reported a frame later, if the
 * controller still holds it. The clipboard is read on mount and when the page comes back, but a
 * code found there is only offered on a button. Frames, timers and listeners are released on
 * unmount.
 */
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { findOtpCode, OTP_BOX, OtpCompletion, otpBoxWidthCss } from './otp_code';
import { useValue } from '../../shared/use_listenable';
import { RequestOwner } from '../../shared/use_request';
import type { TextController } from '../../kit';
import { ruPlural } from '../../shared/display_format';
import './sign_in.css';

/** Where the field looks for a code; the browser's clipboard by default. */
export interface OtpClipboard {
  /**
   * A rejection is swallowed by the field, so an implementation may let a refusal through.
   */
  readText(): Promise<string | null>;
}

const browserClipboard: OtpClipboard = {
  // reading needs the page's focus and the user's permission; a refusal is no code
  readText: async () => (typeof navigator !== 'undefined' && navigator.clipboard && document.hasFocus() ? navigator.clipboard.readText() : null),
};

export interface NorvOtpFieldProps {
  /** Holds the digits; the caller may read, clear or fill it. */
  readonly controller: TextController;
  /** The active box's border, the cursor and the paste button. */
  readonly color?: string;
  readonly error?: boolean;
  readonly enabled?: boolean;
  readonly onCompleted: (code: string) => void;
  /**
   * Keep it constant while the field is mounted: the completion check and the clipboard search
   * take the value of the first render.
   */
  readonly length?: number;
  /**
   * False skips the read itself, not just the button.
   */
  readonly offerClipboard?: boolean;
  readonly clipboard?: OtpClipboard;
  /**
   * Read once, at mount.
   */
  readonly autofocus?: boolean;
  readonly dataKey?: string;
}

/**
 * Returns its own cancel function, so an effect can hand it straight back as cleanup. Without
 * animation frames a zero timeout stands in.
 */
function afterFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const handle = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(handle);
  }
  const handle = setTimeout(callback, 0);
  return () => clearTimeout(handle);
}

/** The field comes back to the front: the window regains focus or the page becomes visible. */
function onResumed(listener: () => void): () => void {
  // Hiding the page fires this event too, hence the state check. One return can fire both this and
  // focus, so the listener must tolerate running twice.
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  window.addEventListener('focus', listener);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('focus', listener);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}

/** The field's accessible name: "Код подтверждения, 4 цифры", "…, 6 цифр". */
export function otpFieldLabel(length: number): string {
  return `Код подтверждения, ${length} ${ruPlural(length, 'цифра', 'цифры', 'цифр')}`;
}

/** A row of digit boxes over one invisible input; reports the code once all digits are in. */
export function NorvOtpField({
  controller,
  color = 'var(--norv-accent)',
  error = false,
  enabled = true,
  onCompleted,
  length = 6,
  offerClipboard = true,
  clipboard = browserClipboard,
  autofocus = true,
  dataKey,
}: NorvOtpFieldProps) {
  const text = useValue(controller);
  const input = useRef<HTMLInputElement | null>(null);
  const [focused, setFocused] = useState(false);
  const [candidate, setCandidate] = useState<string | null>(null);
  const completion = useRef<OtpCompletion | null>(null);
  // Built once and kept in a ref, so the same instance sees the successive texts across renders.
  completion.current ??= new OtpCompletion(length);
  const latest = useRef({ onCompleted, candidate, clipboard, offerClipboard });
  // Refreshed on every render; otherwise a frame or listener set up earlier would call an outdated
  // onCompleted or compare with an old candidate.
  latest.current = { onCompleted, candidate, clipboard, offerClipboard };

  // every caller is a frame, timer or listener that the effects cancel, so no focus comes late
  const showKeyboard = () => input.current?.focus();

  useEffect(() => {
    const clipboardReads = new RequestOwner();
    const checkClipboard = () => {
      if (!latest.current.offerClipboard) return;
      clipboardReads.run(
        () => latest.current.clipboard.readText(),
        (read) => {
          const found = findOtpCode(read, length);
          // With 123456 already typed and no offer showing, finding 123456 changes nothing, so no
          // button appears for a code that is already in.
          if (found !== latest.current.candidate && found !== controller.text) setCandidate(found);
        },
        // a clipboard the browser keeps to itself offers nothing
        () => {},
      );
    };
    const stops: (() => void)[] = [() => clipboardReads.dispose()];
    if (autofocus) {
      stops.push(afterFrame(showKeyboard));
      // A second try, which regains a focus lost since the first frame; if the input still has it,
      // this does nothing.
      const late = setTimeout(showKeyboard, 450);
      stops.push(() => clearTimeout(late));
    }
    checkClipboard();
    stops.push(
      onResumed(() => {
        // Only when the input was already the active element, so coming back does not pull focus
        // from another control.
        if (document.activeElement === input.current) showKeyboard();
        checkClipboard();
      }),
    );
    return () => {
      for (const stop of stops) stop();
    };
    // set up once; the changing inputs are read through `latest`
  }, []);

  // a failed submission makes the field usable again and brings the keyboard back
  const wasEnabled = useRef(enabled);
  useEffect(() => {
    const was = wasEnabled.current;
    wasEnabled.current = enabled;
    // Only a change from false to true counts. On mount both values are equal, so a field with
    // autofocus off is not focused from here.
    if (!was && enabled) return afterFrame(showKeyboard);
    return undefined;
  }, [enabled]);

  useEffect(() => {
    const code = completion.current!.take(text);
    if (code === null) return undefined;
    return afterFrame(() => {
      // A change of text cancels the frame through the effect's cleanup, and this comparison also
      // covers a change not yet rendered: if 123456 is cleared before the frame, nothing is
      // reported.
      if (controller.text === code) latest.current.onCompleted(code);
    });
  }, [text, controller]);

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    // Filters before cutting, so other characters do not use up places: "12a4" becomes "124".
    const digits = e.target.value.replace(/\D/g, '').slice(0, length);
    // Typing "a" after "12" filters back to "12", which the controller already holds, so the
    // input's own value is reset directly.
    if (digits === controller.text) e.target.value = digits;
    else controller.text = digits;
  };

  const paste = () => {
    if (candidate === null) return;
    // Takes the same path as typing, so a full code is reported without another press.
    controller.text = candidate;
    setCandidate(null);
    const el = input.current;
    if (el) {
      el.focus();
      el.setSelectionRange(candidate.length, candidate.length);
    }
  };

  const boxWidth = otpBoxWidthCss(length);
  // Six boxes have five gaps between them; the input's width is the boxes plus these gaps, so it
  // spans the whole row.
  const gaps = (length - 1) * OTP_BOX.gap;
  return (
    <div className="norv-otp" data-key={dataKey} style={{ ['--norv-otp-color' as string]: color }}>
      <div className="norv-otp-row">
        <div className="norv-otp-boxes" aria-hidden="true">
          {Array.from({ length }, (_, i) => {
            const digit = text[i] ?? '';
            // The first empty box carries the cursor. With all 6 digits in, i stops at 5 and no
            // box is active.
            const active = focused && i === text.length;
            return (
              <div
                key={i}
                className="norv-otp-box"
                data-filled={i < text.length || undefined}
                data-active={active || undefined}
                data-error={error || undefined}
                style={{ inlineSize: boxWidth }}
              >
                {digit !== '' ? (
                  <span key={`otp_${i}`} className="norv-otp-digit">
                    {digit}
                  </span>
                ) : active ? (
                  <span className="norv-otp-cursor" />
                ) : null}
              </div>
            );
          })}
        </div>
        <input
          ref={input}
          className="norv-otp-input"
          style={{ inlineSize: `calc(${length} * ${boxWidth} + ${gaps}px)` }}
          value={text}
          onChange={onChange}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onClick={showKeyboard}
          disabled={!enabled}
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="one-time-code"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="done"
          maxLength={length}
          aria-label={otpFieldLabel(length)}
          aria-invalid={error || undefined}
        />
      </div>
      {candidate !== null ? (
        <button type="button" className="norv-otp-paste" onClick={paste} data-key="otp-paste">
          <svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true">
            <rect x="8" y="3" width="8" height="4" rx="1" />
            <path d="M8 5H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-2" />
          </svg>
          {`Вставить код ${candidate}`}
        </button>
      ) : null}
    </div>
  );
}
