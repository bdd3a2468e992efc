// Beside the list, the toasts of what the user does in the open chat (copied, saved, forwarded)
// and the sheets the chat opens stand in the pane: centred on the window they would lie half over
// the list, and its new-chat button would lift the toasts.
import { defaultSheetsWithin, defaultToastsWithin, hideNorvToastIn, type NorvToastArea } from '../../kit';
import type { NorvNavigator } from '../../shared/navigation/navigator';
import type { NorvRoute } from '../../shared/navigation/route';
import { isChatPaneMarker } from './chat_pane_history';
import { untransformedSpan } from './layout_box';

export interface PaneOverlaysPorts {
  readonly pane: () => Element | null;
  readonly list: () => Element | null;
  /** The pane's own stack: a chat opened in it takes the user's attention there. */
  readonly navigator: NorvNavigator;
  /** False while the pane is hidden (under another tab). */
  readonly shown: () => boolean;
  /** The routes of the root stack, above the shell. */
  readonly rootRoutes: () => readonly NorvRoute[];
  /** Hears every change of the root stack; the returned function stops it. */
  readonly onRootChange?: (listener: () => void) => () => void;
  /** Where presses and keys are heard; the window by default. */
  readonly events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

/**
 * Toasts without a strip of their own stand in the pane while the user's last press or key was in
 * it, or a chat has opened in it since, and nothing stands over the shell; a sheet opening then
 * stands over the pane too, over the menus and sheets it may have come from. Presses outside both
 * columns (the menu or the sheet a message opened) leave it where it was. A page that opens over
 * the whole window takes the pane's toast away with the chat it covers: it would stand over that
 * page for the rest of its time. The returned function withdraws it.
 */
export function keepPaneOverlaysInPane(ports: PaneOverlaysPorts): () => void {
  let inPane = false;
  const heard = (event: Event) => {
    const target = event.target;
    if (!(target instanceof Node)) return;
    if (ports.pane()?.contains(target)) inPane = true;
    else if (ports.list()?.contains(target)) inPane = false;
  };
  const opened = () => {
    if (ports.navigator.routes.length > 1) inPane = true;
  };
  const events = ports.events ?? window;
  events.addEventListener('pointerdown', heard, true);
  events.addEventListener('keydown', heard, true);
  ports.navigator.addListener(opened);
  let given: NorvToastArea | null = null;
  const release = defaultToastsWithin((): NorvToastArea | null => {
    if (!inPane || !ports.shown() || !ports.rootRoutes().slice(1).every(isChatPaneMarker)) return null;
    // right after a page over the window closed, the shell under it still slides back
    const pane = ports.pane();
    given = pane instanceof HTMLElement ? untransformedSpan(pane) : null;
    return given;
  });
  const releaseSheets = defaultSheetsWithin(() => {
    const pane = ports.pane();
    if (!inPane || !ports.shown() || !(pane instanceof HTMLElement)) return null;
    return ports.rootRoutes().slice(1).every((r) => isChatPaneMarker(r) || r.layer === 'popup') ? untransformedSpan(pane) : null;
  });
  const covered = () => {
    if (given !== null && ports.rootRoutes().slice(1).some((r) => r.opaque && !isChatPaneMarker(r))) hideNorvToastIn(given);
  };
  const unRoot = ports.onRootChange?.(covered) ?? (() => {});
  return () => {
    unRoot();
    releaseSheets();
    release();
    ports.navigator.removeListener(opened);
    events.removeEventListener('pointerdown', heard, true);
    events.removeEventListener('keydown', heard, true);
  };
}
