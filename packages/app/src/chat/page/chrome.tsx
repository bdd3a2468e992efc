// The chrome that floats over a chat feed: frosted strips and capsules, the header of three
// capsules, the composer row, the edge fades and the feed's clip under solid chrome.
import { Children, isValidElement, useEffect, useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { keepToastsClearOf, NorvChromeScope, norvFadeTintAlphas, useNorvTheme, useTranslucencyEnabled } from '../../kit';
import { usePageWindowMetrics } from './covered_route_insets';
import './chat_page.css';

/** True on screens narrower than 360 px: the header's gaps shrink and it keeps fewer actions. */
export const norvChatHeaderCompact = (screenWidth: number): boolean => screenWidth < 360;

/** The header capsules' height at a text scale: room for two lines, at least 46, grown up to scale 1.3. */
export function floatingHeaderHeight(textScale: number): number {
  const s = Math.min(textScale, 1.3);
  return Math.max(46, 1.25 * s * 17.5 + 1 + 1.25 * s * 13.5 + 6);
}

export interface NorvFrostedSurfaceProps {
  readonly frosted: boolean;
  /** Filled with the card colour when not frosted. */
  readonly solid?: boolean;
  readonly topHairline?: boolean;
  readonly surfaceKey?: string;
  readonly children?: ReactNode;
}

/** A full-width strip: frosted glass when allowed and asked for, else plain (or card-coloured). */
export function NorvFrostedSurface({ frosted, solid = false, topHairline = false, surfaceKey, children }: NorvFrostedSurfaceProps) {
  return (
    <div
      className={frosted ? 'norv-chat-strip norv-glass' : 'norv-chat-strip'}
      data-key={surfaceKey}
      data-frosted={frosted || undefined}
      data-solid={(!frosted && solid) || undefined}
      data-hairline={topHairline || undefined}
    >
      {frosted ? <span className="norv-chrome-blur" data-key="norv-chrome-blur" aria-hidden="true" /> : null}
      <NorvChromeScope frosted={frosted}>{children}</NorvChromeScope>
    </div>
  );
}

export interface NorvFloatingCapsuleProps {
  readonly radius: number;
  readonly surfaceKey?: string;
  readonly dataKey?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  /** Inside the surface, so the painted capsule is as wide as the glass and its shadow. */
  readonly padding?: { readonly start: number; readonly end: number };
  readonly children?: ReactNode;
}

/** A rounded piece of floating chrome: frosted while the glass policy allows, else the card colour. */
export function NorvFloatingCapsule({ radius, surfaceKey, dataKey, className, style, padding, children }: NorvFloatingCapsuleProps) {
  const frosted = useTranslucencyEnabled();
  return (
    <div
      className={['norv-chat-capsule', frosted ? 'norv-glass' : '', className].filter(Boolean).join(' ')}
      data-key={dataKey}
      data-frosted={frosted || undefined}
      style={{ borderRadius: radius, ...style }}
    >
      <div className="norv-chat-capsule-surface" data-key={surfaceKey} style={{ borderRadius: radius, paddingInlineStart: padding?.start, paddingInlineEnd: padding?.end }}>
        <NorvChromeScope frosted={frosted}>{children}</NorvChromeScope>
      </div>
    </div>
  );
}

export interface NorvFloatingChatHeaderProps {
  readonly leading: ReactNode;
  readonly title: ReactNode;
  readonly trailing?: ReactNode;
  /** The widest the actions capsule may grow. */
  readonly trailingMaxWidth?: number;
  /** Padding inside the title capsule: start and end. */
  readonly titlePadding?: { readonly start: number; readonly end: number };
  readonly dataKey?: string;
}

/** The header of a chat page: back capsule, title capsule and, when given, the actions capsule. */
export function NorvFloatingChatHeader({ leading, title, trailing, trailingMaxWidth = 96, titlePadding = { start: 14, end: 12 }, dataKey = 'chat-toolbar' }: NorvFloatingChatHeaderProps) {
  const compact = norvChatHeaderCompact(usePageWindowMetrics().width);
  return (
    <div className="norv-chat-header" data-key={dataKey} data-compact={compact || undefined}>
      <NorvFloatingCapsule radius={23} dataKey="chat-header-back-capsule" className="norv-chat-header-back">
        {leading}
      </NorvFloatingCapsule>
      <NorvFloatingCapsule radius={23} dataKey="chat-header-title-capsule" className="norv-chat-header-title" surfaceKey="chat-header-title-surface" padding={titlePadding}>
        {title}
      </NorvFloatingCapsule>
      {trailing != null ? (
        <NorvFloatingCapsule radius={23} dataKey="chat-header-trailing-capsule" className="norv-chat-header-trailing" style={{ maxInlineSize: Math.max(48, trailingMaxWidth) }}>
          {trailing}
        </NorvFloatingCapsule>
      ) : null}
    </div>
  );
}

/** The children of `row` at `slots`, in slot order; slots beyond the row are skipped. */
export function pickSlots(children: readonly ReactNode[], slots: readonly number[]): ReactNode[] {
  return slots.filter((i) => i >= 0 && i < children.length).map((i) => children[i]);
}

export interface NorvSplitChatHeaderProps {
  /** One ordinary header row whose children are shared out. */
  readonly row: ReactElement<{ children?: ReactNode }>;
  readonly leadingSlots?: readonly number[];
  readonly titleSlots: readonly number[];
  readonly trailingSlots: readonly number[];
  readonly trailingMaxWidth: number;
  readonly compactTrailingSlots?: readonly number[];
}

/** The header built from one header row, its children picked into the three capsules. */
export function NorvSplitChatHeader({ row, leadingSlots = [0], titleSlots, trailingSlots, trailingMaxWidth, compactTrailingSlots }: NorvSplitChatHeaderProps) {
  const compact = norvChatHeaderCompact(usePageWindowMetrics().width);
  const children = isValidElement(row) ? Children.toArray(row.props.children) : [];
  const trailing = pickSlots(children, compact && compactTrailingSlots ? compactTrailingSlots : trailingSlots);
  return (
    <NorvFloatingChatHeader
      leading={<div className="norv-chat-header-row">{pickSlots(children, leadingSlots)}</div>}
      title={<div className="norv-chat-header-row norv-chat-header-row--fill">{pickSlots(children, titleSlots)}</div>}
      trailing={trailing.length > 0 ? <div className="norv-chat-header-row norv-chat-header-actions">{trailing}</div> : undefined}
      trailingMaxWidth={trailingMaxWidth}
      titlePadding={{ start: 3, end: compact ? 6 : 12 }}
    />
  );
}

export interface NorvFloatingComposerRowProps {
  /** The input row: buttons and the text field. */
  readonly field: ReactNode;
  /** The send or record button. */
  readonly trailing: ReactNode;
  /** Above the input row in the same capsule: the reply bar, staged attachments, previews. */
  readonly contextArea?: ReactNode;
}

/** The floating composer: a field capsule that grows upwards and a round button capsule at its foot. */
export function NorvFloatingComposerRow({ field, trailing, contextArea }: NorvFloatingComposerRowProps) {
  const row = useRef<HTMLDivElement>(null);
  // a toast would otherwise cover the field and its send button
  useEffect(
    () =>
      keepToastsClearOf(() => {
        const r = row.current?.getBoundingClientRect();
        return r && r.height > 0 ? r : null;
      }),
    [],
  );
  return (
    <div ref={row} className="norv-composer-row" data-key="chat-composer-floating-row" data-toolbar-anchor="">
      <NorvFloatingCapsule radius={24} dataKey="chat-composer-field-capsule" surfaceKey="chat-composer-field-surface" className="norv-composer-field">
        {contextArea}
        <div className="norv-composer-main" data-key="chat-composer-main-capsule">
          {field}
        </div>
      </NorvFloatingCapsule>
      <div className="norv-composer-trailing" data-key="chat-composer-trailing-capsule">
        <NorvFloatingCapsule radius={24} dataKey="chat-composer-button-capsule" className="norv-composer-button">
          {trailing}
        </NorvFloatingCapsule>
      </div>
    </div>
  );
}

/** A bottom panel that is not a composer: its child padded. */
export function NorvFloatingComposerPanel({ padding, children }: { readonly padding: { readonly horizontal: number; readonly vertical: number }; readonly children?: ReactNode }) {
  return <div style={{ paddingInline: padding.horizontal, paddingBlock: padding.vertical }}>{children}</div>;
}

/** The rounded container of a row of chat chrome (the support composer, staged attachments). */
export function NorvChatCapsule({ padding, children, dataKey }: { readonly padding?: CSSProperties['padding']; readonly children?: ReactNode; readonly dataKey?: string }) {
  return (
    <div className="norv-chat-capsule-row" data-key={dataKey} style={{ padding }}>
      {children}
    </div>
  );
}

/** A gradient in the page background over one edge of the feed; it ignores touches. */
export function NorvChatEdgeFade({ top, height, denseTo = 0 }: { readonly top: boolean; readonly height: number; readonly denseTo?: number }) {
  const alphas = norvFadeTintAlphas(useNorvTheme());
  const mix = (alpha: number) => `color-mix(in srgb, var(--norv-background) ${Math.round(alpha * 1000) / 10}%, transparent)`;
  // the status bar's share of the fade is only known in CSS, so the top stops are written there
  const safe = 'min(var(--norv-safe-top), 90%)';
  // with a bar under the header the dense band runs down into that bar, so the gap between
  // the two capsules hides the feed as the status bar does
  const s = denseTo > 0 ? `max(${safe}, ${Math.round(denseTo)}px)` : safe;
  const background = top
    ? `linear-gradient(to bottom, ${mix(0.9)} 0, ${mix(0.9)} ${s}, ${mix(0.54)} calc(0.55 * ${s} + 45%), transparent 100%)`
    : `linear-gradient(to bottom, ${mix(alphas[0])} 0, ${mix(alphas[1])} 30%, ${mix(alphas[2])} 65%, ${mix(alphas[3])} 100%)`;
  return (
    <div
      className={top ? 'norv-chat-fade norv-chat-fade--top' : 'norv-chat-fade norv-chat-fade--bottom'}
      data-key={top ? 'chat-top-fade' : 'chat-bottom-fade'}
      aria-hidden="true"
      style={{ blockSize: Math.max(0, height), background }}
    />
  );
}

export function NorvChatFeedClip({ bottomInset, children }: { readonly bottomInset: number; readonly children?: ReactNode }) {
  const frosted = useTranslucencyEnabled();
  const style: CSSProperties = frosted ? {} : { clipPath: `inset(var(--norv-safe-top) 0 ${Math.max(0, bottomInset)}px 0)` };
  return (
    <div className="norv-chat-feed-clip" data-key="chat-feed-clip" data-clipped={!frosted || undefined} style={style}>
      {children}
    </div>
  );
}
