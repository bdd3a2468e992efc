/*
 * Draws a file's icon as inline SVG: a page with a folded corner, the same for each kind, and over
 * it a mark looked up by kind.
 */
import type { FileIconKind } from './file_types';

// One icon per file-type group, in the current colour; they stand in for the icon font's glyphs.
const MARKS: Record<FileIconKind, string> = {
  pdf: 'M8.5 15.5v-4h1.3a1.2 1.2 0 0 1 0 2.4H8.5M12.3 15.5v-4h1a2 2 0 0 1 0 4zM16.2 15.5v-4h1.8M16.2 13.5h1.4',
  text: 'M8 11h8M8 14h8M8 17h5',
  spreadsheet: 'M8 11h8v6H8zM8 14h8M12 11v6',
  presentation: 'M8 11h8v5H8zM12 16v2',
  archive: 'M11 4v2h2v2h-2v2h2v2h-2v2',
  audio: 'M10.5 17.5a1.5 1.5 0 1 1 0-.1V11l5-1v5.5a1.5 1.5 0 1 1 0-.1',
  package: 'M8.5 15a3.5 3.5 0 0 1 7 0zM9.5 11.5l-1-1.5M14.5 11.5l1-1.5',
  generic: '',
};

/**
 * An empty mark leaves the bare page. The drawing is hidden from assistive technology, so the
 * file's type has to be told in text elsewhere. The default colour follows the surrounding text.
 */
export function FileTypeIcon({ kind, size = 24, color = 'currentColor' }: { readonly kind: FileIconKind; readonly size?: number; readonly color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={1.6} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false" data-kind={kind}>
      <path d="M6 3h8l4 4v14H6z" />
      <path d="M14 3v4h4" />
      {MARKS[kind] ? <path d={MARKS[kind]} /> : null}
    </svg>
  );
}
