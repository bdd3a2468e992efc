// Kept apart from the other controls: only screens that load on demand use it, and a module the
// first load holds part of brings all its used exports along.
import type { CSSProperties } from 'react';
import type { Argb } from '../theme/color';
import { css } from './control_colors';
import { useRovingKeys } from './roving_keys';
import '../surfaces/kit.css';

export interface NSlidingSegmentedProps {
  readonly labels: readonly string[];
  readonly selectedIndex: number | null;
  readonly onChanged?: ((index: number) => void) | null;
  readonly minHeight?: number;
  readonly trackColor?: Argb | string;
  readonly thumbColor?: Argb | string;
  readonly selectedLabelColor?: Argb | string;
  readonly labelColor?: Argb | string;
  readonly radius?: number;
  /** What the screen calls the group: a screen reader reads it before the options. */
  readonly ariaLabel: string;
  readonly dataKey?: string;
}

/** A segmented control with a sliding thumb; no thumb while nothing is selected. */
export function NSlidingSegmented({
  labels,
  selectedIndex,
  onChanged,
  minHeight = 34,
  trackColor,
  thumbColor,
  selectedLabelColor,
  labelColor,
  radius = 10,
  ariaLabel,
  dataKey,
}: NSlidingSegmentedProps) {
  const n = labels.length;
  const selected = selectedIndex != null && selectedIndex >= 0 && selectedIndex < n ? selectedIndex : -1;
  const { optionRef, onKeyDown } = useRovingKeys(n, selected, (i) => onChanged?.(i));
  const style: CSSProperties = {
    minHeight,
    borderRadius: radius,
    ['--norv-seg-track' as string]: css(trackColor),
    ['--norv-seg-thumb' as string]: css(thumbColor),
    ['--norv-seg-label' as string]: css(labelColor),
    ['--norv-seg-selected-label' as string]: css(selectedLabelColor),
  };
  return (
    <div className="norv-segmented" role="radiogroup" aria-label={ariaLabel} data-key={dataKey} style={style} onKeyDown={onKeyDown}>
      {selected >= 0 && (
        <span
          className="norv-segmented-thumb"
          aria-hidden="true"
          style={{ inlineSize: `calc(${100 / n}% - 4px)`, insetInlineStart: `calc(${(100 * selected) / n}% + 2px)`, borderRadius: Math.max(0, radius - 2) }}
        />
      )}
      {labels.map((label, i) => (
        <button
          key={i}
          ref={optionRef(i)}
          type="button"
          role="radio"
          aria-checked={i === selected}
          tabIndex={i === (selected < 0 ? 0 : selected) ? 0 : -1}
          className="norv-segmented-option"
          data-selected={i === selected || undefined}
          disabled={!onChanged}
          onClick={() => onChanged?.(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
