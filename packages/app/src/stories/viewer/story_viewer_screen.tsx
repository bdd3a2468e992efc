// The full-screen story viewer: one page per author, turned like the faces of a cube, pulled
// down to close. It closes with what the caller's ring needs: whether to reload, and whose
// stories are all seen now.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { StoryFeedItem } from '@norv/protocol';
import { defaultToastsWithin, NorvScreenToasts, NorvThemeScope, NSpinner, useNorvDarkOverlayTheme } from '../../kit';
import { humanError } from '../../shared/error_classifier';
import { useCloseRoute, usePopGuard } from '../../shared/navigation/navigator_view';
import { useListenable } from '../../shared/use_listenable';
import { useOwnedController } from '../../shared/use_owned_controller';
import { AuthorStoryView } from './author_story_view';
import type { StoryViewerDeps } from './deps';
import { dragAxis, HOLD_MS, PagerTurn, swipeTarget, WheelSteps } from './pager_turn';
import { dismissLook } from './playback';
import { StoryLoadError } from './story_content';
import { StoryViewerModel, type StoryViewerOutcome } from './story_viewer_model';
import './story_viewer.css';

export interface StoryViewerArgs {
  readonly authorIds: readonly number[];
  readonly initialIndex: number;
  readonly myUserId: number;
  readonly preloaded?: ReadonlyMap<number, readonly StoryFeedItem[]>;
}

const reducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** The cube face of page `index` when the pager stands at the fractional page `at`. */
export function cubeTransform(index: number, at: number): { readonly transform: string; readonly origin: string } | null {
  const d = Math.max(-1, Math.min(1, index - at));
  if (d === 0) return null;
  const deg = d * 90 * 0.9;
  // a perspective of 1 / 0.0012 px
  return { transform: `perspective(833px) rotateY(${deg}deg)`, origin: d > 0 ? 'left center' : 'right center' };
}

/**
 * `report` is handed how the viewer ends so far, whenever its model is made: a route taken away
 * from outside (a chat opened from a notification) closes with no value, and the ring behind
 * still greys the authors seen through and reloads.
 */
export function StoryViewerScreen({ deps, args, report }: { readonly deps: StoryViewerDeps; readonly args: StoryViewerArgs; readonly report?: (outcome: () => StoryViewerOutcome) => void }) {
  const model = useOwnedController(() => new StoryViewerModel(deps.story, args.myUserId, args.preloaded, new NorvScreenToasts()));
  useEffect(() => {
    if (model) report?.(() => model.outcome());
  }, [model, report]);
  return <NorvThemeScope theme={useNorvDarkOverlayTheme()} className="story-viewer-theme">{model ? <StoryViewerBody deps={deps} args={args} model={model} /> : <section className="story-viewer" data-key="story-viewer-screen" aria-label="Истории" />}</NorvThemeScope>;
}

function StoryViewerBody({ deps, args, model }: { readonly deps: StoryViewerDeps; readonly args: StoryViewerArgs; readonly model: StoryViewerModel<NorvScreenToasts> }) {
  const { authorIds, myUserId } = args;
  const close = useCloseRoute<StoryViewerOutcome>();
  useListenable(model);
  const [current, setCurrent] = useState(args.initialIndex);
  const currentRef = useRef(current);
  currentRef.current = current;
  const dragOffset = model.dragOffset;
  const pager = useRef<HTMLDivElement | null>(null);
  const frame = useRef<HTMLDivElement | null>(null);
  const closed = useRef(false);

  const finish = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    // its toasts told of what was done here, over its bars: they go with it
    model.toasts.withdraw();
    close(model.outcome());
  }, [close, model]);
  usePopGuard(true, finish);

  // on a wide window the stories keep a phone's column: their toasts stand in it, not over the black beside it
  useEffect(
    () =>
      defaultToastsWithin(() => {
        const r = frame.current?.querySelector('[data-current] [data-key="story-author-page"]')?.getBoundingClientRect();
        return r && r.width > 0 ? { left: r.left, width: r.width } : null;
      }),
    [],
  );

  // the page on screen and its neighbours, so that a swipe finds the next author ready
  useEffect(() => {
    for (const i of [current, current + 1, current - 1]) {
      const id = authorIds[i];
      if (id !== undefined) model.load(id);
    }
  }, [current, authorIds, model]);

  const width = () => pager.current?.clientWidth || innerWidth;

  useLayoutEffect(() => {
    const p = pager.current;
    if (p) p.scrollLeft = args.initialIndex * width();
    // the first page only
  }, []);

  const drawCube = useCallback(() => {
    const p = pager.current;
    if (!p) return;
    const at = p.scrollLeft / width();
    const flat = reducedMotion();
    // only the faces beside the one in view can be seen: the ring may hold thousands of authors,
    // and each scroll event wrote every page's style
    const pages = p.children;
    for (let i = Math.max(0, Math.floor(at) - 1); i <= Math.min(pages.length - 1, Math.ceil(at) + 1); i++) {
      // the face turns, never the page: the page is the snap area, and a turned one moves the
      // place the pager snaps to, so that a turn came to rest short of the page, still turned
      const face = pages[i]!.firstElementChild as HTMLElement | null;
      if (!face) continue;
      const look = flat ? null : cubeTransform(i, at);
      face.style.transform = look?.transform ?? '';
      face.style.transformOrigin = look?.origin ?? '';
    }
    const centre = Math.max(0, Math.min(authorIds.length - 1, Math.round(at)));
    if (centre !== currentRef.current) setCurrent(centre);
  }, [authorIds.length]);

  const turn = useRef<PagerTurn | null>(null);
  useEffect(() => {
    const p = pager.current;
    if (!p) return;
    const t = new PagerTurn(p, drawCube);
    turn.current = t;
    const detach = followSwipes(p, t, () => authorIds.length);
    const steps = new WheelSteps();
    const wheel = (e: WheelEvent) => {
      if (e.ctrlKey || e.deltaX === 0) return;
      // the browser's own scroll would snap to a page by its own curve, even on a slight sideways push
      e.preventDefault();
      const lines = e.deltaMode === WheelEvent.DOM_DELTA_LINE ? 16 : e.deltaMode === WheelEvent.DOM_DELTA_PAGE ? p.clientWidth : 1;
      const step = steps.take(e.deltaX * lines, e.deltaY * lines, e.timeStamp);
      const target = Math.max(0, Math.min(authorIds.length - 1, currentRef.current + step));
      if (step !== 0 && target !== currentRef.current) t.to(target, reducedMotion());
    };
    p.addEventListener('wheel', wheel, { passive: false });
    return () => {
      p.removeEventListener('wheel', wheel);
      detach();
      t.dispose();
      turn.current = null;
    };
  }, [drawCube, authorIds.length]);

  // the pull down draws the whole viewer smaller and fainter
  useEffect(() => {
    const draw = () => {
      const el = frame.current;
      if (!el) return;
      const y = dragOffset.value;
      const look = dismissLook(y);
      el.style.transform = look ? `translateY(${y}px) scale(${look.scale})` : '';
      el.style.borderRadius = look ? `${look.radius}px` : '';
      el.style.opacity = look ? String(look.opacity) : '';
      el.dataset.pulled = look ? String(Math.round(y)) : '';
    };
    dragOffset.addListener(draw);
    return () => dragOffset.removeListener(draw);
  }, [dragOffset]);

  const closeOrAdvance = (forward: boolean) => {
    const target = currentRef.current + (forward ? 1 : -1);
    if (target < 0 || target >= authorIds.length) return finish();
    turn.current?.to(target, reducedMotion());
  };

  const page = (index: number) => {
    const authorId = authorIds[index]!;
    const list = model.storiesOf(authorId);
    if (list !== undefined) {
      return (
        <AuthorStoryView
          deps={deps}
          stories={list}
          isOwn={authorId === myUserId}
          active={index === current}
          dragOffset={dragOffset}
          onNextAuthor={() => closeOrAdvance(true)}
          onPrevAuthor={() => closeOrAdvance(false)}
          onClose={finish}
          onDelete={(item) => model.deleteStory(authorId, item)}
          onChanged={() => {
            model.changed = true;
          }}
          onViewed={(item) => model.markViewed(item)}
          toasts={model.toasts}
          onUpdate={(item) => model.update(authorId, item)}
        />
      );
    }
    const state = model.loadOf(authorId);
    if (state?.state === 'failed') return <StoryLoadError message={humanError(state.error)} onRetry={() => model.retry(authorId)} onClose={finish} />;
    return (
      <span className="story-center">
        <NSpinner size={20} color="#fff" />
      </span>
    );
  };

  return (
      <section className="story-viewer" data-key="story-viewer-screen" aria-label="Истории">
        <div ref={frame} className="story-viewer-frame">
          <div ref={pager} className="story-viewer-pager" onScroll={drawCube}>
            {authorIds.map((authorId, i) => {
              const list = model.storiesOf(authorId);
              const near = Math.abs(i - current) <= 1;
              return (
                <div key={`author-${authorId}`} className="story-viewer-page" data-key="story-viewer-page" data-author-id={authorId} data-current={i === current || undefined} inert={i !== current}>
                  <div className="story-viewer-face" data-key="story-viewer-face">
                    {near ? list !== undefined && list.length === 0 && !model.emptiedHere(authorId) ? <EmptyAuthor onClose={finish} /> : page(i) : null}
                  </div>
                </div>
              );
            })}
          </div>
        </div>
      </section>
  );
}

/**
 * A finger or a pen drawn sideways moves the pager with it, and once let go the pager turns to
 * the page it was heading for. A mouse does not drag pages: its wheel scrolls them, and the
 * scroll snap lands it on one.
 */
function followSwipes(el: HTMLElement, turn: PagerTurn, count: () => number): () => void {
  let s: { id: number; x: number; y: number; at: number; left: number; swiping: boolean; done: boolean; samples: { t: number; x: number }[] } | null = null;
  const down = (e: PointerEvent) => {
    if (s || e.pointerType === 'mouse' || !e.isPrimary) return;
    s = { id: e.pointerId, x: e.clientX, y: e.clientY, at: e.timeStamp, left: el.scrollLeft, swiping: false, done: false, samples: [{ t: e.timeStamp, x: e.clientX }] };
  };
  const move = (e: PointerEvent) => {
    if (!s || s.id !== e.pointerId || s.done) return;
    const dx = e.clientX - s.x;
    if (!s.swiping) {
      const axis = dragAxis(dx, e.clientY - s.y);
      if (axis === null) return;
      // a pull down, or a finger that has held the story, is the page's
      if (axis === 'y' || e.timeStamp - s.at >= HOLD_MS) {
        s.done = true;
        return;
      }
      s.swiping = true;
      // from where a running turn stands, under the finger
      turn.hold();
      s.left = el.scrollLeft + dx;
    }
    s.samples.push({ t: e.timeStamp, x: e.clientX });
    while (s.samples.length > 2 && e.timeStamp - s.samples[0]!.t > 100) s.samples.shift();
    turn.dragTo(s.left - dx);
  };
  const up = (e: PointerEvent) => {
    if (!s || s.id !== e.pointerId) return;
    const ended = s;
    s = null;
    if (!ended.swiping) return;
    const first = ended.samples[0]!;
    const dt = e.timeStamp - first.t;
    // towards later pages the finger moves left
    const velocity = e.type === 'pointerup' && dt > 0 ? ((first.x - e.clientX) / dt) * 1000 : 0;
    turn.to(swipeTarget(el.scrollLeft / (el.clientWidth || 1), velocity, count()), reducedMotion());
  };
  el.addEventListener('pointerdown', down);
  el.addEventListener('pointermove', move);
  el.addEventListener('pointerup', up);
  el.addEventListener('pointercancel', up);
  return () => {
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointermove', move);
    el.removeEventListener('pointerup', up);
    el.removeEventListener('pointercancel', up);
  };
}

function EmptyAuthor({ onClose }: { readonly onClose: () => void }) {
  return <StoryLoadError message="Эта история недоступна." onClose={onClose} />;
}
