// The call views' measures: pure functions of the screen's size and insets (logical px).

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly w: number;
  readonly h: number;
}

export interface ScreenBox {
  readonly width: number;
  readonly height: number;
  /** The system's top and bottom insets. */
  readonly top: number;
  readonly bottom: number;
  /** The chrome the tile keeps clear of at rest, as measured on the screen. */
  readonly chrome?: PipChrome;
}

/** The chrome over a video call, in the screen's px. */
export interface PipChrome {
  /** The bottom edge of the top row: with the peer's name and time it is taller than the 64 px the tile leaves. */
  readonly topRowBottom: number;
  /** The controls panel's box: on a low screen it reaches up to the tile's top corners. */
  readonly panel: PipObstacle | null;
  /** The notices shown over the controls for a few seconds, which a tile in a bottom corner rises above. */
  readonly notices?: readonly PipObstacle[];
}

export interface PipObstacle {
  readonly left: number;
  readonly right: number;
  readonly top: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The height kept free for the bottom controls; it also bounds the avatar section. */
export const CALL_BOTTOM_ZONE = 148;

/** The picture-in-picture tile: 28 % of the width within 96…140, at 3:4. */
export function pipSize(width: number): Size {
  const w = clamp(0.28 * width, 96, 140);
  return { w, h: (w * 4) / 3 };
}

/** The smallest tile a low screen shrinks it to, by its height. */
const PIP_MIN_HEIGHT = 64;

/** The top corners' y: below the top row, which is taller than 64 px once it holds the peer's name. */
const pipTop = (box: ScreenBox): number => Math.max(box.top + 64, (box.chrome?.topRowBottom ?? 0) + 8);

/**
 * The top of what lies under the tile's columns at width `w` (the panel, a notice over it): the
 * tile is to keep 12 px above it. Null where the tile stands beside them.
 */
function obstacleTopAcross(box: ScreenBox, w: number, { notice }: { readonly notice: boolean }): number | null {
  let top: number | null = null;
  for (const o of [box.chrome?.panel, ...(notice ? (box.chrome?.notices ?? []) : [])]) {
    if (!o || (box.width - 12 - w >= o.right + 8 && 12 + w <= o.left - 8)) continue;
    top = top === null ? o.top : Math.min(top, o.top);
  }
  return top;
}

/**
 * The tile's size on this screen: `pipSize` of its width, made smaller where a low screen leaves
 * less than its height between the top row and the controls panel.
 */
export function pipTileSize(box: ScreenBox): Size {
  const size = pipSize(box.width);
  // a passing notice moves the tile, and never makes it smaller
  const panelTop = obstacleTopAcross(box, size.w, { notice: false });
  if (panelTop === null) return size;
  const room = panelTop - 12 - pipTop(box);
  if (room >= size.h) return size;
  const h = Math.max(PIP_MIN_HEIGHT, room);
  return { w: (h * 3) / 4, h };
}

/** The tile's corners in their order: top-right, top-left, bottom-right, bottom-left. */
export function pipCorners(box: ScreenBox): readonly Point[] {
  const { w, h } = pipTileSize(box);
  const top = pipTop(box);
  const below = obstacleTopAcross(box, w, { notice: true });
  // the bottom corners never rise above the top ones
  const bottom = Math.max(top, Math.min(box.height - box.bottom - CALL_BOTTOM_ZONE - 12 - h, below === null ? Infinity : below - 12 - h));
  const right = box.width - w - 12;
  return [
    { x: right, y: top },
    { x: 12, y: top },
    { x: right, y: bottom },
    { x: 12, y: bottom },
  ];
}

/** The corner a released tile glides to: the nearest by its centre; a tie goes to the earlier one. */
export function snapPipCorner(offset: Point, box: ScreenBox): Point {
  return pipCorners(box)[nearestPipCorner(offset, box)]!;
}

/** The index in `pipCorners` of the corner nearest to the tile at `offset`. */
export function nearestPipCorner(offset: Point, box: ScreenBox): number {
  const { w, h } = pipTileSize(box);
  const cx = offset.x + w / 2;
  const cy = offset.y + h / 2;
  const corners = pipCorners(box);
  let best = 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  corners.forEach((corner, i) => {
    const distance = Math.hypot(corner.x + w / 2 - cx, corner.y + h / 2 - cy);
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  });
  return best;
}

/** Where a dragged tile stands: it follows the finger, kept on screen and below the top inset. */
export function dragPip(offset: Point, dx: number, dy: number, box: ScreenBox): Point {
  const { w, h } = pipTileSize(box);
  return {
    x: clamp(offset.x + dx, 0, Math.max(0, box.width - w)),
    y: clamp(offset.y + dy, box.top, Math.max(box.top, box.height - h)),
  };
}

/**
 * An avatar's diameter for the height left after `reserved` px of chrome: within 96…135. On a
 * screen too low for that (a phone held sideways) it is what the rest of the column leaves,
 * `needed` px, down to 48: else the name under it was squeezed out of sight.
 */
export function callAvatarDiameter(height: number, reserved: number, needed = 0): number {
  const d = clamp(height - reserved, 96, 135);
  return needed > 0 ? clamp(height - needed, 48, d) : d;
}

/** The slot of each button in a controls row: an equal share of the width, at most 88 px. */
export function controlSlotWidth(width: number, count: number): number {
  if (count <= 0) return 0;
  return clamp(width / count, 0, 88);
}

/** Whether a released swipe down minimises the call: past 35 % of the height, or a flick over 800 px/s. */
export function swipeMinimizes(offset: number, velocityDown: number, height: number): boolean {
  return offset > 0.35 * height || velocityDown > 800;
}

export interface DragLook {
  /** Opacity of the black layer behind the body. */
  readonly shade: number;
  readonly translateY: number;
  readonly scale: number;
  readonly radiusTop: number;
  readonly radiusBottom: number;
}

/** How the body looks dragged down by `offset` px on a screen `height` px high. */
export function dragLook(offset: number, height: number): DragLook {
  const p = height > 0 ? clamp(offset / height, 0, 1) : 0;
  return { shade: 0.55 * p, translateY: offset, scale: 1 - 0.12 * p, radiusTop: 14 * p, radiusBottom: 28 * p };
}

/** The count of running dots after a status text, for the dots animation's value 0…1. */
export function statusDots(value: number): number {
  return clamp(Math.floor(4 * value), 0, 3);
}

export interface Ring {
  readonly radius: number;
  readonly alpha: number;
}

export interface VoiceRings {
  /** The peer's two soft halos (filled), none while silent. */
  readonly halos: readonly Ring[];
  /** The own thin ring (stroked), none while silent. */
  readonly own: Ring | null;
}

/** The rings around an avatar of half-size `r` for the eased remote and local levels (0…1). */
export function voiceRings(r: number, remote: number, local: number): VoiceRings {
  const halos =
    remote > 0.01
      ? [
          { radius: r + 6 + 26 * remote, alpha: 0.05 + 0.1 * remote },
          { radius: r + 3 + 12 * remote, alpha: 0.08 + 0.16 * remote },
        ]
      : [];
  const own = local > 0.02 ? { radius: r + 3 + 7 * local, alpha: 0.08 + 0.14 * local } : null;
  return { halos, own };
}
