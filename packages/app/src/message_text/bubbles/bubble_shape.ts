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

  /**
   * The body's corners as a CSS `border-radius` (top left, top right, bottom right, bottom
   * left): tight where the series goes on, square under the tail; incoming bubbles mirror own ones.
   */
  get cornerRadii(): string {
    const top = this.tailTopRadius;
    const bottom = this.showTail ? 0 : this.joinsBelow ? this.tightRadius : this.radius;
    const corners = this.outgoing ? [this.radius, top, bottom, this.radius] : [top, this.radius, this.radius, bottom];
    return corners.map((r) => `${f(r)}px`).join(' ');
  }

  /** The sender-side top corner, which the tail stays below. */
  get tailTopRadius(): number {
    return this.joinsAbove ? this.tightRadius : this.radius;
  }
}

/** The tail's box: a pixel wider than the strip, for the tip's overshoot. */
export const TAIL_BOX_WIDTH = TAIL_WIDTH + 1;
/** The tail's height, unless the bubble is too low for it. */
export const TAIL_HEIGHT = 17;
/** The tail never gets lower than this, however low the bubble. */
export const TAIL_MIN_HEIGHT = 4;

/**
 * The tail as an SVG path in its box (`TAIL_BOX_WIDTH` × `TAIL_HEIGHT`): its straight edge on
 * the body's side, its foot on the bubble's bottom; a lower bubble squeezes the box.
 */
export function tailPath(outgoing: boolean): string {
  const h = TAIL_HEIGHT;
  const x = (dx: number) => f(outgoing ? dx : TAIL_BOX_WIDTH - dx);
  return `M${x(0)} 0C${x(0)} ${f(h - 0.28 * h)} ${x(3.85)} ${f(h - 2.6)} ${x(6.6)} ${f(h - 0.35)}Q${x(7.3)} ${h} ${x(5.6)} ${h}L${x(0)} ${h}Z`;
}
