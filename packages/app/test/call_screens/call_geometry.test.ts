/*
 * Checks the pure layout arithmetic of the call screens with plain numbers, without rendering. The
 * tile tests build on one another: the size follows from the screen box, the corners from the
 * size, and dragging and snapping from both. Measured chrome in the box replaces the fixed
 * margins, which can move the corners or shrink the tile. The remaining tests pin limits and
 * rounding for the avatar, buttons, swipe, drag look, status dots and voice rings.
 */
import { describe, expect, it } from 'vitest';
import { callAvatarDiameter, controlSlotWidth, dragLook, dragPip, pipCorners, pipSize, pipTileSize, snapPipCorner, statusDots, swipeMinimizes, voiceRings, type ScreenBox } from '../../src/call_screens/kit/geometry';

const phone: ScreenBox = { width: 412, height: 915, top: 24, bottom: 16 };

describe('picture-in-picture tile', () => {
  // 115.36 is 28% of 412. The same share would give 84 for 300 and 168 for 600, so those two rows
  // show the lower limit of 96 and the upper limit of 140.
  it.each([
    [300, 96],
    [412, 115.36],
    [600, 140],
  ])('a %d px wide screen gets a %d px wide tile at 3:4', (width, w) => {
    const size = pipSize(width);
    expect(size.w).toBeCloseTo(w, 5);
    expect(size.h).toBeCloseTo((w * 4) / 3, 5);
  });

  it('puts the corners 12 px from the sides, below the top inset and above the controls', () => {
    const { w, h } = pipSize(412);
    // The order is part of the contract: top-right, top-left, bottom-right, bottom-left. Snapping
    // relies on it to settle ties.
    const [tr, tl, br, bl] = pipCorners(phone);
    expect(tr).toEqual({ x: 412 - w - 12, y: 88 });
    expect(tl).toEqual({ x: 12, y: 88 });
    // Bottom inset 16, controls 148 and gap 12 come off the height, then the tile's own height of
    // about 153.8, which leaves y at about 585.2.
    expect(br!.y).toBeCloseTo(915 - 16 - 148 - 12 - h, 5);
    expect(bl).toEqual({ x: 12, y: br!.y });
  });

  // Counting up from the bottom gives 300 − 148 − 12 − 153.8, about −13.8, which is above the top
  // corner at 88. The top corner wins, so the tile does not leave the screen.
  it('on a short screen the bottom corners coincide with the top ones', () => {
    const corners = pipCorners({ width: 412, height: 300, top: 24, bottom: 0 });
    expect(corners[2]).toEqual(corners[0]);
    expect(corners[3]).toEqual(corners[1]);
  });

  it('snaps to the nearest corner by its centre, a tie going to the earlier corner', () => {
    // whole numbers, so that the ties are exact: a 96 × 128 tile, corners at x 12 / 192, y 64 / 512
    const even: ScreenBox = { width: 300, height: 800, top: 0, bottom: 0 };
    const [tr, tl, br, bl] = pipCorners(even);
    const midX = (tr!.x + tl!.x) / 2;
    const midY = (tr!.y + br!.y) / 2;
    expect(snapPipCorner({ x: tr!.x - 20, y: tr!.y + 30 }, even)).toEqual(tr);
    expect(snapPipCorner({ x: 30, y: br!.y - 10 }, even)).toEqual(bl);
    // exactly between the two top corners: top-right comes first
    expect(snapPipCorner({ x: midX, y: tr!.y }, even)).toEqual(tr);
    // between top-left and bottom-left: top-left comes first
    expect(snapPipCorner({ x: 12, y: midY }, even)).toEqual(tl);
    // at the middle, all four are as near: top-right
    expect(snapPipCorner({ x: midX, y: midY }, even)).toEqual(tr);
  });

  it('follows the finger within the screen and below the top inset', () => {
    const { w, h } = pipSize(412);
    expect(dragPip({ x: 100, y: 100 }, 20, -10, phone)).toEqual({ x: 120, y: 90 });
    // A drag may go further than a resting corner: to the very side, and up to the inset at 24
    // where the corners stay at 88.
    expect(dragPip({ x: 100, y: 100 }, -500, -500, phone)).toEqual({ x: 0, y: 24 });
    // Downwards the limit is the screen's edge, so a dragged tile may cover the controls until it
    // is released and snaps.
    expect(dragPip({ x: 100, y: 100 }, 900, 2000, phone)).toEqual({ x: 412 - w, y: 915 - h });
  });
});

describe('the tile beside the chrome of a video call', () => {
  type Rect = { left: number; top: number; right: number; bottom: number };
  // The comparisons are strict, so boxes that merely touch along an edge do not count as
  // overlapping.
  const overlaps = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  // the boxes a video call's screen measures: a top row of 86 px with the peer's name, time and
  // code, and the controls panel a phone's width at most, centred, 116 px over the bottom
  const screen = (width: number, height: number): ScreenBox => {
    // A 412 px screen gets a panel of 388 px. A 915 px one gets the full 520, running from 197.5
    // to 717.5 and leaving room at both sides.
    const panelWidth = Math.min(width - 24, 520);
    return { width, height, top: 0, bottom: 0, chrome: { topRowBottom: 90, panel: { left: (width - panelWidth) / 2, right: (width + panelWidth) / 2, top: height - 116 } } };
  };

  it.each([
    [360, 740],
    [390, 844],
    [412, 915],
    [640, 360],
    [800, 360],
    [844, 390],
    [915, 412],
    [1280, 800],
  ])('at %d × %d no corner lies under the top row or the controls panel', (width, height) => {
    const box = screen(width, height);
    const { w, h } = pipTileSize(box);
    const panel = box.chrome!.panel!;
    for (const corner of pipCorners(box)) {
      const tile = { left: corner.x, top: corner.y, right: corner.x + w, bottom: corner.y + h };
      // 98 is the bottom of the top row at 90 plus a gap of 8.
      expect(tile.top).toBeGreaterThanOrEqual(98);
      expect(overlaps(tile, { left: panel.left, top: panel.top, right: panel.right, bottom: height })).toBe(false);
      expect(tile.right).toBeLessThanOrEqual(width - 12);
    }
  });

  it('keeps its full size where it stands beside the panel, and shrinks only where it would reach down to it', () => {
    // The 140 px tile ends at 152 on the left and starts at 763 on the right, clear of the panel's
    // 197.5 to 717.5. At 800 px wide the panel starts at 140, so the same tile would stand over it
    // and has to give up height.
    expect(pipTileSize(screen(915, 412))).toEqual(pipSize(915));
    expect(pipTileSize(screen(412, 915))).toEqual(pipSize(412));
    // 800 × 360: 244 − 12 − 98 leaves 134 px for its height
    expect(pipTileSize(screen(800, 360))).toEqual({ w: 100.5, h: 134 });
  });

  it('without a taller top row the corners stay where they were', () => {
    // A top row ending at 76 asks for 84 with its gap, less than the usual 88, so the larger value
    // stays. With no panel measured, the fixed allowance for the controls applies.
    const box = { width: 412, height: 915, top: 24, bottom: 16, chrome: { topRowBottom: 76, panel: null } };
    expect(pipCorners(box)).toEqual(pipCorners({ width: 412, height: 915, top: 24, bottom: 16 }));
  });

  it('a notice over the controls lifts the bottom corners above it while it shows, the tile keeping its size and its top corners', () => {
    const box = screen(412, 915);
    // one line of a message's banner, just above the panel
    const notice = { left: 12, right: 400, top: 735 };
    const lifted = { ...box, chrome: { ...box.chrome!, notices: [notice] } };
    const { h } = pipTileSize(lifted);
    expect(pipTileSize(lifted)).toEqual(pipTileSize(box));
    const [tr, tl, br, bl] = pipCorners(lifted);
    expect([tr, tl]).toEqual(pipCorners(box).slice(0, 2));
    // The tile's lower edge rests at 723, 12 px over the notice. Without the notice it would be
    // 787, measured from the panel's top at 799.
    expect(br!.y + h).toBe(735 - 12);
    expect(bl!.y).toBe(br!.y);
    // a short notice in the middle, beside both bottom corners, moves nothing
    expect(pipCorners({ ...box, chrome: { ...box.chrome!, notices: [{ left: 160, right: 252, top: 735 }] } })).toEqual(pipCorners(box));
  });

  it('a drag and its release use the same smaller tile', () => {
    const box = screen(800, 360);
    const { w, h } = pipTileSize(box);
    expect(dragPip({ x: 100, y: 100 }, 2000, 2000, box)).toEqual({ x: 800 - w, y: 360 - h });
    // The shrunken tile fits exactly between top row and panel, so top and bottom corners share y
    // 98. Released at y 200, it still lands on the top-left corner.
    expect(snapPipCorner({ x: 20, y: 200 }, box)).toEqual(pipCorners(box)[1]);
  });
});

describe('measures of the call views', () => {
  // The avatar takes what is left of the height, held between 96 and 135: 340 − 230 is 110, while
  // 170 is cut to 135 and 70 is raised to 96.
  it.each([
    [500, 230, 135],
    [400, 230, 135],
    [340, 230, 110],
    [300, 230, 96],
  ])('height %d minus %d gives an avatar of %d px', (height, reserved, d) => {
    expect(callAvatarDiameter(height, reserved)).toBe(d);
  });

  it.each([
    // a phone's height: the rest needs less than the 96 px leave, nothing changes
    [500, 135],
    [264, 96],
    // sideways: as large as the rest of the column leaves, down to 48
    [242, 81],
    [180, 48],
  ])('a section of %d px whose other parts need 161 gives an avatar of %d px', (height, d) => {
    // The third argument lets the avatar go under 96 when the column is too low: 242 − 161 leaves
    // 81, and 180 − 161 leaves 19, which is raised to 48. At 264 there are 103 px left, so 96
    // still fits.
    expect(callAvatarDiameter(height, 230, 161)).toBe(d);
  });

  it('shares the width among the buttons up to 88 px a slot', () => {
    expect(controlSlotWidth(388, 4)).toBe(88);
    expect(controlSlotWidth(300, 4)).toBe(75);
    // No buttons gives a width of 0 and not the infinity of a division by zero.
    expect(controlSlotWidth(300, 0)).toBe(0);
  });

  it.each([
    [321, 0, true],
    [320, 0, false],
    [40, 801, true],
    [40, 800, false],
  ])('a swipe of %d px at %d px/s on a 915 px screen minimises: %s', (offset, velocity, minimises) => {
    // Distance or speed alone is enough, and both limits are exclusive in these rows: 800 px/s
    // does not minimise, 801 does.
    expect(swipeMinimizes(offset, velocity, 915)).toBe(minimises);
  });

  it('shades, moves, shrinks and rounds the body with the drag', () => {
    expect(dragLook(0, 900)).toEqual({ shade: 0, translateY: 0, scale: 1, radiusTop: 0, radiusBottom: 0 });
    const half = dragLook(450, 900);
    expect(half.shade).toBeCloseTo(0.275);
    expect(half.scale).toBeCloseTo(0.94);
    expect([half.radiusTop, half.radiusBottom]).toEqual([7, 14]);
    // A drag beyond the screen's height counts as a full one, so the scale stops at 0.88.
    expect(dragLook(2000, 900).scale).toBeCloseTo(0.88);
    // A height of 0, as before the first measurement, must not turn the shade into NaN or
    // infinity.
    expect(dragLook(10, 0).shade).toBe(0);
  });

  it('counts the running dots 0 to 3 over the period', () => {
    // Each quarter of the period adds a dot, and the end of the period stays at 3 instead of
    // reaching 4. `map` also passes the index, so a second parameter on `statusDots` would receive
    // it here.
    expect([0, 0.24, 0.25, 0.5, 0.75, 0.999, 1].map(statusDots)).toEqual([0, 0, 1, 2, 3, 3, 3]);
  });

  it('swells halos for the peer and a thin ring for the own voice, nothing when silent', () => {
    // Faint levels such as 0.01 and 0.02 count as silence, so background noise draws no rings.
    expect(voiceRings(50, 0.01, 0.02)).toEqual({ halos: [], own: null });
    const rings = voiceRings(50, 1, 1);
    expect(rings.halos.map((r) => r.radius)).toEqual([82, 65]);
    expect(rings.own?.radius).toBe(60);
  });
});
