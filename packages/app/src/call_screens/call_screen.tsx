// The full-screen view of a one-to-one call while it is placed, connected and held. It reads
// everything from the engine and owns only presentation: the timer, the tile, the swap, the
// chrome's visibility and the swipe down that minimises the call.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type FocusEvent as ReactFocusEvent, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { formatCallDuration } from '../calls/lazy';
import { ContactNames, ContactPhotos } from '../contacts';
import { MoreGlyph, NHaptics, useDrawnToast, useNMotion, useNorvTheme } from '../kit';
import { useRoute } from '../shared/navigation/navigator_view';
import { mergeListenables, type ValueListenable } from '../shared/notifiers';
import { useListenable, useValue } from '../shared/use_listenable';
import { CallScreenChrome, type CallChromeSnapshot } from './call_screen_chrome';
import { CallQualityBadge, ChromeRoundButton, CompactBar, ControlsPanel } from './call_screen_controls';
import { showCallEncryptionSheet, showCallMoreSheet } from './call_sheets';
import { callLayout, callNote, callStatusText, CALL_TEXTS, type CallStatusInput } from './call_status';
import type { CallEngineView } from './engine';
import { CameraOffGlyph, CameraSwitchGlyph, MinimizeGlyph } from './kit/call_icons';
import { CallVoiceRings, callEmojiLabel, NorvCallAvatar, NorvCallAvatarRings, NorvCallBackdrop, NorvCallEmojiRow, NorvCallEncryptionNote, NorvCallGlassPanel, NorvCallStatusText } from './kit/call_kit';
import { useCallElapsed } from './kit/hooks';
import { CALL_BOTTOM_ZONE, callAvatarDiameter, dragLook, dragPip, nearestPipCorner, pipCorners, pipTileSize, snapPipCorner, swipeMinimizes, type PipChrome, type PipObstacle, type Point, type ScreenBox } from './kit/geometry';
import { callDarkTheme, callPaletteVars, NorvCallPalette, norvCallAmbientColor } from './kit/palette';
import './call_screen.css';
import { clipForDisplay } from '../shared/peer_text';

/**
 * Takes a plain snapshot of the notifiers, with no subscription. CallScreen therefore has to
 * listen to every notifier read here, or the status it derives would go stale. A field added here
 * needs its notifier in the merged list there as well.
 */
function statusInput(call: CallEngineView): CallStatusInput {
  return {
    state: call.state.value,
    peerReached: call.peerReached.value,
    recovering: call.recovering.value,
    isVideo: call.isVideo,
    remoteVideoReady: call.remoteVideoReady.value,
    remoteCamOn: call.remoteCamOn.value,
  };
}

/** Where `el` stands within `root` by the layout alone: a drag's transform of the body moves neither. */
function layoutOffset(el: HTMLElement, root: HTMLElement): { left: number; top: number } {
  let left = 0;
  let top = 0;
  // Adds up the offsets along the chain of offset parents until it reaches `root`. A panel 10 px
  // down in a parent that itself stands 600 px down gives top 610. getBoundingClientRect would
  // include the translate and scale of a swipe in progress, so the result would shift with the
  // finger. If `root` is not in the chain, the walk ends at null and the sums are taken against
  // the document.
  for (let node: HTMLElement | null = el; node && node !== root; node = node.offsetParent as HTMLElement | null) {
    left += node.offsetLeft;
    top += node.offsetTop;
  }
  return { left, top };
}

/** The top row and the controls panel, which the tile keeps clear of. */
function readChrome(el: HTMLElement): PipChrome | undefined {
  const row = el.querySelector<HTMLElement>('.norv-call-top');
  // Without the top row there is no chrome to report, while a missing panel still gives a chrome
  // whose `panel` is null. The callers keep these two cases apart.
  if (!row) return undefined;
  const panel = el.querySelector<HTMLElement>('.norv-call-controls-panel');
  const at = panel ? layoutOffset(panel, el) : null;
  return {
    topRowBottom: layoutOffset(row, el).top + row.offsetHeight,
    panel: panel && at ? { left: at.left, right: at.left + panel.offsetWidth, top: at.top } : null,
  };
}

/**
 * Null and undefined do not match each other here, so going from one to the other counts as a
 * change. Two obstacles match when left, right and top do.
 */
const sameObstacle = (a: PipObstacle | null | undefined, b: PipObstacle | null | undefined): boolean => a === b || (!!a && !!b && a.left === b.left && a.right === b.right && a.top === b.top);
/**
 * Comparing the lengths first is what makes `b.notices![i]` valid: the callback runs when both
 * lists have an entry at that index. Missing notices count as an empty list, and two empty lists
 * match without the callback running. Notices are compared by position, so a new order counts as a
 * change.
 */
const sameChrome = (a: PipChrome | undefined, b: PipChrome | undefined): boolean =>
  a === b ||
  (a !== undefined &&
    b !== undefined &&
    a.topRowBottom === b.topRowBottom &&
    sameObstacle(a.panel, b.panel) &&
    (a.notices ?? []).length === (b.notices ?? []).length &&
    (a.notices ?? []).every((n, i) => sameObstacle(n, b.notices![i])));

/**
 * One object for the whole module, so a screen without an engine notice hands useValue the same
 * listenable on each render. It holds null and notifies nobody.
 */
const NO_NOTICE: ValueListenable<PipObstacle | null> = { value: null, addListener() {}, removeListener() {} };

/** The notices over the screen: the app's toast (a message's banner) and the engine's own. */
function useNotices(engine: ValueListenable<PipObstacle | null> | undefined): readonly PipObstacle[] {
  const toast = useDrawnToast();
  const own = useValue(engine ?? NO_NOTICE);
  // The memo keeps the array's identity between renders. The array is a dependency of the
  // measuring effect in useScreenBox, and a fresh one on each render would disconnect and rebuild
  // the ResizeObserver every time.
  return useMemo(() => [toast, own].filter((n): n is PipObstacle => n !== null), [toast, own]);
}

/** The screen's size, the system's insets and the chrome over it, measured on the screen itself. */
function useScreenBox(ref: RefObject<HTMLElement | null>, probe: RefObject<HTMLDivElement | null>, notices: readonly PipObstacle[]): ScreenBox | null {
  const [box, setBox] = useState<ScreenBox | null>(null);
  // A layout effect, so that the first measurement lands before the browser paints and the tile
  // and avatar need not show at a wrong size. It runs again when the notices change, since `read`
  // closes over them and puts them into the chrome it reports.
  useLayoutEffect(() => {
    const el = ref.current;
    const insets = probe.current;
    if (!el || !insets) return;
    const read = () => {
      // The section is measured, not the body inside it. A swipe transforms the body, so the box
      // keeps its size while the call is dragged down.
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(insets);
      const chrome = readChrome(el);
      // The probe's computed padding carries the insets. parseFloat gives NaN for an empty or
      // non-numeric value, and `|| 0` turns that into no inset. An undefined chrome stays
      // undefined and gets no notices attached.
      const next = { width: r.width, height: r.height, top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0, chrome: chrome && { ...chrome, notices } };
      // Returning the old object when nothing changed lets React skip the render. It also keeps
      // the identity of `box`, which the tile's effect in CallScreen compares to tell a real
      // resize from a run with other causes.
      setBox((b) => (b && b.width === next.width && b.height === next.height && b.top === next.top && b.bottom === next.bottom && sameChrome(b.chrome, next.chrome) ? b : next));
    };
    read();
    // Without ResizeObserver the one reading above stands until the effect runs again.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    // the top row grows as the peer's name and time come into it
    for (const part of el.querySelectorAll('.norv-call-top, .norv-call-controls-panel')) observer.observe(part);
    return () => observer.disconnect();
  }, [ref, probe, notices]);
  return box;
}

function VideoView({ call, local, mirrored }: { readonly call: CallEngineView; readonly local: boolean; readonly mirrored: boolean }) {
  const renderer = local ? call.localRenderer : call.remoteRenderer;
  const stream = useValue(renderer.source);
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    // Assigning srcObject restarts the element's loading even when the stream is the same, which
    // would make the picture blink, so it is set when it differs. A null stream is assigned too:
    // it detaches the previous one.
    if (el.srcObject !== stream) el.srcObject = stream;
    if (!stream) return;
    // play() returns a promise that rejects when autoplay is refused or a newer load interrupts
    // it. The empty catch keeps that from surfacing as an unhandled rejection.
    void el.play().catch(() => {});
    // From here on it concerns the peer's video: the renderer is told of its first frame, and
    // one's own picture is not reported. The effect runs again for a new stream, so each stream
    // gets its own report.
    if (local) return;
    let live = true;
    const report = () => {
      if (live) renderer.reportFirstFrame();
    };
    // requestVideoFrameCallback fires once a frame is actually presented. Where it is absent,
    // `loadeddata` stands in, which means the first frame's data has been loaded. Either way the
    // cleanup cancels the request and clears `live`, so a late callback cannot report a frame for
    // a stream that has been replaced.
    if (typeof el.requestVideoFrameCallback === 'function') {
      const id = el.requestVideoFrameCallback(report);
      return () => {
        live = false;
        el.cancelVideoFrameCallback(id);
      };
    }
    el.addEventListener('loadeddata', report, { once: true });
    return () => {
      live = false;
      el.removeEventListener('loadeddata', report);
    };
  }, [stream, renderer, local]);
  // the engine plays the peer's sound itself, so that a minimised call keeps it
  return <video ref={video} className="norv-call-video" data-mirrored={mirrored || undefined} autoPlay playsInline muted />;
}

/**
 * The same slot serves as the full-screen video and as the small tile. `local` picks whose
 * renderer it shows, while `tile` turns it into a focusable button with a label and key handlers.
 * `remoteShown` matters for the peer's slot alone.
 */
interface SlotProps {
  readonly call: CallEngineView;
  readonly local: boolean;
  readonly tile: boolean;
  readonly remoteShown: boolean;
  readonly style?: CSSProperties;
  readonly dragging?: boolean;
  /** The tile's tap from the keyboard; a pointer's is told from a drag by the tile's host. */
  readonly onKeyTap?: () => void;
  readonly onPointerDown?: (e: ReactPointerEvent<HTMLDivElement>) => void;
}

/**
 * The peer's slot is hidden through an attribute instead of being left out, so its VideoView stays
 * mounted and can still report the first frame. One's own picture is mirrored for the front camera
 * but not while the screen is shared, since mirrored text could not be read.
 */
function VideoSlot({ call, local, tile, remoteShown, style, dragging, onKeyTap, onPointerDown }: SlotProps) {
  const front = useValue(call.frontCamera);
  const sharing = useValue(call.screenSharing);
  const camOn = useValue(call.camOn);
  const label = local ? 'Ваше видео. Нажмите, чтобы поменять местами' : 'Видео собеседника. Нажмите, чтобы поменять местами';
  return (
    <div
      className="norv-call-slot"
      data-key={local ? 'local-video' : 'remote-video'}
      data-tile={tile || undefined}
      data-dragging={dragging || undefined}
      data-hidden={(!local && !remoteShown) || undefined}
      role={tile ? 'button' : undefined}
      tabIndex={tile ? 0 : undefined}
      aria-label={tile ? label : undefined}
      style={style}
      onKeyDown={tile ? (e) => keyTap(e, onKeyTap) : undefined}
      onKeyUp={tile ? (e) => keyTap(e, onKeyTap) : undefined}
      onPointerDown={tile ? onPointerDown : undefined}
    >
      <VideoView call={call} local={local} mirrored={local && front && !sharing} />
      {local ? (
        <div className="norv-call-camera-off" data-shown={(!camOn && !sharing) || undefined} aria-hidden="true">
          <CameraOffGlyph size={tile ? 28 : 48} />
        </div>
      ) : null}
    </div>
  );
}

/** Enter on its press and Space on its release, as a native button takes them. */
function keyTap(e: ReactKeyboardEvent<HTMLElement>, onTap: (() => void) | undefined): void {
  // Handles both keydown and keyup of the tile. Keys that bubble up from something inside it are
  // ignored, as are all keys but Enter and Space.
  if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
  // Space would scroll the page under the call
  e.preventDefault();
  // A held Enter sends repeated keydowns, of which the first alone fires, so the videos do not
  // keep swapping. Space fires on keyup, and its keydown does nothing beyond the preventDefault
  // above.
  const fires = e.key === 'Enter' ? e.type === 'keydown' && !e.repeat : e.type === 'keyup';
  if (fires) onTap?.();
}

/** The chrome state, made, started and disposed by one effect for the screen's life. */
function useCallChrome(): readonly [CallChromeSnapshot, { readonly current: CallScreenChrome | null }] {
  // Must match the initial snapshot of CallScreenChrome, as this value is drawn before the effect
  // has made the instance. The instance sits in a ref that is null until then and after disposal,
  // hence the `?.` at the places that use it.
  const [snapshot, setSnapshot] = useState<CallChromeSnapshot>({ controlsVisible: true, swapped: false });
  const ref = useRef<CallScreenChrome | null>(null);
  useEffect(() => {
    const chrome = new CallScreenChrome();
    ref.current = chrome;
    setSnapshot(chrome.snapshot.value);
    chrome.snapshot.addListener(() => setSnapshot(chrome.snapshot.value));
    return () => {
      chrome.dispose();
      // The ref is cleared if it still holds this instance, so that a cleanup cannot wipe out a
      // newer one.
      if (ref.current === chrome) ref.current = null;
    };
  }, []);
  return [snapshot, ref];
}

/**
 * `from` is the tile's position at the press, and each move is computed from it and the start
 * point, so errors do not add up over a long drag. Once `moved` is set it stays set: a tile
 * brought back to where it began is still a drag, not a tap.
 */
interface PipDrag {
  pointerId: number;
  startX: number;
  startY: number;
  from: Point;
  moved: boolean;
}

/**
 * `velocity` is in px per second, taken from the last pair of events. `claimed` turns true when
 * the finger has gone far enough down to count as a swipe; until then the gesture may still end as
 * a tap.
 */
interface SwipeDrag {
  pointerId: number;
  startY: number;
  lastY: number;
  lastTime: number;
  velocity: number;
  claimed: boolean;
}

/**
 * The engine's notifiers are folded into `status`, which callLayout combines with the chrome's
 * swap and visibility into the flags the markup reads. The chrome gets each status back through an
 * effect and answers with a new snapshot, which renders the screen again. Two gestures live beside
 * this: the tile's drag and the body's swipe. Each keeps its working data in a ref and puts into
 * state just what has to be drawn.
 */
export function CallScreen({ call, notice }: { readonly call: CallEngineView; readonly notice?: ValueListenable<PipObstacle | null> }) {
  const theme = useNorvTheme();
  const darkTheme = callDarkTheme(theme);
  const motion = useNMotion();
  const route = useRoute();
  // the six notifiers that change the layout; the rest are read by the parts that show them
  useListenable(mergeListenables(call.state, call.peerReached, call.localVideo, call.remoteVideoReady, call.remoteCamOn, call.recovering));
  const status = statusInput(call);
  const [chromeState, chrome] = useCallChrome();
  // Has no dependency list, so the chrome hears of the status after each render. Repeats are
  // harmless: onState starts the hide timer on a change to ready or connected, and its snapshot
  // changes when a value differs, so this does not loop. useCallChrome has to be called earlier,
  // since its effect fills the ref this one reads.
  useEffect(() => chrome.current?.onState(status));
  // a sheet or dialog over the call keeps its chrome up: closing, it hands the focus back there
  useListenable(route?.navigator ?? null);
  // The screen counts as covered when its route is not the navigator's current one. Without a
  // route or navigator it counts as uncovered. Listening to the navigator above is what renders
  // this again when the stack changes.
  const overlaid = route?.navigator ? !route.isCurrent : false;
  useEffect(() => chrome.current?.holdForSheet(overlaid), [chrome, overlaid]);
  const layout = callLayout(status, chromeState.swapped, chromeState.controlsVisible);
  const elapsed = useCallElapsed(() => call.connectedAt, layout.connected);
  const elapsedText = formatCallDuration(elapsed);
  const statusText = callStatusText(status, elapsedText);
  const note = callNote(status, elapsedText);
  // Recovery counts once the call is connected; before that the timer has not replaced the status
  // line and there is nothing to recover.
  const recovering = layout.connected && status.recovering;
  const emoji = useValue(call.encryptionEmoji);
  const sharing = useValue(call.screenSharing);

  const palette = NorvCallPalette.of(theme, call.isVideo);
  const ambient = norvCallAmbientColor(theme, call.peerId);
  const accent = ambient;
  const name = clipForDisplay(ContactNames.instance.displayName(call.peerId, call.peerName));
  const photo = ContactPhotos.instance.resolve(call.peerId, call.peerAvatarPath);

  const screen = useRef<HTMLElement>(null);
  const probe = useRef<HTMLDivElement>(null);
  const box = useScreenBox(screen, probe, useNotices(notice));

  // the tile starts at the top-right corner, once per screen
  const [pip, setPip] = useState<Point | null>(null);
  const [pipDragging, setPipDragging] = useState(false);
  const pipDrag = useRef<PipDrag | null>(null);
  const pipBox = useRef<ScreenBox | null>(null);
  // On a resize the nearest corner is looked up in the old box and the same index is taken from
  // the new one: a tile at corner 1 of the old box goes to corner 1 of the new. `was !== box`
  // skips runs caused by the tile's own moves. During a drag the tile is left to the pointer, but
  // `pipBox` still advances, so the resize is not applied again after the release.
  useEffect(() => {
    if (!call.isVideo || !box) return;
    const was = pipBox.current;
    pipBox.current = box;
    if (pip === null) setPip(pipCorners(box)[0]!);
    // a window that narrows or widens keeps the tile in its corner: where it stood it could be off the screen
    else if (was !== null && was !== box && pipDrag.current === null) setPip(pipCorners(box)[nearestPipCorner(pip, was)]!);
  }, [call.isVideo, box, pip]);

  const [dragOffset, setDragOffset] = useState(0);
  const [settling, setSettling] = useState<number | null>(null);
  // Turns true when the screen starts to leave and is not reset afterwards. From then on new
  // swipes are refused. It is a ref so that handlers see it at once, without waiting for a render.
  const dismissing = useRef(false);
  const swipe = useRef<SwipeDrag | null>(null);

  // the system Back minimises; the route never pops itself
  useEffect(() => route?.addPopGuard({ blocking: true, onBlocked: () => call.minimize() }), [route, call]);

  const onPipPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!pip) return;
    // Keeps the press from reaching the body, which would otherwise start following the same
    // pointer as a swipe. The capture below keeps the moves coming to the tile when the finger
    // outruns it; they bubble up to the tile's host, whose handlers do the dragging.
    e.stopPropagation();
    pipDrag.current = { pointerId: e.pointerId, startX: e.clientX, startY: e.clientY, from: pip, moved: false };
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setPipDragging(true);
  };
  const onPipPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = pipDrag.current;
    if (!d || d.pointerId !== e.pointerId || !box) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    // Under 6 px from the start it is still a tap: 3 px across and 4 px down make 5 and are
    // ignored, while 6 px straight across starts the drag.
    if (!d.moved && Math.hypot(dx, dy) < 6) return;
    d.moved = true;
    setPip(dragPip(d.from, dx, dy, box));
  };
  const onPipPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = pipDrag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    // Cleared before the tile is moved, so that later pointer events find no drag and the resize
    // effect may place the tile again. A moved tile then snaps to a corner. An unmoved one asks
    // for a swap, with a haptic tick when swap() returns true, which needs the peer's picture
    // ready and camera on.
    pipDrag.current = null;
    setPipDragging(false);
    if (d.moved && box && pip) setPip(snapPipCorner(pip, box));
    else if (!d.moved && chrome.current?.swap()) NHaptics.instance.selection();
  };
  const swapByKey = () => {
    if (chrome.current?.swap()) NHaptics.instance.selection();
  };

  const height = box?.height ?? 0;
  // Ends a swipe in one of two ways: a target of the full height slides the screen out and
  // minimises the call, a target of 0 brings it back. When motion resolves to 0 ms no transition
  // runs and no transitionend comes, so the call is minimised right here instead of in onSettled.
  const settle = (target: number, ms: number) => {
    const duration = motion.resolve(ms);
    // Set before the state updates, because the render they cause reads it to choose the easing.
    if (target >= height) dismissing.current = true;
    if (duration === 0) {
      setDragOffset(target);
      if (target >= height) call.minimize();
      return;
    }
    setSettling(duration);
    setDragOffset(target);
  };
  // Called when the body's own transition ends; the markup filters out those bubbling up from its
  // children. Clearing `settling` removes the transition, so the next drag follows the finger
  // without lag.
  const onSettled = () => {
    setSettling(null);
    if (dismissing.current) call.minimize();
  };
  const onBodyPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // the free screen area only: the buttons, the panels and the tile take their own touches
    if (dismissing.current || (e.target as Element).closest('button, [role="button"], .norv-call-top, .norv-call-bottom')) return;
    setSettling(null);
    // The current offset is taken off the start, so that a body caught on its way back does not
    // jump. Pressed at y 300 with an offset of 40, startY becomes 260, and a move at 300 gives 40
    // again.
    swipe.current = { pointerId: e.pointerId, startY: e.clientY - dragOffset, lastY: e.clientY, lastTime: e.timeStamp, velocity: 0, claimed: false };
  };
  const onBodyPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = swipe.current;
    if (!s || s.pointerId !== e.pointerId || dismissing.current) return;
    // Two events can carry the same timestamp; the floor of 1 ms avoids a division by zero. A move
    // of 12 px in 16 ms gives 750 px per second.
    const dt = Math.max(1, e.timeStamp - s.lastTime);
    s.velocity = ((e.clientY - s.lastY) / dt) * 1000;
    s.lastY = e.clientY;
    s.lastTime = e.timeStamp;
    // Movement above the start counts as 0, so the body cannot be pulled upwards. Below 8 px the
    // swipe is unclaimed and nothing moves, which leaves room for an unsteady tap. The pointer is
    // captured at the claim, not at the press.
    const offset = Math.max(0, e.clientY - s.startY);
    if (!s.claimed && offset < 8) return;
    if (!s.claimed) {
      s.claimed = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    setDragOffset(offset);
  };
  const onBodyPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = swipe.current;
    if (!s || s.pointerId !== e.pointerId) return;
    swipe.current = null;
    if (dismissing.current) return;
    // An unclaimed gesture is a tap that toggles the chrome. The same handler serves
    // pointercancel, and the type check keeps a touch taken over by the system from counting as a
    // tap.
    if (!s.claimed) {
      if (e.type === 'pointerup') chrome.current?.toggleControls();
      return;
    }
    if (swipeMinimizes(dragOffset, s.velocity, height)) settle(height, 300);
    else settle(0, 250);
  };

  const look = dragLook(dragOffset, height);
  // At an offset of 0 the transform and the rounding are left out. The return to 0 still animates,
  // since CSS interpolates between a transform and none.
  const bodyStyle: CSSProperties = {
    transform: dragOffset > 0 ? `translateY(${look.translateY}px) scale(${look.scale})` : undefined,
    borderRadius: dragOffset > 0 ? `${look.radiusTop}px ${look.radiusTop}px ${look.radiusBottom}px ${look.radiusBottom}px` : undefined,
    transition: settling !== null ? `transform ${settling}ms ${dismissing.current ? 'cubic-bezier(0.55, 0.055, 0.675, 0.19)' : 'var(--norv-ease-out-cubic)'}` : undefined,
  };

  const tileSize = box ? pipTileSize(box) : null;
  // Undefined until the tile is placed and the box measured. While dragged the duration is 0 ms,
  // so the tile sticks to the pointer; after the release it glides to its corner.
  const tileStyle: CSSProperties | undefined =
    pip && tileSize
      ? { inlineSize: tileSize.w, blockSize: tileSize.h, transform: `translate(${pip.x}px, ${pip.y}px)`, transitionDuration: pipDragging ? '0ms' : `${motion.resolve(250)}ms` }
      : undefined;

  // Before the first measurement the height is 0 and this can come out negative, so the markup
  // clamps it to 0 when it sizes the section.
  const sectionHeight = height - ((box?.bottom ?? 0) + CALL_BOTTOM_ZONE);
  // the rest of the section: 56 px over the avatar, 46 under it, the name and the status line
  const diameter = callAvatarDiameter(sectionHeight - (box?.top ?? 0), 230, 161);
  const ringPulse = !layout.connected && !motion.reduced;
  const controlsShown = layout.controlsShown;
  const remoteShown = layout.remotePictureShown;
  // the keyboard keeps the chrome up while it is in the screen; arriving on the compact bar it
  // brings the panel back and moves to the same button there, as the bar goes inert under it
  const onKeyboardFocus = (e: ReactFocusEvent<HTMLElement>) => {
    // Focus given by a mouse or touch press on a button usually does not match :focus-visible, so
    // such presses do not hold the chrome up.
    if (!(e.target instanceof HTMLElement) || !e.target.matches(':focus-visible')) return;
    chrome.current?.holdForKeyboard(true);
    const key = e.target.closest('[data-key]')?.getAttribute('data-key');
    const twin = key === 'call-compact-mic' ? 'call-mic' : key === 'call-compact-hangup' ? 'call-hangup' : null;
    // The focus waits a frame, because the panel is inert until the chrome's change has been
    // rendered, and an inert element refuses focus. From `call-compact-mic` it goes to `call-mic`,
    // from `call-compact-hangup` to `call-hangup`.
    if (twin) requestAnimationFrame(() => screen.current?.querySelector<HTMLElement>(`[data-key="${twin}"]`)?.focus());
  };
  const onKeyboardBlur = (e: ReactFocusEvent<HTMLElement>) => {
    // relatedTarget is where the focus is going. A move to another element inside the screen keeps
    // the hold; otherwise each Tab between two buttons would release it and take it again.
    const next = e.relatedTarget;
    if (next instanceof Node && e.currentTarget.contains(next)) return;
    // a button of the compact bar going inert under the focus hands it over in the next frame
    if (next === null && e.target instanceof HTMLElement && e.target.closest('.norv-call-compact')) return;
    chrome.current?.holdForKeyboard(false);
  };
  const openEncryption = emoji && emoji.length > 0 ? () => void showCallEncryptionSheet(emoji, darkTheme) : undefined;

  return (
    // a landmark of its own: the call covers the app, whose landmarks are behind it
    <section
      ref={screen}
      aria-label="Звонок"
      className="norv-call-screen"
      data-key="call-screen"
      data-state={status.state}
      data-video={call.isVideo || undefined}
      style={callPaletteVars(palette)}
      onFocus={onKeyboardFocus}
      onBlur={onKeyboardBlur}
    >
      {/* one region for the life of the screen, so each new status is told; the timer's ticks are not */}
      <span className="norv-visually-hidden" role="status" data-key="call-status-told">
        {callStatusText(status, '')}
      </span>
      <div ref={probe} className="norv-call-insets" aria-hidden="true" />
      <div className="norv-call-shade" aria-hidden="true" style={{ opacity: look.shade }} />
      <div
        className="norv-call-body"
        data-key="call-body"
        style={bodyStyle}
        onTransitionEnd={(e) => (e.target === e.currentTarget ? onSettled() : undefined)}
        onPointerDown={onBodyPointerDown}
        onPointerMove={onBodyPointerMove}
        onPointerUp={onBodyPointerUp}
        onPointerCancel={onBodyPointerUp}
      >
        <NorvCallBackdrop palette={palette} ambient={ambient} />
        {/* a call answered without video still gets the caller's: its first frame turns the call to video */}
        {call.isVideo || status.remoteCamOn ? <VideoSlot call={call} local={layout.effectiveSwap} tile={false} remoteShown={remoteShown || layout.effectiveSwap} /> : null}
        {!layout.videoLayout ? (
          <div className="norv-call-avatar-section" style={{ blockSize: Math.max(0, sectionHeight) }}>
            <div className="norv-call-avatar-gap" />
            <CallVoiceRings meter={layout.connected ? call.audioLevels : null} color={accent} diameter={diameter}>
              <NorvCallAvatarRings diameter={diameter} color={accent} pulse={ringPulse}>
                <NorvCallAvatar name={name} diameter={diameter} photoPath={photo} userId={call.peerId} />
              </NorvCallAvatarRings>
            </CallVoiceRings>
            <div className="norv-call-name norv-call-screen-name" data-key="call-peer-name">
              {name}
            </div>
            {layout.connected && !recovering ? (
              <span key="timer" className="norv-call-timer" data-key="call-timer">
                {elapsedText}
              </span>
            ) : (
              <NorvCallStatusText key={statusText} text={statusText} className="norv-call-status-line" dataKey="call-status" />
            )}
            {note ? <div className="norv-call-note">{note}</div> : null}
            {layout.connected && !recovering ? <CallQualityBadge networkQuality={call.networkQuality} /> : null}
          </div>
        ) : null}
        <div className="norv-call-top" data-hidden={!controlsShown || undefined} inert={!controlsShown}>
          <ChromeRoundButton dataKey="call-minimize" icon={<MinimizeGlyph />} label="Свернуть" overVideo={layout.videoLayout} onTap={() => call.minimize()} />
          <div className="norv-call-top-middle">
            {layout.videoLayout ? (
              <NorvCallGlassPanel radius={20} padding="6px 14px" light={false} className="norv-call-video-title">
                <div className="norv-call-video-title-name">{name}</div>
                {recovering ? (
                  <NorvCallStatusText text={CALL_TEXTS.recovering} className="norv-call-video-title-line" />
                ) : (
                  <span className="norv-call-video-title-line" data-key="call-timer">
                    {note ?? elapsedText}
                  </span>
                )}
                {!recovering ? <CallQualityBadge networkQuality={call.networkQuality} /> : null}
                {emoji ? (
                  <button type="button" className="norv-call-video-title-emoji" aria-label={callEmojiLabel('Код шифрования звонка: ', emoji)} onClick={openEncryption}>
                    <NorvCallEmojiRow emoji={emoji} size={14} color="color-mix(in srgb, white 70%, transparent)" spacing={4} />
                  </button>
                ) : null}
              </NorvCallGlassPanel>
            ) : (
              <NorvCallEncryptionNote palette={palette} emoji={layout.connected ? emoji : null} onTap={openEncryption} />
            )}
          </div>
          {call.isVideo ? <ChromeRoundButton dataKey="call-camera-switch" icon={<CameraSwitchGlyph />} label="Сменить камеру" overVideo={layout.videoLayout} onTap={() => void call.switchCamera()} /> : null}
          <ChromeRoundButton dataKey="call-more" icon={<MoreGlyph />} label="Ещё" overVideo={layout.videoLayout} active={sharing} onTap={() => void showCallMoreSheet(call, call.isVideo, darkTheme)} />
        </div>
        <div className="norv-call-bottom">
          <div className="norv-call-bottom-layer" data-hidden={!controlsShown || undefined} inert={!controlsShown}>
            <ControlsPanel call={call} palette={palette} theme={darkTheme} />
          </div>
          {call.isVideo ? (
            <div className="norv-call-bottom-layer" data-hidden={controlsShown || undefined} inert={controlsShown}>
              <CompactBar call={call} />
            </div>
          ) : null}
        </div>
        {/* the tile is drawn over the video by its layer; it comes last to the keyboard, whose first
            stop stays on the controls that bring the hidden chrome back */}
        {call.isVideo && pip ? (
          <div className="norv-call-tile-host" onPointerMove={onPipPointerMove} onPointerUp={onPipPointerUp} onPointerCancel={onPipPointerUp}>
            <VideoSlot call={call} local={!layout.effectiveSwap} tile remoteShown={remoteShown} style={tileStyle} dragging={pipDragging} onKeyTap={swapByKey} onPointerDown={onPipPointerDown} />
          </div>
        ) : null}
      </div>
    </section>
  );
}
