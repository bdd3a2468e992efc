// The hold-to-record layer's controller and its frame: a circle that grows out of the record
// button and follows the finger a little, rings that swell with the voice, and the lock pill.
import { cubicBezier } from '../../kit';
import { ChangeNotifier } from '../../shared/notifiers';

/** How a hold ended: sent, dropped, or locked to go on hands-free. */
export type ChatVoiceEnd = 'send' | 'cancel' | 'lock';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One layer on screen: each show makes a new one, so a late exit of an old one removes nothing. */
export interface VoiceOverlayEntry {
  readonly id: number;
  readonly icon: 'mic' | 'video';
  /** The button's centre when the press began. */
  readonly anchor: Point;
  /** The button's centre now, or null while it is not laid out. */
  readonly liveCenter: () => Point | null;
  readonly end: ChatVoiceEnd | null;
}

function centreOf(el: Element | null): Point | null {
  if (!el || !el.isConnected) return null;
  const r = el.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return null;
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

export class ChatVoiceOverlay extends ChangeNotifier {
  /** How far left the circle may follow the finger; the recording bar says, each frame reads it. */
  circleLead = 44;
  private _entry: VoiceOverlayEntry | null = null;
  private _seq = 0;
  private _hosts = 0;
  private _button: () => Element | null = () => null;

  get entry(): VoiceOverlayEntry | null {
    return this._entry;
  }

  /** The view that draws the layer is mounted; without one a show shows nothing. */
  attachHost(): () => void {
    this._hosts++;
    return () => {
      this._hosts--;
      if (this._hosts === 0) this.removeNow();
    };
  }

  /** The record button, for the layer's place. */
  attachButton(button: () => Element | null): () => void {
    this._button = button;
    return () => {
      if (this._button === button) this._button = () => null;
    };
  }

  show(icon: 'mic' | 'video'): void {
    this.removeNow();
    if (this._hosts === 0) return;
    const button = this._button;
    const live = () => centreOf(button());
    this._entry = { id: ++this._seq, icon, anchor: live() ?? { x: 0, y: 0 }, liveCenter: live, end: null };
    this.notifyListeners();
  }

  /** Only the first end after a show counts. */
  end(kind: ChatVoiceEnd): void {
    const e = this._entry;
    if (!e || e.end !== null) return;
    this._entry = { ...e, end: kind };
    this.notifyListeners();
  }

  /** The exit of the layer `id` has played: it goes, unless a newer one took its place. */
  done(id: number): void {
    if (this._entry?.id === id) this.removeNow();
  }

  removeNow(): void {
    if (!this._entry) return;
    this._entry = null;
    this.notifyListeners();
  }
}

/** Entrance, pulse period, red tint, and the exits by end kind. */
export const VOICE_OVERLAY_MS = { enter: 260, pulse: 1600, tint: 160, exitCancel: 240, exitSend: 200 } as const;

const clamp = (v: number, lo = 0, hi = 1) => Math.max(lo, Math.min(hi, v));

export const easeIn = cubicBezier(0.42, 0, 1, 1);
export const easeOut = cubicBezier(0, 0, 0.58, 1);
export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
export const easeInCubic = (t: number) => t ** 3;
export function easeOutBack(t: number): number {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * (t - 1) ** 3 + c1 * (t - 1) ** 2;
}

export interface VoiceFrameInput {
  /** Entrance 0..1, exit 0..1, red tint 0..1. */
  readonly enter: number;
  readonly exit: number;
  readonly tint: number;
  /** The pulse 0..1, null under reduced motion. */
  readonly pulse: number | null;
  readonly drag: Point;
  readonly end: ChatVoiceEnd | null;
  /** The follow offset when the hold ended. */
  readonly followAtEnd: Point;
  readonly liveCenter: Point;
  /** How far left the circle may follow the finger. */
  readonly circleLead?: number;
  readonly level: number;
  /** 2.5 × sin(2π × s / 3.2); 0 under reduced motion. */
  readonly breathing: number;
  readonly reduceMotion: boolean;
}

export interface VoiceFrame {
  readonly follow: Point;
  readonly centre: Point;
  readonly scale: number;
  readonly circleOpacity: number;
  readonly tint: number;
  readonly levelRing: { readonly radius: number; readonly alpha: number };
  readonly pulseRing: { readonly radius: number; readonly alpha: number } | null;
  readonly pill: { readonly left: number; readonly top: number; readonly width: number; readonly height: number; readonly opacity: number; readonly lockClosed: boolean; readonly chevronOpacity: number; readonly chevronLift: number };
}

/** `leadX`: how far left the circle may go, which a narrow bar shortens to keep the hint beside it read. */
export function followOffset(drag: Point, leadX = 44): Point {
  return { x: clamp(0.35 * drag.x, -leadX, 0), y: clamp(0.5 * drag.y, -44, 0) };
}

export function voiceOverlayFrame(i: VoiceFrameInput): VoiceFrame {
  const e = clamp(i.enter);
  const x = clamp(i.exit);
  const lock = clamp(i.drag.y / -70);
  const cancel = clamp(i.drag.x / -60);
  let follow = followOffset(i.drag, i.circleLead);
  let pillFactor = e;
  let v = clamp(3 * e);
  let m = 1 + 0.6 * easeOutBack(e);
  if (i.end === 'send' || i.end === 'lock') {
    const t = easeOutCubic(x);
    follow = { x: i.followAtEnd.x * (1 - t), y: i.followAtEnd.y * (1 - t) };
    pillFactor = 1 - t;
    v = 1 - easeIn(x);
    m = 1.6 - 0.6 * t;
  } else if (i.end === 'cancel') {
    const t = easeInCubic(x);
    follow = i.followAtEnd;
    pillFactor = 1 - t;
    v = 1 - t;
    m = 1.6 * (1 - t) + 0.25 * t;
  }
  const centre = { x: i.liveCenter.x + follow.x, y: i.liveCenter.y + follow.y };
  const base = 24 * m;
  const level = i.reduceMotion ? 0.15 : clamp(i.level);
  const height = 68 - 20 * lock;
  const pulse = i.reduceMotion ? null : i.pulse;
  return {
    follow,
    centre,
    scale: m,
    circleOpacity: clamp(v),
    tint: clamp(i.tint),
    levelRing: { radius: base + 4 + 24 * level + (i.reduceMotion ? 0 : i.breathing), alpha: 0.2 * v },
    pulseRing: pulse === null ? null : { radius: base + 4 + 28 * pulse, alpha: (1 - pulse) * 0.35 * v },
    pill: {
      left: i.liveCenter.x - 20,
      top: i.liveCenter.y - 108 + 30 * lock + 28 * (1 - easeOut(e)) - height / 2,
      width: 40,
      height,
      opacity: clamp(pillFactor * (1 - cancel)),
      lockClosed: lock > 0.8,
      chevronOpacity: clamp(1 - 1.6 * lock),
      chevronLift: pulse === null ? 0 : 4 * Math.abs(Math.sin(2 * Math.PI * pulse)),
    },
  };
}
