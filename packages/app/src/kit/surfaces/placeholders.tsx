import type { CSSProperties, ReactNode, Ref } from 'react';
import { cssColor, type Argb } from '../theme/color';
import type { NorvIcon } from './icons';
import { NorvTileGrid } from './tile_grid';
import './kit.css';

export interface NSpinnerProps {
  readonly size?: number;
  /** An ARGB colour, or any CSS colour; the accent by default. */
  readonly color?: Argb | string;
  /** Read by screen readers; none leaves the spinner decorative (a busy control says it). */
  readonly label?: string;
}

function colorOf(color: Argb | string | undefined, fallback: string): string {
  if (color === undefined) return fallback;
  return typeof color === 'number' ? cssColor(color) : color;
}

/** A small circular progress indicator. */
export function NSpinner({ size = 20, color, label }: NSpinnerProps) {
  const stroke = Math.max(2, Math.round(size / 10));
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <span
      className="norv-spinner"
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ width: size, height: size, color: colorOf(color, 'var(--norv-accent)') }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} focusable="false">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke="currentColor"
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${circumference * 0.7} ${circumference}`}
        />
      </svg>
    </span>
  );
}

export interface NorvEmptyStateProps {
  readonly icon?: NorvIcon;
  readonly iconSize?: number;
  readonly iconColor?: Argb | string;
  readonly title: string;
  /** The one text under the title (callers name it subtitle, text or message). */
  readonly subtitle?: string | null;
  readonly action?: ReactNode;
  readonly spacing?: number;
  readonly sidePadding?: number;
  readonly dataKey?: string;
  /** The block itself, which the focus may be given to where a list it stands for went under it. */
  readonly boxRef?: Ref<HTMLDivElement>;
}

/** A centred block for a list with nothing in it. */
export function NorvEmptyState({ icon, iconSize = 56, iconColor, title, subtitle, action, spacing = 12, sidePadding = 32, dataKey, boxRef }: NorvEmptyStateProps) {
  return (
    <div ref={boxRef} tabIndex={boxRef ? -1 : undefined} className="norv-empty" data-key={dataKey} style={{ gap: spacing, paddingInline: sidePadding }}>
      {icon != null && (
        <div className="norv-empty-icon" aria-hidden="true" style={{ fontSize: iconSize, width: iconSize, height: iconSize, color: colorOf(iconColor, 'var(--norv-label3)') }}>
          {icon}
        </div>
      )}
      <div className="norv-empty-title norv-text-title">{title}</div>
      {subtitle ? <div className="norv-empty-text norv-text-footnote">{subtitle}</div> : null}
      {action ? <div className="norv-empty-action">{action}</div> : null}
    </div>
  );
}

export interface NorvLogoProps {
  readonly size: number;
}

/** The app's mark: a square painted in white on the accent fill. */
export function NorvLogo({ size }: NorvLogoProps) {
  return (
    <svg className="norv-logo" width={size} height={size} viewBox="0 0 48 48" role="img" aria-label="NORV">
      <rect width="48" height="48" rx="14" fill="var(--norv-accent-fill)" />
      <path d="M14 34V14l20 20V14" fill="none" stroke="#fff" strokeWidth="5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function Bar({ width, height = 12, style }: { width: number | string; height?: number; style?: CSSProperties }) {
  return <span className="norv-shimmer norv-shimmer-bar" style={{ width, height, ...style }} />;
}

/** A shimmering card placeholder. */
export function NorvCardShimmer({ height }: { readonly height: number }) {
  return <div className="norv-shimmer norv-shimmer-card" aria-hidden="true" style={{ height }} />;
}

/** The placeholder of one contact row. */
export function NorvContactRowShimmer() {
  return (
    <div className="norv-shimmer-row" aria-hidden="true">
      <span className="norv-shimmer norv-shimmer-avatar norv-shimmer-avatar--contact" />
      <span className="norv-shimmer-lines">
        <Bar width="46%" height={13} />
        <Bar width="28%" height={11} />
      </span>
    </div>
  );
}

/** The placeholder of one chat row: a bigger avatar, a time and a two-line preview. */
export function NorvChatRowShimmer() {
  return (
    <div className="norv-shimmer-row norv-shimmer-row--chat" aria-hidden="true">
      <span className="norv-shimmer norv-shimmer-avatar norv-shimmer-avatar--chat" />
      <span className="norv-shimmer-lines">
        <span className="norv-shimmer-line-pair">
          <Bar width="40%" height={14} />
          <Bar width={36} height={11} />
        </span>
        <Bar width="78%" height={11} />
        <Bar width="56%" height={11} />
      </span>
    </div>
  );
}

/** A placeholder list of `rowCount` contact rows. */
export function NorvListShimmer({ rowCount = 8 }: { readonly rowCount?: number }) {
  return (
    <div className="norv-shimmer-list" aria-hidden="true">
      {Array.from({ length: rowCount }, (_, i) => (
        <NorvContactRowShimmer key={i} />
      ))}
    </div>
  );
}

export interface NorvGridShimmerProps {
  readonly maxTileWidth?: number;
  readonly spacing?: number;
  readonly insets?: number;
  readonly count?: number;
}

/** A placeholder grid of square tiles, as many columns as keep each within `maxTileWidth`. */
export function NorvGridShimmer({ maxTileWidth = 110, spacing = 8, insets = 8, count = 24 }: NorvGridShimmerProps) {
  return (
    <NorvTileGrid ariaHidden maxTileWidth={maxTileWidth} spacing={spacing} insets={insets}>
      {Array.from({ length: count }, (_, i) => (
        <span key={i} className="norv-shimmer norv-shimmer-tile" />
      ))}
    </NorvTileGrid>
  );
}
