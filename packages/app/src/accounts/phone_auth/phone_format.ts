/** Rules for Russian mobile numbers, on their ten national digits. */
export const PhoneFormat = {
  nationalDigits(s: string): string {
    let d = s.replace(/\D/g, '');
    if (d.length > 10 && (d[0] === '7' || d[0] === '8')) d = d.slice(1);
    return d.slice(0, 10);
  },
  isValid(d: string): boolean {
    return /^9\d{9}$/.test(d);
  },
  e164(d: string): string {
    return `+7${d}`;
  },
  /** "912 345-67-89"; a partial number is grouped as far as it goes ("912 3"). */
  group(d: string): string {
    let out = '';
    for (let i = 0; i < d.length; i++) {
      if (i === 3) out += ' ';
      else if (i === 6 || i === 8) out += '-';
      out += d[i];
    }
    return out;
  },
  display(s: string): string {
    const d = PhoneFormat.nationalDigits(s);
    return PhoneFormat.isValid(d) ? `+7 ${PhoneFormat.group(d)}` : s;
  },
  mask(d: string): string {
    return d.length === 10 ? `+7 ${d.slice(0, 3)} ***-**-${d.slice(8)}` : '+7';
  },
  maskAny(s: string): string {
    const d = PhoneFormat.nationalDigits(s);
    return PhoneFormat.isValid(d) ? PhoneFormat.mask(d) : s;
  },
} as const;

export interface FormattedEdit {
  readonly text: string;
  /** Always the end of the text. */
  readonly caret: number;
}

export const PhoneInputFormatter = {
  formatEditUpdate(oldText: string, newText: string): FormattedEdit {
    let digits = PhoneFormat.nationalDigits(newText);
    // erasing a separator alone would change nothing, so it takes the last digit with it
    if (oldText.length === newText.length + 1 && PhoneFormat.nationalDigits(oldText) === digits) digits = digits.slice(0, -1);
    const text = PhoneFormat.group(digits);
    return { text, caret: text.length };
  },
} as const;

function minutesSeconds(s: number): string {
  const v = Math.max(0, Math.floor(s));
  return `${Math.floor(v / 60)}:${String(v % 60).padStart(2, '0')}`;
}

export function phoneRetryText(seconds: number): string {
  return `Повторить можно через ${minutesSeconds(seconds)}`;
}

export function phoneResendText(seconds: number): string {
  return `Позвонить ещё раз через ${minutesSeconds(seconds)}`;
}

export { minutesSeconds };
