/*
 * Draws the round control for a file transfer, along with the progress ring and percentage text it
 * is used with. NorvTransferProgress derives everything from the phase and progress passed in: the
 * tap state first, then icon, label and ring, since the failed icon and some labels depend on
 * whether a tap does anything. Progress is clamped there, then passes through ringShownValue
 * inside the ring to become an arc length. No transfer state is kept here, so the caller moves the
 * phase on and performs the action behind onTap.
 */
import type { ReactNode } from 'react';
import { buttonKeys, cssColor, useNMotion, useNTok, withOpacity, type Argb } from '../../kit';
import { CheckIcon, CrossIcon, DownloadIcon, RetryIcon, WarningIcon } from '../icons';
import './media.css';

export type NorvTransferPhase = 'idle' | 'connecting' | 'running' | 'paused' | 'done' | 'failed';

/** What a tap on the control does, as the screen reader says it. */
export function transferSemanticLabel(phase: NorvTransferPhase, tappable: boolean, isUpload: boolean): string {
  // Only the active and failed phases look at isUpload. Where a tap does nothing, failed and done
  // name the state instead of an action.
  switch (phase) {
    case 'idle':
      return 'Скачать';
    case 'connecting':
    case 'running':
      return isUpload ? 'Отменить отправку' : 'Отменить загрузку';
    case 'paused':
      return 'Продолжить загрузку';
    case 'failed':
      return tappable ? 'Повторить' : isUpload ? 'Не отправлено' : 'Ошибка загрузки';
    case 'done':
      return tappable ? 'Открыть' : 'Загружено';
  }
}

/** The arc a ring shows: a quarter while nothing is known, else the progress, at least 0.06. */
export function ringShownValue(progress: number): number {
  // Zero gives 0.25, 0.02 is raised to 0.06 so the arc stays visible, 0.5 stays 0.5, and 1.4 is
  // cut to 1.
  return progress <= 0 ? 0.25 : Math.max(0.06, Math.min(1, progress));
}

export interface ChatProgressRingProps {
  readonly spinning: boolean;
  readonly progress: number;
  readonly size: number;
  readonly strokeWidth: number;
  readonly color: Argb;
  readonly icon?: ReactNode;
  readonly onTap?: () => void;
}

/** The round progress under every transfer indicator: a faint track and an arc, turning while spinning. */
export function ChatProgressRing({ spinning, progress, size, strokeWidth, color, icon, onTap }: ChatProgressRingProps) {
  const motion = useNMotion();
  // SVG strokes straddle their path, so half the width is taken off each side: size 40 with stroke
  // 2.5 gives r = 18.75, and the outer edge lands exactly on 20.
  const r = (size - strokeWidth) / 2;
  // One dash as long as the whole circle is shifted back by the part not shown: at 0.25 the offset
  // is three quarters of the circumference, leaving a quarter arc.
  const circumference = 2 * Math.PI * r;
  const shown = ringShownValue(progress);
  // Reduced motion stops the turning only; the arc still shows the progress.
  const spin = spinning && !motion.reduced;
  return (
    <span className="norv-ring" data-spinning={spin || undefined} style={{ inlineSize: size, blockSize: size }} onClick={onTap}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" className="norv-ring-svg">
        <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={cssColor(withOpacity(color, 0.22))} strokeWidth={strokeWidth} />
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={cssColor(color)}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - shown)}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
          style={{ transition: motion.transition('stroke-dashoffset', 280, 'easeOutCubic') }}
          data-shown={shown}
        />
      </svg>
      {icon !== undefined ? <span className="norv-ring-icon">{icon}</span> : null}
    </span>
  );
}

export interface NorvTransferProgressProps {
  readonly phase: NorvTransferPhase;
  readonly progress: number;
  readonly size: number;
  readonly strokeWidth?: number;
  readonly background: Argb;
  readonly foreground: Argb;
  readonly idleIcon?: ReactNode;
  readonly activeIcon?: ReactNode;
  readonly doneIcon?: ReactNode;
  /** In the done phase the control fades away and lets touches through. */
  readonly hideWhenDone?: boolean;
  readonly onTap?: () => void;
  readonly semanticLabel?: string;
  readonly isUpload?: boolean;
  readonly caption?: string | null;
  readonly dataKey?: string;
}

/** The one round transfer control of every upload and download: its ring shows progress, its icon what a tap does. */
export function NorvTransferProgress(props: NorvTransferProgressProps) {
  const { phase, size, background, foreground, hideWhenDone = false, onTap, isUpload = false, caption, dataKey } = props;
  const tok = useNTok();
  const motion = useNMotion();
  const progress = Math.max(0, Math.min(1, props.progress));
  const stroke = props.strokeWidth ?? (size >= 40 ? 2.5 : 2.2);
  // Size 40 gives an icon of 16.8; the limits 11 and 22 take over for very small and large
  // controls.
  const iconSize = Math.max(11, Math.min(22, size * 0.42));
  // The top byte of the colour is its alpha, and the unsigned shift keeps it from turning
  // negative. Alpha 13 of 255 counts as visible, 12 does not.
  const groundVisible = (background >>> 24) / 255 >= 0.05;
  const hidden = phase === 'done' && hideWhenDone;
  // A control hidden after completion loses its button role, tab stop and handlers even when onTap
  // is given.
  const tappable = onTap !== undefined && !hidden;
  // With no visible ground behind it, a failure is marked by the icon's own colour.
  const failedColour = phase === 'failed' && !groundVisible ? tok.destructive : foreground;
  const colour = cssColor(failedColour);
  const icon =
    phase === 'idle' || phase === 'paused'
      ? (props.idleIcon ?? <DownloadIcon size={iconSize} color={colour} />)
      : phase === 'connecting' || phase === 'running'
        ? (props.activeIcon ?? <CrossIcon size={iconSize * 0.85} color={colour} />)
        : phase === 'failed'
          ? // a failure no tap can mend shows no retry
            tappable ? <RetryIcon size={iconSize} color={colour} /> : <WarningIcon size={iconSize} color={colour} />
          : (props.doneIcon ?? <CheckIcon size={iconSize} color={colour} />);
  // Paused keeps its ring, standing still at the progress reached; connecting passes 0 and so
  // turns with the quarter arc.
  const ring = phase === 'connecting' || phase === 'running' || phase === 'paused';
  // On a visible ground the ring sits inside the edge: size 48 insets by 3.12 and leaves a ring of
  // 41.76. The same inset must go to both the wrapper and the ring's size, or the ring is off
  // centre.
  const inset = groundVisible ? size * 0.065 : 0;
  const label = props.semanticLabel ?? transferSemanticLabel(phase, tappable, isUpload);
  // Connecting has no percentage to announce, as its arc is not a measure.
  const value = phase === 'running' ? `${Math.round(progress * 100)}%` : undefined;
  return (
    <span className="norv-transfer" data-key={dataKey} data-phase={phase} data-hidden={hidden || undefined} style={{ transition: `${motion.transition('opacity', 260, 'easeOut')}, ${motion.transition('transform', 260, 'easeOut')}` }}>
      <span
        className="norv-transfer-button"
        role={tappable ? 'button' : 'img'}
        tabIndex={tappable ? 0 : undefined}
        aria-label={label}
        aria-description={value}
        style={{ inlineSize: size, blockSize: size, background: cssColor(background) }}
        // the ring's own control: a row or bubble it sits in must not act on the same tap as well
        onClick={
          tappable
            ? (e) => {
                e.stopPropagation();
                onTap?.();
              }
            : undefined
        }
        {...(tappable ? buttonKeys(onTap!) : {})}
      >
        <span className="norv-transfer-ring" style={{ inset, opacity: ring ? 1 : 0, transition: motion.transition('opacity', 150) }}>
          {ring ? <ChatProgressRing spinning={phase !== 'paused'} progress={phase === 'connecting' ? 0 : progress} size={size - 2 * inset} strokeWidth={stroke} color={foreground} /> : null}
        </span>
        <span key={phase === 'running' ? 'connecting' : phase} className="norv-transfer-icon" style={{ animationDuration: `${motion.resolve(150)}ms` }}>
          {icon}
        </span>
      </span>
      {caption ? (
        <span className="norv-transfer-caption" data-key="norv-transfer-caption">
          {caption}
        </span>
      ) : null}
    </span>
  );
}

/** The download fraction as a whole percentage, "42 %". */
export function AttachmentDownloadProgressText({ progress, color }: { readonly progress: number; readonly color: Argb }) {
  // Expects a fraction and does not clamp it: 0.426 reads "43 %".
  return (
    <span className="norv-download-percent" style={{ color: cssColor(color) }}>
      {`${Math.round(progress * 100)} %`}
    </span>
  );
}

