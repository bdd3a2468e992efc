// The message actions menu: a long press lifts the bubble over a dimmed, blurred screen with a
// pill of quick reactions above it and a card of actions below.
import { type CSSProperties, type ReactNode } from 'react';
import { MoreGlyph, NHaptics, NorvMenuCard, NorvPopupRoute, showNorvActionSheet, showPopup, useRovingStop, useTranslucencyEnabled } from '../../kit';
import { WindowMetricsKey } from '../../platform';
import { useOptionalService } from '../../shared/app_services';
import type { RouteRenderContext } from '../../shared/navigation/route';
import { useValue } from '../../shared/use_listenable';
import { PlusGlyph } from '../icons';
import { menuColumnTop, menuMeasures, menuWithBubble, reactionDelayMs, reactionPill, type MenuScreen, type Rect } from './menu_geometry';
import { collapseSecondaryActions, type NorvMessageAction } from './message_action';
import { NorvLiftedBubble, type NorvMessageSnapshot } from './snapshot';
import './actions.css';

export interface MessageActionsOptions {
  /** Where the long press happened; the menu stands near it when there is no snapshot. */
  readonly tapPosition?: { readonly x: number; readonly y: number } | null;
  /** The menu owns it from the call on and disposes it once it has closed. */
  readonly snapshot?: NorvMessageSnapshot | null;
  /** Hang from the right edge (own messages). */
  readonly alignRight?: boolean;
  /** The box the menu stays within, in viewport pixels (the chat pane beside the list); the window when not given. */
  readonly bounds?: Rect | null;
  readonly reactions?: readonly string[];
  readonly onReaction?: ((emoji: string) => void) | null;
  readonly onMoreReactions?: (() => void) | null;
  /** Draws a reaction button's glyph (an animated preview, say); the emoji as text when not given. */
  readonly reactionGlyph?: ((emoji: string, index: number) => ReactNode) | null;
  /** Puts the reaction buttons into a strip of the caller's (one that the long-press finger scrolls, say). */
  readonly reactionStrip?: ((buttons: ReactNode) => ReactNode) | null;
  /** The menu's name for a screen reader; its barrier is always the menu's close. */
  readonly menuLabel?: string;
  /** Whether the view that opened the menu is still there ("Ещё" checks it). */
  readonly isMounted?: () => boolean;
  /** Hands the menu's close to whoever may take it away (its message deleted meanwhile); returns the way to stop. */
  readonly closeWhen?: ((close: () => void) => () => void) | null;
}

const TRANSITION_MS = 180;

/** Whether the keyboard focus is in a text field now. */
export function norvTextFieldHasFocus(doc: Document = document): boolean {
  const el = doc.activeElement as HTMLElement | null;
  if (!el) return false;
  if (el.isContentEditable) return true;
  if (el instanceof HTMLTextAreaElement) return true;
  return el instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color'].includes(el.type);
}

/** The "Ещё" entry: the folded entries in a sheet, each running its own action when picked. */
export function moreActionsEntry(secondaries: readonly NorvMessageAction[], isMounted: () => boolean): NorvMessageAction {
  return {
    icon: <MoreGlyph size={22} />,
    label: 'Ещё',
    onTap: () => {
      if (!isMounted()) return;
      void showNorvActionSheet(
        secondaries.map((a) => ({ label: a.label, value: a, icon: a.icon, destructive: a.destructive ?? false })),
        { semanticLabel: 'Другие действия с сообщением' },
      ).then((picked) => picked?.onTap());
    },
  };
}

interface OverlayProps {
  readonly keepFocus: boolean;
  readonly tapPosition: { readonly x: number; readonly y: number } | null;
  readonly alignRight: boolean;
  readonly bounds: Rect | null;
  readonly snapshot: NorvMessageSnapshot | null;
  readonly reactions: readonly string[];
  readonly onReaction: ((emoji: string) => void) | null;
  readonly onMoreReactions: (() => void) | null;
  readonly reactionGlyph: ((emoji: string, index: number) => ReactNode) | null;
  readonly reactionStrip: ((buttons: ReactNode) => ReactNode) | null;
  readonly actions: readonly NorvMessageAction[];
}

function windowBox(): Rect {
  return { left: 0, top: 0, width: typeof innerWidth === 'number' ? innerWidth : 400, height: typeof innerHeight === 'number' ? innerHeight : 800 };
}

/** The device's safe-area insets at the top and the bottom of the window (a notch, a home bar). */
function safeAreaNow(): { top: number; bottom: number } {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0 };
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

/** The screen the menu lays out in: `box`, with the part of the keyboard and of the safe areas that reaches into it. */
function screenNow(box: Rect, keyboardInset: number): MenuScreen {
  const root = typeof document === 'undefined' ? null : document.documentElement;
  const rootFont = root ? parseFloat(getComputedStyle(root).fontSize) || 16 : 16;
  const scale = rootFont / 16;
  const belowBox = windowBox().height - (box.top + box.height);
  const safe = safeAreaNow();
  return {
    width: box.width,
    height: box.height,
    safeTop: Math.max(0, safe.top - box.top),
    safeBottom: Math.max(0, safe.bottom - belowBox),
    keyboardInset: Math.max(0, keyboardInset - belowBox),
    scaled16: 16 * scale,
    scaled25: 25 * scale,
  };
}

const zeroMetrics = { value: { keyboardInset: 0, devicePixelRatio: 1, width: 0, height: 0 }, addListener() {}, removeListener() {} };

interface ReactionPillProps {
  readonly reactions: readonly string[];
  readonly size: number;
  readonly maxWidth: number;
  readonly onReaction: (emoji: string) => void;
  readonly onMoreReactions: (() => void) | null;
  readonly glyph: ((emoji: string, index: number) => ReactNode) | null;
  readonly strip: ((buttons: ReactNode) => ReactNode) | null;
}

function ReactionPill({ reactions, size, maxWidth, onReaction, onMoreReactions, glyph, strip }: ReactionPillProps) {
  const pill = reactionPill(reactions.length, size, maxWidth, onMoreReactions !== null);
  // the strip is one Tab stop, as the picker's grid: the arrows go from emoji to emoji. Only the
  // keys move it: a render on a tap's focus remounts the hopping glyph and the tap's click is lost
  const { onKeyDown, stopProps } = useRovingStop(reactions.length, { followFocus: false });
  const buttons = reactions.map((emoji, i) => {
    const delay = reactionDelayMs(i);
    return (
      <button
        key={emoji}
        {...stopProps(i)}
        type="button"
        className="norv-reaction-button"
        data-key={`message-reaction-${emoji}`}
        aria-label={`Реакция ${emoji}`}
        style={{ inlineSize: size, blockSize: size, animationDelay: delay === null ? undefined : `${delay}ms` } as CSSProperties}
        data-delayed={delay !== null || undefined}
        onClick={() => {
          NHaptics.instance.light();
          onReaction(emoji);
        }}
      >
        <span aria-hidden="true">{glyph ? glyph(emoji, i) : emoji}</span>
      </button>
    );
  });
  return (
    <div className="norv-actions-pill" data-key="message-reactions-surface-tint" style={{ inlineSize: pill.width }}>
      <div className="norv-actions-strip" role="group" aria-label="Быстрые реакции" onKeyDown={onKeyDown}>
        {strip ? strip(buttons) : buttons}
      </div>
      {onMoreReactions ? (
        <button type="button" className="norv-reaction-more" aria-label="Больше реакций" style={{ inlineSize: pill.moreSize, blockSize: pill.moreSize }} onClick={onMoreReactions}>
          <PlusGlyph size={20} />
        </button>
      ) : null}
    </div>
  );
}

function MessageActionsOverlay(props: OverlayProps) {
  const { keepFocus, tapPosition, alignRight, bounds, snapshot, reactions, onReaction, onMoreReactions, reactionGlyph, reactionStrip, actions } = props;
  const metrics = useValue(useOptionalService(WindowMetricsKey)?.metrics ?? zeroMetrics);
  const frosted = useTranslucencyEnabled();
  // the parts below stand in the box's own coordinates
  const box = bounds ?? windowBox();
  const screen = screenNow(box, metrics.keyboardInset);
  const showReactions = reactions.length > 0 && onReaction !== null;
  const dividers = actions.filter((a, i) => i > 0 && a.dividerBefore).length;
  const m = menuMeasures(screen, actions.length, dividers, showReactions);
  const side: CSSProperties = alignRight ? { insetInlineEnd: 0 } : { insetInlineStart: 0 };

  const card = (width: number): ReactNode =>
    actions.length > 0 ? (
      <NorvMenuCard
        items={actions.map((a, i) => ({ label: a.label, icon: a.icon, leading: a.leading, value: a, destructive: a.destructive, dividerBefore: a.dividerBefore, key: `message-action-${i}` }))}
        onSelected={(item) => item.value?.onTap()}
        width={width}
        rowHeight={m.rowHeight}
        labelMaxLines={m.largeText ? 2 : 1}
        maxHeight={m.cardHeight}
        autofocus={!keepFocus}
        label="Действия с сообщением"
      />
    ) : null;
  const pill = (maxWidth: number): ReactNode =>
    showReactions ? <ReactionPill reactions={reactions} size={m.buttonSize} maxWidth={maxWidth} onReaction={onReaction!} onMoreReactions={onMoreReactions} glyph={reactionGlyph} strip={reactionStrip} /> : null;

  let content: ReactNode;
  if (snapshot) {
    const g = snapshot.globalRect;
    const bubble = { left: g.left - box.left, top: g.top - box.top, width: g.width, height: g.height };
    const layout = menuWithBubble(screen, m, bubble, alignRight);
    const edge = (inset: number): CSSProperties => (alignRight ? { right: inset } : { left: inset });
    content = (
      <>
        <div
          className="norv-actions-lift"
          style={{ left: bubble.left, top: layout.bubbleTop, inlineSize: layout.bubbleWidth, blockSize: layout.bubbleHeight, '--norv-lift-from': `${bubble.top - layout.bubbleTop}px` } as CSSProperties}
        >
          <NorvLiftedBubble snapshot={snapshot} width={layout.bubbleWidth} height={layout.bubbleHeight} />
        </div>
        {showReactions ? (
          <div className="norv-actions-part norv-actions-pill-box" data-align={alignRight ? 'end' : 'start'} style={{ top: layout.pillTop, ...edge(layout.inset), maxInlineSize: layout.pillMaxWidth }}>
            {pill(layout.pillMaxWidth)}
          </div>
        ) : null}
        <div className="norv-actions-part norv-actions-card-box" data-align={alignRight ? 'end' : 'start'} style={{ top: layout.cardTop, ...edge(layout.inset) }}>
          {card(layout.cardWidth)}
        </div>
      </>
    );
  } else {
    const top = menuColumnTop(screen, m, tapPosition ? tapPosition.y - box.top : null);
    content = (
      <div className="norv-actions-part norv-actions-column" data-align={alignRight ? 'end' : 'start'} style={{ top, ...(alignRight ? { right: 12 } : { left: 12 }) }}>
        {pill(m.maxWidth)}
        {showReactions ? <div style={{ blockSize: m.gap }} /> : null}
        {card(m.menuWidth)}
      </div>
    );
  }
  return (
    <div className="norv-actions-overlay" data-key="message-actions" style={side}>
      {frosted ? <div className="norv-actions-scrim" data-key="message-actions-scrim-blur" aria-hidden="true" /> : null}
      <div className="norv-actions-bounds" style={{ left: box.left, top: box.top, inlineSize: box.width, blockSize: box.height }}>
        {content}
      </div>
    </div>
  );
}

class MessageActionsRoute extends NorvPopupRoute<void> {
  readonly kind = 'menu' as const;

  constructor(
    private readonly _props: OverlayProps,
    menuLabel: string,
  ) {
    super(() => null, { barrierDismissible: true, barrierLabel: 'Закрыть меню', semanticLabel: menuLabel });
  }

  override get takesFocus(): boolean {
    return !this._props.keepFocus;
  }

  override enterDuration(reducedMotion: boolean): number {
    return reducedMotion ? 0 : TRANSITION_MS;
  }

  override exitDuration(reducedMotion: boolean): number {
    return reducedMotion ? 0 : TRANSITION_MS;
  }

  protected surface(_context: RouteRenderContext): ReactNode {
    return <MessageActionsOverlay {...this._props} />;
  }
}

/**
 * Opens the message menu for every caller: the actions (secondary ones folded behind "Ещё"
 * when the list is long) and, when given, the quick reactions. Every entry closes the menu
 * before it runs the caller's code. A focused text field keeps its focus (and the keyboard).
 * Completes when the menu has closed; the snapshot is disposed then, or at once when nothing
 * is shown.
 */
export async function showNorvMessageActions(actions: readonly NorvMessageAction[], options: MessageActionsOptions = {}): Promise<void> {
  const reactions = options.reactions ?? [];
  const onReaction = options.onReaction ?? null;
  const snapshot = options.snapshot ?? null;
  if (actions.length === 0 && (reactions.length === 0 || onReaction === null)) {
    snapshot?.dispose();
    return;
  }
  const isMounted = options.isMounted ?? (() => true);
  const folded = collapseSecondaryActions(actions, (secondaries) => moreActionsEntry(secondaries, isMounted));
  NHaptics.instance.light();
  const keepFocus = norvTextFieldHasFocus();
  let route: MessageActionsRoute | null = null;
  const closeThen =
    <A extends unknown[]>(run: (...args: A) => void) =>
    (...args: A) => {
      route?.close();
      run(...args);
    };
  route = new MessageActionsRoute(
    {
      keepFocus,
      tapPosition: options.tapPosition ?? null,
      alignRight: options.alignRight ?? false,
      bounds: options.bounds ?? null,
      snapshot,
      reactions,
      onReaction: onReaction ? closeThen(onReaction) : null,
      onMoreReactions: options.onMoreReactions ? closeThen(options.onMoreReactions) : null,
      reactionGlyph: options.reactionGlyph ?? null,
      reactionStrip: options.reactionStrip ?? null,
      actions: folded.map((a) => ({ ...a, onTap: closeThen(a.onTap) })),
    },
    options.menuLabel ?? 'Меню сообщения',
  );
  const shown = route;
  const stopWatching = options.closeWhen?.(() => shown.close()) ?? (() => {});
  try {
    await showPopup(route, null);
  } finally {
    stopWatching();
    snapshot?.dispose();
  }
}
