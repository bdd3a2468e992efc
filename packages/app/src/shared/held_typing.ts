// Keys typed between a tap that opens a field and the field's arrival (its screen still
// loading) went to whatever had the focus and were lost. A stand-in field, focused within the
// tap (which a phone needs to raise its keyboard), takes them meanwhile, and the field that
// comes takes them over.

/** How long keys wait for their field: a screen that never comes must not keep them for good. */
export const HELD_TYPING_MS = 10_000;

interface Hold {
  readonly input: HTMLInputElement;
  readonly timer: ReturnType<typeof setTimeout>;
  /** Where the focus was, for a hold given up before anything was typed. */
  readonly before: Element | null;
}

let current: Hold | null = null;

function end(hold: Hold, giveBackFocus: boolean): void {
  if (current === hold) current = null;
  clearTimeout(hold.timer);
  const focused = document.activeElement === hold.input;
  hold.input.remove();
  if (giveBackFocus && focused && hold.before instanceof HTMLElement && hold.before.isConnected) hold.before.focus({ preventScroll: true });
}

/**
 * Keeps what is typed from now until a field takes it (`takeHeldTyping`); returns the way to
 * give up, for an opening that failed or found its field there already.
 */
export function holdTyping(): () => void {
  if (typeof document === 'undefined') return () => {};
  if (current) end(current, false);
  const input = document.createElement('input');
  input.type = 'text';
  input.tabIndex = -1;
  input.setAttribute('aria-hidden', 'true');
  input.autocomplete = 'off';
  input.dataset.key = 'held-typing';
  // out of sight but focusable; 16 px keeps a phone from zooming to it
  input.style.cssText = 'position:fixed;inset-block-start:0;inset-inline-start:0;inline-size:1px;block-size:1px;opacity:0;border:0;padding:0;font-size:16px;pointer-events:none';
  const before = document.activeElement;
  document.body.append(input);
  input.focus({ preventScroll: true });
  const hold: Hold = { input, before, timer: setTimeout(() => end(hold, true), HELD_TYPING_MS) };
  // the focus moved on by the user's own doing: the keys are no longer for the coming field
  input.addEventListener('blur', () => queueMicrotask(() => current === hold && end(hold, false)), { once: true });
  current = hold;
  return () => current === hold && end(hold, true);
}

/**
 * The control the user is on: the focused element, or while keys are held, the one focused
 * before the hold (so that what the tap opened can give the focus back to it).
 */
export function focusedControl(): Element | null {
  if (typeof document === 'undefined') return null;
  const at = document.activeElement;
  return current && at === current.input ? current.before : at;
}

/** True while keys wait for their field: a page that comes meanwhile leaves the focus with them. */
export function typingHeld(): boolean {
  return current !== null && typeof document !== 'undefined' && document.activeElement === current.input;
}

/** What was typed for the field now shown, once; null when nothing was held. */
export function takeHeldTyping(): string | null {
  const hold = current;
  if (!hold) return null;
  const text = hold.input.value;
  end(hold, false);
  return text;
}
