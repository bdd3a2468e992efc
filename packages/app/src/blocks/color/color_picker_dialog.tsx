// The colour picker dialog of the app's accent and of the profile header.
import { useState, type PointerEvent as ReactPointerEvent } from 'react';
import { cssColor, NHaptics, NorvDialog, NorvDialogButton } from '../../kit';
import { argbToHsv, hexOf, hsvToArgb, parseHex, type Hsv } from './hsv';
import './color_picker.css';

export interface ColorPickerDialogProps {
  readonly title: string;
  readonly confirmLabel: string;
  /** A field for the colour as "#rrggbb", typed or shown. */
  readonly hexField?: boolean;
  /**
   * An ARGB colour whose alpha is ignored: 0x80ff0000 opens as the same red as 0xffff0000.
   */
  readonly start: number;
  /**
   * Called with the colour on confirm and with no argument on cancel, so undefined means nothing
   * was chosen.
   */
  readonly close: (value?: number) => void;
}

/** Hue, saturation and value without transparency; closes with the chosen opaque colour. */
export function ColorPickerDialog({ title, confirmLabel, hexField = false, start, close }: ColorPickerDialogProps) {
  // The state is HSV rather than ARGB because greys and black carry no hue: dragging to zero
  // saturation and back would otherwise lose the chosen one.
  const [hsv, setHsv] = useState<Hsv>(() => argbToHsv(start));
  // The raw text while the user types, or null to show the current colour. Without it, a
  // half-typed "#f0" would be overwritten at once by the full code.
  const [typed, setTyped] = useState<string | null>(null);
  const color = hsvToArgb(hsv);
  const pickArea = (e: ReactPointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    // Clamped because a captured pointer can leave the box. In a box 200 wide, 50 from the left
    // gives 0.25, and anything past the right edge gives 1.
    const s = Math.min(1, Math.max(0, (e.clientX - box.left) / box.width));
    // Screen y grows downwards while value grows upwards, hence the inversion: the top edge is 1,
    // the bottom 0.
    const v = 1 - Math.min(1, Math.max(0, (e.clientY - box.top) / box.height));
    setHsv((c) => ({ ...c, s, v }));
    setTyped(null);
  };
  const onType = (text: string) => {
    setTyped(text);
    const parsed = parseHex(text);
    // Incomplete text leaves the last valid colour in place; "#abc" already counts and selects
    // #aabbcc while the field still shows "#abc".
    if (parsed !== null) setHsv(argbToHsv(parsed));
  };
  return (
    <NorvDialog
      title={title}
      content={
        <div className="norv-color-picker" data-key="custom-color-picker">
          <div
            className="norv-color-sv"
            style={{ ['--norv-picker-hue' as string]: String(Math.round(hsv.h)) }}
            onPointerDown={(e) => {
              // Keeps the move events coming to this element when the drag goes outside it.
              e.currentTarget.setPointerCapture(e.pointerId);
              pickArea(e);
            }}
            onPointerMove={(e) => e.buttons !== 0 && pickArea(e)}
            aria-hidden="true"
          >
            <span className="norv-color-sv-thumb" style={{ left: `${hsv.s * 100}%`, top: `${(1 - hsv.v) * 100}%`, background: cssColor(color) }} />
          </div>
          <input
            type="range"
            className="norv-color-hue"
            min={0}
            max={359}
            step={1}
            value={Math.round(hsv.h)}
            aria-label="Оттенок"
            onChange={(e) => {
              // Replaces the hue alone, so the thumb stays where it was; clearing the typed text
              // makes the field follow the slider.
              setHsv((c) => ({ ...c, h: Number(e.target.value) }));
              setTyped(null);
            }}
          />
          {hexField ? (
            <input className="norv-color-hex" aria-label="Цвет" value={typed ?? hexOf(color)} maxLength={7} spellCheck={false} onChange={(e) => onType(e.target.value)} data-key="custom-color-hex" />
          ) : null}
        </div>
      }
      actions={
        <>
          <NorvDialogButton label="Отмена" onPress={() => close()} dataKey="custom-color-cancel" />
          <NorvDialogButton
            label={confirmLabel}
            onPress={() => {
              NHaptics.instance.selection();
              close(color);
            }}
            dataKey="custom-color-done"
          />
        </>
      }
    />
  );
}
