// Selecting messages: the selectable feed row with its check circle and tint, the bar that
// replaces the composer, the header that replaces the chat header, and the numbered dot of
// chosen pictures in the attach sheet.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { buttonKeys, CheckGlyph, CloseGlyph, NHaptics, cssColor, norvOnColor, useNMotion, useNTok } from '../../kit';
import type { ValueListenable } from '../../shared/notifiers';
import { useValue } from '../../shared/use_listenable';
import { CopyGlyph, ForwardGlyph, PinGlyph, SparkleGlyph, TrashGlyph } from '../icons';
import { NorvFloatingChatHeader } from '../page/chrome';
import './selection.css';

/** What a selection allows, as the screen answers for it. */
export interface NorvSelectionCaps {
  /**
   * False here leaves the forward button in place but dimmed to assistive technology and deaf to
   * clicks; to take it away altogether, the bar and the header use their own allowForward.
   */
  readonly forward: boolean;
  readonly copy: boolean;
  /**
   * Unlike the other four, a false value removes its button from the bar instead of disabling it.
   */
  readonly quoteCard: boolean;
  readonly pin: boolean;
  readonly delete: boolean;
}

/**
 * With these caps the bar still shows copy, pin and delete, all disabled, and leaves the quote
 * card out.
 */
export const NO_SELECTION_CAPS: NorvSelectionCaps = { forward: false, copy: false, quoteCard: false, pin: false, delete: false };

/**
 * The set is also the mode switch: rows count selection mode as on while it holds at least one id,
 * so removing the last id ends the mode for them.
 */
export type MessageSelection = ValueListenable<ReadonlySet<number>>;

/** The check circle of a selectable row; a new state replaces the circle at once. */
export function NorvCheckCircle({ checked }: { readonly checked: boolean }) {
  const tok = useNTok();
  return checked ? (
    <span className="norv-check-circle" data-key="chat-check-on" data-checked="" style={{ color: cssColor(norvOnColor(tok.accent)) }}>
      <CheckGlyph size={14} />
    </span>
  ) : (
    <span className="norv-check-circle" data-key="chat-check-off" />
  );
}

/**
 * How long the decoration outlives selection mode. The timer uses this number as it stands, while
 * the duration given to the stylesheet goes through the motion settings.
 */
const COLLAPSE_MS = 240;

interface RowBodyProps {
  readonly selectionMode: boolean;
  readonly selected: boolean;
  /**
   * A row that can't be selected still swallows clicks in selection mode; it just doesn't toggle.
   */
  readonly selectable: boolean;
  readonly onToggle: () => void;
  readonly children: ReactNode;
}

/**
 * The row in and out of selection mode. The child always stands at one place in the tree, so it
 * keeps its own state (a playing voice message, an expanded text) whatever the decoration does;
 * leaving selection mode keeps the decoration 240 ms while it animates back.
 */
function SelectableRowBody({ selectionMode, selected, selectable, onToggle, children }: RowBodyProps) {
  const motion = useNMotion();
  // Starts from the current mode, so a row mounted in the middle of a selection has its decoration
  // from the first render.
  const [chrome, setChrome] = useState(selectionMode);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The mode at the last effect run, which tells a row that has just left selection mode from one
  // that was never in it.
  const was = useRef(selectionMode);
  // Set during render so that chrome is already true when the mode later ends; the !chrome test
  // keeps this from looping.
  if (selectionMode && !chrome) setChrome(true);
  // Leaving the mode finds was true and chrome true, so the removal timer starts. When it fires,
  // chrome turns false and the effect runs again, but was is false by then and nothing more is
  // scheduled.
  useEffect(() => {
    if (selectionMode) {
      // Coming back within the 240 ms cancels the pending removal, so an old timer can't clear
      // chrome while the mode is on.
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    } else if (was.current && chrome) {
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        setChrome(false);
      }, COLLAPSE_MS);
    }
    // Must follow the branches above: written earlier, it would hide the change from true to false
    // and the decoration would never be removed.
    was.current = selectionMode;
  }, [selectionMode, chrome]);
  // A row unmounted during the collapse drops its timer, so no state is set on a row that is gone.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const decorated = chrome || selectionMode;
  const tappable = selectionMode && selectable;
  const ms = `${motion.resolve(250)}ms`;
  // The tint and the check give null when absent, which still holds their slots among the
  // siblings. The child's wrapper therefore stays second, and React keeps its state.
  return (
    <div
      className="norv-selectable-row"
      data-decorated={decorated || undefined}
      data-selection-mode={selectionMode || undefined}
      data-selected={(selectionMode && selected) || undefined}
      style={{ '--norv-select-ms': ms } as CSSProperties}
      role={tappable ? 'checkbox' : undefined}
      aria-checked={tappable ? selected : undefined}
      tabIndex={tappable ? 0 : undefined}
      onClickCapture={
        selectionMode
          ? (e) => {
              // Runs in the capture phase, before the handlers of the child, so in selection mode
              // a click on a link or a button inside the message neither follows it nor presses
              // it.
              e.preventDefault();
              e.stopPropagation();
              if (tappable) onToggle();
            }
          : undefined
      }
      {...(tappable ? buttonKeys(onToggle) : {})}
    >
      {decorated ? <span className="norv-select-tint" data-key={selected && selectionMode ? 'chat-selected-row-overlay' : undefined} aria-hidden="true" /> : null}
      <div className="norv-select-child">
        {children}
      </div>
      {decorated ? (
        <span className="norv-select-check" data-shown={(selectionMode && selectable) || undefined} aria-hidden="true">
          <NorvCheckCircle checked={selectionMode && selected} />
        </span>
      ) : null}
    </div>
  );
}

export interface NorvSelectableRowProps {
  readonly selection: MessageSelection;
  /** A row without an id (not sent yet) is never shown as selected. */
  readonly messageId?: number | null;
  readonly selectable: boolean;
  /**
   * The row only reports the click or key; the owner of the selection has to change the set.
   */
  readonly onToggle: () => void;
  readonly children: ReactNode;
}

/** A feed row that takes part in selection mode. */
export function NorvSelectableRow({ selection, messageId, selectable, onToggle, children }: NorvSelectableRowProps) {
  const set = useValue(selection);
  // The test is against null and undefined only, so an id of 0 would still count as an id.
  return (
    <SelectableRowBody selectionMode={set.size > 0} selected={messageId != null && set.has(messageId)} selectable={selectable} onToggle={onToggle}>
      {children}
    </SelectableRowBody>
  );
}

function BarAction({ icon, label, enabled, destructive = false, action, dataKey }: { icon: ReactNode; label: string; enabled: boolean; destructive?: boolean; action: () => void; dataKey: string }) {
  // Marked with aria-disabled rather than disabled, so the button stays focusable and its click
  // handler has to check enabled itself.
  return (
    <button
      type="button"
      className="norv-selection-action"
      data-key={dataKey}
      data-destructive={destructive || undefined}
      aria-disabled={!enabled || undefined}
      onClick={() => {
        if (!enabled) return;
        NHaptics.instance.selection();
        action();
      }}
    >
      <span className="norv-selection-action-icon">{icon}</span>
      <span className="norv-selection-action-label">{label}</span>
    </button>
  );
}

export interface NorvSelectionBarProps {
  readonly selection: MessageSelection;
  /**
   * Called during render with the current set, so it must be quick and free of side effects.
   */
  readonly capsOf: (ids: ReadonlySet<number>) => NorvSelectionCaps;
  readonly onForward: () => void;
  readonly onCopy: () => void;
  readonly onQuote: () => void;
  readonly onPin: () => void;
  readonly onDelete: () => void;
  /** False in secret chats: no forward action. */
  readonly allowForward: boolean;
}

/** The bar that replaces the composer while messages are selected. */
export function NorvSelectionBar({ selection, capsOf, onForward, onCopy, onQuote, onPin, onDelete, allowForward }: NorvSelectionBarProps) {
  const set = useValue(selection);
  const caps = capsOf(set);
  // The forward label carries the count: three chosen messages give "Переслать 3", an empty set
  // the bare word.
  return (
    <div className="norv-selection-bar" data-key="chat-selection-bar">
      {allowForward ? <BarAction icon={<ForwardGlyph size={22} />} label={set.size === 0 ? 'Переслать' : `Переслать ${set.size}`} enabled={caps.forward} action={onForward} dataKey="chat-selection-forward" /> : null}
      <BarAction icon={<CopyGlyph size={22} />} label="Копировать" enabled={caps.copy} action={onCopy} dataKey="chat-selection-copy" />
      {caps.quoteCard ? <BarAction icon={<SparkleGlyph size={22} />} label="Карточка" enabled action={onQuote} dataKey="chat-selection-quote" /> : null}
      <BarAction icon={<PinGlyph size={22} />} label="Закрепить" enabled={caps.pin} action={onPin} dataKey="chat-selection-pin" />
      <BarAction icon={<TrashGlyph size={22} />} label="Удалить" enabled={caps.delete} destructive action={onDelete} dataKey="chat-selection-delete" />
    </div>
  );
}

function HeaderAction({ icon, label, enabled, action, dataKey }: { icon: ReactNode; label: string; enabled: boolean; action: () => void; dataKey: string }) {
  // Only the icon is visible, so the label goes to the accessible name and the tooltip. Unlike the
  // bar's buttons, this one gives no haptic tick.
  return (
    <button type="button" className="norv-selection-header-action" data-key={dataKey} aria-label={label} title={label} aria-disabled={!enabled || undefined} onClick={() => enabled && action()}>
      {icon}
    </button>
  );
}

export interface NorvSelectionHeaderProps {
  readonly selection: MessageSelection;
  readonly capsOf: (ids: ReadonlySet<number>) => NorvSelectionCaps;
  readonly onCancel: () => void;
  readonly onForward: () => void;
  readonly onDelete: () => void;
  /**
   * Also sets the room for the trailing buttons: 96 with forward, 52 with delete alone.
   */
  readonly allowForward: boolean;
}

/** The header that replaces the chat header while messages are selected. */
export function NorvSelectionHeader({ selection, capsOf, onCancel, onForward, onDelete, allowForward }: NorvSelectionHeaderProps) {
  const set = useValue(selection);
  const caps = capsOf(set);
  return (
    <NorvFloatingChatHeader
      leading={
        <button type="button" className="norv-selection-header-action" data-key="chat-selection-close" aria-label="Отменить выбор" onClick={onCancel}>
          <CloseGlyph size={22} />
        </button>
      }
      title={<span className="norv-selection-title" aria-live="polite">{`Выбрано: ${set.size}`}</span>}
      trailing={
        <span className="norv-selection-header-actions">
          {allowForward ? <HeaderAction icon={<ForwardGlyph size={22} />} label="Переслать" enabled={caps.forward} action={onForward} dataKey="chat-selection-header-forward" /> : null}
          <HeaderAction icon={<TrashGlyph size={22} />} label="Удалить" enabled={caps.delete} action={onDelete} dataKey="chat-selection-header-delete" />
        </span>
      }
      trailingMaxWidth={allowForward ? 96 : 52}
    />
  );
}

/** The numbered dot of a chosen picture; it pops whenever it takes a new number. */
export function SelectionDot({ index, color }: { readonly index: number; readonly color: number }) {
  const motion = useNMotion();
  // Serves as the key of the dot: each increase remounts the span, which lets its animation start
  // afresh. At 0 the dot has never popped and carries no data-pop.
  const [pop, setPop] = useState(0);
  // Starts at the first index, so a dot that mounts already numbered doesn't pop.
  const last = useRef(index);
  // Going from -1 to 0 pops, and so does 2 to 1 when the numbers move up. Going to -1 doesn't, nor
  // does any change under reduced motion.
  useEffect(() => {
    if (index >= 0 && index !== last.current && !motion.reduced) setPop((n) => n + 1);
    // Recorded even without a pop, so a picture dropped and chosen again under the same number (2,
    // -1, 2) pops on its return.
    last.current = index;
  }, [index, motion.reduced]);
  // A negative index means not chosen. This return has to stay below the hooks, which must run in
  // the same order on every render.
  if (index < 0) return <span className="norv-selection-dot" aria-hidden="true" />;
  // The index counts from zero and the dot from one: index 0 shows 1.
  return (
    <span key={pop} className="norv-selection-dot" data-chosen="" data-pop={pop > 0 || undefined} aria-hidden="true" style={{ background: cssColor(color), color: cssColor(norvOnColor(color)) }}>
      {index + 1}
    </span>
  );
}
