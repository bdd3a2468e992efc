import { useLayoutEffect, useRef, useState } from 'react';
import { textStyleCss, type NorvTextStyle } from '../../kit';
import { norvMiddleEllipsisFileName } from './file_types';
import '../media/media.css';

let measureContext: CanvasRenderingContext2D | null | undefined;

/** How wide a text is in an element's font; null where the browser cannot measure (tests without a canvas). */
function measurer(element: HTMLElement): ((text: string) => number) | null {
  if (measureContext === undefined) {
    try {
      measureContext = document.createElement('canvas').getContext('2d');
    } catch {
      measureContext = null;
    }
  }
  const context = measureContext;
  if (!context) return null;
  const style = getComputedStyle(element);
  const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  return (text) => {
    context.font = font;
    return context.measureText(text).width;
  };
}

/**
 * A file name on one line, shortened in the middle so that its extension stays visible;
 * screen readers always get the whole name.
 */
/** The name line of file rows: 15, medium. */
export const FILE_NAME_STYLE: NorvTextStyle = { fontFamily: 'Roboto', fontSize: 15, fontWeight: 500 };

// direction overrides, embeddings and isolates: in a file name they only serve to disguise its extension
const DIRECTION_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A text without direction controls: its characters in the order they are stored. */
export function withoutDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
}

/** A file name as it may be shown: its characters in the order they are stored. */
export function shownFileName(name: string): string {
  return withoutDirectionControls(name);
}

/** How a preview or a quote names an attachment of this type, or null for a type it has no word for. */
export function attachmentLabel(type: string | null | undefined, name: string | null | undefined): string | null {
  switch (type) {
    case 'sticker':
      return '✨ Стикер';
    case 'image':
      return '📷 Фото';
    case 'video':
      return '🎬 Видео';
    case 'videonote':
      return '📹 Видеосообщение';
    case 'voice':
      return '🎤 Голосовое сообщение';
    case 'file':
      return `📎 ${shownFileName(name || 'Файл')}`;
  }
  return null;
}

/**
 * `spoken` false where the caller's own label already says the name (a file row's "Скачать файл …"):
 * a second spoken copy there had the name read again.
 */
export function NorvFileNameText({ name: stored, style, dataKey, spoken = true }: { readonly name: string; readonly style?: NorvTextStyle; readonly dataKey?: string; readonly spoken?: boolean }) {
  const name = shownFileName(stored);
  const box = useRef<HTMLSpanElement>(null);
  const [shown, setShown] = useState(name);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const fit = () => {
      const width = element.clientWidth;
      const measure = measurer(element);
      if (!measure || width <= 0) return setShown(name);
      setShown(norvMiddleEllipsisFileName(name, (text) => measure(text) <= width + 0.01));
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [name, style]);
  return (
    <span ref={box} className="norv-file-name" data-key={dataKey} dir="auto" style={style ? textStyleCss(style) : undefined}>
      <span aria-hidden="true">{shown}</span>
      {/* the whole name sizes the box, so a row that grows gives the shortened name its room back; drawn by the style sheet, it is no text to read or copy */}
      <span className="norv-file-name-sizer" aria-hidden="true" data-name={name} />
      {spoken ? <span className="norv-visually-hidden">{name}</span> : null}
    </span>
  );
}
