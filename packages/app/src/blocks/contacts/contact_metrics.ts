// The contacts list is laid out by arithmetic: every height follows from the text scale, so
// each section's scroll offset is known before layout and the letter rail can jump to it.
import type { ContactLike, ContactSection, ContactSectionOffsets } from './contact_sections';

/** The size the text scale gives a font of `size`. */
export type TextScaler = (size: number) => number;

export const noTextScaling: TextScaler = (size) => size;

/** A scaler over the document's root font size, which the app theme sets from the text scale setting. */
export function documentTextScaler(doc: Document | null = typeof document === 'undefined' ? null : document): TextScaler {
  const root = doc ? parseFloat(getComputedStyle(doc.documentElement).fontSize) : NaN;
  const factor = Number.isFinite(root) && root > 0 ? root / 16 : 1;
  return (size) => size * factor;
}

export function contactHeaderExtentFor(scale: TextScaler): number {
  return Math.ceil(Math.max(30, 1.3 * scale(14) + 10));
}

export function contactActionExtentFor(scale: TextScaler): number {
  return Math.ceil(Math.max(48, 1.3 * scale(16) + 18));
}

export function onlineStripExtentFor(scale: TextScaler): number {
  return Math.ceil(Math.max(100, 1.3 * scale(14) + 10 + 48 + 4 + 1.3 * scale(11) + 6));
}

export class ContactListMetrics implements ContactSectionOffsets {
  constructor(
    readonly rowExtent: number,
    readonly headerExtent: number,
    /** Everything above the first section header. */
    readonly topOffset: number,
  ) {}

  static rowExtentFor(scale: TextScaler): number {
    return Math.ceil(Math.max(64, 1.3 * scale(16) + 1.3 * scale(14) + 2 + 18));
  }

  sectionOffsets(sections: readonly ContactSection<ContactLike>[]): ReadonlyMap<string, number> {
    const out = new Map<string, number>();
    let at = this.topOffset;
    for (const s of sections) {
      out.set(s.key, at);
      at += this.headerExtent + s.contacts.length * this.rowExtent;
    }
    return out;
  }
}
