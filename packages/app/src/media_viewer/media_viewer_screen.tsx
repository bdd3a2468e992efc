// The full-screen viewer: pages of photos and videos, the flight out of the tapped thumbnail and
// back into the current one, drag to dismiss, zoom, the bars and their menu.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { CloseGlyph, NorvMenuButton, NSpinner, useNorvDarkOverlayTheme } from '../kit';
import { drawablePicture } from '../platform';
import {
  dismissProgress,
  dragBackdrop,
  dragScale,
  draggedRect,
  easeInCubic,
  easeOutCubic,
  fitContain,
  mediaFlightFrame,
  ProtectedAttachmentImage,
  rectToRect,
  saneAspect,
  type AttachmentUrls,
  type MediaSourceInfo,
  type Rect,
  type SourceRadius,
} from '../message_text';
import { takesDocumentKeys } from '../shared/navigation/navigator_view';
import { useObjectUrl } from '../shared/use_object_url';
import { useOwnedController } from '../shared/use_owned_controller';
import { useSnapshot } from '../shared/use_listenable';
import { mediaItemAspect, type MediaItem, type MediaViewerDeps } from './media_item';
import { PhotoZoom } from './photo_zoom';
import { MediaViewerController, type MediaViewerState, type ViewerMenuAction } from './viewer_controller';
import type { VideoPageSlot } from './video_slot';
import './media_viewer.css';

export interface MediaViewerScreenProps {
  readonly items: readonly MediaItem[];
  readonly initialIndex: number;
  readonly deps: MediaViewerDeps;
  readonly urls: AttachmentUrls;
  /** Draws a video page; without it a video shows its poster only. */
  readonly videoPage?: VideoPageSlot;
  readonly exiting: boolean;
  readonly reducedMotion: boolean;
  readonly enterMs: number;
  readonly exitMs: number;
  readonly close: () => void;
}

const MENU_LABELS: Record<ViewerMenuAction, string> = { save: 'Сохранить', share: 'Поделиться', forward: 'Переслать' };
const SPRING_MS = 240;
const SLOP_PX = 8;

export function MediaViewerScreen(props: MediaViewerScreenProps) {
  const controller = useOwnedController(() => new MediaViewerController(props.items, props.initialIndex, props.deps), []);
  if (!controller) return null;
  return <ViewerBody controller={controller} {...props} />;
}

function screenRect(el: HTMLElement | null): Rect {
  const r = el?.getBoundingClientRect();
  return r && r.width > 0 ? { left: r.left, top: r.top, width: r.width, height: r.height } : { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight };
}

function cornerList(radius: SourceRadius): readonly number[] {
  return typeof radius === 'number' ? [radius, radius, radius, radius] : radius;
}

interface Flight {
  /** 0 on the thumbnail, 1 at rest. */
  t: number;
  source: MediaSourceInfo | null;
  raf: number | null;
}

function ViewerBody({ controller, items: given, urls, videoPage, exiting, reducedMotion, enterMs, exitMs, close, deps }: MediaViewerScreenProps & { readonly controller: MediaViewerController }) {
  const s = useSnapshot(controller);
  const items = s.items;
  // the menu opens over the black viewer: dark whatever the app's theme
  const menuTheme = useNorvDarkOverlayTheme();
  const root = useRef<HTMLDivElement>(null);
  const backdrop = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const fade = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Rect>(() => screenRect(null));
  const flight = useRef<Flight>({ t: 0, source: null, raf: null });
  // the thumbnails' pictures, collected once a page is known: the viewer draws them under a loading photo
  const [thumbs] = useState(() => new Map(given.map((item) => [item.path, deps.registry.lookup(item.path, 0)?.viewerPicture ?? null] as const)));
  for (const item of items) if (!thumbs.has(item.path)) thumbs.set(item.path, deps.registry.lookup(item.path, 0)?.viewerPicture ?? null);
  const stateRef = useRef<MediaViewerState>(s);
  stateRef.current = s;

  const aspectOf = (index: number): number => {
    // read through the ref: the frame and resize listeners keep the first render's closure
    const item = stateRef.current.items[index]!;
    const source = flight.current.source;
    const sourceAspect = source ? (source.aspect ?? (source.rect.height > 0 ? source.rect.width / source.rect.height : null)) : null;
    const chosen = stateRef.current.learnedAspect.get(item.path) ?? mediaItemAspect(item) ?? sourceAspect;
    const box = screenRect(root.current);
    return saneAspect(chosen, box.height > 0 ? box.width / box.height : 1);
  };

  /** Applies the flight and the drag to the layers; runs per frame while either moves. */
  const paint = () => {
    const el = layer.current;
    if (!el) return;
    const box = screenRect(root.current);
    const local = { left: 0, top: 0, width: box.width, height: box.height };
    const offset = controller.dragOffset.value;
    const { t } = flight.current;
    const source = reducedMotion ? null : flight.current.source;
    if (backdrop.current) backdrop.current.style.opacity = String(Math.min(1, Math.max(0, t * dragBackdrop(offset.dy, box.height))));
    if (fade.current) fade.current.style.opacity = String(Math.min(1, Math.max(0, t * (1 - 3 * dismissProgress(offset.dy, box.height)))));
    const settled = t >= 1 && offset.dx === 0 && offset.dy === 0 && !stateRef.current.dragging;
    if (settled) {
      el.style.transform = '';
      el.style.clipPath = '';
      el.style.opacity = '';
      return;
    }
    const aspect = aspectOf(stateRef.current.index);
    const rest = fitContain(local, aspect);
    const target = draggedRect(rest, offset, dragScale(offset.dy, box.height));
    // the source in the viewer's own coordinates
    const shift = (r: Rect): Rect => ({ left: r.left - box.left, top: r.top - box.top, width: r.width, height: r.height });
    const corners = source ? cornerList(source.radius) : [0, 0, 0, 0];
    const frame = mediaFlightFrame(source ? shift(source.rect) : null, source ? shift(source.clip) : null, corners[0] ?? 0, target, aspect, t);
    const m = rectToRect(rest, frame.image);
    el.style.opacity = String(frame.opacity);
    el.style.transform = `matrix(${m.scaleX}, 0, 0, ${m.scaleY}, ${m.translateX}, ${m.translateY})`;
    // the clip is drawn before the transform: take it back into the layer's own space
    const cl = (frame.clip.left - m.translateX) / m.scaleX;
    const ct = (frame.clip.top - m.translateY) / m.scaleY;
    const cw = frame.clip.width / m.scaleX;
    const ch = frame.clip.height / m.scaleY;
    const left = 1 - Math.min(1, Math.max(0, t));
    const radii = corners.map((r) => `${(r * left) / m.scaleX}px ${(r * left) / m.scaleY}px`);
    el.style.clipPath = `inset(${ct}px ${box.width - cl - cw}px ${box.height - ct - ch}px ${cl}px round ${radii.map((r) => r.split(' ')[0]).join(' ')} / ${radii.map((r) => r.split(' ')[1]).join(' ')})`;
  };

  const run = (from: number, to: number, ms: number, curve: (x: number) => number, done: () => void) => {
    const f = flight.current;
    if (f.raf !== null) cancelAnimationFrame(f.raf);
    if (ms <= 0) {
      f.t = to;
      paint();
      done();
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      const x = Math.min(1, (now - start) / ms);
      f.t = from + (to - from) * curve(x);
      paint();
      if (x < 1) f.raf = requestAnimationFrame(step);
      else {
        f.raf = null;
        done();
      }
    };
    f.raf = requestAnimationFrame(step);
  };

  // the opening: out of the tapped thumbnail, or up from 92 % when none is seen
  useLayoutEffect(() => {
    // the keys page and close only with the focus inside
    if (!root.current?.contains(document.activeElement)) root.current?.focus({ preventScroll: true });
    setSize(screenRect(root.current));
    flight.current.source = deps.registry.lookup(controller.current.path);
    flight.current.t = 0;
    paint();
    run(0, 1, enterMs, easeOutCubic, () => controller.markEntered());
    const f = flight.current;
    return () => {
      if (f.raf !== null) cancelAnimationFrame(f.raf);
    };
  }, []);

  // the close: back into the current page's thumbnail, unless zoomed or none is seen
  useEffect(() => {
    if (!exiting) return;
    controller.beginClose();
    const source = controller.state.zoomed ? null : deps.registry.lookup(controller.current.path);
    flight.current.source = source;
    if (source === null) deps.registry.hide([]);
    const from = flight.current.t;
    // the reverse runs the route's time backwards through the ease-in curve
    run(from, 0, exitMs, (x) => 1 - easeInCubic(1 - x), () => deps.registry.hide([]));
  }, [exiting]);

  // the pages follow their chat: a photo that arrives joins them, one deleted for everyone goes,
  // and the shown one's going takes the viewer with it
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    const feed = deps.feed;
    if (!feed) return;
    const check = () => {
      if (controller.followChat()) closeRef.current();
    };
    check();
    return feed.listen(check);
  }, [deps.feed, controller]);

  useEffect(() => {
    const resize = () => {
      setSize(screenRect(root.current));
      paint();
    };
    window.addEventListener('resize', resize);
    return () => window.removeEventListener('resize', resize);
  }, []);

  useEffect(() => {
    const listener = () => paint();
    controller.dragOffset.addListener(listener);
    return () => controller.dragOffset.removeListener(listener);
  }, [controller]);

  useLayoutEffect(() => paint(), [s.dragging, s.index, s.learnedAspect]);

  // paging and dismissing by pointer: the first 8 px choose the axis
  // `overWords`: begun on a caption, the photo's or a video's own, whose words the browser scrolls
  // up and down under the finger: the gesture takes only the sideways swipe that pages
  const gesture = useRef<{ id: number; x: number; y: number; axis: 'x' | 'y' | null; lastY: number; lastT: number; vy: number; dx: number; overWords: boolean } | null>(null);
  const track = useRef<HTMLDivElement>(null);
  const paintTrack = (dx: number, animate: boolean) => {
    const el = track.current;
    if (!el) return;
    el.style.transition = animate && !reducedMotion ? 'transform 250ms cubic-bezier(0.215, 0.61, 0.355, 1)' : 'none';
    el.style.transform = `translateX(calc(${-stateRef.current.index * 100}% + ${dx}px))`;
  };
  // a neighbour gone moves the shown page's place, not the page: no slide
  const trackItem = useRef<MediaItem | null>(null);
  useLayoutEffect(() => {
    const shown = items[s.index] ?? null;
    paintTrack(0, trackItem.current !== shown);
    trackItem.current = shown;
  }, [s.index, items]);

  const spring = () => {
    const from = controller.dragOffset.value;
    const start = performance.now();
    const step = (now: number) => {
      if (controller.isDisposed || controller.state.closing || controller.state.dragging) return;
      const x = Math.min(1, (now - start) / SPRING_MS);
      const k = 1 - easeOutCubic(x);
      controller.dragOffset.value = { dx: from.dx * k, dy: from.dy * k };
      if (x < 1) requestAnimationFrame(step);
      else controller.springDone();
    };
    requestAnimationFrame(step);
  };

  // the pointers down on the pager, each until it lifts anywhere: a zoomed photo keeps its own
  // pointers' ends from the pager's handlers, the capture on the window sees them all
  const pointersDown = useRef(new Set<number>());
  useEffect(() => {
    const lifted = (event: PointerEvent) => void pointersDown.current.delete(event.pointerId);
    window.addEventListener('pointerup', lifted, true);
    window.addEventListener('pointercancel', lifted, true);
    return () => {
      window.removeEventListener('pointerup', lifted, true);
      window.removeEventListener('pointercancel', lifted, true);
    };
  }, []);
  const onPointerDownCapture = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    const ended = g !== null && !pointersDown.current.has(g.id);
    pointersDown.current.add(event.pointerId);
    // a second finger makes a pinch, never a swipe or a drag; a gesture whose end the photo kept
    // (it zoomed meanwhile) is over
    if (g && (ended || pointersDown.current.size > 1)) cancelGesture();
  };
  const startGesture = (event: ReactPointerEvent<HTMLDivElement>, overWords: boolean) => {
    if (gesture.current || s.closing || event.button !== 0 || pointersDown.current.size > 1) return;
    gesture.current = { id: event.pointerId, x: event.clientX, y: event.clientY, axis: null, lastY: event.clientY, lastT: event.timeStamp, vy: 0, dx: 0, overWords };
  };
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => startGesture(event, event.pointerType !== 'mouse' && inScrollingWords(event.target, event.currentTarget));
  // a mouse drag over the caption selects its words
  const onCaptionPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== 'mouse') startGesture(event, true);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    // a zoomed photo kept the end of a finger it panned: the mouse that hovers on is no drag
    if (!g || g.id !== event.pointerId || !pointersDown.current.has(g.id)) return;
    const dx = event.clientX - g.x;
    const dy = event.clientY - g.y;
    if (g.axis === null) {
      if (Math.hypot(dx, dy) < SLOP_PX) return;
      g.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      if (g.axis === 'y' && g.overWords) {
        gesture.current = null;
        return;
      }
      event.currentTarget.setPointerCapture?.(event.pointerId);
      if (g.axis === 'y' && !controller.dragStart(g.x, g.y)) g.axis = 'x';
    }
    const dt = event.timeStamp - g.lastT;
    if (dt > 0) g.vy = ((event.clientY - g.lastY) / dt) * 1000;
    g.lastY = event.clientY;
    g.lastT = event.timeStamp;
    // a zoomed photo lets through only the sideways finger that pages on from its edge
    if (g.axis === 'y') controller.dragUpdate(event.clientX, event.clientY);
    else {
      // the ends hold back: a quarter of the pull past the first or last page
      const atEnd = (dx > 0 && controller.state.index === 0) || (dx < 0 && controller.state.index === controller.items.length - 1);
      g.dx = atEnd ? dx / 4 : dx;
      paintTrack(g.dx, false);
    }
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== event.pointerId) return;
    gesture.current = null;
    if (g.axis === null) {
      if (!controller.current.isVideo && !g.overWords) controller.toggleBars();
      return;
    }
    if (g.axis === 'y') {
      const recent = event.timeStamp - g.lastT < 100;
      if (controller.dragEnd(recent ? g.vy : 0)) close();
      else spring();
      return;
    }
    const width = screenRect(root.current).width;
    const next = g.dx < -width * 0.2 ? controller.state.index + 1 : g.dx > width * 0.2 ? controller.state.index - 1 : controller.state.index;
    if (next !== controller.state.index) controller.setIndex(next);
    paintTrack(0, true);
  };
  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (gesture.current?.id === event.pointerId) cancelGesture();
  };
  const cancelGesture = () => {
    const g = gesture.current;
    if (!g) return;
    gesture.current = null;
    if (g.axis === 'y') {
      controller.dragEnd(0);
      spring();
    } else paintTrack(0, true);
  };

  const onKeyDown = (event: React.KeyboardEvent) => {
    // an arrow a control inside the page took (the video's seek bar) moves that control, not the page
    if (event.defaultPrevented) return;
    if (event.key === 'ArrowRight') controller.setIndex(controller.state.index + 1);
    else if (event.key === 'ArrowLeft') controller.setIndex(controller.state.index - 1);
    else return;
    event.preventDefault();
  };

  // a focused control that goes inert (its page paged away, the bars or the video's controls
  // hidden) leaves the focus on the body, where the viewer's keys never arrive: they come back
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      const el = root.current;
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (!el || !lost || event.defaultPrevented || exiting || !takesDocumentKeys(el)) return;
      el.focus({ preventScroll: true });
      if (event.key === 'ArrowRight') controller.setIndex(controller.state.index + 1);
      else if (event.key === 'ArrowLeft') controller.setIndex(controller.state.index - 1);
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [controller, exiting]);

  const current = items[s.index]!;
  const barsShown = s.barsVisible && !s.pip && !s.dragging;
  const caption = !current.isVideo ? current.caption?.trim() || null : null;
  return (
    <div ref={root} className="norv-mv" data-key="media-viewer" role="dialog" aria-modal="true" aria-label={controller.title} tabIndex={-1} onKeyDown={onKeyDown}>
      <div ref={backdrop} className="norv-mv-backdrop" data-key="media-viewer-backdrop" />
      <div ref={layer} className="norv-mv-layer">
        <div className="norv-mv-pager" onPointerDownCapture={onPointerDownCapture} onPointerDown={onPointerDown} onPointerMove={onPointerMove} onPointerUp={onPointerUp} onPointerCancel={onPointerCancel}>
          <div ref={track} className="norv-mv-track">
            {items.map((item, index) =>
              Math.abs(index - s.index) > 1 ? null : (
                // a neighbour is drawn off screen for the swipe: its controls take no focus
                <div key={item.path} className="norv-mv-page" style={{ left: `${index * 100}%` }} inert={index !== s.index}>
                  {item.isVideo ? (
                    <VideoPage item={item} active={index === s.index && s.entered && !s.closing} thumb={thumbs.get(item.path) ?? null} slot={videoPage} controller={controller} />
                  ) : (
                    <PhotoPage active={index === s.index} item={item} size={size} urls={urls} thumb={thumbs.get(item.path) ?? null} onZoomed={(z) => index === controller.state.index && controller.setZoomed(z)} />
                  )}
                </div>
              ),
            )}
          </div>
        </div>
      </div>
      <div ref={fade} className="norv-mv-fade">
        <div className="norv-mv-bars" data-shown={barsShown || undefined} inert={!barsShown}>
          <div className="norv-mv-top">
            <button type="button" className="norv-mv-close" data-key="media-viewer-close" aria-label="Закрыть" title="Закрыть" onClick={close}>
              <CloseGlyph size={24} color="#fff" />
            </button>
            <span className="norv-mv-title" data-key="media-viewer-title">
              {controller.title}
            </span>
            {controller.menuAllowed ? (
              <NorvMenuButton<ViewerMenuAction>
                dataKey="media-viewer-menu"
                tooltip="Ещё"
                menuLabel={controller.title}
                minWidth={196}
                maxWidth={296}
                theme={menuTheme}
                items={() => controller.menuActions.map((value) => ({ label: MENU_LABELS[value], value }))}
                onSelected={(action) => {
                  if (action === 'save') void controller.save();
                  else if (action === 'share') void controller.share();
                  else controller.forward(close);
                }}
              />
            ) : null}
          </div>
          {caption ? (
            <div className="norv-mv-caption" data-key="media-viewer-caption" onPointerDownCapture={onPointerDownCapture} onPointerDown={onCaptionPointerDown} onPointerMove={onPointerMove} onPointerUp={onPointerUp} onPointerCancel={onPointerCancel}>
              <div className="norv-mv-caption-text">{caption}</div>
            </div>
          ) : null}
        </div>
      </div>
      {s.progress !== null ? (
        <div className="norv-mv-progress" role="progressbar" aria-label="Загрузка" aria-valuemin={0} aria-valuemax={1} aria-valuenow={s.progress > 0 ? s.progress : undefined}>
          <div className="norv-mv-progress-bar" data-indeterminate={s.progress === 0 || undefined} style={s.progress > 0 ? { inlineSize: `${s.progress * 100}%` } : undefined} />
        </div>
      ) : null}
    </div>
  );
}

/** Whether `target` lies in a box of words that scrolls up and down, below `within`. */
function inScrollingWords(target: EventTarget, within: Element): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== within; el = el.parentElement) {
    const { overflowY } = getComputedStyle(el);
    if ((overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight > el.clientHeight) return true;
  }
  return false;
}

function BrokenImage() {
  return (
    <span className="norv-mv-broken" role="img" aria-label="Не удалось загрузить изображение">
      <svg viewBox="0 0 24 24" width="48" height="48" aria-hidden="true">
        <path d="M4 5h16v14H4zM4 15l4-4 4 4 3-3 5 5M9 3l-2 4M15 21l2-4" fill="none" stroke="rgb(255 255 255 / 0.54)" strokeWidth="1.6" strokeLinejoin="round" />
      </svg>
    </span>
  );
}

function PhotoPage({ active, item, size, urls, thumb, onZoomed }: { readonly active: boolean; readonly item: MediaItem; readonly size: Rect; readonly urls: AttachmentUrls; readonly thumb: ((fit: CSSProperties['objectFit']) => ReactNode) | null; readonly onZoomed: (zoomed: boolean) => void }) {
  const aspect = mediaItemAspect(item);
  const page = { left: 0, top: 0, width: size.width, height: size.height };
  const child = aspect !== null ? fitContain(page, aspect) : page;
  // four times the cover scale, relative to the fitted child
  const cover = aspect !== null ? Math.max(size.width / child.width, size.height / child.height) : 1;
  // a photo that fails stays its thumbnail, which says so itself when it failed too
  return (
    <div className="norv-mv-photo" data-key={`media-photo-${item.path}`}>
      <PhotoZoom active={active} width={child.width} height={child.height} maxScale={4 * cover} onZoomed={onZoomed}>
        {thumb ? <span className="norv-mv-thumb">{thumb('contain')}</span> : null}
        {item.localFile ? (
          <LocalPhoto load={item.localFile} />
        ) : (
          <ProtectedAttachmentImage
            attachmentPath={item.path}
            urls={urls}
            fit="contain"
            fadeInMs={160}
            // beneath a thumbnail, which hides it once drawn: over a slow link the thumbnail may still be on its way too
            placeholder={<span className="norv-mv-spinner" data-under-thumb={thumb ? '' : undefined}><NSpinner size={32} color="#fff" label="Загрузка" /></span>}
            errorView={thumb ? null : <BrokenImage />}
          />
        )}
      </PhotoZoom>
    </div>
  );
}

function LocalPhoto({ load }: { readonly load: () => Promise<Blob> }) {
  const [state, setState] = useState<{ blob: Blob | null; failed: boolean }>({ blob: null, failed: false });
  useEffect(() => {
    let live = true;
    // a downloaded file may be anyone's: read by its header before anything decodes it
    load()
      .then((blob) => drawablePicture(blob))
      .then(
        (blob) => live && setState({ blob, failed: false }),
        () => live && setState({ blob: null, failed: true }),
      );
    return () => {
      live = false;
    };
  }, [load]);
  const url = useObjectUrl(state.blob);
  if (state.failed) return <BrokenImage />;
  return url ? <img className="norv-mv-local" src={url} alt="" /> : null;
}

function VideoPage({ item, active, thumb, slot, controller }: { readonly item: MediaItem; readonly active: boolean; readonly thumb: ((fit: CSSProperties['objectFit']) => ReactNode) | null; readonly slot: VideoPageSlot | undefined; readonly controller: MediaViewerController }) {
  const s = useSnapshot(controller);
  if (!slot) return <div className="norv-mv-video" data-key={`media-video-${item.path}`}>{thumb ? thumb('contain') : null}</div>;
  return (
    <div className="norv-mv-video" data-key={`media-video-${item.path}`}>
      {slot({
        item,
        active,
        chromeVisible: s.barsVisible,
        onTap: () => controller.toggleBars(),
        poster: thumb ? () => thumb('cover') : null,
        aspectRatio: s.learnedAspect.get(item.path) ?? mediaItemAspect(item),
        onAspectRatio: (aspect) => controller.learnAspect(item.path, aspect),
        onOpenExternal: item.localFile ? null : () => void controller.openExternal(),
        protectedContent: controller.protectedContent,
      })}
    </div>
  );
}
