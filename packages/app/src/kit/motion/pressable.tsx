import type { CSSProperties, ReactNode } from 'react';
import { KIT_PRESS } from '../theme/kit_constants';
import { usePress, type PressCallbacks, type PressDetails } from './press';
import '../surfaces/kit.css';

/**
 * How a gesture wrapper takes touches. In the DOM events bubble from any child and the
 * wrapper's box is hit-testable, so every value behaves as "opaque"; it is kept as data-behavior.
 */
export type NorvHitBehavior = 'opaque' | 'translucent' | 'deferToChild';

interface CommonProps {
  readonly children?: ReactNode;
  readonly dataKey?: string;
  /** The accessible name, when the child's text is not one. */
  readonly label?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

function classes(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

export interface NPressableProps extends CommonProps {
  readonly onTap?: (() => void) | null;
  readonly onLongPress?: (() => void) | null;
  readonly pressedScale?: number;
  /** Given, the tap ticks or unticks something: a checkbox whose state a reader hears. */
  readonly checked?: boolean;
}

/** Scales its child while pressed; with neither action it is the child alone. */
export function NPressable({ children, onTap, onLongPress, pressedScale = KIT_PRESS.buttonScale, dataKey, label, className, style, checked }: NPressableProps) {
  const { pressed, handlers } = usePress({ onTap, onLongPress: onLongPress ? () => onLongPress() : null, keyboard: true });
  if (!onTap && !onLongPress) return <>{children}</>;
  return (
    <div
      role={checked === undefined ? 'button' : 'checkbox'}
      aria-checked={checked}
      tabIndex={0}
      aria-label={label}
      data-key={dataKey}
      data-pressed={pressed || undefined}
      className={classes('norv-pressable', className)}
      style={{ ...style, ['--norv-press-scale' as string]: pressedScale }}
      {...handlers}
    >
      {children}
    </div>
  );
}

export interface PressScaleProps extends CommonProps {
  readonly onTap?: (() => void) | null;
  readonly pressedScale?: number;
}

/** `NPressable` with a tap only. */
export function PressScale(props: PressScaleProps) {
  return <NPressable {...props} />;
}

export interface NorvTapProps extends CommonProps, Omit<PressCallbacks, 'keyboard' | 'disabled' | 'longPressMs'> {
  readonly behavior?: NorvHitBehavior;
  readonly longPressDuration?: number;
  /** A tap that picks or unpicks: whether it is picked now (none for a plain action). */
  readonly toggled?: boolean;
}

/** A gesture wrapper: only the callbacks given take part; it is a button when it can be tapped. */
export function NorvTap({
  children,
  onTap,
  onTapDown,
  onTapUp,
  onTapCancel,
  onLongPress,
  behavior = 'deferToChild',
  longPressDuration,
  toggled,
  dataKey,
  label,
  className,
  style,
}: NorvTapProps) {
  const { pressed, handlers } = usePress({ onTap, onTapDown, onTapUp, onTapCancel, onLongPress, longPressMs: longPressDuration, keyboard: true });
  const actionable = Boolean(onTap || onLongPress);
  return (
    <div
      role={actionable ? 'button' : undefined}
      tabIndex={actionable ? 0 : undefined}
      aria-label={label}
      aria-pressed={actionable ? toggled : undefined}
      data-key={dataKey}
      data-pressed={pressed || undefined}
      data-behavior={behavior}
      className={classes('norv-tap', className)}
      style={style}
      {...handlers}
    >
      {children}
    </div>
  );
}

export interface NorvInkWellProps extends CommonProps {
  readonly onTap?: (() => void) | null;
  readonly onLongPress?: ((details: PressDetails) => void) | null;
  readonly borderRadius?: number;
  readonly shape?: 'rect' | 'circle';
  readonly behavior?: NorvHitBehavior;
}

/** A pressable surface with a highlight clipped to its corners (no ink splash). */
export function NorvInkWell({ children, onTap, onLongPress, borderRadius = 0, shape = 'rect', behavior = 'deferToChild', dataKey, label, className, style }: NorvInkWellProps) {
  const { pressed, handlers } = usePress({ onTap, onLongPress, keyboard: true });
  const actionable = Boolean(onTap || onLongPress);
  return (
    <div
      role={actionable ? 'button' : undefined}
      tabIndex={actionable ? 0 : undefined}
      aria-label={label}
      data-key={dataKey}
      data-pressed={pressed || undefined}
      data-behavior={behavior}
      className={classes('norv-ink', className)}
      style={{ ...style, borderRadius: shape === 'circle' ? '50%' : borderRadius }}
      {...handlers}
    >
      {children}
    </div>
  );
}

export interface PressRowProps extends CommonProps {
  readonly onTap?: (() => void) | null;
  readonly onLongPress?: (() => void) | null;
  readonly toggled?: boolean;
}

/** A full-width row tinted with the accent while pressed; long press at 400 ms. */
export function PressRow({ children, onTap, onLongPress, toggled, dataKey, label, className, style }: PressRowProps) {
  return (
    <NorvTap
      behavior="opaque"
      longPressDuration={KIT_PRESS.longPressMs}
      toggled={toggled}
      onTap={onTap}
      onLongPress={onLongPress ? () => onLongPress() : null}
      dataKey={dataKey}
      label={label}
      className={classes('norv-press-row', className)}
      style={style}
    >
      {children}
    </NorvTap>
  );
}
