// The photo editor page: crop and turn, draw, add text, blur; "Готово" renders the edit to a
// JPEG of at most 2000 px on a side, which replaces the staged photo. Its surface serves the
// video editor too, over the playing video.
import { useEffect, useId, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { NorvDialog, NorvDialogButton, norvGlyph, NSpinner, showNorvDialog } from '../kit';
import { ScreenController } from '../shared/controller';
import { usePopGuard } from '../shared/navigation/navigator_view';
import { useOwnedController } from '../shared/use_owned_controller';
import type { ValueListenable } from '../shared/notifiers';
import { useSnapshot } from '../shared/use_listenable';
import { CROP_RATIOS, cropDragMode, cropForRatio, drawnCrop, EditHistory, EMPTY_EDIT, flippedDoc, FULL_CROP, movedCrop, turned, turnedAspect, unturned, type AspectChoice, type CropRect, type EditDocument, type PaintMode, type Point, type Stroke, type TextLayer } from './edit_document';
import { EDITOR_TEXTS, PHOTO_PAINT_MODES, PAINT_LABELS, EDITOR_MAX_SIDE } from './editor_config';
import { cropOnto, exportJpeg, JPEG_PAPER, renderFull, textAt, textBounds, type EditorPicture } from './render';
import './media_editor.css';

type Tool = 'main' | 'crop' | 'paint' | 'text' | 'blur';

interface EditorState {
  readonly doc: EditDocument;
  readonly tool: Tool;
  readonly paintMode: PaintMode;
  readonly color: string;
  /** Letter height of a new text, as a share of the picture's shorter side. */
  readonly textSize: number;
  /** The text last touched on the main screen, which "Удалить" takes away. */
  readonly selectedText: number | null;
  /** The text the text tool is open on, to be written anew; null when it adds one. */
  readonly editingText: number | null;
  readonly ratio: string;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly busy: boolean;
  readonly failed: boolean;
}

const UndoGlyph = norvGlyph(<path d="M9 5 4 10l5 5M4 10h10a5 5 0 0 1 0 10h-3" />);
const RedoGlyph = norvGlyph(<path d="m15 5 5 5-5 5M20 10H10a5 5 0 0 0 0 10h3" />);

export const EDITOR_COLORS: readonly string[] = ['#ffffff', '#000000', '#ff3b30', '#ffcc00', '#34c759', '#0a84ff', '#af52de'];
// a swatch is read by its colour's name; its code would be read out letter by letter
const COLOR_NAMES: Readonly<Record<string, string>> = { '#ffffff': 'Белый', '#000000': 'Чёрный', '#ff3b30': 'Красный', '#ffcc00': 'Жёлтый', '#34c759': 'Зелёный', '#0a84ff': 'Синий', '#af52de': 'Фиолетовый' };

export const TEXT_SIZE = { min: 0.03, max: 0.2, initial: 0.07 } as const;

export class ImageEditorController extends ScreenController<EditorState> {
  private readonly history = new EditHistory();
  /** The state of the document when a tool's screen opened, for its "Назад". */
  private _toolStart: EditDocument | null = null;
  private _ratioStart = '';
  /** Whether this opening of the blur tool has its step of undo already. */
  private _blurStep = false;

  constructor(readonly picture: EditorPicture) {
    super({ doc: EMPTY_EDIT, tool: 'main', paintMode: 'brush', color: EDITOR_COLORS[2]!, textSize: TEXT_SIZE.initial, selectedText: null, editingText: null, ratio: 'Свободно', canUndo: false, canRedo: false, busy: false, failed: false }, 'ImageEditorController');
  }

  get changed(): boolean {
    return this.history.changed;
  }

  private sync(extra: Partial<EditorState> = {}): void {
    this.patch({ doc: this.history.now, canUndo: this.history.canUndo, canRedo: this.history.canRedo, ...extra });
  }

  apply(change: (doc: EditDocument) => EditDocument): void {
    this.history.push(change(this.history.now));
    this.sync();
  }

  undo(): void {
    this.history.undo();
    this.sync();
  }

  redo(): void {
    this.history.redo();
    this.sync();
  }

  openTool(tool: Tool): void {
    this._toolStart = this.history.now;
    this._ratioStart = this.state.ratio;
    this._blurStep = false;
    this.patch({ tool });
  }

  /** "Готово" of a tool keeps its changes; "Назад" takes them back. */
  closeTool(keep: boolean): void {
    if (this.state.editingText !== null) this.patch({ editingText: null });
    const start = this._toolStart;
    this._toolStart = null;
    if (!keep && start !== null && this.history.now !== start) {
      while (this.history.now !== start && this.history.canUndo) this.history.undo();
      // what "Назад" took back is not offered again by the main screen's redo; a tool has no
      // undo of its own, so its first change already dropped the redo from before it
      this.history.dropRedo();
      this.sync({ tool: 'main', ratio: this._ratioStart });
      return;
    }
    this.sync({ tool: 'main' });
  }

  setPaintMode(paintMode: PaintMode): void {
    this.patch({ paintMode });
  }

  setColor(color: string): void {
    this.patch({ color });
  }

  chooseRatio(choice: AspectChoice): void {
    const aspect = turnedAspect(this.history.now, this.picture.width, this.picture.height);
    const ratio = choice.ratio === 'original' ? aspect : choice.ratio;
    this.apply((doc) => ({ ...doc, crop: ratio === null ? FULL_CROP : cropForRatio(ratio, aspect) }));
    this.patch({ ratio: choice.label });
  }

  rotate(): void {
    this.apply(turned);
  }

  flip(): void {
    this.apply(flippedDoc);
  }

  resetCrop(): void {
    this.apply(unturned);
    this.patch({ ratio: 'Свободно' });
  }

  addStroke(points: readonly Point[]): void {
    if (points.length === 0) return;
    const stroke: Stroke = { mode: this.state.paintMode, color: this.state.color, width: this.state.paintMode === 'eraser' ? 0.04 : 0.012, points };
    this.apply((doc) => ({ ...doc, strokes: [...doc.strokes, stroke] }));
  }

  /** The text `typed` would add, as the stage shows it while it is typed; null for a blank one. */
  draftText(typed: string): TextLayer | null {
    const text = typed.trim();
    if (text === '') return null;
    const doc = this.history.now;
    const editing = doc.texts.find((t) => t.id === this.state.editingText);
    if (editing) return { ...editing, text, color: this.state.color, size: this.state.textSize };
    // ids stay unique after a text is taken away
    const id = doc.texts.reduce((most, t) => Math.max(most, t.id), 0) + 1;
    return { id, text, color: this.state.color, at: { x: doc.crop.x + doc.crop.w / 2, y: doc.crop.y + doc.crop.h / 2 }, size: this.state.textSize };
  }

  /** Adds the text typed, or writes anew the one the tool is open on: a blank one takes that away. */
  addText(typed: string): void {
    const layer = this.draftText(typed);
    const editing = this.state.editingText;
    if (editing !== null) {
      const was = this.history.now.texts.find((t) => t.id === editing);
      if (!was || (layer && layer.text === was.text && layer.color === was.color && layer.size === was.size)) return;
      this.apply((doc) => ({ ...doc, texts: layer ? doc.texts.map((t) => (t.id === editing ? layer : t)) : doc.texts.filter((t) => t.id !== editing) }));
      return;
    }
    if (!layer) return;
    this.apply((doc) => ({ ...doc, texts: [...doc.texts, layer] }));
  }

  /** Opens the text tool on a text on the picture, in its colour and size; answers its words. */
  editText(id: number): string {
    const t = this.history.now.texts.find((x) => x.id === id);
    if (!t) return '';
    this.openTool('text');
    this.patch({ editingText: id, color: t.color, textSize: t.size });
    return t.text;
  }

  setTextSize(textSize: number): void {
    this.patch({ textSize: Math.min(TEXT_SIZE.max, Math.max(TEXT_SIZE.min, textSize)) });
  }

  selectText(selectedText: number | null): void {
    this.patch({ selectedText });
  }

  /** A drag of a text: its first move is a step of undo, the moves after it amend that step. */
  moveText(id: number, at: Point, first: boolean): void {
    const doc = this.history.now;
    const crop = doc.crop;
    // the text's middle stays on the crop, so the text cannot be lost off the picture
    const kept = { x: Math.min(crop.x + crop.w, Math.max(crop.x, at.x)), y: Math.min(crop.y + crop.h, Math.max(crop.y, at.y)) };
    const next = { ...doc, texts: doc.texts.map((t) => (t.id === id ? { ...t, at: kept } : t)) };
    if (first) this.history.push(next);
    else this.history.amend(next);
    this.sync();
  }

  /** A drag the browser took over leaves the text where it was. */
  cancelMove(): void {
    this.history.undo();
    this.history.dropRedo();
    this.sync();
  }

  removeText(id: number): void {
    this.apply((doc) => ({ ...doc, texts: doc.texts.filter((t) => t.id !== id) }));
    this.patch({ selectedText: null });
  }

  setBlur(blur: number): void {
    // a slide of the slider is one step of undo, not one for each of its stops
    const next = { ...this.history.now, blur };
    if (this._blurStep) this.history.amend(next);
    else this.history.push(next);
    this._blurStep = true;
    this.sync();
  }

  async finish(): Promise<Uint8Array | null> {
    if (this.state.busy) return null;
    this.patch({ busy: true, failed: false });
    try {
      const bytes = await exportJpeg(this.history.now, this.picture, EDITOR_MAX_SIDE);
      return this.isDisposed ? null : bytes;
    } catch {
      if (!this.isDisposed) this.patch({ failed: true });
      return null;
    } finally {
      if (!this.isDisposed) this.patch({ busy: false });
    }
  }
}

async function confirmClose(): Promise<boolean> {
  const answer = await showNorvDialog<boolean>((close) => (
    <NorvDialog
      title={EDITOR_TEXTS.closeTitle}
      content={EDITOR_TEXTS.closeMessage}
      actions={
        <>
          <NorvDialogButton label={EDITOR_TEXTS.closeKeepEditing} onPress={() => close(false)} autoFocus />
          <NorvDialogButton label={EDITOR_TEXTS.closeDiscard} destructive onPress={() => close(true)} />
        </>
      }
    />
  ));
  return answer === true;
}

export function ImageEditorPage({ image, done }: { readonly image: ImageBitmap; readonly done: (bytes: Uint8Array | null) => void }) {
  const controller = useOwnedController(() => new ImageEditorController({ source: image, width: image.width, height: image.height }), [image]);
  return controller ? <PhotoEditor controller={controller} done={done} /> : null;
}

function PhotoEditor({ controller, done }: { readonly controller: ImageEditorController; readonly done: (bytes: Uint8Array | null) => void }) {
  const s = useSnapshot(controller);
  const finish = async () => {
    const bytes = await controller.finish();
    if (bytes) done(bytes);
  };
  // a picture too large for this device's memory fails here: the user is told, not left waiting
  const failed = s.failed ? (
    <div className="norv-editor-error" role="alert">
      {EDITOR_TEXTS.photoFailed}
    </div>
  ) : null;
  return <EditorSurface controller={controller} dataKey="media-editor" paintModes={PHOTO_PAINT_MODES} paper={JPEG_PAPER} changed={() => controller.changed} busy={s.busy ? EDITOR_TEXTS.applying : null} onLeave={() => done(null)} onFinish={finish} bottomExtra={failed} />;
}

export interface EditorSurfaceProps {
  readonly controller: ImageEditorController;
  readonly dataKey: string;
  readonly paintModes: readonly PaintMode[];
  /** Whether leaving asks first. */
  readonly changed: () => boolean;
  /** The text over the stage while the result is made; null when idle. */
  readonly busy: string | null;
  readonly onLeave: () => void;
  readonly onFinish: () => Promise<void>;
  /** The main screen's own extras: buttons in the top row and rows under the tools. */
  readonly topExtra?: ReactNode;
  readonly bottomExtra?: ReactNode;
  /** Laid under the picture's middle (the video the picture is drawn from). */
  readonly stageExtra?: ReactNode;
  /** A tap on the picture on the main screen. */
  readonly onStageTap?: () => void;
  /** Moves when the picture shows a new frame. */
  readonly frames?: ValueListenable<number>;
  /** What the picture's see-through parts are shown on, as the result will have them; none: the stage. */
  readonly paper?: string;
}

export function EditorSurface({ controller, dataKey, paintModes, changed, busy, onLeave, onFinish, topExtra, bottomExtra, stageExtra, onStageTap, frames, paper }: EditorSurfaceProps) {
  const s = useSnapshot(controller);
  const stage = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [box, setBox] = useState({ width: 0, height: 0 });
  const [draft, setDraft] = useState<Point[] | null>(null);
  const stroke = useRef<{ readonly pointer: number; readonly points: Point[] } | null>(null);
  const [text, setText] = useState('');
  const [ratiosShown, setRatiosShown] = useState(true);
  const ratiosId = useId();
  const image = controller.picture;
  const cropping = s.tool === 'crop';

  const leave = async () => {
    if (changed() && !(await confirmClose())) return;
    onLeave();
  };
  // the system Back, the edge swipe and Escape on a tool's screen are its "Назад"
  const backFromTool = () => {
    setText('');
    controller.closeTool(false);
  };
  usePopGuard((s.tool !== 'main' || changed()) && busy === null, () => (controller.state.tool !== 'main' ? backFromTool() : void leave()));

  // a tool's controls take the place of the bar that opened it: the focus, left on the body with
  // the button that went away, moves into the tool and back onto its button when it closes
  const surface = useRef<HTMLElement>(null);
  const bottom = useRef<HTMLDivElement>(null);
  const lastTool = useRef<Tool>('main');
  useLayoutEffect(() => {
    const from = lastTool.current;
    lastTool.current = s.tool;
    if (from === s.tool) return;
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
    const box = bottom.current;
    const target = s.tool === 'main' ? box?.querySelector<HTMLElement>(`[data-tool-button="${from}"]`) : (box?.querySelector<HTMLElement>('input:not([type="range"])') ?? box?.querySelector<HTMLElement>('input') ?? box?.querySelector<HTMLElement>('[aria-checked="true"]') ?? box?.querySelector<HTMLElement>('button'));
    (target ?? surface.current)?.focus({ preventScroll: true });
  }, [s.tool]);

  useLayoutEffect(() => {
    const el = stage.current;
    if (!el) return;
    const measure = () => setBox({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // what the stage shows: the whole turned picture while cropping, else the crop
  const typed = s.tool === 'text' ? controller.draftText(text) : null;
  const withStroke: EditDocument = draft ? { ...s.doc, strokes: [...s.doc.strokes, { mode: s.paintMode, color: s.color, width: s.paintMode === 'eraser' ? 0.04 : 0.012, points: draft }] } : s.doc;
  // the text being typed is drawn as it will be added, in its colour and size; one written anew, in its place
  const rewritten = s.tool === 'text' ? s.editingText : null;
  let texts = withStroke.texts;
  if (rewritten !== null) texts = typed ? texts.map((t) => (t.id === rewritten ? typed : t)) : texts.filter((t) => t.id !== rewritten);
  else if (typed) texts = [...texts, typed];
  const doc: EditDocument = texts === withStroke.texts ? withStroke : { ...withStroke, texts };
  const shown = cropping ? FULL_CROP : doc.crop;
  const turnedW = doc.turns % 2 === 0 ? image.width : image.height;
  const turnedH = doc.turns % 2 === 0 ? image.height : image.width;
  const shownW = turnedW * shown.w;
  const shownH = turnedH * shown.h;
  const fit = box.width > 0 && box.height > 0 ? Math.min(box.width / shownW, box.height / shownH) : 0;
  const viewW = Math.max(1, Math.round(shownW * fit));
  const viewH = Math.max(1, Math.round(shownH * fit));

  const paint = useRef(() => {});
  paint.current = () => {
    const el = canvas.current;
    if (!el || fit <= 0) return;
    const dpr = globalThis.devicePixelRatio || 1;
    el.width = Math.round(viewW * dpr);
    el.height = Math.round(viewH * dpr);
    const full = renderFull(doc, image, Math.min(1, (fit * dpr) / 1));
    cropOnto(full, { ...doc, crop: shown }, el);
    if (paper) {
      const g = el.getContext('2d')!;
      g.globalCompositeOperation = 'destination-over';
      g.fillStyle = paper;
      g.fillRect(0, 0, el.width, el.height);
      g.globalCompositeOperation = 'source-over';
    }
  };
  useEffect(() => paint.current());
  // a video's new frames repaint without a render of the page
  useEffect(() => {
    if (!frames) return;
    const repaint = () => paint.current();
    frames.addListener(repaint);
    // a frame that came before the listener is drawn too
    repaint();
    return () => frames.removeListener(repaint);
  }, [frames]);

  /** A pointer's place as a fraction of the whole turned picture. */
  const pointOf = (event: ReactPointerEvent): Point => {
    const r = canvas.current!.getBoundingClientRect();
    const u = Math.min(1, Math.max(0, (event.clientX - r.left) / r.width));
    const v = Math.min(1, Math.max(0, (event.clientY - r.top) / r.height));
    return { x: shown.x + u * shown.w, y: shown.y + v * shown.h };
  };
  const cropDrag = useRef<{ readonly from: Point; readonly mode: 'draw' | 'move'; readonly pointer: number } | null>(null);
  // the crop as the drag under way leaves it, shown before it is taken
  const [cropDraft, setCropDraft] = useState<CropRect | null>(null);
  const freeRatio = CROP_RATIOS.find((c) => c.label === s.ratio)?.ratio === null;
  const draggedCrop = (to: Point): CropRect | null => {
    const drag = cropDrag.current;
    if (!drag) return null;
    if (drag.mode === 'draw') return drawnCrop(drag.from, to);
    return movedCrop(s.doc.crop, to.x - drag.from.x, to.y - drag.from.y);
  };

  const textDrag = useRef<{ readonly id: number; readonly pointer: number; readonly from: Point; readonly start: Point; readonly picked: boolean; readonly downAt: readonly [number, number]; moved: boolean } | null>(null);
  const onDown = (event: ReactPointerEvent) => {
    if (s.tool === 'main') {
      if (textDrag.current) return;
      const from = pointOf(event);
      // a finger's slack: a short word is a small target
      const hit = textAt(s.doc, image.width, image.height, from, 0.02);
      const picked = hit !== null && s.selectedText === hit.id;
      controller.selectText(hit?.id ?? null);
      if (!hit) return onStageTap?.();
      event.currentTarget.setPointerCapture?.(event.pointerId);
      textDrag.current = { id: hit.id, pointer: event.pointerId, from, start: hit.at, picked, downAt: [event.clientX, event.clientY], moved: false };
    } else if (s.tool === 'paint') {
      // one finger draws: a second one (a pinch, a palm) neither restarts nor bends the stroke
      if (stroke.current) return;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      const from = pointOf(event);
      stroke.current = { pointer: event.pointerId, points: [from] };
      setDraft([from]);
    } else if (cropping && !cropDrag.current) {
      event.currentTarget.setPointerCapture?.(event.pointerId);
      const from = pointOf(event);
      cropDrag.current = { from, mode: cropDragMode(s.doc.crop, freeRatio, from), pointer: event.pointerId };
    }
  };
  const onMove = (event: ReactPointerEvent) => {
    const drag = textDrag.current;
    if (drag) {
      if (drag.pointer !== event.pointerId) return;
      // a finger's tap wavers a little: that is no drag
      if (!drag.moved && Math.hypot(event.clientX - drag.downAt[0], event.clientY - drag.downAt[1]) < 4) return;
      const to = pointOf(event);
      controller.moveText(drag.id, { x: drag.start.x + to.x - drag.from.x, y: drag.start.y + to.y - drag.from.y }, !drag.moved);
      drag.moved = true;
    } else if (stroke.current) {
      if (stroke.current.pointer !== event.pointerId) return;
      // kept outside the state: several moves may come before the next render
      stroke.current.points.push(pointOf(event));
      setDraft([...stroke.current.points]);
    } else if (cropDrag.current?.pointer === event.pointerId) setCropDraft(draggedCrop(pointOf(event)));
  };
  const onUp = (event: ReactPointerEvent) => {
    const drag = textDrag.current;
    if (drag) {
      if (drag.pointer !== event.pointerId) return;
      textDrag.current = null;
      // a tap on the text already picked writes it anew
      if (drag.picked && !drag.moved) setText(controller.editText(drag.id));
    } else if (stroke.current) {
      if (stroke.current.pointer !== event.pointerId) return;
      const points = [...stroke.current.points, pointOf(event)];
      stroke.current = null;
      setDraft(null);
      controller.addStroke(points);
    } else if (cropDrag.current?.pointer === event.pointerId) {
      const from = cropDrag.current.from;
      const to = pointOf(event);
      const crop = draggedCrop(to);
      cropDrag.current = null;
      setCropDraft(null);
      if (crop && (from.x !== to.x || from.y !== to.y)) controller.apply((d) => ({ ...d, crop }));
    }
  };
  // a gesture the browser took over is not drawn or applied
  const onCancel = (event: ReactPointerEvent) => {
    if (textDrag.current?.pointer === event.pointerId) {
      if (textDrag.current.moved) controller.cancelMove();
      textDrag.current = null;
    }
    if (stroke.current?.pointer === event.pointerId) {
      stroke.current = null;
      setDraft(null);
    }
    if (cropDrag.current?.pointer !== event.pointerId) return;
    cropDrag.current = null;
    setCropDraft(null);
  };

  const shownCrop = cropDraft ?? s.doc.crop;
  const selected = s.tool === 'main' ? (s.doc.texts.find((t) => t.id === s.selectedText) ?? null) : null;
  // the selected text's frame, in fractions of what the stage shows
  const frame = selected ? textBounds(selected, s.doc, image.width, image.height) : null;

  return (
    // a named region: the picture, its chips and tools lie in a landmark the screen reader lists
    <section ref={surface} className="norv-editor" data-key={dataKey} aria-label={EDITOR_TEXTS.title} tabIndex={-1}>
      <div className="norv-editor-top">
        {s.tool === 'main' ? (
          <>
            <button type="button" className="norv-editor-text-button" data-key="media-editor-cancel" onClick={() => void leave()}>
              {EDITOR_TEXTS.cancel}
            </button>
            <span className="norv-editor-space" />
            {topExtra}
            <button type="button" className="norv-editor-icon-button" aria-label={EDITOR_TEXTS.undo} title={EDITOR_TEXTS.undo} disabled={!s.canUndo} onClick={() => controller.undo()}>
              <UndoGlyph size={22} />
            </button>
            <button type="button" className="norv-editor-icon-button" aria-label={EDITOR_TEXTS.redo} title={EDITOR_TEXTS.redo} disabled={!s.canRedo} onClick={() => controller.redo()}>
              <RedoGlyph size={22} />
            </button>
            <button type="button" className="norv-editor-text-button norv-editor-done" data-key="media-editor-done" disabled={busy !== null} onClick={() => void onFinish()}>
              {EDITOR_TEXTS.done}
            </button>
          </>
        ) : (
          <>
            <button type="button" className="norv-editor-text-button" data-key="media-editor-back" onClick={backFromTool}>
              {EDITOR_TEXTS.back}
            </button>
            <span className="norv-editor-space" />
            <button
              type="button"
              className="norv-editor-text-button norv-editor-done"
              data-key="media-editor-tool-done"
              onClick={() => {
                if (s.tool === 'text') {
                  controller.addText(text);
                  setText('');
                }
                controller.closeTool(true);
              }}
            >
              {EDITOR_TEXTS.done}
            </button>
          </>
        )}
      </div>
      <div ref={stage} className="norv-editor-stage">
        {stageExtra}
        <div className="norv-editor-picture" style={{ inlineSize: viewW, blockSize: viewH }} onPointerDown={onDown} onPointerMove={onMove} onPointerUp={onUp} onPointerCancel={onCancel} data-tool={s.tool}>
          <canvas ref={canvas} className="norv-editor-canvas" data-key="media-editor-canvas" style={{ inlineSize: viewW, blockSize: viewH }} />
          {cropping ? (
            <div
              className="norv-editor-crop"
              data-key="media-editor-crop"
              style={{ left: `${shownCrop.x * 100}%`, top: `${shownCrop.y * 100}%`, width: `${shownCrop.w * 100}%`, height: `${shownCrop.h * 100}%` }}
            />
          ) : null}
          {frame ? (
            <div
              className="norv-editor-text-frame"
              data-key="media-editor-text-frame"
              style={{ left: `${((frame.x - shown.x) / shown.w) * 100}%`, top: `${((frame.y - shown.y) / shown.h) * 100}%`, width: `${(frame.w / shown.w) * 100}%`, height: `${(frame.h / shown.h) * 100}%` }}
            />
          ) : null}
        </div>
        {/* over the stage: a row of its own would shrink the picture under the finger that picked the text */}
        {selected && busy === null ? (
          <button type="button" className="norv-editor-text-button norv-editor-remove" data-key="media-editor-remove" onClick={() => controller.removeText(selected.id)}>
            {EDITOR_TEXTS.remove}
          </button>
        ) : null}
        {busy !== null ? (
          <div className="norv-editor-busy" role="status">
            <NSpinner size={32} color="#fff" />
            <span>{busy}</span>
          </div>
        ) : null}
      </div>
      <div ref={bottom} className="norv-editor-bottom">
        {s.tool === 'main' ? bottomExtra : null}
        {s.tool === 'main' ? (
          <div className="norv-editor-tools">
            <ToolButton label={EDITOR_TEXTS.crop} tool="crop" onPress={() => controller.openTool('crop')} />
            <ToolButton label={EDITOR_TEXTS.paint} tool="paint" onPress={() => controller.openTool('paint')} />
            <ToolButton label={EDITOR_TEXTS.text} tool="text" onPress={() => controller.openTool('text')} />
            <ToolButton label={EDITOR_TEXTS.blur} tool="blur" onPress={() => controller.openTool('blur')} />
          </div>
        ) : null}
        {s.tool === 'crop' ? (
          <>
            <div id={ratiosId} className="norv-editor-chips" role="radiogroup" aria-label={EDITOR_TEXTS.ratio} hidden={!ratiosShown}>
              {CROP_RATIOS.map((choice) => (
                <button key={choice.label} type="button" role="radio" aria-checked={s.ratio === choice.label} className="norv-editor-chip" onClick={() => controller.chooseRatio(choice)}>
                  {choice.label}
                </button>
              ))}
            </div>
            <div className="norv-editor-tools">
              <ToolButton label={EDITOR_TEXTS.rotate} onPress={() => controller.rotate()} />
              <ToolButton label={EDITOR_TEXTS.flip} onPress={() => controller.flip()} />
              {/* the ratios stand open: "Формат" folds them away for a larger picture */}
              <button type="button" className="norv-editor-tool" aria-expanded={ratiosShown} aria-controls={ratiosId} onClick={() => setRatiosShown((v) => !v)}>
                {EDITOR_TEXTS.ratio}
              </button>
              <ToolButton label={EDITOR_TEXTS.reset} onPress={() => controller.resetCrop()} />
            </div>
          </>
        ) : null}
        {s.tool === 'paint' ? (
          <>
            <Palette color={s.color} onColor={(c) => controller.setColor(c)} />
            <div className="norv-editor-chips" role="radiogroup" aria-label={EDITOR_TEXTS.paint}>
              {paintModes.map((mode) => (
                <button key={mode} type="button" role="radio" aria-checked={s.paintMode === mode} className="norv-editor-chip" onClick={() => controller.setPaintMode(mode)}>
                  {PAINT_LABELS[mode]}
                </button>
              ))}
            </div>
          </>
        ) : null}
        {s.tool === 'text' ? (
          <>
            <Palette color={s.color} onColor={(c) => controller.setColor(c)} />
            <input
              type="range"
              className="norv-editor-slider"
              aria-label={EDITOR_TEXTS.textSize}
              min={TEXT_SIZE.min}
              max={TEXT_SIZE.max}
              step={0.005}
              value={s.textSize}
              onChange={(e) => controller.setTextSize(Number(e.currentTarget.value))}
            />
            <form
              className="norv-editor-text-form"
              onSubmit={(event) => {
                event.preventDefault();
                controller.addText(text);
                setText('');
                controller.closeTool(true);
              }}
            >
              <input className="norv-editor-input" data-key="media-editor-text-input" placeholder={EDITOR_TEXTS.textHint} value={text} maxLength={200} onChange={(e) => setText(e.currentTarget.value)} autoFocus />
            </form>
          </>
        ) : null}
        {s.tool === 'blur' ? (
          <input
            type="range"
            className="norv-editor-slider"
            aria-label={EDITOR_TEXTS.blur}
            min={0}
            max={0.03}
            step={0.001}
            value={s.doc.blur}
            onChange={(e) => controller.setBlur(Number(e.currentTarget.value))}
          />
        ) : null}
      </div>
    </section>
  );
}

function ToolButton({ label, tool, onPress }: { readonly label: string; readonly tool?: Tool; readonly onPress: () => void }) {
  return (
    <button type="button" className="norv-editor-tool" data-tool-button={tool} onClick={onPress}>
      {label}
    </button>
  );
}

function Palette({ color, onColor }: { readonly color: string; readonly onColor: (color: string) => void }) {
  return (
    <div className="norv-editor-palette" role="radiogroup" aria-label="Цвет">
      {EDITOR_COLORS.map((c) => (
        <button key={c} type="button" role="radio" aria-checked={c === color} aria-label={COLOR_NAMES[c] ?? c} className="norv-editor-swatch" style={{ background: c }} onClick={() => onColor(c)} />
      ))}
    </div>
  );
}
