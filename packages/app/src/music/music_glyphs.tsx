/*
 * Icons for the music screens. Each constant passes one SVG path to `norvGlyph` and gets back a
 * component that the screens render with a size and sometimes a colour; the previous, next and
 * saved-heart icons also ask for the filled form.
 */
import { norvGlyph } from '../kit';

export const UploadGlyph = norvGlyph(<path d="M12 16V4M6 10l6-6 6 6M4 20h16" />);
export const ShuffleGlyph = norvGlyph(<path d="M16 3h5v5M4 20L21 3M21 16v5h-5M15 15l6 6M4 4l5 5" />);
export const RepeatGlyph = norvGlyph(<path d="M17 2l4 4-4 4M3 11V9a3 3 0 0 1 3-3h15M7 22l-4-4 4-4M21 13v2a3 3 0 0 1-3 3H3" />);
export const RepeatOneGlyph = norvGlyph(<path d="M17 2l4 4-4 4M3 11V9a3 3 0 0 1 3-3h15M7 22l-4-4 4-4M21 13v2a3 3 0 0 1-3 3H3M11 10h1v5" />);
export const PreviousGlyph = norvGlyph(<path d="M19 20L9 12l10-8v16zM5 19V5h2v14H5z" />, { filled: true });
export const NextGlyph = norvGlyph(<path d="M5 4l10 8-10 8V4zM17 5h2v14h-2V5z" />, { filled: true });
export const HeartGlyph = norvGlyph(<path d="M12 21s-7.5-4.6-9.5-9.2C1.1 8.5 3.2 5 6.6 5c2 0 3.4 1.1 4.4 2.5h2C14 6.1 15.4 5 17.4 5c3.4 0 5.5 3.5 4.1 6.8C19.5 16.4 12 21 12 21z" />);
/**
 * Repeats the path of `HeartGlyph` exactly, so the outline keeps its place when the player swaps
 * one for the other.
 */
export const HeartFilledGlyph = norvGlyph(<path d="M12 21s-7.5-4.6-9.5-9.2C1.1 8.5 3.2 5 6.6 5c2 0 3.4 1.1 4.4 2.5h2C14 6.1 15.4 5 17.4 5c3.4 0 5.5 3.5 4.1 6.8C19.5 16.4 12 21 12 21z" />, { filled: true });
export const TrashGlyph = norvGlyph(<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />);
export const PinGlyph = norvGlyph(<path d="M9 4h6l-1 6 3 3H7l3-3-1-6zM12 13v7" />);
