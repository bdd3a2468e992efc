import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { keepToastsClearOf, NorvTranslucency, POPOVER_HOST_ATTRIBUTE, useTranslucencyEnabled } from '../../kit';
import { useRoute } from '../../shared/navigation/navigator_view';
import { useListenable } from '../../shared/use_listenable';
import { useMeasuredHeight } from '../../shared/use_measured_size';
import { NorvChatEdgeFade, NorvFrostedSurface } from './chrome';
import { untransformedSpan } from './layout_box';
import './chat_page.css';

/** The heights of the chrome over the feed, in CSS pixels. */
export interface ChromeInsets {
  readonly top: number;
  readonly bottom: number;
}

export const noChromeInsets: ChromeInsets = { top: 0, bottom: 0 };

export interface InsetUpdate {
  /** Old and new insets, when a known height really changed after both were known. */
  readonly willChange: readonly [ChromeInsets, ChromeInsets] | null;
  /** The insets now, when the stack rebuilds with them. */
  readonly insets: ChromeInsets | null;
}

/**
 * The measured chrome heights. A height is taken only when it moves by half a pixel or more,
 * so rounding noise never relays the feed out; the first measurement of a side is always taken.
 */
export class ChromeInsetsTracker {
  private _top = 0;
  private _bottom = 0;
  private _topMeasured = false;
  private _bottomMeasured = false;

  get insets(): ChromeInsets {
    return { top: this._top, bottom: this._bottom };
  }

  get measured(): boolean {
    return this._topMeasured && this._bottomMeasured;
  }

  update(side: 'top' | 'bottom', height: number): InsetUpdate {
    const stored = side === 'top' ? this._top : this._bottom;
    const wasMeasured = side === 'top' ? this._topMeasured : this._bottomMeasured;
    const changed = Math.abs(stored - height) >= 0.5;
    if (!changed && wasMeasured) return { willChange: null, insets: null };
    const old = this.insets;
    const bothKnown = this.measured;
    if (changed) {
      if (side === 'top') this._top = height;
      else this._bottom = height;
    }
    if (side === 'top') this._topMeasured = true;
    else this._bottomMeasured = true;
    const next = this.insets;
    return { willChange: changed && bothKnown ? [old, next] : null, insets: next };
  }
}

export interface NorvChatGlassStackProps {
  readonly header: ReactNode;
  /** Under the header inside the top chrome: the pinned bar, the search filters. */
  readonly topAccessory?: ReactNode;
  readonly bottomPanel: ReactNode;
  /** True when the bottom chrome is the floating composer, whose capsules carry the glass. */
  readonly floatingComposer: boolean;
  /** The chat background; shown alone until both chrome heights are known. */
  readonly background: ReactNode;
  readonly overlayTray?: ReactNode;
  /** Builds the feed with the measured insets. */
  readonly bodyBuilder: (insets: ChromeInsets) => ReactNode;
  /** After every accepted measurement. */
  readonly onInsetsChanged?: (insets: ChromeInsets) => void;
  /** Before a known height changes: a feed at its newest end can stay there. */
  readonly onChromeInsetsWillChange?: (old: ChromeInsets, next: ChromeInsets) => void;
}

/** Where typing goes on a chat page: the composer's field, else the first control of its bottom chrome. */
const ComposerFocusContext = createContext<(() => boolean) | null>(null);

/** Moves the focus to the chat page's composer; false when the page has none to take it. */
export function useChatComposerFocus(): () => boolean {
  return useContext(ComposerFocusContext) ?? NO_COMPOSER;
}

const NO_COMPOSER = () => false;
const FIELD = '[contenteditable]:not([contenteditable="false"]), textarea, input:not([type="hidden"])';
const CONTROL = 'button:not([disabled]), [tabindex]:not([tabindex="-1"]), a[href]';

function focusFirst(root: HTMLElement | null, selector: string): boolean {
  const el = root ? [...root.querySelectorAll<HTMLElement>(selector)].find((e) => typeof e.checkVisibility !== 'function' || e.checkVisibility({ visibilityProperty: true })) : undefined;
  if (!el) return false;
  el.focus({ preventScroll: true });
  return true;
}

/** Reports the page as frosted while it is built frosted and its route is the current one. */
function FrostedChatReporter({ owner, frosted }: { readonly owner: object; readonly frosted: boolean }) {
  const route = useRoute();
  useListenable(route?.navigator ?? null);
  // a page whose route cannot be told counts as current
  const current = route?.navigator ? route.isCurrent : true;
  const reported = frosted && current;
  useEffect(() => {
    NorvTranslucency.instance.reportChatFrosted(owner, reported);
  }, [owner, reported]);
  return null;
}

/**
 * The layout of every chat page: the feed fills it, the header floats over its top and the
 * composer (or the selection bar) over its bottom. The stack measures both and hands the feed
 * their heights as insets, so the feed scrolls under the glass and its ends stay clear of it.
 */
export function NorvChatGlassStack(props: NorvChatGlassStackProps) {
  const { header, topAccessory, bottomPanel, floatingComposer, background, overlayTray, bodyBuilder } = props;
  const frosted = useTranslucencyEnabled();
  const [tracker] = useState(() => new ChromeInsetsTracker());
  const [insets, setInsets] = useState<ChromeInsets | null>(null);
  const [owner] = useState(() => ({}));
  const topRef = useRef<HTMLDivElement>(null);
  const bottomRef = useRef<HTMLDivElement>(null);
  const callbacks = useRef(props);
  callbacks.current = props;
  // the observers behind `useMeasuredHeight` are disconnected on unmount, so no report comes late
  useEffect(() => () => NorvTranslucency.instance.reportChatFrosted(owner, false), [owner]);

  const apply = (side: 'top' | 'bottom') => (height: number) => {
    const update = tracker.update(side, height);
    if (!update.insets) return;
    if (update.willChange) callbacks.current.onChromeInsetsWillChange?.(update.willChange[0], update.willChange[1]);
    if (tracker.measured) setInsets(update.insets);
    callbacks.current.onInsetsChanged?.(update.insets);
  };
  useMeasuredHeight(topRef, apply('top'));
  useMeasuredHeight(bottomRef, apply('bottom'));
  const accessoryRef = useRef<HTMLDivElement>(null);
  const [accessory, setAccessory] = useState(0);
  useMeasuredHeight(accessoryRef, setAccessory);

  // a floating composer keeps toasts clear of its own row; a bar in its place (a channel's
  // subscribe bar, a blocked peer's) would otherwise lie under the toast of what was done here
  useEffect(() => {
    if (floatingComposer) return undefined;
    return keepToastsClearOf(() => {
      const el = bottomRef.current;
      const r = el?.getBoundingClientRect();
      const span = el ? untransformedSpan(el) : null;
      return r && span && r.height > 0 ? { top: r.top, left: span.left, right: span.left + span.width } : null;
    });
  }, [floatingComposer]);

  const [toComposer] = useState(() => () => focusFirst(bottomRef.current, FIELD) || focusFirst(bottomRef.current, CONTROL));

  const shown = insets ?? tracker.insets;
  // the header comes first in the document, so that Tab and a screen reader go header, messages,
  // composer, as the eye does; it is drawn over the feed all the same
  return (
    <div className="norv-chat-stack" data-key="chat-glass-stack" data-frosted={frosted || undefined} {...{ [POPOVER_HOST_ATTRIBUTE]: '' }}>
      <div className="norv-chat-top-chrome" data-key="chat-top-chrome" ref={topRef}>
        <NorvFrostedSurface frosted={false} surfaceKey="chat-top-surface">
          <ComposerFocusContext.Provider value={toComposer}>{header}</ComposerFocusContext.Provider>
        </NorvFrostedSurface>
        <div data-key="chat-top-accessory" ref={accessoryRef}>
          {topAccessory}
        </div>
      </div>
      <div className="norv-chat-back">
        {background}
        {insets ? (
          <div className="norv-chat-measured" data-key="chat-glass-measured-content">
            <ComposerFocusContext.Provider value={toComposer}>{bodyBuilder(insets)}</ComposerFocusContext.Provider>
          </div>
        ) : null}
      </div>
      <div className="norv-chat-front">
        <FrostedChatReporter owner={owner} frosted={frosted} />
        <NorvChatEdgeFade top height={shown.top + 12} denseTo={accessory > 0 ? shown.top - accessory / 2 : 0} />
        {floatingComposer ? <NorvChatEdgeFade top={false} height={shown.bottom + 12} /> : null}
        <div className="norv-chat-bottom-chrome" data-key="chat-bottom-chrome" ref={bottomRef}>
          {floatingComposer ? (
            <NorvFrostedSurface frosted={false} surfaceKey="chat-bottom-panel">
              {bottomPanel}
            </NorvFrostedSurface>
          ) : (
            <NorvFrostedSurface frosted={frosted} solid topHairline surfaceKey="chat-bottom-panel">
              {bottomPanel}
            </NorvFrostedSurface>
          )}
        </div>
        {overlayTray}
      </div>
    </div>
  );
}
