import { trimText, trimTextEnd, trimTextStart } from '../shared/text_trim';

// Compiled once: `evaluate` runs on every change of the composer text.
const ALLOWED_WHOLE = /^[0-9\s.,+\-*/×÷()%^=]+$/;
const EXPRESSION_AT_END = /([0-9(][0-9\s.,+\-*/×÷()%^]*[0-9)%])\s*=\s*$/;
const PHONE_LIKE = /^\s*(?:\+7|8|\+\d{1,3})[\s(-]*\d{3}[\s)-]*\d{3}[\s-]*\d{2}[\s-]*\d{2}\s*$/;
const DATE_LIKE = /^\s*\d{1,4}[./-]\d{1,2}[./-]\d{1,4}\s*$/;
const OPERATOR = /[+\-*/×÷^]/;
const HYPHEN_GROUPS = /^\d+-\d+-\d+(?:-\d+)*$/;

const MAX_TEXT = 400;
const MAX_EXPRESSION = 120;
const MAX_ABS = 1e15;
const MAX_EXPONENT = 100;
const GLUE_BEFORE = new Set([' ', '\n', '\t', ':', ',']);

/** A recognised expression and its result, with the two ways of writing it into the text. */
export class InlineCalcResult {
  constructor(
    /** Trimmed, without a trailing "=". */
    readonly expression: string,
    readonly result: string,
    /** Where the recognised span begins in the composer text (UTF-16 code units). */
    readonly start: number,
    /** Where it ends, exclusive; it takes in a trailing "=" and what follows it. */
    readonly end: number,
    readonly endsWithEquals: boolean,
  ) {}

  /** The text with the span replaced by the bare result. */
  applyReplace(text: string): string {
    return text.slice(0, this.start) + this.result + text.slice(this.end);
  }

  /** The text with the span written as "expression = result". */
  applyAppend(text: string): string {
    const joint = this.endsWithEquals ? '= ' : ' = ';
    return text.slice(0, this.start) + trimTextEnd(this.expression) + joint + this.result + text.slice(this.end);
  }
}

type TokKind = 'number' | 'plus' | 'minus' | 'mul' | 'div' | 'pow' | 'percent' | 'lParen' | 'rParen';

interface Tok {
  readonly kind: TokKind;
  readonly value: number;
}

const SYMBOLS: Readonly<Record<string, TokKind>> = {
  '+': 'plus',
  '-': 'minus',
  '*': 'mul',
  '×': 'mul',
  '/': 'div',
  '÷': 'div',
  '^': 'pow',
  '%': 'percent',
  '(': 'lParen',
  ')': 'rParen',
};

const isDigit = (c: string | undefined): boolean => c !== undefined && c >= '0' && c <= '9';
const isGroupSpace = (c: string): boolean => c === ' ' || c === '\u00a0';

/** A space inside a number separates digit groups only when exactly three digits follow it. */
function isThreeDigitGroup(text: string, spaceAt: number): boolean {
  if (text.length - spaceAt - 1 < 3) return false;
  for (let k = 1; k <= 3; k++) if (!isDigit(text[spaceAt + k])) return false;
  return !isDigit(text[spaceAt + 4]);
}

function tokenize(text: string): Tok[] | null {
  const tokens: Tok[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === ' ' || c === '\t' || c === '\u00a0') {
      i++;
      continue;
    }
    if (isDigit(c) || c === '.' || c === ',') {
      let literal = '';
      let hasPoint = false;
      while (i < text.length) {
        const d = text[i]!;
        if (isDigit(d)) {
          literal += d;
          i++;
        } else if ((d === '.' || d === ',') && !hasPoint) {
          hasPoint = true;
          literal += '.';
          i++;
        } else if (isGroupSpace(d) && !hasPoint && literal.length > 0 && isThreeDigitGroup(text, i)) {
          i++;
        } else {
          break;
        }
      }
      if (literal === '.') return null;
      const value = Number(literal);
      if (!Number.isFinite(value)) return null;
      tokens.push({ kind: 'number', value });
      continue;
    }
    const kind = SYMBOLS[c];
    if (kind === undefined) return null;
    tokens.push({ kind, value: 0 });
    i++;
  }
  return tokens;
}

/** Recursive descent over the tokens; every rule gives a number or null (failure). */
class Parser {
  private pos = 0;

  constructor(private readonly tokens: readonly Tok[]) {}

  parse(): number | null {
    const value = this.addSub();
    return value === null || this.pos !== this.tokens.length ? null : value;
  }

  private peek(offset = 0): TokKind | null {
    return this.tokens[this.pos + offset]?.kind ?? null;
  }

  private addSub(): number | null {
    const first = this.mulDiv();
    if (first === null) return null;
    let value: number = first;
    for (let op = this.peek(); op === 'plus' || op === 'minus'; op = this.peek()) {
      this.pos++;
      const term = this.termWithPercentFlag();
      if (term === null) return null;
      const amount = term.percent ? (value * term.value) / 100 : term.value;
      value = op === 'plus' ? value + amount : value - amount;
    }
    return value;
  }

  // "200 + 10%" adds ten per cent of 200; a percent followed by more of the term is a plain factor.
  private termWithPercentFlag(): { value: number; percent: boolean } | null {
    const mark = this.pos;
    const value = this.unary(false);
    if (value !== null && this.peek() === 'percent') {
      const after = this.peek(1);
      if (after === null || after === 'plus' || after === 'minus' || after === 'rParen') {
        this.pos++;
        return { value, percent: true };
      }
    }
    this.pos = mark;
    const plain = this.mulDiv();
    return plain === null ? null : { value: plain, percent: false };
  }

  private mulDiv(): number | null {
    const first = this.power();
    if (first === null) return null;
    let value: number = first;
    for (let op = this.peek(); op === 'mul' || op === 'div'; op = this.peek()) {
      this.pos++;
      const right = this.power();
      if (right === null) return null;
      if (op === 'div') {
        if (right === 0) return null;
        value /= right;
      } else {
        value *= right;
      }
    }
    return value;
  }

  private power(): number | null {
    const base = this.unary(true);
    if (base === null) return null;
    if (this.peek() !== 'pow') return base;
    this.pos++;
    const exponent = this.power();
    if (exponent === null || Math.abs(exponent) > MAX_EXPONENT) return null;
    const value = Math.pow(base, exponent);
    return Number.isFinite(value) ? value : null;
  }

  private unary(consumePercent: boolean): number | null {
    const kind = this.peek();
    let value: number | null;
    if (kind === 'plus') {
      this.pos++;
      value = this.unary(consumePercent);
    } else if (kind === 'minus') {
      this.pos++;
      const inner = this.unary(consumePercent);
      value = inner === null ? null : -inner;
    } else {
      value = this.primary();
    }
    if (value === null || !consumePercent) return value;
    while (this.peek() === 'percent') {
      this.pos++;
      value /= 100;
    }
    return value;
  }

  private primary(): number | null {
    const token = this.tokens[this.pos];
    if (token === undefined) return null;
    if (token.kind === 'number') {
      this.pos++;
      return token.value;
    }
    if (token.kind !== 'lParen') return null;
    this.pos++;
    const value = this.addSub();
    if (value === null || this.peek() !== 'rParen') return null;
    this.pos++;
    return value;
  }
}

function groupThousands(digits: string): string {
  if (digits.length < 4) return digits;
  const head = digits.length % 3;
  const groups = head === 0 ? [] : [digits.slice(0, head)];
  for (let i = head; i < digits.length; i += 3) groups.push(digits.slice(i, i + 3));
  return groups.join(' ');
}

function evaluateSlice(expression: string, endsWithEquals: boolean, end: number, start: number): InlineCalcResult | null {
  if (expression.length < 2 || expression.includes('=')) return null;
  if (DATE_LIKE.test(expression) || PHONE_LIKE.test(expression)) return null;
  const hasPercent = expression.includes('%');
  if (!OPERATOR.test(expression) && !hasPercent) return null;
  const tokens = tokenize(expression);
  if (tokens === null || tokens.length === 0) return null;
  const numbers = tokens.filter((t) => t.kind === 'number').length;
  if (numbers < 1 || (numbers < 2 && !hasPercent)) return null;
  // phone numbers and codes are written as digit groups joined by hyphens; "=" asks anyway
  if (!endsWithEquals && HYPHEN_GROUPS.test(expression.replace(/\s/g, ''))) return null;
  const value = new Parser(tokens).parse();
  if (value === null || !Number.isFinite(value) || Math.abs(value) > MAX_ABS) return null;
  return new InlineCalcResult(expression, InlineCalculator.formatResult(value), start, end, endsWithEquals);
}

/** Recognises an arithmetic expression that is, or ends, the composer text, and evaluates it. */
export const InlineCalculator = {
  evaluate(text: string): InlineCalcResult | null {
    if (text.length === 0 || text.length > MAX_TEXT) return null;
    const trimmed = trimText(text);
    if (trimmed.length >= 3 && trimmed.length <= MAX_EXPRESSION && ALLOWED_WHOLE.test(trimmed)) {
      const endsWithEquals = trimmed.endsWith('=');
      const expression = trimText(endsWithEquals ? trimmed.slice(0, -1) : trimmed);
      const start = text.length - trimTextStart(text).length;
      const whole = evaluateSlice(expression, endsWithEquals, start + trimmed.length, start);
      if (whole !== null) return whole;
    }
    const match = EXPRESSION_AT_END.exec(text);
    if (match === null) return null;
    if (match.index > 0 && !GLUE_BEFORE.has(text[match.index - 1]!)) return null;
    const expression = trimText(match[1]!);
    if (expression.length > MAX_EXPRESSION) return null;
    return evaluateSlice(expression, true, match.index + match[0].length, match.index);
  },

  /** Russian number form: 12 significant digits, at most 6 decimals, a decimal comma, spaced groups. */
  formatResult(value: number): string {
    let rounded = Number(value.toPrecision(12));
    if (Object.is(rounded, -0)) rounded = 0;
    const abs = Math.abs(rounded);
    let text: string;
    if (Number.isInteger(abs) && abs < MAX_ABS) {
      text = abs.toFixed(0);
    } else {
      text = abs.toFixed(6).replace(/0+$/, '').replace(/\.$/, '');
    }
    const point = text.indexOf('.');
    const whole = groupThousands(point < 0 ? text : text.slice(0, point));
    const fraction = point < 0 ? '' : `,${text.slice(point + 1)}`;
    return (rounded < 0 ? '-' : '') + whole + fraction;
  },
} as const;
