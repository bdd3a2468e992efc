/** A damped spring from `from` to `to`: its position and velocity at `t` seconds. */
export interface SpringDescription {
  readonly mass: number;
  readonly stiffness: number;
  readonly damping: number;
}

export function springAt(spring: SpringDescription, from: number, to: number, velocity: number, t: number): { x: number; v: number } {
  const { mass: m, stiffness: k, damping: c } = spring;
  const x0 = from - to;
  const w0 = Math.sqrt(k / m);
  const zeta = c / (2 * Math.sqrt(k * m));
  if (zeta < 1) {
    const wd = w0 * Math.sqrt(1 - zeta * zeta);
    const a = x0;
    const b = (velocity + zeta * w0 * x0) / wd;
    const e = Math.exp(-zeta * w0 * t);
    const cos = Math.cos(wd * t);
    const sin = Math.sin(wd * t);
    const x = e * (a * cos + b * sin);
    const v = -zeta * w0 * x + e * (-a * wd * sin + b * wd * cos);
    return { x: to + x, v };
  }
  if (zeta === 1) {
    const a = x0;
    const b = velocity + w0 * x0;
    const e = Math.exp(-w0 * t);
    return { x: to + (a + b * t) * e, v: (b - w0 * (a + b * t)) * e };
  }
  const r1 = -w0 * (zeta - Math.sqrt(zeta * zeta - 1));
  const r2 = -w0 * (zeta + Math.sqrt(zeta * zeta - 1));
  const c2 = (velocity - r1 * x0) / (r2 - r1);
  const c1 = x0 - c2;
  return { x: to + c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t), v: c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t) };
}

/** Whether the spring has come to rest within `tolerance` of its target. */
export function springSettled(spring: SpringDescription, from: number, to: number, velocity: number, t: number, tolerance: number): boolean {
  const { x, v } = springAt(spring, from, to, velocity, t);
  return Math.abs(x - to) < tolerance && Math.abs(v) < tolerance * 10;
}

export const TRAY_ENTER_SPRING: SpringDescription = { mass: 1, stiffness: 420, damping: 30 };
export const TRAY_BACK_SPRING: SpringDescription = { mass: 1, stiffness: 520, damping: 38 };

/** A released drag of the tray: past 48 px or faster than 650 px/s it dismisses, else it springs back. */
export const trayReleaseDismisses = (drag: number, velocity: number): boolean => drag > 48 || velocity > 650;

/** The barrier's opacity while the tray enters and is dragged. */
export function trayBarrierOpacity(enter: number, drag: number, trayHeight: number, barrierOpacity: number): number {
  const e = Math.min(1, Math.max(0, enter));
  const d = trayHeight > 0 ? Math.min(1, Math.max(0, drag / trayHeight)) : 0;
  return Math.min(1, Math.max(0, e * (1 - 0.85 * d))) * barrierOpacity;
}
