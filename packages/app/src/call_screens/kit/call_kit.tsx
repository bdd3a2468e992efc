// The shared views of every call surface: backdrop, avatar and rings, voice rings, glass panel,
// pulse, status text, encryption note and the weak-signal pill.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { cssColor, NorvAvatar, NorvThemeScope, useNMotion, useNorvTheme, useTranslucencyEnabled, withOpacity, NTok, type Argb } from '../../kit';
import { useValue } from '../../shared/use_listenable';
import type { CallLevelMeterView } from '../engine';
import { CallLockGlyph, SignalBarsGlyph } from './call_icons';
import { statusDots, voiceRings } from './geometry';
import { callDarkTheme, type NorvCallPalette } from './palette';
import './call_kit.css';

export function NorvCallBackdrop({ palette, ambient }: { readonly palette: NorvCallPalette; readonly ambient: Argb }) {
  const accent = NTok.of(useNorvTheme()).accent;
  const x = palette.light ? 0.14 : 0.24;
  const clear = cssColor(withOpacity(palette.background, 0));
  const style = {
    backgroundColor: cssColor(palette.background),
    backgroundImage: [
      `radial-gradient(circle at 82.5% 92.5%, ${cssColor(withOpacity(accent, palette.light ? 0.08 : 0.14))} 0, ${clear} 85%)`,
      `radial-gradient(circle at 50% 31%, ${cssColor(withOpacity(ambient, x))} 0, ${cssColor(withOpacity(ambient, x * 0.25))} 49%, ${clear} 95%)`,
    ].join(', '),
  };
  return <div className="norv-call-backdrop" aria-hidden="true" style={style} />;
}

export function NorvCallAvatar({ name, diameter, photoPath, userId }: { readonly name: string; readonly diameter: number; readonly photoPath: string | null; readonly userId: number }) {
  return <NorvAvatar name={name} size={diameter} avatarPath={photoPath} seedId={userId} />;
}

/** Two still rings around the avatar and, while `pulse`, two rings running out from its edge. */
export function NorvCallAvatarRings({ diameter, color, pulse, periodMs = 2600, children }: { readonly diameter: number; readonly color: Argb; readonly pulse: boolean; readonly periodMs?: number; readonly children: ReactNode }) {
  const reduced = useNMotion().reduced;
  const ring = (radius: number, alpha: number, className = 'norv-call-ring'): ReactNode => (
    <span className={className} style={{ inlineSize: radius * 2, blockSize: radius * 2, borderColor: cssColor(withOpacity(color, alpha)) }} />
  );
  const running = pulse && !reduced;
  // the rings run from the avatar's edge to the outer still ring, half a period apart, fading as they grow
  const vars = {
    '--norv-call-pulse-from': `${diameter}px`,
    '--norv-call-pulse-to': `${(diameter / 2 + 38) * 2}px`,
    '--norv-call-pulse-ms': `${periodMs}ms`,
    '--norv-call-pulse-color': cssColor(color),
  } as CSSProperties;
  return (
    <div className="norv-call-rings" data-pulsing={running || undefined} style={{ inlineSize: diameter, blockSize: diameter, ...vars }}>
      <span className="norv-call-rings-layer" aria-hidden="true">
        {ring(diameter / 2 + 38, 0.16)}
        {ring(diameter / 2 + 18, 0.35)}
        {running ? (
          <>
            <span className="norv-call-pulse-ring" />
            <span className="norv-call-pulse-ring" data-late="" />
          </>
        ) : null}
      </span>
      <span className="norv-call-rings-child">{children}</span>
    </div>
  );
}

/** Holds the meter while animations are allowed, so that it measures only while shown. */
function useHeldMeter(meter: CallLevelMeterView | null): CallLevelMeterView | null {
  const reduced = useNMotion().reduced;
  const held = meter !== null && !reduced;
  useEffect(() => {
    if (!held || meter === null) return;
    meter.retain();
    return () => meter.release();
  }, [held, meter]);
  return held ? meter : null;
}

function VoiceRingsLayer({ meter, color, diameter }: { readonly meter: CallLevelMeterView; readonly color: Argb; readonly diameter: number }) {
  const remote = useValue(meter.remoteLevel);
  const local = useValue(meter.localLevel);
  const rings = voiceRings(diameter / 2, remote, local);
  const circle = (radius: number, alpha: number, filled: boolean, key: string) => (
    <span
      key={key}
      className="norv-call-voice-ring"
      data-stroke={filled ? undefined : ''}
      style={{ inlineSize: radius * 2, blockSize: radius * 2, [filled ? 'backgroundColor' : 'borderColor']: cssColor(withOpacity(color, alpha)) }}
    />
  );
  return (
    <span className="norv-call-rings-layer" aria-hidden="true" data-key="call-voice-rings">
      {rings.halos.map((r, i) => circle(r.radius, r.alpha, true, `h${i}`))}
      {rings.own ? circle(rings.own.radius, rings.own.alpha, false, 'own') : null}
    </span>
  );
}

/** Soft halos for the peer's voice and a thin ring for the own one, behind the avatar. */
export function CallVoiceRings({ meter, color, diameter, children }: { readonly meter: CallLevelMeterView | null; readonly color: Argb; readonly diameter: number; readonly children: ReactNode }) {
  const held = useHeldMeter(meter);
  return (
    <div className="norv-call-rings" style={{ inlineSize: diameter, blockSize: diameter }}>
      {held ? <VoiceRingsLayer meter={held} color={color} diameter={diameter} /> : null}
      <span className="norv-call-rings-child">{children}</span>
    </div>
  );
}

/** The meter's remote level as a white glow over the bar of a minimised call. */
export function CallBarBreath({ meter }: { readonly meter: CallLevelMeterView | null }) {
  const held = useHeldMeter(meter);
  return held ? <BreathLayer meter={held} /> : null;
}

function BreathLayer({ meter }: { readonly meter: CallLevelMeterView }) {
  const level = useValue(meter.remoteLevel);
  return <span className="norv-call-breath" aria-hidden="true" style={{ opacity: 0.12 * Math.min(1, Math.max(0, level)) }} />;
}

export interface NorvCallGlassPanelProps {
  readonly children: ReactNode;
  readonly padding: string;
  readonly radius: number;
  readonly light: boolean;
  readonly dataKey?: string;
  readonly className?: string;
}

/** Frosted glass where the glass policy allows it, solid otherwise; a dark panel gives its content the dark theme. */
export function NorvCallGlassPanel({ children, padding, radius, light, dataKey, className }: NorvCallGlassPanelProps) {
  const frosted = useTranslucencyEnabled();
  const theme = useNorvTheme();
  const dark = callDarkTheme(theme);
  const panel = (
    <div className={['norv-call-glass', className].filter(Boolean).join(' ')} data-key={dataKey} data-light={light || undefined} data-frosted={frosted || undefined} style={{ padding, borderRadius: radius }}>
      {children}
    </div>
  );
  // one tree for both looks: a voice call turning to video changes the look, and a new tree
  // would take the keyboard's focus off the button just pressed
  return (
    <NorvThemeScope theme={light ? theme : dark} className="norv-call-glass-theme">
      {panel}
    </NorvThemeScope>
  );
}

/** Scales its child between 1 and `scale` and back over `periodMs` while active. */
export function CallPulse({ active, scale = 1.05, periodMs = 1600, children }: { readonly active: boolean; readonly scale?: number; readonly periodMs?: number; readonly children: ReactNode }) {
  const running = active && !useNMotion().reduced;
  return (
    <span className="norv-call-pulse" data-running={running || undefined} style={{ '--norv-call-pulse-scale': scale, '--norv-call-pulse-half': `${periodMs / 2}ms` } as CSSProperties}>
      {children}
    </span>
  );
}

/**
 * A status line; one ending in "…" runs its dots (0 to 3, every 300 ms) in a width that does not
 * move. Only seen: the screen tells its status through a live region of its own, which a line
 * mounted anew for each status is not.
 */
export function NorvCallStatusText({ text, className, dataKey }: { readonly text: string; readonly className?: string; readonly dataKey?: string }) {
  const reduced = useNMotion().reduced;
  const animated = text.endsWith('…') && !reduced;
  const [phase, setPhase] = useState(0);
  useEffect(() => {
    if (!animated) return;
    const started = Date.now();
    setPhase(0);
    const timer = setInterval(() => setPhase(((Date.now() - started) % 1200) / 1200), 100);
    return () => clearInterval(timer);
  }, [animated, text]);
  if (!animated) {
    return (
      <span className={['norv-call-status', className].filter(Boolean).join(' ')} data-key={dataKey} aria-hidden="true">
        {text}
      </span>
    );
  }
  const stem = text.slice(0, -1);
  return (
    <span className={['norv-call-status', 'norv-call-status--dots', className].filter(Boolean).join(' ')} data-key={dataKey} aria-label={text} aria-hidden="true">
      <span className="norv-call-status-reserve" aria-hidden="true">
        {stem}...
      </span>
      <span className="norv-call-status-live" aria-hidden="true">
        {stem}
        {'.'.repeat(statusDots(phase))}
      </span>
    </span>
  );
}

export function NorvCallEmojiRow({ emoji, size, color, spacing }: { readonly emoji: readonly string[]; readonly size: number; readonly color: string; readonly spacing: number }) {
  return (
    <span className="norv-call-emoji-row" aria-hidden="true" style={{ color, gap: spacing, fontSize: size }}>
      <span className="norv-call-emoji-lock">
        <CallLockGlyph size={Math.round(0.72 * size)} />
      </span>
      {emoji.map((e, i) => (
        <span key={i} className="norv-call-emoji">
          {e}
        </span>
      ))}
    </span>
  );
}

export const callEmojiLabel = (prefix: string, emoji: readonly string[]) => prefix + emoji.join(' ');

/** The encryption pill: the call's key emoji once known (a tap opens their sheet), else the plain note. */
export function NorvCallEncryptionNote({ palette, emoji, onTap }: { readonly palette: NorvCallPalette; readonly emoji: readonly string[] | null; readonly onTap?: () => void }) {
  if (emoji && emoji.length > 0) {
    return (
      <button type="button" className="norv-call-encryption-tap" data-key="call-encryption-note" aria-label={callEmojiLabel('Код шифрования звонка: ', emoji)} onClick={onTap}>
        <span className="norv-call-encryption" data-light={palette.light || undefined}>
          <NorvCallEmojiRow emoji={emoji} size={18} color="var(--norv-call-tertiary)" spacing={6} />
        </span>
      </button>
    );
  }
  return (
    <span className="norv-call-encryption" data-key="call-encryption-note" data-light={palette.light || undefined}>
      <CallLockGlyph size={16} />
      <span className="norv-call-encryption-text">Звонок защищён шифрованием</span>
    </span>
  );
}

export function NorvCallWeakSignalPill({ label }: { readonly label: string }) {
  return (
    <span className="norv-call-weak-signal" data-key="call-weak-signal-pill" role="status">
      <SignalBarsGlyph size={16} />
      <span>{label}</span>
    </span>
  );
}
