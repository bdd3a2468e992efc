import { useEffect, useRef, useState, type WheelEvent } from 'react';
import { cssColor, type Argb } from '../theme/color';
import { css } from './control_colors';
import { useRovingKeys } from './roving_keys';
import { norvSelectedTabLabel } from '../theme/contrast';
import { CheckGlyph } from '../surfaces/icons';
import { KIT_CAPSULE_TABS } from '../theme/kit_constants';
import { useNTok } from '../theme/tokens';
import '../surfaces/kit.css';


export interface NorvSwitchProps {
  readonly value: boolean;
  /** None: the switch is inert and shown disabled. */
  readonly onChanged?: ((value: boolean) => void) | null;
  readonly label?: string;
  readonly dataKey?: string;
  /** Taken out of the tab order when the row around it is the control. */
  readonly decorative?: boolean;
}

/** An on/off switch in the accent colour. */
export function NorvSwitch({ value, onChanged, label, dataKey, decorative = false }: NorvSwitchProps) {
  if (decorative) {
    return (
      <span className="norv-switch" data-on={value || undefined} data-disabled={onChanged ? undefined : ''} aria-hidden="true">
        <span className="norv-switch-thumb" />
      </span>
    );
  }
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      data-key={dataKey}
      className="norv-switch"
      data-on={value || undefined}
      disabled={!onChanged}
      onClick={() => onChanged?.(!value)}
    >
      <span className="norv-switch-thumb" />
    </button>
  );
}

export interface NorvSliderProps {
  readonly value: number;
  readonly onChanged?: ((value: number) => void) | null;
  readonly min?: number;
  readonly max?: number;
  readonly divisions?: number;
  /** The value as read to the user. */
  readonly label?: string;
  readonly ariaLabel?: string;
  readonly dataKey?: string;
  /** The value the user let go at (the end of a drag, a key press, a tap on the track). */
  readonly onChangeEnd?: ((value: number) => void) | null;
}

/** A slider: 4 px track in the accent fill, white thumb. */
export function NorvSlider({ value, onChanged, min = 0, max = 1, divisions, label, ariaLabel, dataKey, onChangeEnd }: NorvSliderProps) {
  const ref = useRef<HTMLInputElement | null>(null);
  const end = useRef(onChangeEnd);
  end.current = onChangeEnd;
  // the native "change" comes once the value is committed, where React's onChange follows every step
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const committed = () => end.current?.(Number(el.value));
    el.addEventListener('change', committed);
    return () => el.removeEventListener('change', committed);
  }, []);
  const span = max - min;
  const share = span > 0 ? (Math.min(max, Math.max(min, value)) - min) / span : 0;
  return (
    <input
      ref={ref}
      type="range"
      className="norv-slider"
      min={min}
      max={max}
      // rounded, so that float noise (0.45 / 9 = 0.05000000000000001) does not put the top step past `max`
      step={divisions && divisions > 0 ? Number((span / divisions).toPrecision(12)) : 'any'}
      value={value}
      disabled={!onChanged}
      aria-label={ariaLabel}
      aria-valuetext={label}
      title={label}
      data-key={dataKey}
      style={{ ['--norv-slider-share' as string]: `${share * 100}%` }}
      onChange={(e) => onChanged?.(Number(e.target.value))}
    />
  );
}

export interface NorvCapsuleTabsProps {
  readonly labels: readonly string[];
  readonly selectedIndex: number;
  readonly onChanged?: ((index: number) => void) | null;
  readonly scrollable?: boolean;
  readonly trackColor?: Argb | string;
  /** The opaque colour a see-through track sits on, to tune the selected label to; the scaffold when not given. */
  readonly labelUnder?: Argb;
  /** What the screen calls the group: a screen reader reads it before the options. */
  readonly ariaLabel: string;
  readonly dataKey?: string;
}

/** chosen: the opacity of the selected capsule's accent pill */
const CAPSULE_PILL_OPACITY = 0.16;

/** Capsule tabs; the selected label is the accent made readable on its own pill. */
/** A mouse wheel turns a row that only scrolls sideways: without it, tabs past the edge stay out of reach. */
function wheelAcross(e: WheelEvent<HTMLElement>): void {
  const el = e.currentTarget;
  if (e.deltaX !== 0 || e.deltaY === 0 || el.scrollWidth <= el.clientWidth) return;
  el.scrollLeft += e.deltaY;
}

/** Whether a sideways-scrolling row hides more past its end edge, followed through scrolls and resizes. */
export function useMoreAtEnd(ref: { readonly current: HTMLElement | null }, enabled: boolean): boolean {
  const [more, setMore] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (!enabled || !el) return undefined;
    const check = () => setMore(Math.ceil(el.scrollLeft + el.clientWidth) < el.scrollWidth - 1);
    check();
    el.addEventListener('scroll', check, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(check);
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', check);
      observer?.disconnect();
    };
  }, [ref, enabled]);
  return more;
}

export function NorvCapsuleTabs({ labels, selectedIndex, onChanged, scrollable = false, trackColor, labelUnder, ariaLabel, dataKey }: NorvCapsuleTabsProps) {
  const tok = useNTok();
  const { optionRef, onKeyDown } = useRovingKeys(labels.length, selectedIndex, (i) => onChanged?.(i));
  const under = typeof trackColor === 'number' && trackColor >>> 24 === 0xff ? trackColor : (labelUnder ?? tok.scaffold);
  const selectedLabel = norvSelectedTabLabel(tok.accent, under, CAPSULE_PILL_OPACITY);
  const row = useRef<HTMLDivElement | null>(null);
  const moreAtEnd = useMoreAtEnd(row, scrollable);
  return (
    <div
      ref={row}
      className={`norv-capsule-tabs${scrollable ? ' norv-capsule-tabs--scroll' : ''}`}
      data-more-end={moreAtEnd || undefined}
      role="tablist"
      aria-label={ariaLabel}
      data-key={dataKey}
      style={{
        background: css(trackColor),
        minHeight: KIT_CAPSULE_TABS.minHeight,
        ['--norv-capsule-pill' as string]: `color-mix(in srgb, var(--norv-accent) ${CAPSULE_PILL_OPACITY * 100}%, transparent)`,
        ['--norv-capsule-selected' as string]: cssColor(selectedLabel),
      }}
      onKeyDown={onKeyDown}
      onWheel={scrollable ? wheelAcross : undefined}
    >
      {labels.map((label, i) => (
        <button
          key={i}
          ref={optionRef(i)}
          type="button"
          role="tab"
          aria-selected={i === selectedIndex}
          tabIndex={i === selectedIndex ? 0 : -1}
          className="norv-capsule-tab norv-text-subhead"
          data-selected={i === selectedIndex || undefined}
          onClick={() => onChanged?.(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** The bar height for a text scale: max(36, 14 × scale × 1.3 + 14). */
NorvCapsuleTabs.heightFor = (textScale: number): number => Math.max(KIT_CAPSULE_TABS.minHeight, 14 * textScale * 1.3 + 14);

export interface NSettingsCheckProps {
  readonly selected: boolean;
  /** A round box for multiple choice; else a plain check mark shown only when selected. */
  readonly multi?: boolean;
}

/** The selection mark of a settings row (the row tells assistive tech its state). */
export function NSettingsCheck({ selected, multi = false }: NSettingsCheckProps) {
  if (!multi) {
    return (
      <span className="norv-check" aria-hidden="true">
        {selected ? <CheckGlyph size={22} /> : null}
      </span>
    );
  }
  return (
    <span className="norv-check-box" data-selected={selected || undefined} aria-hidden="true">
      {selected ? <CheckGlyph size={16} /> : null}
    </span>
  );
}
