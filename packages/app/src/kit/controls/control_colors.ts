import { cssColor, type Argb } from '../theme/color';

/** A kit colour as CSS. */
export function css(color: Argb | string | undefined): string | undefined {
  if (color === undefined) return undefined;
  return typeof color === 'number' ? cssColor(color) : color;
}
