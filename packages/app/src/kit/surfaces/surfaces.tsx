import type { CSSProperties, ReactNode } from 'react';
import type { NorvTheme } from '../theme/theme';
import { useTranslucencyEnabled } from '../theme/translucency';
import './kit_chrome.css';

/** The four alpha stops of a bottom edge fade. */
export function norvFadeTintAlphas(theme: NorvTheme): readonly [number, number, number, number] {
  return theme.brightness === 'dark' ? [0, 0.24, 0.45, 0.56] : [0, 0.3, 0.55, 0.66];
}

export interface NorvBottomFadeProps {
  /** Pixels, or a CSS length such as one that adds the safe-area inset. */
  readonly height: number | string;
}

/** A gradient strip along the bottom edge, in the background colour, clear at its top. */
export function NorvBottomFade({ height }: NorvBottomFadeProps) {
  return <div className="norv-bottom-fade" aria-hidden="true" style={{ height }} />;
}

/** "raised": menus and popovers; "sheet": sheet platters. */
export type NorvOverlayLevel = 'raised' | 'sheet';

export interface NorvOverlaySurfaceProps {
  readonly level?: NorvOverlayLevel;
  /** One radius for all corners, or the top corners only. */
  readonly radius?: number | { readonly top: number };
  readonly shadow?: boolean;
  readonly dataKey?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly children?: ReactNode;
  readonly role?: string;
}

/** The card of overlays: its level colour, a 0.5 px edge, frosted while translucency is on. */
export function NorvOverlaySurface({ level = 'raised', radius = 16, shadow = true, dataKey, className, style, children, role }: NorvOverlaySurfaceProps) {
  const frosted = useTranslucencyEnabled();
  const corners: CSSProperties =
    typeof radius === 'number'
      ? { borderRadius: radius }
      : { borderStartStartRadius: radius.top, borderStartEndRadius: radius.top, borderEndStartRadius: 0, borderEndEndRadius: 0 };
  return (
    <div
      role={role}
      data-key={dataKey}
      data-level={level}
      data-frosted={frosted || undefined}
      data-shadow={shadow || undefined}
      className={['norv-overlay-surface', className].filter(Boolean).join(' ')}
      style={{ ...corners, ...style }}
    >
      {children}
    </div>
  );
}
