/**
 * The largest canvas the app paints: browsers refuse a taller or larger one (some phones from
 * 16.7 million pixels), and a refused canvas gives no picture at all.
 */
export const MAX_CANVAS_SIDE = 16_384;
export const MAX_CANVAS_AREA = 16_777_216;
