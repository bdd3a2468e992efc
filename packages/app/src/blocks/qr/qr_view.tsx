import { useMemo } from 'react';
import { encodeQr, QrCapacityError } from './qr_code';

export interface QrCodeViewProps {
  readonly text: string;
  /** Side in CSS pixels, quiet zone included. */
  readonly size: number;
  readonly label: string;
  readonly dataKey?: string;
}

/** chosen: the light border around the code, in modules (the standard's least) */
const QUIET_ZONE = 4;

/**
 * A QR code drawn dark on white, whatever the theme, so that every scanner reads it. A text too
 * long for any supported version (a link built of what the server sent) says so in its place.
 */
export function QrCodeView({ text, size, label, dataKey }: QrCodeViewProps) {
  const path = useMemo(() => {
    let qr;
    try {
      qr = encodeQr(text);
    } catch (e) {
      if (e instanceof QrCapacityError) return null;
      throw e;
    }
    let d = '';
    for (let y = 0; y < qr.size; y++) {
      for (let x = 0; x < qr.size; x++) if (qr.dark(x, y)) d += `M${x + QUIET_ZONE} ${y + QUIET_ZONE}h1v1h-1z`;
    }
    return { d, side: qr.size + 2 * QUIET_ZONE };
  }, [text]);
  if (path === null) {
    return (
      <div className="norv-qr norv-qr-too-long norv-text-footnote" data-key={dataKey} role="note" style={{ inlineSize: size, blockSize: size }}>
        Ссылка слишком длинная для QR-кода
      </div>
    );
  }
  return (
    <svg
      className="norv-qr"
      data-key={dataKey}
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${path.side} ${path.side}`}
      shapeRendering="crispEdges"
    >
      <rect width={path.side} height={path.side} fill="#ffffff" />
      <path d={path.d} fill="#000000" />
    </svg>
  );
}
