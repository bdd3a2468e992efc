/*
 * Holds the kit's palette as a frozen object with one colour per slot, plus the base palettes it
 * is built from. The slot list drives the rest: the types derive from it, and construction,
 * blending and comparison loop over it. The base palettes lack `accentFill`, so a caller adds one
 * before calling the constructor. `copyWith` and `lerp` return new instances.
 */
import { lerpArgb, type Argb } from './color';

/** The slots of the kit's theme colours, in their fixed order. */
export const NORV_COLOR_SLOTS = [
  'scaffold',
  'card',
  'cardAlt',
  'label1',
  'label2',
  'label3',
  'label4',
  'separator',
  'hairline',
  'fill',
  'destructive',
  'success',
  'background',
  'accentFill',
] as const;

export type NorvColorSlot = (typeof NORV_COLOR_SLOTS)[number];

export type NorvThemeColorValues = { readonly [K in NorvColorSlot]: Argb };

/** "cardAlt" → "--norv-card-alt", "label1" → "--norv-label1". */
export function norvCssVarName(name: string): string {
  return `--norv-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** The kit's theme colour extension: one colour per slot. */
export class NorvThemeColors implements NorvThemeColorValues {
  /**
   * The `!` is needed because the constructor fills the slots in a loop the compiler cannot
   * follow.
   */
  readonly scaffold!: Argb;
  readonly card!: Argb;
  readonly cardAlt!: Argb;
  readonly label1!: Argb;
  readonly label2!: Argb;
  readonly label3!: Argb;
  readonly label4!: Argb;
  readonly separator!: Argb;
  readonly hairline!: Argb;
  readonly fill!: Argb;
  readonly destructive!: Argb;
  readonly success!: Argb;
  readonly background!: Argb;
  readonly accentFill!: Argb;

  constructor(values: NorvThemeColorValues) {
    // `>>> 0` turns a signed colour into its unsigned form, so `equals` can compare with `===`.
    for (const slot of NORV_COLOR_SLOTS) (this as Record<NorvColorSlot, Argb>)[slot] = values[slot] >>> 0;
    Object.freeze(this);
  }

  copyWith(changes: Partial<NorvThemeColorValues>): NorvThemeColors {
    // A key present but undefined still overrides the old value, and the constructor turns it into
    // 0, transparent.
    return new NorvThemeColors({ ...this, ...changes });
  }

  /** Slot by slot from this (t = 0) to `other` (t = 1). */
  lerp(other: NorvThemeColors, t: number): NorvThemeColors {
    const values = {} as Record<NorvColorSlot, Argb>;
    for (const slot of NORV_COLOR_SLOTS) values[slot] = lerpArgb(this[slot], other[slot], t);
    return new NorvThemeColors(values);
  }

  equals(other: NorvThemeColors): boolean {
    return NORV_COLOR_SLOTS.every((slot) => this[slot] === other[slot]);
  }
}

type BaseValues = Omit<NorvThemeColorValues, 'accentFill'>;

/** The slot values that do not depend on the accent, per theme. */
export const NORV_LIGHT_BASE: BaseValues = {
  scaffold: 0xfffbfbfd,
  card: 0xffffffff,
  cardAlt: 0xfff3f4f8,
  label1: 0xff16171d,
  label2: 0xff44464f,
  label3: 0xff6b6e78,
  label4: 0xff737680,
  separator: 0xffecedf2,
  hairline: 0x0a000000,
  fill: 0x33787880,
  destructive: 0xffff3b30,
  success: 0xff34c759,
  background: 0xfffdfdff,
};

export const NORV_DARK_BASE: BaseValues = {
  scaffold: 0xff0b0c12,
  card: 0xff171820,
  cardAlt: 0xff20222c,
  label1: 0xffffffff,
  label2: 0xffa8a8b3,
  label3: 0xff8e919e,
  label4: 0xff858895,
  separator: 0x14ffffff,
  hairline: 0x14ffffff,
  fill: 0x5c787880,
  destructive: 0xffff4d4d,
  success: 0xff22c55e,
  background: 0xff11131b,
};

/**
 * The pure black scaffold is what `norvIsAmoled` tests for; the spread comes first so that the
 * values after it win.
 */
export const NORV_AMOLED_BASE: BaseValues = {
  ...NORV_DARK_BASE,
  scaffold: 0xff000000,
  card: 0xff0a0a0c,
  cardAlt: 0xff0f0f12,
  background: 0xff000000,
};

/**
 * `norvDefaultColors` passes these accents through `norvFillAccent` for the fill slot, while the
 * fallback scheme uses them unchanged as `primary`.
 */
export const NORV_DEFAULT_ACCENT_LIGHT: Argb = 0xff6e56f0;
export const NORV_DEFAULT_ACCENT_DARK: Argb = 0xff8b5cf6;
