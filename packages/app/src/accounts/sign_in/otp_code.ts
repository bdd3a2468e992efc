/** Exactly `length` digits with no digit on either side. */
export function otpCodePattern(length: number): RegExp {
  return new RegExp(`(?<!\\d)\\d{${length}}(?!\\d)`);
}

/** The first code of `length` digits in a clipboard text, or null. */
export function findOtpCode(text: string | null | undefined, length: number): string | null {
  return otpCodePattern(length).exec(text ?? '')?.[0] ?? null;
}

export const OTP_BOX = { gap: 8, height: 48, minWidth: 30, maxWidth: 44 } as const;

/** The CSS width of one box: the row shares the width, each box between 30 and 44. */
export function otpBoxWidthCss(length: number): string {
  return `clamp(${OTP_BOX.minWidth}px, calc((100% - ${(length - 1) * OTP_BOX.gap}px) / ${length}), ${OTP_BOX.maxWidth}px)`;
}

/**
 * Reports a complete code once: a redraw or regained focus does not report it again, a
 * shorter text forgets it so that the same code typed again is reported again.
 */
export class OtpCompletion {
  private _reported: string | null = null;

  constructor(private readonly length: number) {}

  /** The code to report for this text, or null. */
  take(text: string): string | null {
    if (text.length < this.length) {
      this._reported = null;
      return null;
    }
    if (text === this._reported) return null;
    this._reported = text;
    return text;
  }
}
