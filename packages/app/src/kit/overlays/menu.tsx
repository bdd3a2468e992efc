import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import type { NorvNavigator } from '../../shared/navigation/navigator';
import type { RouteRenderContext } from '../../shared/navigation/route';
import { NorvPopupRoute, showPopup, type NorvPopupOptions } from './overlay_host';
import { KIT_DURATIONS, KIT_MENU } from '../theme/kit_constants';
import { NorvThemeScope, type NorvTheme } from '../theme/theme';
import './menu.css';

export type NorvMenuPlacement = 'below' | 'above';

export interface NorvMenuItem<T> {
  readonly label: string;
  readonly subtitle?: string;
  readonly icon?: ReactNode;
  /** Replaces the icon. */
  readonly leading?: ReactNode;
  readonly value?: T;
  /** Runs after the menu has closed. */
  readonly onTap?: () => void;
  readonly destructive?: boolean;
  readonly dividerBefore?: boolean;
  readonly enabled?: boolean;
  /** Marks the current choice. */
  readonly checked?: boolean;
  readonly key?: string;
}

/** A rectangle in viewport coordinates. */
export interface AnchorRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The element's rectangle on screen, or an empty one at the screen's centre when there is none. */
export function norvAnchorRectOf(element: Element | null | undefined): AnchorRect {
  if (element && element.isConnected) {
    const box = element.getBoundingClientRect();
    return { x: box.left, y: box.top, width: box.width, height: box.height };
  }
  const width = typeof innerWidth === 'number' ? innerWidth : 0;
  const height = typeof innerHeight === 'number' ? innerHeight : 0;
  return { x: width / 2, y: height / 2, width: 0, height: 0 };
}

export const NorvMenuMetrics = {
  minWidth: KIT_MENU.minWidth,
  maxWidth: KIT_MENU.maxWidth,
  /** chosen: the least space between a menu and the screen's edges, and from its anchor */
  screenMargin: 8,
  gap: 4,
  enterMs: KIT_DURATIONS.fast,
  exitMs: KIT_DURATIONS.fast,
} as const;

export interface MenuLayoutInput {
  readonly anchor: AnchorRect;
  readonly menu: { readonly width: number; readonly height: number };
  readonly viewport: { readonly width: number; readonly height: number };
  readonly placement: NorvMenuPlacement;
  readonly alignEnd: boolean;
  readonly overlapAnchor: boolean;
  readonly rtl: boolean;
}

/**
 * Where the menu goes: on the asked side of the anchor, flipped when only the other side has
 * room, kept inside the screen margins; `maxHeight` limits it to the room it got.
 */
export function layoutMenu(input: MenuLayoutInput): { left: number; top: number; maxHeight: number } {
  const { anchor, menu, viewport, overlapAnchor } = input;
  const margin = NorvMenuMetrics.screenMargin;
  const gap = overlapAnchor ? 0 : NorvMenuMetrics.gap;
  const belowTop = overlapAnchor ? anchor.y : anchor.y + anchor.height + gap;
  const aboveBottom = overlapAnchor ? anchor.y + anchor.height : anchor.y - gap;
  const roomBelow = viewport.height - margin - belowTop;
  const roomAbove = aboveBottom - margin;
  let side = input.placement;
  if (side === 'below' && menu.height > roomBelow && roomAbove > roomBelow) side = 'above';
  else if (side === 'above' && menu.height > roomAbove && roomBelow > roomAbove) side = 'below';
  const maxHeight = Math.max(0, side === 'below' ? roomBelow : roomAbove);
  const height = Math.min(menu.height, maxHeight);
  const top = side === 'below' ? belowTop : aboveBottom - height;
  const atEnd = input.alignEnd !== input.rtl;
  let left = atEnd ? anchor.x + anchor.width - menu.width : anchor.x;
  left = Math.min(left, viewport.width - margin - menu.width);
  left = Math.max(margin, left);
  return { left, top: Math.max(margin, top), maxHeight };
}

export interface NorvMenuCardProps<T> {
  readonly items: readonly NorvMenuItem<T>[];
  readonly onSelected: (item: NorvMenuItem<T>) => void;
  readonly width?: number;
  readonly minWidth?: number;
  readonly maxWidth?: number;
  readonly rowHeight?: number;
  readonly labelMaxLines?: number;
  readonly maxHeight?: number;
  readonly autofocus?: boolean;
  readonly label?: string;
  readonly style?: CSSProperties;
}

/** The card of the kit's menus: rows with optional dividers, scrolled within its greatest height. */
export function NorvMenuCard<T>(props: NorvMenuCardProps<T>) {
  const { items, onSelected, rowHeight, labelMaxLines = 2, autofocus = false } = props;
  const rows = useRef<(HTMLButtonElement | null)[]>([]);
  const firstEnabled = items.findIndex((item) => item.enabled !== false);
  // the row the arrows reached is the card's Tab stop, so that Tab goes on from it, not off the card
  const [reached, setReached] = useState(-1);
  const stop = reached >= 0 && items[reached] !== undefined && items[reached].enabled !== false ? reached : firstEnabled;

  const move = (from: number, step: 1 | -1 | 'first' | 'last') => {
    const enabled = items.map((item, i) => (item.enabled === false ? -1 : i)).filter((i) => i >= 0);
    if (enabled.length === 0) return;
    let target: number;
    if (step === 'first') target = enabled[0]!;
    else if (step === 'last') target = enabled.at(-1)!;
    else {
      const at = enabled.indexOf(from);
      target = enabled[(at + step + enabled.length) % enabled.length]!;
      if (at < 0) target = step === 1 ? enabled[0]! : enabled.at(-1)!;
    }
    rows.current[target]?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const from = rows.current.findIndex((row) => row === document.activeElement);
    const keys: Record<string, 1 | -1 | 'first' | 'last'> = { ArrowDown: 1, ArrowUp: -1, Home: 'first', End: 'last' };
    const step = keys[event.key];
    if (step === undefined) return;
    event.preventDefault();
    move(from, step);
  };

  const style = {
    ...props.style,
    inlineSize: props.width,
    minInlineSize: props.width ?? props.minWidth ?? NorvMenuMetrics.minWidth,
    maxInlineSize: props.width ?? props.maxWidth ?? NorvMenuMetrics.maxWidth,
    maxBlockSize: props.maxHeight,
    '--norv-menu-row-height': rowHeight ? `${rowHeight}px` : undefined,
    '--norv-menu-label-lines': labelMaxLines,
  } as CSSProperties;

  return (
    <div className="norv-menu" role="menu" aria-label={props.label} style={style} onKeyDown={onKeyDown}>
      {items.map((item, index) => {
        const enabled = item.enabled !== false;
        const start = item.leading ?? item.icon;
        return (
          <div key={item.key ?? index} role="none">
            {index > 0 && item.dividerBefore ? <div className="norv-menu-divider" role="separator" /> : null}
            <button
              ref={(el) => {
                rows.current[index] = el;
              }}
              type="button"
              role={item.checked === undefined ? 'menuitem' : 'menuitemcheckbox'}
              aria-checked={item.checked === undefined ? undefined : item.checked}
              className="norv-menu-row"
              data-key={item.key}
              data-destructive={item.destructive || undefined}
              data-autofocus={autofocus && index === firstEnabled ? true : undefined}
              tabIndex={index === stop ? 0 : -1}
              disabled={!enabled}
              onFocus={() => setReached(index)}
              onClick={() => onSelected(item)}
            >
              {start !== undefined ? <span className="norv-menu-row-leading">{start}</span> : null}
              <span className="norv-menu-row-text">
                <span className="norv-menu-row-label">{item.label}</span>
                {item.subtitle ? <span className="norv-menu-row-subtitle">{item.subtitle}</span> : null}
              </span>
              {item.checked ? (
                <svg className="norv-menu-row-check" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">
                  <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2Z" fill="currentColor" />
                </svg>
              ) : null}
            </button>
          </div>
        );
      })}
    </div>
  );
}

export interface NorvMenuOptions extends Omit<NorvPopupOptions, 'barrierDismissible'> {
  readonly alignEnd?: boolean;
  readonly placement?: NorvMenuPlacement;
  readonly overlapAnchor?: boolean;
  readonly minWidth?: number;
  readonly maxWidth?: number;
  /** A theme for the menu alone, e.g. `useNorvDarkOverlayTheme()` over the media viewer. */
  readonly theme?: NorvTheme;
  /** What the menu is for, as a screen reader tells it on opening. */
  readonly semanticLabel: string;
}

type Chosen<T> = { readonly item: NorvMenuItem<T> };

class NorvMenuRoute<T> extends NorvPopupRoute<Chosen<T>> {
  readonly kind = 'menu' as const;

  constructor(
    private readonly _anchor: AnchorRect,
    private readonly _items: readonly NorvMenuItem<T>[],
    private readonly _menu: NorvMenuOptions,
  ) {
    super(() => null, { ..._menu, barrierDismissible: true, barrierLabel: _menu.barrierLabel ?? 'Закрыть меню' });
  }

  override enterDuration(reducedMotion: boolean): number {
    return reducedMotion ? 0 : NorvMenuMetrics.enterMs;
  }

  override exitDuration(reducedMotion: boolean): number {
    return reducedMotion ? 0 : NorvMenuMetrics.exitMs;
  }

  protected surface(_context: RouteRenderContext): ReactNode {
    const menu = (
      <AnchoredMenu
        anchor={this._anchor}
        items={this._items}
        options={this._menu}
        label={this.semanticLabel}
        onSelected={(item) => this.close({ item })}
        onAnchorLost={() => this.close()}
      />
    );
    return this._menu.theme ? (
      <NorvThemeScope theme={this._menu.theme} className="norv-menu-theme">
        {menu}
      </NorvThemeScope>
    ) : (
      menu
    );
  }
}

function AnchoredMenu<T>({
  anchor,
  items,
  options,
  label,
  onSelected,
  onAnchorLost,
}: {
  anchor: AnchorRect;
  items: readonly NorvMenuItem<T>[];
  options: NorvMenuOptions;
  label: string | undefined;
  onSelected: (item: NorvMenuItem<T>) => void;
  onAnchorLost: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const lost = useRef(onAnchorLost);
  lost.current = onAnchorLost;
  // a wider or narrower window moves what the menu was opened from: it closes, as if dismissed,
  // rather than stay where its anchor was; a keyboard changes only the height
  useEffect(() => {
    const width = innerWidth;
    const check = () => {
      if (innerWidth !== width) lost.current();
    };
    addEventListener('resize', check);
    return () => removeEventListener('resize', check);
  }, []);
  const [position, setPosition] = useState<{ left: number; top: number; maxHeight: number } | null>(null);

  useLayoutEffect(() => {
    const frame = ref.current;
    if (!frame) return;
    const box = frame.getBoundingClientRect();
    setPosition(
      layoutMenu({
        anchor,
        menu: { width: box.width, height: box.height },
        viewport: { width: innerWidth, height: innerHeight },
        placement: options.placement ?? 'below',
        alignEnd: options.alignEnd ?? false,
        overlapAnchor: options.overlapAnchor ?? false,
        rtl: getComputedStyle(frame).direction === 'rtl',
      }),
    );
  }, [anchor, options]);

  const style: CSSProperties = position
    ? { left: position.left, top: position.top }
    : // measured at the origin, where nothing narrows its natural width; transparent, not
      // hidden, so that its first row can take the focus
      { left: 0, top: 0, opacity: 0 };
  return (
    <div ref={ref} className="norv-menu-frame" data-placement={options.placement ?? 'below'} style={style}>
      <NorvMenuCard
        items={items}
        onSelected={onSelected}
        minWidth={options.minWidth}
        maxWidth={options.maxWidth}
        maxHeight={position?.maxHeight}
        label={label}
        autofocus
      />
    </div>
  );
}

/**
 * Opens the menu and gives the chosen item (null when dismissed) after the menu has closed and
 * the item's `onTap` ran; for menu buttons that must tell "chosen" from "dismissed".
 */
export async function showNorvMenuChoice<T>(anchor: AnchorRect, items: readonly NorvMenuItem<T>[], options: NorvMenuOptions): Promise<NorvMenuItem<T> | null> {
  const chosen = await showPopup(new NorvMenuRoute(anchor, items, options), options.navigator);
  if (!chosen) return null;
  chosen.item.onTap?.();
  return chosen.item;
}

/**
 * An anchored menu. When a row is chosen the menu closes, then the row's `onTap` runs, then
 * the promise completes with the row's value; undefined when dismissed.
 */
export async function showNorvMenu<T>(
  anchor: AnchorRect,
  items: readonly NorvMenuItem<T>[],
  options: NorvMenuOptions,
): Promise<T | undefined> {
  return (await showNorvMenuChoice(anchor, items, options))?.value;
}

let sendButtonAnchor: (() => Element | null) | null = null;

/** The composer registers its send button, the default anchor of the send options. */
export function setNorvSendButtonAnchor(anchor: (() => Element | null) | null): () => void {
  const previous = sendButtonAnchor;
  sendButtonAnchor = anchor;
  return () => {
    sendButtonAnchor = previous;
  };
}

/** The send options above the send button, aligned to its end, at least 220 px wide. */
export async function showNorvSendOptions(
  items: readonly NorvMenuItem<unknown>[],
  options: { anchor?: AnchorRect; navigator?: NorvNavigator | null } = {},
): Promise<void> {
  await showNorvMenu(options.anchor ?? norvAnchorRectOf(sendButtonAnchor?.()), items, {
    placement: 'above',
    alignEnd: true,
    minWidth: 220,
    semanticLabel: 'Параметры отправки',
    navigator: options.navigator,
  });
}

/** The send-options item "Отправить со спойлером"; `label` replaces the text. */
export function norvSpoilerSendItem(onTap: () => void, options: { label?: string; icon?: ReactNode } = {}): NorvMenuItem<never> {
  return { label: options.label ?? 'Отправить со спойлером', key: 'send-option-spoiler', onTap, icon: options.icon };
}

export interface NorvMenuButtonProps<T> {
  readonly items: () => readonly NorvMenuItem<T>[];
  readonly onSelected: (value: T) => void;
  /** Also the menu's name unless `menuLabel` gives one. */
  readonly tooltip: string;
  /** The menu's name for a screen reader where the tooltip is a bare "Ещё": what it acts on. */
  readonly menuLabel?: string;
  readonly icon?: ReactNode;
  readonly minWidth?: number;
  readonly maxWidth?: number;
  readonly dataKey?: string;
  /** Told when the menu opens and when it closes. */
  readonly onOpenChange?: (open: boolean) => void;
  readonly theme?: NorvTheme;
}

const menuIcon = (
  <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
    <path d="M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4Zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4Zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4Z" fill="currentColor" />
  </svg>
);

/** An icon button that opens a menu anchored to itself; dismissing the menu calls nothing. */
export function NorvMenuButton<T>({ items, onSelected, tooltip, menuLabel, icon, minWidth, maxWidth, dataKey, onOpenChange, theme }: NorvMenuButtonProps<T>) {
  const ref = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const onClick = async () => {
    setOpen(true);
    onOpenChange?.(true);
    try {
      const item = await showNorvMenuChoice(norvAnchorRectOf(ref.current), items(), {
        alignEnd: true,
        minWidth,
        maxWidth,
        semanticLabel: menuLabel ?? tooltip,
        theme,
      });
      if (item && item.value !== undefined) onSelected(item.value);
    } finally {
      setOpen(false);
      onOpenChange?.(false);
    }
  };
  return (
    <button
      ref={ref}
      type="button"
      className="norv-menu-button"
      aria-label={tooltip}
      title={tooltip}
      aria-haspopup="menu"
      aria-expanded={open}
      data-key={dataKey}
      onClick={() => void onClick()}
    >
      {icon ?? menuIcon}
    </button>
  );
}
