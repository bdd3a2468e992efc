import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import type { ValueListenable } from '../../shared/notifiers';
import { useValue } from '../../shared/use_listenable';
import { KIT_DOCK } from '../theme/kit_constants';
import './kit_chrome.css';

/** The text of a count badge: the number below 100, else "99+". */
export function norvDockBadgeText(count: number): string {
  return count >= KIT_DOCK.badgeCap ? `${KIT_DOCK.badgeCap - 1}+` : String(count);
}

/**
 * A control's name with its unread count, as "Чаты, непрочитанных: 3". It goes whole into one
 * hidden text, the shown label and count hidden from the tree: a label and hidden words beside
 * the count were joined by Chromium with a space before the comma, and an aria-label would be a
 * name that does not hold the shown text as it reads ("Все3"), which axe reports.
 */
export function norvUnreadName(label: string, count: number, shown = norvDockBadgeText(count)): string {
  return count > 0 ? `${label}, непрочитанных: ${shown}` : label;
}

export interface NorvCountBadgeProps {
  readonly count: number;
  readonly dataKey?: string;
}

/** The accent count pill; nothing for a count of 0 or less. */
export function NorvCountBadge({ count, dataKey }: NorvCountBadgeProps) {
  if (!(count > 0)) return null;
  return (
    <span className="norv-count-badge" data-key={dataKey}>
      {norvDockBadgeText(count)}
    </span>
  );
}

export interface NorvDockItem {
  readonly label: string;
  readonly tabId: string;
  /** The count shown on the item; only the chats tab has one. */
  readonly badge?: ValueListenable<number> | null;
}

/** Draws a tab's glyph; the tab shell passes its nav icon. */
export type NorvDockIconRenderer = (tabId: string, selected: boolean, color: string, size: number) => ReactNode;

const emptyIcon: NorvDockIconRenderer = (_id, _selected, _color, size) => <span className="norv-dock-icon-empty" style={{ width: size, height: size }} />;

export interface NorvBottomDockProps {
  readonly selectedIndex: number;
  readonly onSelect: (index: number) => void;
  readonly items: readonly NorvDockItem[];
  /** Frosted glass over the page, else a solid bar. */
  readonly frosted: boolean;
  readonly renderIcon?: NorvDockIconRenderer;
  /** What a screen reader calls the bar and its tabs. */
  readonly ariaLabel: string;
}

const NO_BADGE: ValueListenable<number> = { value: 0, addListener: () => {}, removeListener: () => {} };

interface DockTabProps {
  readonly item: NorvDockItem;
  readonly selected: boolean;
  readonly tabRef: (el: HTMLButtonElement | null) => void;
  readonly onSelect: () => void;
  readonly renderIcon: NorvDockIconRenderer;
}

function DockTab({ item, selected, tabRef, onSelect, renderIcon }: DockTabProps) {
  const count = useValue(item.badge ?? NO_BADGE);
  return (
    <button
      ref={tabRef}
      type="button"
      role="tab"
      aria-selected={selected}
      tabIndex={selected ? 0 : -1}
      className="norv-dock-item"
      data-key={`dock-tab-${item.tabId}`}
      data-selected={selected || undefined}
      onClick={onSelect}
    >
      <span className="norv-dock-icon" aria-hidden="true">
        {renderIcon(item.tabId, selected, selected ? 'var(--norv-accent)' : 'var(--norv-label3)', KIT_DOCK.iconSize)}
      </span>
      <span className="norv-dock-label norv-text-micro" aria-hidden={count > 0 || undefined}>
        {item.label}
      </span>
      {item.badge && (
        <span className="norv-dock-badge" aria-hidden="true">
          <NorvCountBadge count={count} />
        </span>
      )}
      {count > 0 ? <span className="norv-visually-hidden">{norvUnreadName(item.label, count)}</span> : null}
    </button>
  );
}

/** The bottom tab dock. */
export function NorvBottomDock({ selectedIndex, onSelect, items, frosted, renderIcon = emptyIcon, ariaLabel }: NorvBottomDockProps) {
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    const n = items.length;
    if (n === 0) return;
    const rtl = getComputedStyle(e.currentTarget).direction === 'rtl';
    const focused = refs.current.findIndex((el) => el === document.activeElement);
    const from = focused >= 0 ? focused : Math.max(0, selectedIndex);
    let next: number | null = null;
    if (e.key === 'ArrowRight') next = from + (rtl ? -1 : 1);
    else if (e.key === 'ArrowLeft') next = from + (rtl ? 1 : -1);
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = n - 1;
    if (next === null) return;
    e.preventDefault();
    refs.current[(next + n) % n]?.focus();
  };
  const current = selectedIndex >= 0 && selectedIndex < items.length ? selectedIndex : 0;
  return (
    <nav className="norv-dock" aria-label={ariaLabel} data-frosted={frosted || undefined}>
      <div className="norv-dock-bar" role="tablist" aria-label={ariaLabel} onKeyDown={onKeyDown}>
        {items.map((item, i) => (
          <DockTab
            key={item.tabId}
            item={item}
            selected={i === current}
            tabRef={(el) => {
              refs.current[i] = el;
            }}
            onSelect={() => onSelect(i)}
            renderIcon={renderIcon}
          />
        ))}
      </div>
    </nav>
  );
}
