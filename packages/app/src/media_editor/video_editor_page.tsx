// The video editor page: the video plays between the two ends of its trim, the sound can be
// switched off, and the photo editor's crop, turn, drawings, texts and blur apply to every frame;
// "Готово" renders the span to an MP4 in a worker. The source's object URL goes when the page
// closes; the rendered file is handed to the upload.
import { useEffect, useMemo, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { norvGlyph, NSpinner } from '../kit';
import { trustedScriptUrl } from '../platform';
import { ScreenController } from '../shared/controller';
import { seekTimeText } from '../shared/display_format';
import { ValueNotifier } from '../shared/notifiers';
import { useOwnedController } from '../shared/use_owned_controller';
import { useSnapshot } from '../shared/use_listenable';
import { browserVideoPlayers, usePlayerElement, type VideoPlayer } from '../video';
import { EMPTY_EDIT, isUnedited, type EditDocument } from './edit_document';
import { EDITOR_TEXTS, VIDEO_PAINT_MODES } from './editor_config';
import { EditorSurface, ImageEditorController } from './image_editor_page';
import type { VideoRenderRequest } from './video_render';
import type { VideoRenderReply } from './video_render_worker';
// render.ts names `document` only for a page without OffscreenCanvas; a worker has one
// eslint-disable-next-line norv-workers/reaches-worker-safe-only
import renderWorkerUrl from './video_render_worker.ts?worker&url';
import './media_editor.css';

export interface TrimSpan {
  readonly startMs: number;
  readonly endMs: number;
}

interface VideoEditorState {
  readonly ready: boolean;
  readonly failed: boolean;
  readonly durationMs: number;
  readonly span: TrimSpan;
  readonly positionMs: number;
  readonly playing: boolean;
  readonly muted: boolean;
  readonly rendering: boolean;
  readonly progress: number;
  readonly renderFailed: boolean;
}

const SoundGlyph = norvGlyph(<path d="M4 9v6h4l5 4V5L8 9zM16 9a4 4 0 0 1 0 6M18.5 6.5a7.5 7.5 0 0 1 0 11" />);
const SoundOffGlyph = norvGlyph(<path d="M4 9v6h4l5 4V5L8 9zM16 9l5 6M21 9l-5 6" />);
const PlayGlyph = norvGlyph(<path d="M8 5v14l11-7z" />);
const PauseGlyph = norvGlyph(<path d="M8 5v14M16 5v14" />);

/** The shortest span the trim keeps. */
const MIN_SPAN_MS = 300;

export interface VideoRenderer {
  /** Stops, failing, once `signal` is aborted. */
  render(request: VideoRenderRequest, onProgress: (fraction: number) => void, signal: AbortSignal): Promise<Blob>;
}

const workerRenderer: VideoRenderer = {
  render(request, onProgress, signal) {
    if (signal.aborted) return Promise.reject(new Error('the render was stopped'));
    const worker = new Worker(trustedScriptUrl(renderWorkerUrl), { type: 'module', name: 'video-edit' });
    return new Promise<Blob>((resolve, reject) => {
      const end = () => {
        worker.terminate();
        signal.removeEventListener('abort', stop);
      };
      const stop = () => {
        end();
        reject(new Error('the render was stopped'));
      };
      signal.addEventListener('abort', stop);
      worker.onmessage = (e: MessageEvent<VideoRenderReply>) => {
        const reply = e.data;
        if (reply.kind === 'progress') return onProgress(reply.fraction);
        end();
        if (reply.kind === 'done') resolve(reply.file);
        else reject(new Error(reply.message));
      };
      worker.onerror = () => {
        end();
        reject(new Error('the render worker failed'));
      };
      worker.postMessage(request);
    });
  },
};

export class VideoEditorController extends ScreenController<VideoEditorState> {
  private _player: VideoPlayer | null = null;
  private _seeking = false;
  private _pending: TrimSpan | null = null;
  /** Stops a render under way when the page goes: a left editor's encoding would run on for nothing. */
  private readonly _renders = new AbortController();

  constructor(
    private readonly source: Blob,
    private readonly players = browserVideoPlayers(() => Promise.reject(new Error('no local files here'))),
    private readonly renderer: VideoRenderer = workerRenderer,
  ) {
    super({ ready: false, failed: false, durationMs: 0, span: { startMs: 0, endMs: 0 }, positionMs: 0, playing: false, muted: false, rendering: false, progress: 0, renderFailed: false }, 'VideoEditorController');
  }

  get player(): VideoPlayer | null {
    return this._player;
  }

  protected override onStart(): void {
    // the player holds the source's object URL and gives it back when it goes
    this.disposables.add(() => this._renders.abort());
    const player = this.players.forBlob(this.source);
    this._player = player;
    this.disposables.add(() => {
      this._player = null;
      player.dispose();
    });
    player.initialize().then(
      () => {
        if (this.isDisposed) return;
        player.element.loop = false;
        this.disposables.listen(player, () => this.onPosition());
        const durationMs = player.durationMs;
        this.patch({ ready: true, durationMs, span: { startMs: 0, endMs: durationMs } });
      },
      () => {
        if (!this.isDisposed) this.patch({ failed: true });
      },
    );
  }

  private onPosition(): void {
    const p = this._player;
    if (!p || this.isDisposed) return;
    this.patch({ positionMs: p.positionMs, playing: p.playing });
    const end = this.state.span.endMs || this.state.durationMs;
    if (p.playing && p.positionMs >= end) void this.seek(this.state.span);
  }

  togglePlay(): void {
    const p = this._player;
    if (!p || !this.state.ready) return;
    if (p.playing) return p.pause();
    if (p.positionMs < this.state.span.startMs || p.positionMs >= this.state.span.endMs) void p.seek(this.state.span.startMs).then(() => p.play());
    else p.play();
  }

  toggleMute(): void {
    const muted = !this.state.muted;
    this._player?.setMuted(muted);
    this.patch({ muted });
  }

  /** A handle moved: the span follows at once, the seek once the drag ends. */
  setSpan(span: TrimSpan): void {
    const d = this.state.durationMs;
    const startMs = Math.max(0, Math.min(span.startMs, d - MIN_SPAN_MS));
    const endMs = Math.min(d, Math.max(span.endMs, startMs + MIN_SPAN_MS));
    if (this._player?.playing) this._player.pause();
    this.patch({ span: { startMs, endMs } });
  }

  /**
   * One handle moved to `ms`: it stops short of the other, which stays where the user left it;
   * the span keeps its shortest length.
   */
  moveHandle(which: 'start' | 'end', ms: number): void {
    const { startMs, endMs } = this.state.span;
    const d = this.state.durationMs;
    if (which === 'start') this.setSpan({ startMs: Math.max(0, Math.min(ms, endMs - MIN_SPAN_MS)), endMs });
    else this.setSpan({ startMs, endMs: Math.min(d, Math.max(ms, startMs + MIN_SPAN_MS)) });
  }

  /** Seeks never overlap: while one runs only the newest wanted span waits. */
  async seek(span: TrimSpan): Promise<void> {
    const p = this._player;
    if (!p) return;
    if (this._seeking) {
      this._pending = span;
      return;
    }
    this._seeking = true;
    try {
      p.pause();
      await p.seek(span.startMs);
    } finally {
      this._seeking = false;
    }
    const next = this._pending;
    this._pending = null;
    if (next && !this.isDisposed) await this.seek(next);
  }

  get changed(): boolean {
    return this.state.muted || this.state.span.startMs > 0 || (this.state.durationMs > 0 && this.state.span.endMs < this.state.durationMs);
  }

  /** The edited span as an MP4, with `edit` drawn on every frame unless it changes nothing. */
  async render(edit: EditDocument = EMPTY_EDIT): Promise<Blob | null> {
    if (!this.state.ready || this.state.rendering) return null;
    this._player?.pause();
    this.patch({ rendering: true, progress: 0, renderFailed: false });
    try {
      const { startMs, endMs } = this.state.span;
      const request = { file: this.source, start: startMs / 1000, end: endMs / 1000, muted: this.state.muted, edit: isUnedited(edit) ? null : edit };
      const file = await this.renderer.render(
        request,
        (progress) => {
          if (!this.isDisposed) this.patch({ progress });
        },
        this._renders.signal,
      );
      return this.isDisposed ? null : file;
    } catch {
      if (!this.isDisposed) this.patch({ renderFailed: true });
      return null;
    } finally {
      if (!this.isDisposed) this.patch({ rendering: false });
    }
  }
}

export function VideoEditorPage({ source, done }: { readonly source: Blob; readonly done: (file: Blob | null) => void }) {
  const controller = useOwnedController(() => new VideoEditorController(source), [source]);
  if (!controller) return null;
  return <VideoEditorBody controller={controller} done={done} />;
}

function VideoEditorBody({ controller, done }: { readonly controller: VideoEditorController; readonly done: (file: Blob | null) => void }) {
  const s = useSnapshot(controller);
  const player = s.ready ? controller.player : null;
  if (!player) {
    return (
      <section className="norv-editor" data-key="video-editor" aria-label={EDITOR_TEXTS.title}>
        <div className="norv-editor-top">
          <button type="button" className="norv-editor-text-button" data-key="media-editor-cancel" onClick={() => done(null)}>
            {EDITOR_TEXTS.cancel}
          </button>
        </div>
        <div className="norv-editor-stage">{s.failed ? <div className="norv-editor-unavailable">{EDITOR_TEXTS.unavailable}</div> : <NSpinner size={20} color="#fff" />}</div>
      </section>
    );
  }
  return <VideoEditSurface controller={controller} player={player} done={done} />;
}

/** Moves whenever the element may show another frame: while it plays, and once a seek lands. */
function useVideoFrames(element: HTMLVideoElement): ValueNotifier<number> {
  const frames = useMemo(() => new ValueNotifier(0), []);
  useEffect(() => {
    let frame = 0;
    // a paused element's first frame may come after its metadata: wait for it once
    let first = true;
    const bump = () => frames.value++;
    const loop = () => {
      const decoded = element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
      if ((first && decoded) || !element.paused || element.seeking) bump();
      if (decoded) first = false;
      frame = requestAnimationFrame(loop);
    };
    frame = requestAnimationFrame(loop);
    // a paused element that only read its header has no picture to draw: a seek to its first
    // frame decodes one, so the stage shows the video before Play
    const prime = () => {
      // a recording without its length in the header is still being measured by a seek to its end
      if (Number.isFinite(element.duration) && element.paused && !element.seeking && element.currentTime === 0) element.currentTime = 0.001;
    };
    prime();
    element.addEventListener('loadedmetadata', prime);
    element.addEventListener('durationchange', prime);
    element.addEventListener('seeked', bump);
    element.addEventListener('loadeddata', bump);
    return () => {
      cancelAnimationFrame(frame);
      element.removeEventListener('loadedmetadata', prime);
      element.removeEventListener('durationchange', prime);
      element.removeEventListener('seeked', bump);
      element.removeEventListener('loadeddata', bump);
    };
  }, [element, frames]);
  return frames;
}

function VideoEditSurface({ controller, player, done }: { readonly controller: VideoEditorController; readonly player: VideoPlayer; readonly done: (file: Blob | null) => void }) {
  const s = useSnapshot(controller);
  const element = player.element;
  const edit = useOwnedController(() => new ImageEditorController({ source: element, width: element.videoWidth, height: element.videoHeight }), [element]);
  const frames = useVideoFrames(element);
  const finish = async () => {
    const doc = edit?.state.doc ?? EMPTY_EDIT;
    if (!controller.changed && isUnedited(doc)) return done(null);
    const file = await controller.render(doc);
    if (file) done(file);
  };
  return edit ? (
        <EditorSurface
          controller={edit}
          dataKey="video-editor"
          paintModes={VIDEO_PAINT_MODES}
          changed={() => controller.changed || edit.changed}
          busy={s.rendering ? `${EDITOR_TEXTS.applying} ${Math.round(s.progress * 100)}%` : null}
          onLeave={() => done(null)}
          onFinish={finish}
          onStageTap={() => controller.togglePlay()}
          frames={frames}
          stageExtra={<SourceHost player={player} />}
          topExtra={<PlaybackButtons controller={controller} />}
          bottomExtra={
            <>
              {s.renderFailed ? <div className="norv-editor-error">Не удалось сохранить видео</div> : null}
              <TrimBar controller={controller} />
            </>
          }
        />
  ) : null;
}

/** Play and mute over the picture: a tap on the picture plays too, but the keyboard and a newcomer need a control. */
export function PlaybackButtons({ controller }: { readonly controller: VideoEditorController }) {
  const s = useSnapshot(controller);
  return (
    <>
      <button type="button" className="norv-editor-icon-button" data-key="video-editor-play" aria-label={s.playing ? 'Пауза' : 'Воспроизвести'} title={s.playing ? 'Пауза' : 'Воспроизвести'} onClick={() => controller.togglePlay()}>
        {s.playing ? <PauseGlyph size={22} /> : <PlayGlyph size={22} />}
      </button>
      {/* a toggle keeps its name, its pressed state tells: a name that flipped too read "Со звуком, not pressed" */}
      <button type="button" className="norv-editor-icon-button" data-key="video-editor-mute" aria-pressed={s.muted} aria-label="Без звука" title="Без звука" onClick={() => controller.toggleMute()}>
        {s.muted ? <SoundOffGlyph size={22} /> : <SoundGlyph size={22} />}
      </button>
    </>
  );
}

/** The element the frames are drawn from, kept in the page where nobody sees it. */
function SourceHost({ player }: { readonly player: VideoPlayer }) {
  const host = useRef<HTMLDivElement>(null);
  usePlayerElement(host, player);
  return <div ref={host} className="norv-video-editor-source" aria-hidden="true" />;
}

/** chosen: an arrow key moves a trim handle by a second, with Shift by a tenth. */
const TRIM_STEP_MS = 1000;
const TRIM_FINE_STEP_MS = 100;

export function TrimBar({ controller }: { readonly controller: VideoEditorController }) {
  const s = useSnapshot(controller);
  const bar = useRef<HTMLDivElement>(null);
  const drag = useRef<'start' | 'end' | null>(null);
  const d = Math.max(1, s.durationMs);
  const at = (event: ReactPointerEvent) => {
    const r = bar.current!.getBoundingClientRect();
    return Math.min(1, Math.max(0, (event.clientX - r.left) / r.width)) * d;
  };
  const endDrag = () => {
    if (drag.current === null) return;
    drag.current = null;
    void controller.seek(controller.state.span);
  };
  const handle = (which: 'start' | 'end') => (
    <div
      className="norv-trim-handle"
      data-key={`video-trim-${which}`}
      role="slider"
      tabIndex={0}
      aria-label={which === 'start' ? 'Начало' : 'Конец'}
      aria-valuemin={0}
      aria-valuemax={d}
      aria-valuenow={which === 'start' ? s.span.startMs : s.span.endMs}
      aria-valuetext={seekTimeText(which === 'start' ? s.span.startMs : s.span.endMs)}
      onKeyDown={(event) => {
        const now = which === 'start' ? controller.state.span.startMs : controller.state.span.endMs;
        const step = event.shiftKey ? TRIM_FINE_STEP_MS : TRIM_STEP_MS;
        const next = { ArrowLeft: now - step, ArrowDown: now - step, ArrowRight: now + step, ArrowUp: now + step, Home: 0, End: d }[event.key];
        if (next === undefined) return;
        event.preventDefault();
        controller.moveHandle(which, next);
        void controller.seek(controller.state.span);
      }}
      style={{ left: `${((which === 'start' ? s.span.startMs : s.span.endMs) / d) * 100}%` }}
      onPointerDown={(event) => {
        event.currentTarget.setPointerCapture?.(event.pointerId);
        drag.current = which;
      }}
      onPointerMove={(event) => {
        if (drag.current !== which) return;
        controller.moveHandle(which, at(event));
      }}
      onPointerUp={endDrag}
      // a drag the browser takes over (a scroll, a system gesture) ends as a release would
      onPointerCancel={endDrag}
    />
  );
  return (
    <div ref={bar} className="norv-trim" data-key="video-trim">
      <div className="norv-trim-kept" style={{ left: `${(s.span.startMs / d) * 100}%`, width: `${((s.span.endMs - s.span.startMs) / d) * 100}%` }} />
      <div className="norv-trim-position" style={{ left: `${(s.positionMs / d) * 100}%` }} />
      {handle('start')}
      {handle('end')}
    </div>
  );
}
