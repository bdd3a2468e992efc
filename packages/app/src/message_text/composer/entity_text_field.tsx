import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { collapsedSelection, cssColor, isSelectionCollapsed, isSelectionValid, popoverHostOf, textStyleCss, useNTok, withOpacity, type NorvTextStyle, type TextSelection } from '../../kit';
import type { MsgEntity } from '../entities/msg_entity';
import type { EntityTextController } from './entity_text_controller';
import { fieldPlatformItems, type FieldClipboard, type NorvContextMenuBuilder } from './format_context_menu';
import './composer.css';

export interface ComposerPiece {
  readonly text: string;
  readonly bold: boolean;
  readonly italic: boolean;
  readonly underline: boolean;
  readonly strike: boolean;
  readonly mono: boolean;
  readonly spoiler: boolean;
  readonly quote: boolean;
  /** Links and mentions: the accent colour. */
  readonly accent: boolean;
}

/** The composer's text cut at every entity boundary, each piece with the formats that cover it. */
export function composerPieces(text: string, entities: readonly MsgEntity[]): ComposerPiece[] {
  const cuts = new Set([0, text.length]);
  for (const e of entities) {
    if (e.offset > 0 && e.offset < text.length) cuts.add(e.offset);
    if (e.end > 0 && e.end < text.length) cuts.add(e.end);
  }
  const points = [...cuts].sort((a, b) => a - b);
  const pieces: ComposerPiece[] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i]!;
    const b = points[i + 1]!;
    const piece = { text: text.slice(a, b), bold: false, italic: false, underline: false, strike: false, mono: false, spoiler: false, quote: false, accent: false };
    for (const e of entities) {
      if (e.offset > a || e.end < b) continue;
      if (e.type === 'bold') piece.bold = true;
      else if (e.type === 'italic') piece.italic = true;
      else if (e.type === 'underline') piece.underline = true;
      else if (e.type === 'strike') piece.strike = true;
      else if (e.type === 'code' || e.type === 'pre') piece.mono = true;
      else if (e.type === 'spoiler') piece.spoiler = true;
      else if (e.type === 'quote') piece.quote = true;
      else if (e.type === 'link' || e.type === 'mention_name') piece.accent = true;
    }
    pieces.push(piece);
  }
  return pieces;
}

/** The text nodes of the field in order, with where each starts in the text. */
function textNodes(root: HTMLElement): { node: Text; start: number }[] {
  const out: { node: Text; start: number }[] = [];
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  let at = 0;
  for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
    out.push({ node: n as Text, start: at });
    at += (n as Text).data.length;
  }
  return out;
}

const LINE_BLOCKS = new Set(['DIV', 'P']);

/**
 * The field's text as it is shown, and where each of `points` (a node and an offset in it) is in
 * that text. The browser puts lines it inserts itself (a pasted or filled text of several lines)
 * into blocks with a placeholder break in an empty one; each block starts a line, and a break
 * that ends its block or the field draws no line of its own.
 */
function readField(root: HTMLElement, points: readonly (readonly [Node, number])[]): { text: string; at: number[] } {
  let text = '';
  // a block ended: the next content starts a line; the text's own last newline already did
  let pending = false;
  let ownNewline = false;
  const at = points.map(() => -1);
  const mark = (node: Node, offset: number) => {
    points.forEach(([n, o], i) => {
      if (at[i] === -1 && n === node && o === offset) at[i] = text.length;
    });
  };
  const newLine = () => {
    if (text !== '' && !ownNewline) text += '\n';
    pending = false;
    ownNewline = false;
  };
  const visit = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      const data = (node as Text).data;
      if (data !== '' && pending) newLine();
      points.forEach(([n, o], i) => {
        if (at[i] === -1 && n === node) at[i] = text.length + Math.min(o, data.length);
      });
      if (data === '') return;
      text += data;
      ownNewline = data.endsWith('\n');
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    if (node.nodeName === 'BR') {
      if (pending) newLine();
      const parent = node.parentNode;
      const ends = node.nextSibling === null && parent !== null && (parent === root || LINE_BLOCKS.has(parent.nodeName));
      if (!ends) {
        text += '\n';
        ownNewline = false;
      }
      return;
    }
    const block = LINE_BLOCKS.has(node.nodeName);
    if (block) newLine();
    node.childNodes.forEach((child, k) => {
      mark(node, k);
      visit(child);
    });
    mark(node, node.childNodes.length);
    if (block) pending = true;
  };
  root.childNodes.forEach((child, k) => {
    mark(root, k);
    visit(child);
  });
  mark(root, root.childNodes.length);
  return { text, at: at.map((a) => (a === -1 ? text.length : a)) };
}

function domSelection(root: HTMLElement): TextSelection | null {
  const selection = root.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0 || !selection.anchorNode || !root.contains(selection.anchorNode) || !selection.focusNode || !root.contains(selection.focusNode)) return null;
  const { at } = readField(root, [
    [selection.anchorNode, selection.anchorOffset],
    [selection.focusNode, selection.focusOffset],
  ]);
  return { base: at[0]!, extent: at[1]! };
}

function pointAt(root: HTMLElement, offset: number): [Node, number] {
  const nodes = textNodes(root);
  for (const { node, start } of nodes) if (offset <= start + node.data.length) return [node, offset - start];
  return [root, root.childNodes.length];
}

function restoreSelection(root: HTMLElement, selection: TextSelection): void {
  const doc = root.ownerDocument;
  if (doc.activeElement !== root || !isSelectionValid(selection)) return;
  const [baseNode, baseOffset] = pointAt(root, selection.base);
  const [extentNode, extentOffset] = pointAt(root, selection.extent);
  doc.getSelection()?.setBaseAndExtent(baseNode, baseOffset, extentNode, extentOffset);
}

/** Gives the field the focus with its caret where the controller's selection is, not where the browser puts it. */
export function focusEntityTextField(root: HTMLElement, controller: EntityTextController): void {
  root.focus({ preventScroll: true });
  restoreSelection(root, controller.selection);
}

/**
 * Focuses the field after the next frame, while still wanted: a menu that closes before an edit
 * or a reply leaves the field's layer inert until then. Whoever focuses the field first meanwhile
 * (its layer giving the focus back, a tap, the user's own focus) gets the controller's caret at
 * that moment, before the tap or a selection made with it puts theirs. A field that has the focus
 * by the frame keeps its selection: it may be the user's, which the controller hears of only with
 * the next selectionchange, and putting the controller's back would write over it.
 */
export function focusEntityTextFieldAfterFrame(isMounted: () => boolean, field: () => HTMLElement | null, controller: EntityTextController): void {
  const early = field();
  const onFocus = () => {
    if (early) restoreSelection(early, controller.selection);
  };
  // one focused already was drawn with the controller's caret, or has the user's
  if (early && early.ownerDocument.activeElement !== early) early.addEventListener('focus', onFocus, { once: true });
  const run = () => {
    early?.removeEventListener('focus', onFocus);
    const element = field();
    if (!isMounted() || !element?.isConnected || element.ownerDocument.activeElement === element) return;
    focusEntityTextField(element, controller);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 0);
}

export interface EntityTextFieldProps {
  readonly controller: EntityTextController;
  readonly hint?: string;
  /** What the on-screen keyboard capitalises on its own. */
  readonly autoCapitalize?: 'sentences' | 'words' | 'off';
  readonly style?: NorvTextStyle;
  readonly dataKey?: string;
  /** Enter without Shift sends; without it Enter starts a new line. */
  readonly onSubmit?: () => void;
  /** Builds the selection toolbar; without one the browser's own menu is all there is. */
  readonly contextMenuBuilder?: NorvContextMenuBuilder | null;
  /** What the toolbar's cut, copy and paste use; the browser's clipboard by default. */
  readonly clipboard?: FieldClipboard | null;
}

function browserClipboard(): FieldClipboard | null {
  const clipboard = globalThis.navigator?.clipboard;
  if (!clipboard?.writeText) return null;
  return { writeText: (text) => clipboard.writeText(text), readText: clipboard.readText ? () => clipboard.readText() : undefined };
}

/** Where the toolbar stands: above the selection's start, within the field. */
function toolbarOffset(root: HTMLElement): number {
  const selection = root.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0) return 0;
  const rect = selection.getRangeAt(0).getBoundingClientRect();
  const box = root.getBoundingClientRect();
  if (rect.width === 0 && rect.height === 0) return 0;
  return Math.max(0, Math.min(rect.left - box.left, box.width - 40));
}

const TOOLBAR_MARGIN = 8;

/**
 * Puts the toolbar 6 above the field at the selection's offset, kept inside its host and the
 * window (it wraps when they are narrower than its buttons). Above a field inside a
 * `data-toolbar-anchor` (a composer with its bars and buttons) it stands above that instead,
 * so that it covers none of them. It is placed as if fixed to the
 * window, then moved by what an ancestor's own placement added.
 */
function placeToolbar(bar: HTMLElement, field: HTMLElement, host: HTMLElement, at: number): void {
  const view = bar.ownerDocument.documentElement;
  const area = host === bar.ownerDocument.body ? { left: 0, right: view.clientWidth, top: 0 } : host.getBoundingClientRect();
  const from = Math.max(0, area.left) + TOOLBAR_MARGIN;
  const to = Math.min(view.clientWidth, area.right) - TOOLBAR_MARGIN;
  bar.style.maxInlineSize = `${Math.max(0, to - from)}px`;
  // measured where it has the whole room, so that it wraps only when it must
  bar.style.left = `${from}px`;
  const box = field.getBoundingClientRect();
  const above = (field.closest('[data-toolbar-anchor]') ?? field).getBoundingClientRect();
  const size = bar.getBoundingClientRect();
  const left = Math.max(from, Math.min(box.left + at, to - size.width));
  const top = Math.max(Math.max(0, area.top) + TOOLBAR_MARGIN, above.top - 6 - size.height);
  bar.style.left = `${left}px`;
  bar.style.top = `${top}px`;
  const drawn = bar.getBoundingClientRect();
  if (drawn.left !== left || drawn.top !== top) {
    bar.style.left = `${2 * left - drawn.left}px`;
    bar.style.top = `${2 * top - drawn.top}px`;
  }
}

/**
 * The composer's field: the text drawn with its formatting while it is edited. The browser
 * edits the text in place; the field reads it back after each edit and draws it again, never
 * during an input method's composition.
 */
export function EntityTextField({ controller, hint, autoCapitalize, style, dataKey, onSubmit, contextMenuBuilder = null, clipboard }: EntityTextFieldProps) {
  const tok = useNTok();
  const root = useRef<HTMLDivElement>(null);
  const composing = useRef(false);
  // the toolbar shows over a selected range, or after the field's context menu was asked for
  const [toolbar, setToolbar] = useState<{ readonly at: number; readonly host: HTMLElement } | null>(null);
  const drawn = useRef<{ text: string | null; entities: readonly MsgEntity[] | null }>({ text: null, entities: null });
  const bar = useRef<HTMLDivElement>(null);

  const draw = () => {
    const element = root.current;
    if (!element || composing.current) return;
    const { text, selection } = controller.editingValue;
    drawn.current = { text, entities: controller.entities };
    const accent = cssColor(tok.accent);
    const base = style?.color ?? tok.label1;
    const doc = element.ownerDocument;
    element.replaceChildren();
    for (const piece of composerPieces(text, controller.entities)) {
      const span = doc.createElement('span');
      span.textContent = piece.text;
      const lines = [piece.underline && 'underline', piece.strike && 'line-through'].filter(Boolean).join(' ');
      if (piece.bold) span.style.fontWeight = '700';
      if (piece.italic) span.style.fontStyle = 'italic';
      if (lines) span.style.textDecorationLine = lines;
      if (piece.mono) {
        span.style.fontFamily = 'monospace';
        span.style.background = cssColor(withOpacity(base, 0.1));
      }
      if (piece.spoiler) span.style.background = cssColor(withOpacity(base, 0.18));
      if (piece.quote) span.style.background = cssColor(withOpacity(tok.accent, 0.1));
      if (piece.accent) span.style.color = accent;
      element.append(span);
    }
    // a last line break shows only with something after it
    if (text.endsWith('\n')) element.append(doc.createElement('br'));
    restoreSelection(element, selection);
  };

  const read = () => {
    const element = root.current;
    if (!element || composing.current) return;
    const { text } = readField(element, []);
    const selection = domSelection(element) ?? collapsedSelection(text.length);
    setToolbar(null);
    controller.editingValue = { text, selection };
  };

  useLayoutEffect(() => {
    const listener = () => {
      const element = root.current;
      if (!element) return;
      const { text } = controller.editingValue;
      const shown = readField(element, []).text;
      // redraw for a new text or new formatting (a conversion, a mention, a format, clearing),
      // never for a selection alone: that would break a selection being dragged
      if (shown === text && drawn.current.text === text && drawn.current.entities === controller.entities) return;
      draw();
    };
    listener();
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller, tok, style]);

  useEffect(() => {
    const doc = root.current?.ownerDocument ?? document;
    const follow = () => {
      const element = root.current;
      if (!element || composing.current || doc.activeElement !== element) return;
      const selection = domSelection(element);
      if (!selection) return;
      const current = controller.selection;
      const moved = current.base !== selection.base || current.extent !== selection.extent;
      if (!moved) return;
      // a redraw that puts the same selection back leaves a closed toolbar closed
      if (!isSelectionCollapsed(selection)) {
        const at = toolbarOffset(element);
        setToolbar((shown) => (shown?.at === at ? shown : { at, host: popoverHostOf(element) }));
      } else setToolbar(null);
      controller.selection = selection;
    };
    doc.addEventListener('selectionchange', follow);
    return () => doc.removeEventListener('selectionchange', follow);
  }, [controller]);

  useLayoutEffect(() => {
    if (toolbar && bar.current && root.current) placeToolbar(bar.current, root.current, toolbar.host, toolbar.at);
  });

  const hide = () => setToolbar(null);
  const selectAll = () => {
    const element = root.current;
    if (!element) return;
    const all = { base: 0, extent: controller.text.length };
    element.focus();
    controller.selection = all;
    restoreSelection(element, all);
  };
  const items =
    toolbar && contextMenuBuilder
      ? contextMenuBuilder(
          { hideToolbar: hide, platformItems: () => fieldPlatformItems(controller, clipboard === undefined ? browserClipboard() : clipboard, { hide, selectAll }), isMounted: () => root.current !== null },
          controller,
        )
      : [];

  return (
    <div className="norv-composer-field-box">
      <div
        ref={root}
        className="norv-composer-editable"
        contentEditable="plaintext-only"
        role="textbox"
        aria-multiline="true"
        aria-label={hint}
        autoCapitalize={autoCapitalize}
        data-placeholder={hint}
        data-key={dataKey}
        suppressContentEditableWarning
        style={{ ...(style ? textStyleCss(style) : null), color: cssColor(style?.color ?? tok.label1) }}
        onInput={read}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={() => {
          composing.current = false;
          read();
        }}
        onContextMenu={
          contextMenuBuilder
            ? (e) => {
                // the field's own menu instead of the browser's
                e.preventDefault();
                if (root.current) setToolbar({ at: toolbarOffset(root.current), host: popoverHostOf(root.current) });
              }
            : undefined
        }
        onBlur={() => setToolbar(null)}
        // focus given back (a format sheet closing over a field it redrew) finds the controller's
        // caret, not the start of the text the browser puts it at; a tap still places its own after
        onFocus={() => {
          if (root.current) restoreSelection(root.current, controller.selection);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Escape' && toolbar) {
            e.stopPropagation();
            setToolbar(null);
            return;
          }
          if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing && onSubmit) {
            e.preventDefault();
            onSubmit();
          }
        }}
      />
      {toolbar && items.length > 0
        ? createPortal(
            <div ref={bar} className="norv-composer-toolbar" role="toolbar" aria-label="Форматирование" data-key="composer-toolbar">
              {items.map((item) => (
                <button
                  key={item.key}
                  type="button"
                  className="norv-composer-tool"
                  data-key={item.key}
                  // the field keeps its focus and its selection
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={item.onPressed}
                >
                  {item.label}
                </button>
              ))}
            </div>,
            toolbar.host,
          )
        : null}
    </div>
  );
}
