/**
 * Every number of the design kit in one place: the fixed ones and those chosen for the kit
 * where nothing fixes them (marked "chosen"). tokens.css mirrors the ones CSS needs; a test
 * keeps the two equal.
 */

/** Durations in milliseconds. */
export const KIT_DURATIONS = {
  /** chosen: small state switches (switch thumb, check marks) */
  fast: 150,
  /** chosen: most transitions (segment thumb, dock selection, pop switcher) */
  standard: 220,
  /** chosen: larger surfaces (sheets sliding in) */
  emphasized: 320,
  /** chosen: press scale going down and coming back */
  pressIn: 90,
  pressOut: 160,
  dialogIn: 180,
  dialogOut: 150,
  fadeRouteIn: 240,
  fadeRouteBack: 200,
  /** the fade route keeps this under reduced motion instead of zero */
  fadeRouteReduced: 100,
  rowEntrance: 250,
  /** size animations keep this under reduced motion instead of zero */
  sizeReduced: 1,
  /** chosen: one sweep of a shimmer */
  shimmerPeriod: 1400,
  /** chosen: one turn of the spinner */
  spinnerPeriod: 900,
} as const;

/** Easing curves as CSS timing functions (the usual cubic forms of their names). */
export const KIT_CURVES = {
  standard: 'cubic-bezier(0.4, 0, 0.2, 1)',
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  easeInCubic: 'cubic-bezier(0.55, 0.055, 0.675, 0.19)',
  easeIn: 'cubic-bezier(0.42, 0, 1, 1)',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  linear: 'linear',
} as const;

export const KIT_PRESS = {
  longPressMs: 400,
  doubleTapMs: 300,
  /** chosen: how far a finger may move before a press stops being a tap */
  tapSlopPx: 10,
  /** chosen: the press scale of kit buttons */
  buttonScale: 0.97,
  /** the press scale of icon buttons and call controls */
  iconButtonScale: 0.9,
  /** the opacity of the ink highlight (black on light, white on dark) */
  highlightOpacity: 0.04,
  /** the accent tint of a pressed `PressRow` */
  pressRowTint: 0.08,
} as const;

/** chosen: vibration lengths in ms of the haptic kinds. */
export const KIT_HAPTICS = {
  selection: 6,
  light: 10,
  medium: 18,
  heavy: 28,
} as const;

export const KIT_GLASS = {
  blurSigma: 18,
  saturation: 1.5,
  /** opacity of the chrome tint under the blur */
  tintOpacity: 0.78,
} as const;

/**
 * chosen: the jank watchdog. It samples frame times only while some frosted chrome is shown;
 * after a reset it waits `graceMs`, then trips once `tripSlowFrames` of the last
 * `windowFrames` frames took longer than `slowFrameMs`. Gaps above `ignoreGapMs` (a hidden
 * tab, a paused debugger) are not frames.
 */
export const KIT_JANK = {
  slowFrameMs: 34,
  windowFrames: 60,
  tripSlowFrames: 12,
  graceMs: 1500,
  ignoreGapMs: 250,
  /** how long after the user's last input frames are still timed */
  idleAfterInputMs: 1000,
} as const;

export const KIT_RADII = {
  /** chosen */
  card: 16,
  field: 16,
  dialog: 20,
  sheet: 20,
  toast: 14,
  popupMenu: 14,
  menu: 16,
  chip: 18,
  /** chosen */
  settingsGroup: 16,
  /** chosen */
  buttonMedium: 14,
  /** chosen */
  buttonLarge: 16,
} as const;

/** chosen: button geometry per size. */
export const KIT_BUTTON = {
  medium: { height: 44, paddingInline: 18, fontSize: 15, iconSize: 18 },
  large: { height: 52, paddingInline: 22, fontSize: 16, iconSize: 20 },
  iconGap: 8,
  spinnerSize: 18,
  iconButtonTarget: 44,
  iconButtonIcon: 20,
} as const;

export const KIT_FIELD = {
  paddingBlock: 12,
  paddingInline: 16,
  focusBorder: 1.5,
  searchHeight: 44,
  /** the gap that stands in for a missing trailing view of `SearchBarRow` */
  searchTrailingGap: 10,
} as const;

export const KIT_DOCK = {
  /** the dock's bar height; the bottom fade adds `fadeExtra` above it */
  height: 72,
  fadeExtra: 16,
  /** chosen */
  iconSize: 26,
  /** counts from here on read "99+" */
  badgeCap: 100,
} as const;

export const KIT_SETTINGS = {
  /** chosen */
  tileMinHeight: 52,
  listTileMinHeight: 48,
  paddingInline: 16,
  /** chosen */
  iconBox: 30,
  /** chosen */
  groupMarginInline: 16,
  dividerIndent: 16,
  avatarDividerIndent: 72,
  headerGap: 12,
  headerGapLarge: 24,
  readableWidth: 720,
} as const;

export const KIT_AVATAR = {
  /** last seen below this many seconds counts as online */
  onlineBelowSeconds: 45,
  /** chosen: the online dot's diameter as a share of the avatar's */
  dotShare: 0.3,
  thumbnailPx: 256,
} as const;

export const KIT_MENU = {
  minWidth: 196,
  maxWidth: 296,
  scrimDark: 0.28,
  scrimLight: 0.14,
} as const;

export const KIT_CAPSULE_TABS = {
  minHeight: 36,
} as const;
