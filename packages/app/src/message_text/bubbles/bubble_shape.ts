// The outline of a message bubble: its corners by its place in a series of one sender's
// messages, the tail on the sender's side, and the four styles the user chooses among.

/** The ordinary corner radius, the radius where the bubble touches its series neighbour, and the tail. */
export class NorvBubbleStyle {
  constructor(
    readonly radius: number,
    readonly tightRadius: number,
    readonly tail: boolean,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof NorvBubbleStyle && other.radius === this.radius && other.tightRadius === this.tightRadius && other.tail === this.tail;
  }

  static readonly standard = new NorvBubbleStyle(17, 6, true);
  static readonly round = new NorvBubbleStyle(20, 20, false);
  static readonly square = new NorvBubbleStyle(8, 4, true);
  static readonly flat = new NorvBubbleStyle(4, 4, false);

  /** The style of the "bubble_shape" setting: 1 round, 2 square, 3 flat, anything else standard. */
  static of(setting: number): NorvBubbleStyle {
    return setting === 1 ? NorvBubbleStyle.round : setting === 2 ? NorvBubbleStyle.square : setting === 3 ? NorvBubbleStyle.flat : NorvBubbleStyle.standard;
  }
}

/** The names the appearance settings show for the style numbers 0 to 3. */
export const BUBBLE_STYLE_LABELS: readonly string[] = ['Стандартная', 'Круглая', 'Квадратная', 'Плоская'];

/** The strip on the sender's side that the tail lives in. */
export const TAIL_WIDTH = 7;

export interface BubbleRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const f = (n: number) => Number(n.toFixed(3));

export class NorvBubbleShape {
  constructor(
    /** The user's own bubble: it stands on the right and its tail points right. */
    readonly outgoing: boolean,
    readonly radius: number,
    readonly tightRadius: number,
    /** Not the first of its series: the sender-side top corner is tight. */
    readonly joinsAbove: boolean,
    /** Not the last of its series: the sender-side bottom corner is tight. */
    readonly joinsBelow: boolean,
    readonly showTail: boolean,
    /** The style has a tail, so every bubble keeps the tail strip free and a series lines up. */
    readonly tailSpace: boolean,
  ) {}

  /** The outline for a message's place in its series, in a style. */
  static grouped(firstOfSeries: boolean, lastOfSeries: boolean, outgoing: boolean, setting: number): NorvBubbleShape {
    const style = NorvBubbleStyle.of(setting);
    return new NorvBubbleShape(outgoing, style.radius, style.tightRadius, !firstOfSeries, !lastOfSeries, lastOfSeries && style.tail, style.tail);
  }

  /** The room the tail strip takes on the sender side. */
  get tailStrip(): number {
    return this.showTail || this.tailSpace ? TAIL_WIDTH : 0;
  }

  /** The insets the outline adds to the content: the tail strip on the sender side. */
  get dimensions(): { readonly left: number; readonly right: number; readonly top: number; readonly bottom: number } {
    const strip = this.tailStrip;
    return { left: this.outgoing ? 0 : strip, right: this.outgoing ? strip : 0, top: 0, bottom: 0 };
  }

  /** The rectangle less the tail strip on the sender side. */
  bodyRect(rect: BubbleRect): BubbleRect {
    const strip = this.tailStrip;
    return { left: this.outgoing ? rect.left : rect.left + strip, top: rect.top, width: rect.width - strip, height: rect.height };
  }

  scale(t: number): NorvBubbleShape {
    return new NorvBubbleShape(this.outgoing, this.radius * t, this.tightRadius * t, this.joinsAbove, this.joinsBelow, this.showTail, this.tailSpace);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof NorvBubbleShape &&
      other.outgoing === this.outgoing &&
      other.radius === this.radius &&
      other.tightRadius === this.tightRadius &&
      other.joinsAbove === this.joinsAbove &&
      other.joinsBelow === this.joinsBelow &&
      other.showTail === this.showTail &&
      other.tailSpace === this.tailSpace
    );
  }

  /** The outline as an SVG path in the rectangle; incoming bubbles are the mirror image of own ones. */
  outerPath(rect: BubbleRect): string {
    const body = this.bodyRect(rect);
    if (body.width <= 0 || body.height <= 0) {
      return `M${f(rect.left)} ${f(rect.top)}H${f(rect.left + rect.width)}V${f(rect.top + rect.height)}H${f(rect.left)}Z`;
    }
    if (this.outgoing) return outgoingPath(this, body, (x) => x);
    // mirror the body inside the rectangle, build the own outline, mirror every x back
    const axis = 2 * rect.left + rect.width;
    const mirrored = { ...body, left: axis - (body.left + body.width) };
    return outgoingPath(this, mirrored, (x) => axis - x);
  }
}

/** The own-bubble outline on a body, every x passed through `mx` (identity or the mirror). */
function outgoingPath(shape: NorvBubbleShape, body: BubbleRect, mx: (x: number) => number): string {
  const L = body.left;
  const T = body.top;
  const R = body.left + body.width;
  const B = body.top + body.height;
  const m = Math.min(body.width, body.height) / 2;
  const clamp = (r: number) => Math.max(0, Math.min(m, r));
  const tl = clamp(shape.radius);
  const bl = clamp(shape.radius);
  const tr = clamp(shape.joinsAbove ? shape.tightRadius : shape.radius);
  const br = clamp(shape.joinsBelow ? shape.tightRadius : shape.radius);
  // arcs turn clockwise in an own bubble; mirroring turns them the other way
  const sweep = mx(1) > mx(0) ? 1 : 0;
  const X = (x: number) => f(mx(x));
  const Y = (y: number) => f(y);
  const arc = (r: number, x: number, y: number) => (r > 0 ? `A${f(r)} ${f(r)} 0 0 ${sweep} ${X(x)} ${Y(y)}` : '');
  let d = `M${X(L + tl)} ${Y(T)}L${X(R - tr)} ${Y(T)}${arc(tr, R, T + tr)}`;
  if (shape.showTail) {
    const h = Math.max(4, Math.min(17, B - T - tr));
    d += `L${X(R)} ${Y(B - h)}`;
    d += `C${X(R)} ${Y(B - 0.28 * h)} ${X(R + 3.85)} ${Y(B - 2.6)} ${X(R + 6.6)} ${Y(B - 0.35)}`;
    d += `Q${X(R + 7.3)} ${Y(B)} ${X(R + 5.6)} ${Y(B)}`;
  } else {
    d += `L${X(R)} ${Y(B - br)}${arc(br, R - br, B)}`;
  }
  d += `L${X(L + bl)} ${Y(B)}${arc(bl, L, B - bl)}L${X(L)} ${Y(T + tl)}${arc(tl, L + tl, T)}Z`;
  return d;
}
