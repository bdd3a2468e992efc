import type { CSSProperties } from 'react';
import { useNavigator } from '../../shared/navigation/navigator_view';
import { cssColor, type Argb } from '../theme/color';
import { BackGlyph, type NorvIcon } from '../surfaces/icons';
import { KIT_BUTTON, KIT_PRESS } from '../theme/kit_constants';
import { NSpinner } from '../surfaces/placeholders';
import { usePress } from '../motion/press';
import '../surfaces/kit.css';

export type NorvButtonVariant = 'filled' | 'tonal' | 'ghost' | 'destructive';
export type NorvButtonSize = 'medium' | 'large';

export interface NorvButtonProps {
  readonly label: string;
  /** None: the button is disabled. */
  readonly onPressed?: (() => void) | null;
  /** At 400 ms; the click that ends it is not a press. */
  readonly onLongPress?: (() => void) | null;
  readonly variant?: NorvButtonVariant;
  readonly size?: NorvButtonSize;
  readonly icon?: NorvIcon;
  /** A spinner in place of the label; the button is disabled meanwhile. */
  readonly loading?: boolean;
  readonly fullWidth?: boolean;
  readonly dataKey?: string;
  readonly type?: 'button' | 'submit';
  /** Takes the focus when the sheet or dialog that holds it opens. */
  readonly autoFocus?: boolean;
}

/** The kit's button. */
export function NorvButton({
  label,
  onPressed,
  onLongPress,
  variant = 'filled',
  size = 'medium',
  icon,
  loading = false,
  fullWidth = false,
  dataKey,
  type = 'button',
  autoFocus,
}: NorvButtonProps) {
  const disabled = !onPressed || loading;
  const { pressed, handlers } = usePress({ onTap: onPressed, onLongPress: onLongPress ? () => onLongPress() : null, disabled });
  const geometry = KIT_BUTTON[size];
  return (
    <button
      type={type}
      className={`norv-button norv-button--${variant} norv-button--${size}${fullWidth ? ' norv-button--full' : ''}`}
      data-key={dataKey}
      data-autofocus={autoFocus || undefined}
      data-pressed={pressed || undefined}
      disabled={disabled}
      aria-busy={loading || undefined}
      aria-label={loading ? label : undefined}
      style={{ ['--norv-press-scale' as string]: KIT_PRESS.buttonScale, minHeight: geometry.height, paddingInline: geometry.paddingInline, fontSize: `${geometry.fontSize / 16}rem` }}
      {...handlers}
    >
      <span className={loading ? 'norv-button-content norv-button-content--hidden' : 'norv-button-content'}>
        {icon != null && (
          <span className="norv-button-icon" aria-hidden="true" style={{ fontSize: geometry.iconSize }}>
            {icon}
          </span>
        )}
        <span className="norv-button-label">{label}</span>
      </span>
      {loading && (
        <span className="norv-button-spinner">
          <NSpinner size={KIT_BUTTON.spinnerSize} color="currentColor" />
        </span>
      )}
    </button>
  );
}

export interface DestructiveFilledButtonProps {
  readonly label: string;
  readonly onTap?: (() => void) | null;
  readonly busy?: boolean;
  readonly dataKey?: string;
}

/** A full-width filled button in the destructive colour; busy shows a spinner. */
export function DestructiveFilledButton({ label, onTap, busy = false, dataKey }: DestructiveFilledButtonProps) {
  return <NorvButton label={label} onPressed={onTap} variant="destructive" loading={busy} fullWidth dataKey={dataKey} />;
}

export type NorvIconButtonVariant = 'plain' | 'tonal' | 'filled';

export interface NorvIconButtonProps {
  readonly icon: NorvIcon;
  readonly onPressed?: (() => void) | null;
  readonly onLongPress?: (() => void) | null;
  /** The accessible name and the hover hint. */
  readonly tooltip: string;
  /** The accessible name where the hint alone does not say which of alike rows it acts on. */
  readonly label?: string;
  readonly size?: number;
  readonly iconSize?: number;
  readonly color?: Argb | string;
  readonly variant?: NorvIconButtonVariant;
  readonly dataKey?: string;
  readonly pressed?: boolean;
}

/** A circular icon button; disabled without an action. */
export function NorvIconButton({
  icon,
  onPressed,
  onLongPress,
  tooltip,
  label,
  size = KIT_BUTTON.iconButtonTarget,
  iconSize = KIT_BUTTON.iconButtonIcon,
  color,
  variant = 'plain',
  dataKey,
  pressed: toggled,
}: NorvIconButtonProps) {
  const { pressed, handlers } = usePress({ onTap: onPressed, onLongPress: onLongPress ? () => onLongPress() : null, disabled: !onPressed });
  const style: CSSProperties = {
    width: size,
    height: size,
    fontSize: iconSize,
    ['--norv-press-scale' as string]: KIT_PRESS.iconButtonScale,
  };
  if (color !== undefined) style.color = typeof color === 'number' ? cssColor(color) : color;
  return (
    <button
      type="button"
      className={`norv-icon-button norv-icon-button--${variant}`}
      aria-label={label ?? tooltip}
      aria-pressed={toggled}
      title={tooltip}
      data-key={dataKey}
      data-pressed={pressed || undefined}
      disabled={!onPressed}
      style={style}
      {...handlers}
    >
      {icon}
    </button>
  );
}

export interface NorvBackButtonProps {
  /** Runs instead of popping the route. */
  readonly onPressed?: (() => void) | null;
  readonly dataKey?: string;
}

const BACK_LABEL = 'Назад';

/** The back chevron in the accent colour: pops the route, or runs the given action. */
export function NorvBackButton({ onPressed, dataKey = 'back-button' }: NorvBackButtonProps) {
  const navigator = useNavigator();
  return (
    <NorvIconButton
      icon={<BackGlyph size={24} />}
      tooltip={BACK_LABEL}
      color="var(--norv-accent)"
      iconSize={24}
      dataKey={dataKey}
      onPressed={onPressed ?? (() => navigator?.maybePop())}
    />
  );
}

export interface NorvTextButtonProps {
  readonly label: string;
  readonly onPressed?: (() => void) | null;
  readonly tone?: 'accent' | 'destructive';
  readonly dataKey?: string;
}

/** A text button, as dialog actions use; `tone` destructive is the delete look. */
export function NorvTextButton({ label, onPressed, tone = 'accent', dataKey }: NorvTextButtonProps) {
  return (
    <button
      type="button"
      className={tone === 'destructive' ? 'norv-text-button norv-text-button--destructive' : 'norv-text-button'}
      data-key={dataKey}
      disabled={!onPressed}
      onClick={() => onPressed?.()}
    >
      {label}
    </button>
  );
}
