import { useRef, useState, type ReactNode } from 'react';
import type { NorvNavigator } from '../../shared/navigation/navigator';
import type { Argb } from '../theme/color';
import { KIT_BUTTON, KIT_PRESS } from '../theme/kit_constants';
import { norvAnchorRectOf, showNorvMenuChoice, type NorvMenuItem } from '../overlays/menu';
import { usePress } from '../motion/press';
import { useTranslucencyEnabled } from '../theme/translucency';
import '../surfaces/kit.css';
import '../surfaces/kit_chrome.css';
import './menu_buttons.css';

/** One entry of a frosted popup menu; an entry with a colour is drawn as destructive. */
export interface NorvGlassMenuItem<T> {
  readonly value: T;
  readonly icon: ReactNode;
  readonly label: string;
  readonly color?: Argb | null;
  readonly dataKey?: string;
}

/** chosen: the widest a frosted popup menu may grow unless its minimum is wider. */
export const NORV_GLASS_MENU_MAX_WIDTH = 400;

/** The menu rows of glass entries; the index keeps equal values apart. */
export function norvGlassMenuRows<T>(items: readonly NorvGlassMenuItem<T>[]): NorvMenuItem<number>[] {
  return items.map((item, index) => ({
    label: item.label,
    icon: item.icon,
    value: index,
    destructive: item.color != null,
    key: item.dataKey,
  }));
}

export interface NorvGlassPopupMenuButtonProps<T> {
  readonly icon: ReactNode;
  readonly items: readonly NorvGlassMenuItem<T>[];
  /** Called with the chosen entry's value; dismissing the menu calls nothing. */
  readonly onSelected: (value: T) => void;
  readonly tooltip: string;
  /** The menu's name for a screen reader, the tooltip by default: what it acts on. */
  readonly menuLabel?: string;
  /** The menu's least width; its greatest is the larger of this and 400. */
  readonly minMenuWidth?: number;
  readonly dataKey?: string;
  readonly navigator?: NorvNavigator | null;
}

/** A frosted icon button of the chat headers that opens a menu anchored to itself. */
export function NorvGlassPopupMenuButton<T>({ icon, items, onSelected, tooltip, menuLabel, minMenuWidth, dataKey, navigator }: NorvGlassPopupMenuButtonProps<T>) {
  const ref = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const frosted = useTranslucencyEnabled();
  const onTap = async () => {
    if (open) return;
    setOpen(true);
    try {
      const chosen = await showNorvMenuChoice(norvAnchorRectOf(ref.current), norvGlassMenuRows(items), {
        alignEnd: true,
        minWidth: minMenuWidth,
        maxWidth: Math.max(minMenuWidth ?? 0, NORV_GLASS_MENU_MAX_WIDTH),
        semanticLabel: menuLabel ?? tooltip,
        navigator,
      });
      const item = chosen?.value === undefined ? undefined : items[chosen.value];
      if (item) onSelected(item.value);
    } finally {
      setOpen(false);
    }
  };
  const { pressed, handlers } = usePress({ onTap: () => void onTap() });
  return (
    <button
      ref={ref}
      type="button"
      className={`norv-icon-button norv-glass-menu-button${frosted ? ' norv-glass' : ''}`}
      data-frosted={frosted || undefined}
      data-pressed={pressed || undefined}
      data-key={dataKey}
      aria-label={tooltip}
      title={tooltip}
      aria-haspopup="menu"
      aria-expanded={open}
      style={{ width: KIT_BUTTON.iconButtonTarget, height: KIT_BUTTON.iconButtonTarget, fontSize: KIT_BUTTON.iconButtonIcon, ['--norv-press-scale' as string]: KIT_PRESS.iconButtonScale }}
      {...handlers}
    >
      {icon}
    </button>
  );
}
