import { useEffect, useRef, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { useRoute } from '../../shared/navigation/navigator_view';
import type { RouteRenderContext } from '../../shared/navigation/route';
import {
  ModalSurface,
  NorvPopupRoute,
  showPopup,
  usePopupDescriptionId,
  usePopupTitleId,
  type NorvPopupOptions,
  type NorvRouteBuilder,
} from './overlay_host';
import { KIT_DURATIONS, KIT_RADII } from '../theme/kit_constants';
import { NorvThemeScope, type NorvTheme } from '../theme/theme';
import { NorvToastHost } from './toast';
import { SheetAreaBox } from './sheet_area_box';
import './sheet.css';

export const NorvSheetMotion = {
  enterMs: KIT_DURATIONS.emphasized,
  exitMs: KIT_DURATIONS.standard,
  /** A drag down beyond this share of the sheet's height, or faster than the velocity, closes it. */
  closeFraction: 0.3,
  closeVelocityPxPerMs: 0.7,
} as const;

export interface NorvSheetOptions extends Omit<NorvPopupOptions, 'barrierDismissible'> {
  readonly title?: ReactNode;
  readonly subtitle?: ReactNode;
  /** A view at the end of the header. */
  readonly headerTrailing?: ReactNode;
  /** CSS padding around the body (none by default). */
  readonly contentPadding?: CSSProperties['padding'];
  /** The sheet's greatest height as a share of the screen (0.9 by default). */
  readonly maxHeightFraction?: number;
  /** False lets the content manage its own height and scrolling. */
  readonly scrollable?: boolean;
  /** Whether a tap outside or Escape closes it (true by default). */
  readonly isDismissible?: boolean;
  /** Whether a drag down closes it (true by default). */
  readonly enableDrag?: boolean;
  /** A theme for the sheet alone, e.g. `useNorvDarkOverlayTheme()` over call video. */
  readonly theme?: NorvTheme;
  readonly backgroundColor?: string;
  /** Radius of the top corners in px (20 by default). */
  readonly radius?: number;
  readonly dataKey?: string;
}

/**
 * A sheet is named by its title, or, where it draws none, by `semanticLabel`: what it is for, as a
 * screen reader tells it on opening, so that no two menus sound alike.
 */
type NorvSheetTitle = Exclude<ReactNode, undefined | null | boolean>;
export type NorvSheetName = { readonly title: NorvSheetTitle; readonly semanticLabel?: string } | { readonly title?: undefined; readonly semanticLabel: string };

export class NorvSheetRoute<T> extends NorvPopupRoute<T> {
  readonly kind = 'sheet' as const;

  constructor(
    builder: NorvRouteBuilder<T>,
    private readonly _sheet: NorvSheetOptions & NorvSheetName,
  ) {
    super(builder, { ..._sheet, barrierDismissible: _sheet.isDismissible ?? true });
  }

  override enterDuration(reducedMotion: boolean): number {
    return reducedMotion ? 0 : NorvSheetMotion.enterMs;
  }

  override exitDuration(reducedMotion: boolean): number {
    return reducedMotion ? 0 : NorvSheetMotion.exitMs;
  }

  protected surface(_context: RouteRenderContext): ReactNode {
    const o = this._sheet;
    const fraction = Math.min(1, Math.max(0.1, o.maxHeightFraction ?? 0.9));
    const style = {
      maxBlockSize: `${fraction * 100}dvh`,
      background: o.backgroundColor,
      '--norv-sheet-radius': `${o.radius ?? KIT_RADII.sheet}px`,
    } as CSSProperties;
    const scrollable = o.scrollable ?? true;
    const sheet = (
      <SheetFrame>
        <ModalSurface className="norv-sheet" label={this.semanticLabel} dataKey={o.dataKey ?? 'norv-sheet'} style={style}>
          <SheetGrip enabled={o.enableDrag ?? true}>
            {o.title !== undefined ? <NorvSheetHeader title={o.title} subtitle={o.subtitle} trailing={o.headerTrailing} /> : null}
          </SheetGrip>
          <div className="norv-sheet-body" data-scrollable={scrollable || undefined} style={{ padding: o.contentPadding ?? 0 }}>
            {this.content()}
          </div>
        </ModalSurface>
      </SheetFrame>
    );
    return o.theme ? (
      <NorvThemeScope theme={o.theme} className="norv-sheet-theme">
        {sheet}
      </NorvThemeScope>
    ) : (
      sheet
    );
  }
}

/**
 * Where the sheet rests: centred on the window, or on the strip named for sheets as it opened (the
 * chat's pane beside the list). A toast up as it opens, or shown while it is open, stands above it
 * rather than over its title or rows; the frame is measured, not the sheet, which slides in.
 */
function SheetFrame({ children }: { children: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = NorvToastHost.instanceOrNull;
    const el = frame.current;
    if (!host || !el) return;
    const release = host.keepClearOf(() => {
      const r = el.getBoundingClientRect();
      return r.height > 0 ? r : null;
    });
    // a body that grows once its content loads lifts the toast with it
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => host.relift());
    resized?.observe(el);
    return () => {
      resized?.disconnect();
      release();
    };
  }, []);
  return (
    <SheetAreaBox>
      <div ref={frame} className="norv-sheet-frame">
        {children}
      </div>
    </SheetAreaBox>
  );
}

/** The handle and the header: dragging them down closes the sheet. */
function SheetGrip({ enabled, children }: { enabled: boolean; children: ReactNode }) {
  const route = useRoute();
  const drag = useRef<{ pointerId: number; startY: number; lastY: number; lastTime: number; velocity: number } | null>(null);
  const sheetOf = (el: Element) => el.closest<HTMLElement>('.norv-sheet');

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!enabled || (event.target as HTMLElement).closest('button, a, input, textarea')) return;
    drag.current = { pointerId: event.pointerId, startY: event.clientY, lastY: event.clientY, lastTime: event.timeStamp, velocity: 0 };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    const sheet = sheetOf(event.currentTarget);
    if (!state || state.pointerId !== event.pointerId || !sheet) return;
    state.velocity = (event.clientY - state.lastY) / Math.max(1, event.timeStamp - state.lastTime);
    state.lastY = event.clientY;
    state.lastTime = event.timeStamp;
    sheet.style.transition = 'none';
    sheet.style.transform = `translateY(${Math.max(0, event.clientY - state.startY)}px)`;
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    const sheet = sheetOf(event.currentTarget);
    if (!state || state.pointerId !== event.pointerId || !sheet) return;
    drag.current = null;
    const dy = Math.max(0, event.clientY - state.startY);
    const height = sheet.getBoundingClientRect().height || 1;
    sheet.style.transition = '';
    sheet.style.transform = '';
    const closes =
      event.type === 'pointerup' && (dy > height * NorvSheetMotion.closeFraction || state.velocity > NorvSheetMotion.closeVelocityPxPerMs);
    if (closes && route?.isCurrent) {
      sheet.style.setProperty('--norv-sheet-drag-from', `${dy}px`);
      route.navigator?.maybePop();
    }
  };

  return (
    <div
      className="norv-sheet-grip"
      data-draggable={enabled || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {enabled ? <div className="norv-sheet-handle" aria-hidden="true" /> : null}
      {children}
    </div>
  );
}

/**
 * The kit's modal bottom sheet; completes with the value the body closes it with, undefined when
 * dismissed (a tap outside, Escape, a drag down, the system Back).
 */
export function showNorvModalSheet<T>(builder: NorvRouteBuilder<T>, options: NorvSheetOptions & NorvSheetName): Promise<T | undefined> {
  return showPopup(new NorvSheetRoute<T>(builder, options), options.navigator);
}

/** The base bottom sheet: no header, the caller's background and corner radius. */
export function showNorvSheet<T>(
  builder: NorvRouteBuilder<T>,
  options: Pick<NorvSheetOptions, 'backgroundColor' | 'radius' | 'navigator' | 'isDismissible' | 'enableDrag' | 'dataKey'> & { readonly semanticLabel: string },
): Promise<T | undefined> {
  return showNorvModalSheet(builder, { ...options, scrollable: false });
}

/** A settings sheet: a title over content that is not scrolled for it, at most 0.8 of the screen. */
export function showNSettingsSheet<T>(title: NorvSheetTitle, builder: NorvRouteBuilder<T>, options: NorvSheetOptions = {}): Promise<T | undefined> {
  return showNorvModalSheet(builder, { ...options, title, scrollable: false, maxHeightFraction: 0.8 });
}

export interface NorvSheetAction<T> {
  readonly label: string;
  readonly value: T;
  readonly icon?: ReactNode;
  readonly subtitle?: string;
  readonly destructive?: boolean;
  /** The row shows that it is the current choice. */
  readonly selected?: boolean;
  readonly enabled?: boolean;
  readonly key?: string;
}

/** A sheet of action rows; completes with the tapped action's value, undefined when dismissed. */
export function showNorvActionSheet<T>(
  actions: readonly NorvSheetAction<T>[],
  options: Pick<NorvSheetOptions, 'subtitle' | 'navigator' | 'theme' | 'dataKey'> & NorvSheetName,
): Promise<T | undefined> {
  return showNorvModalSheet<T>(
    (close) => (
      <div className="norv-sheet-list">
        {actions.map((action, index) => (
          <NorvSheetRow
            key={action.key ?? index}
            dataKey={action.key}
            label={action.label}
            icon={action.icon}
            subtitle={action.subtitle}
            destructive={action.destructive}
            selected={action.selected}
            onTap={action.enabled === false ? undefined : () => close(action.value)}
          />
        ))}
      </div>
    ),
    { ...options, dataKey: options.dataKey ?? 'norv-action-sheet' },
  );
}

export function NorvSheetHeader({ title, subtitle, trailing }: { title: ReactNode; subtitle?: ReactNode; trailing?: ReactNode }) {
  const titleId = usePopupTitleId();
  const subtitleId = usePopupDescriptionId();
  return (
    <div className="norv-sheet-header">
      <div className="norv-sheet-header-text">
        <h2 id={titleId} className="norv-sheet-title">
          {title}
        </h2>
        {subtitle !== undefined ? (
          <p id={subtitleId} className="norv-sheet-subtitle">
            {subtitle}
          </p>
        ) : null}
      </div>
      {trailing !== undefined ? <div className="norv-sheet-header-trailing">{trailing}</div> : null}
    </div>
  );
}

export interface NorvSheetRowProps {
  readonly label: string;
  readonly icon?: ReactNode;
  /** Replaces the icon. */
  readonly leading?: ReactNode;
  readonly subtitle?: string;
  readonly trailing?: ReactNode;
  /** None shows the row disabled. */
  readonly onTap?: () => void;
  readonly destructive?: boolean;
  /** Shows a check mark at the end: the current choice. */
  readonly selected?: boolean;
  readonly dataKey?: string;
}

export function NorvSheetRow({ label, icon, leading, subtitle, trailing, onTap, destructive, selected, dataKey }: NorvSheetRowProps) {
  const start = leading ?? icon;
  return (
    <button
      type="button"
      className="norv-sheet-row"
      data-destructive={destructive || undefined}
      data-key={dataKey}
      aria-current={selected ? 'true' : undefined}
      disabled={!onTap}
      onClick={onTap}
    >
      {start !== undefined ? <span className="norv-sheet-row-leading">{start}</span> : null}
      <span className="norv-sheet-row-text">
        <span className="norv-sheet-row-label">{label}</span>
        {subtitle ? <span className="norv-sheet-row-subtitle">{subtitle}</span> : null}
      </span>
      {trailing !== undefined ? <span className="norv-sheet-row-trailing">{trailing}</span> : null}
      {selected ? (
        <svg className="norv-sheet-row-check" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
          <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2Z" fill="currentColor" />
        </svg>
      ) : null}
    </button>
  );
}

export type NorvSheetButtonKind = 'primary' | 'secondary' | 'destructive';

export interface NorvSheetButtonProps {
  readonly label: string;
  readonly icon?: ReactNode;
  /** None shows the button disabled. */
  readonly onPressed?: () => void;
  readonly kind?: NorvSheetButtonKind;
  /** Shows a spinner in place of the label and disables the button. */
  readonly loading?: boolean;
  readonly dataKey?: string;
}

export function NorvSheetButton({ label, icon, onPressed, kind = 'primary', loading = false, dataKey }: NorvSheetButtonProps) {
  return (
    <button
      type="button"
      className="norv-sheet-button"
      data-kind={kind}
      data-key={dataKey}
      disabled={!onPressed || loading}
      aria-busy={loading || undefined}
      onClick={onPressed}
    >
      {loading ? (
        <span className="norv-sheet-spinner" aria-hidden="true" />
      ) : (
        <>
          {icon !== undefined ? <span className="norv-sheet-button-icon">{icon}</span> : null}
          {label}
        </>
      )}
      {loading ? <span className="norv-visually-hidden">{label}</span> : null}
    </button>
  );
}

/** The column of sheet buttons at the foot of a sheet, in the order given. */
export function NorvSheetActions({ children }: { children: ReactNode }) {
  return <div className="norv-sheet-actions">{children}</div>;
}

export function NorvSheetDivider() {
  return <hr className="norv-sheet-divider" />;
}

/** A section caption between groups of sheet rows. */
export function NorvSheetSection({ title }: { title: string }) {
  return <div className="norv-sheet-section">{title}</div>;
}
