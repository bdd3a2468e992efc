// The round control button of the call surfaces and the row that spreads them.
import type { CSSProperties, ReactNode } from 'react';
import { cssColor, NHaptics, norvOnColor, NTok, usePress, useNorvTheme, withOpacity, type Argb } from '../../kit';
import './call_controls.css';

export interface NorvCallControlButtonProps {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onTap: () => void;
  readonly onLongPress?: () => void;
  readonly active?: boolean;
  readonly off?: boolean;
  readonly destructive?: boolean;
  readonly accent?: Argb | null;
  readonly light: boolean;
  /** A name that says the state ("Микрофон выключен"): it stands for the pressed state, which would contradict it. */
  readonly semanticLabel?: string;
  readonly dataKey?: string;
}

interface ButtonLook {
  readonly fill: Argb;
  readonly icon: Argb;
  readonly border: string;
}

const INK: Argb = 0xff16171d;
const WHITE: Argb = 0xffffffff;
const LIGHT_RED: Argb = 0xffff3b30;

/** The first state that applies decides the look: destructive, off, accented, idle, active. */
export function callButtonLook(p: Pick<NorvCallControlButtonProps, 'active' | 'off' | 'destructive' | 'accent' | 'light'>, tok: NTok): ButtonLook {
  const red = p.light ? LIGHT_RED : tok.destructive;
  const base = p.light ? INK : WHITE;
  const accent = p.accent ?? tok.accent;
  if (p.destructive) return { fill: red, icon: norvOnColor(red), border: 'none' };
  if (p.off) return { fill: withOpacity(red, p.light ? 0.14 : 0.24), icon: p.light ? red : 0xffff6b72, border: `1px solid ${cssColor(withOpacity(red, p.light ? 0.35 : 0.45))}` };
  if (p.active && p.accent != null) return { fill: accent, icon: norvOnColor(accent), border: 'none' };
  if (!p.active) return { fill: withOpacity(base, p.light ? 0.07 : 0.12), icon: base, border: `0.5px solid ${cssColor(withOpacity(base, p.light ? 0.08 : 0.12))}` };
  return { fill: base, icon: p.light ? WHITE : INK, border: 'none' };
}

/** A 52 px round button over its label; a toggle reports its state unless it ends or carries an accent. */
export function NorvCallControlButton(props: NorvCallControlButtonProps) {
  const { icon, label, onTap, onLongPress, active = false, off = false, destructive = false, accent = null, light, semanticLabel, dataKey } = props;
  const tok = NTok.of(useNorvTheme());
  const look = callButtonLook({ active, off, destructive, accent, light }, tok);
  const toggle = destructive || accent != null || semanticLabel !== undefined ? undefined : active || off;
  const tap = () => {
    if (destructive) NHaptics.instance.medium();
    else NHaptics.instance.light();
    onTap();
  };
  const longPress = onLongPress
    ? () => {
        NHaptics.instance.selection();
        onLongPress();
      }
    : undefined;
  const circle = { backgroundColor: cssColor(look.fill), color: cssColor(look.icon), border: look.border } as CSSProperties;
  return (
    <CallPressButton onTap={tap} onLongPress={longPress} dataKey={dataKey} label={semanticLabel ?? label} pressed={toggle} className="norv-call-button" light={light}>
      <span className="norv-call-button-circle" style={circle}>
        {icon}
      </span>
      <span className="norv-call-button-label" aria-hidden="true">
        {label}
      </span>
    </CallPressButton>
  );
}

/** Every button gets an equal slot of at most 88 px; the slots spread evenly, aligned at the top. */
export function NorvCallControlsRow({ children }: { readonly children: ReactNode }) {
  return <div className="norv-call-controls-row">{children}</div>;
}

export interface CallPressButtonProps {
  readonly onTap: () => void;
  readonly onLongPress?: () => void;
  readonly label: string;
  /** A toggle's state; none for a plain button. */
  readonly pressed?: boolean;
  readonly dataKey?: string;
  readonly className?: string;
  readonly light?: boolean;
  readonly style?: CSSProperties;
  readonly children: ReactNode;
}

/** A native button that shrinks to 0.9 while pressed: every control of the call surfaces. */
export function CallPressButton({ onTap, onLongPress, label, pressed, dataKey, className, light, style, children }: CallPressButtonProps) {
  const press = usePress({ onTap, onLongPress: onLongPress ? () => onLongPress() : null });
  return (
    <button
      type="button"
      className={['norv-pressable', 'norv-call-press', className].filter(Boolean).join(' ')}
      aria-label={label}
      aria-pressed={pressed}
      data-key={dataKey}
      data-pressed={press.pressed || undefined}
      data-light={light || undefined}
      style={style}
      {...press.handlers}
    >
      {children}
    </button>
  );
}
