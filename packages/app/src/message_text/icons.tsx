/*
 * Turns fixed vector outlines into React components that share a 24 by 24 grid and take an
 * optional size and colour. Nearly all are built by one factory as the module loads, so rendering
 * only fills in the two props around a finished drawing; the struck-through eye brings its own svg
 * because it is a filled shape. A table then links preview kinds to these components, and the last
 * component looks a kind up there and passes its props on. The drawings are hidden from screen
 * readers, so whoever places one must supply any wording.
 */
import type { ReactNode } from 'react';
import type { PreviewIcon } from '../shared/display_format';

// Line icons of the message views, drawn in the current colour. They stand in for the app's
// icon font; each file-type group keeps an icon of its own.

export interface MessageIconProps {
  /**
   * Used for both width and height, so an icon stays square.
   */
  readonly size?: number;
  readonly color?: string;
}

/**
 * Call it at module level: each call makes a new component type, and one made during a render
 * would be remounted every time. The stroke width is in grid units and scales with the size: 1.8
 * at size 24 becomes 0.9 at size 12.
 */
function icon(path: ReactNode) {
  return function MessageIcon({ size = 24, color = 'currentColor' }: MessageIconProps) {
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
        {path}
      </svg>
    );
  };
}

export const CameraIcon = icon(
  <>
    <path d="M4 8h3l2-2.5h6L17 8h3v11H4z" />
    <circle cx="12" cy="13" r="3.5" />
  </>,
);
export const FilmIcon = icon(
  <>
    <rect x="4" y="5" width="16" height="14" rx="2" />
    <path d="M8 5v14M16 5v14M4 9.5h4M4 14.5h4M16 9.5h4M16 14.5h4" />
  </>,
);
export const VideoCameraIcon = icon(
  <>
    <rect x="3" y="7" width="12" height="10" rx="2" />
    <path d="M15 11l6-3v8l-6-3" />
  </>,
);
/**
 * The half circle of radius 6.5 starts at y 11, so its lowest point is 17.5, exactly where the
 * stem begins.
 */
export const MicrophoneIcon = icon(
  <>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
  </>,
);
export const PaperclipIcon = icon(<path d="M20 11.5l-7.8 7.8a5 5 0 0 1-7-7L13 4.4a3.3 3.3 0 0 1 4.7 4.7L9.9 17a1.7 1.7 0 0 1-2.4-2.4l7.2-7.2" />);
export const PhoneIcon = icon(<path d="M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z" />);
export const MapPinIcon = icon(
  <>
    <path d="M12 21s7-6.2 7-11.5a7 7 0 0 0-14 0C5 14.8 12 21 12 21z" />
    <circle cx="12" cy="9.5" r="2.5" />
  </>,
);
/**
 * y grows downwards, so the bar that ends at V4 is the tallest: 20 - 4 = 16 units.
 */
export const ChartIcon = icon(<path d="M5 20V10M10 20V4M15 20v-7M20 20v-4" />);
export const PictureIcon = icon(
  <>
    <rect x="3" y="5" width="18" height="14" rx="2" />
    <path d="M3 16l5-5 4 4 3-3 6 6" />
    <circle cx="15.5" cy="9" r="1.5" />
  </>,
);
export const PadlockIcon = icon(
  <>
    <rect x="5" y="11" width="14" height="10" rx="2" />
    <path d="M8 11V8a4 4 0 0 1 8 0v3" />
  </>,
);
export const SparklesIcon = icon(<path d="M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8zM18.5 15.5l.8 2.2 2.2.8-2.2.8-.8 2.2-.8-2.2-2.2-.8 2.2-.8z" />);
/**
 * The letters are strokes, not text, so they need no font.
 */
export const GifIcon = icon(
  <>
    <rect x="3" y="6" width="18" height="12" rx="2.5" />
    <path d="M10 10.2A2 2 0 0 0 6.8 11v2a2 2 0 0 0 3.2.8V12H9M12.5 10v4M15.5 14v-4h2.5M15.5 12h2" />
  </>,
);
export const QuoteMarkIcon = icon(<path d="M9.5 7C6.5 8 5 10.3 5 13.5V17h4.5v-4.5H7.5c0-2 .9-3.3 2.5-4zM18.5 7c-3 1-4.5 3.3-4.5 6.5V17h4.5v-4.5h-2c0-2 .9-3.3 2.5-4z" />);
export const ForwardIcon = icon(<path d="M14 5l7 7-7 7M21 12H9a6 6 0 0 0-6 6" />);
export const ChecklistIcon = icon(<path d="M4 6l1.5 1.5L8 5M4 12l1.5 1.5L8 11M4 18l1.5 1.5L8 17M11 6.5h9M11 12.5h9M11 18.5h9" />);
export const PlusIcon = icon(<path d="M12 5v14M5 12h14" />);
export const CrossIcon = icon(<path d="M6 6l12 12M18 6L6 18" />);
export const DownloadIcon = icon(<path d="M12 4v11M7 10.5l5 5 5-5M5 20h14" />);
export const CheckIcon = icon(<path d="M5 12.5l4.5 4.5L19 7.5" />);
export const RetryIcon = icon(<path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v4h-4" />);
/**
 * The last stroke is only 0.2 long; the round line caps make it a visible dot.
 */
export const WarningIcon = icon(<path d="M12 3.5L2.5 20h19zM12 10v4.5M12 17.3v.2" />);
/**
 * The path's own fill overrides the "none" inherited from the svg, which makes the triangle solid.
 */
export const PlayIcon = icon(<path d="M8 5.5v13l11-6.5z" fill="currentColor" />);
export const ExternalLinkIcon = icon(<path d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />);
// the format sheet's rows; the spoiler's is the covered media's hint too
export const BoldIcon = icon(<path d="M7 4.5h6a3.75 3.75 0 0 1 0 7.5H7zM7 12h7a3.75 3.75 0 0 1 0 7.5H7z" />);
export const ItalicIcon = icon(<path d="M10 4.5h8M6 19.5h8M14.5 4.5l-5 15" />);
export const UnderlineIcon = icon(<path d="M7 4v7a5 5 0 0 0 10 0V4M5 20.5h14" />);
export const StrikeIcon = icon(<path d="M16.5 7.5C16 5.8 14.3 4.5 12 4.5c-2.6 0-4.5 1.5-4.5 3.5 0 1.6 1.2 2.6 3 3.2M4 12h16M15.6 14c.6.6.9 1.3.9 2 0 2-2 3.5-4.5 3.5-2.4 0-4.2-1.2-4.7-3" />);
export const MonospaceIcon = icon(<path d="M8.5 7L3.5 12l5 5M15.5 7l5 5-5 5" />);
export const LinkIcon = icon(<path d="M10 14a4.5 4.5 0 0 0 6.4 0l3-3a4.5 4.5 0 0 0-6.4-6.4l-1.2 1.2M14 10a4.5 4.5 0 0 0-6.4 0l-3 3a4.5 4.5 0 0 0 6.4 6.4l1.2-1.2" />);
export const PlainTextIcon = icon(<path d="M5 6.5h14M12 6.5V19M4 4l16 16" />);

/** The covered media's hint and the spoiler format's row: an eye struck through, filled. */
export function SpoilerHintIcon({ size = 24, color = 'currentColor' }: MessageIconProps) {
  // The default nonzero fill rule makes the subpaths' directions matter: the pupil runs against
  // the eye's outline and so cuts a hole of radius 4.5. Reversing either would fill it in.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path fill={color} d="M12 5C6.5 5 2.7 9.2 1.5 12c1.2 2.8 5 7 10.5 7s9.3-4.2 10.5-7C21.3 9.2 17.5 5 12 5Zm0 11.5a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9Zm-6.8 3.7 13.6-16.4 1.4 1.2L6.6 21.4z" />
    </svg>
  );
}

export const ClockIcon = icon(
  <>
    <circle cx="12" cy="12" r="8" />
    <path d="M12 7.5V12l3 2" />
  </>,
);

/**
 * The Record type makes a preview kind without an icon a compile error. The table must stay below
 * the icons, since reading a const before its initialisation throws.
 */
const PREVIEW_ICONS: Record<PreviewIcon, (props: MessageIconProps) => ReactNode> = {
  camera: CameraIcon,
  film: FilmIcon,
  videoCamera: VideoCameraIcon,
  microphone: MicrophoneIcon,
  paperclip: PaperclipIcon,
  phone: PhoneIcon,
  mapPin: MapPinIcon,
  chart: ChartIcon,
  picture: PictureIcon,
  padlock: PadlockIcon,
  sparkles: SparklesIcon,
  gif: GifIcon,
};

export function PreviewKindIcon({ icon: kind, size, color }: { readonly icon: PreviewIcon; readonly size?: number; readonly color?: string }) {
  // The capital letter matters: JSX takes a lower-case name for an HTML tag.
  const Icon = PREVIEW_ICONS[kind];
  // An omitted size or colour arrives as undefined, which still triggers the icon's defaults of 24
  // and currentColor.
  return <Icon size={size} color={color} />;
}
