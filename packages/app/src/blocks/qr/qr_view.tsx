import { useMemo } from 'react';
import { encodeQr } from './qr_code';

export interface QrCodeViewProps {
  readonly text: string;
  /** Side in CSS pixels, quiet zone included. */
  readonly size: number;
  readonly label: string;
  readonly dataKey?: string;
}

/** chosen: the light border around the code, in modules (the standard's least) */
const QUIET_ZONE = 4;

/** A QR code drawn dark on white, whatever the theme, so that every scanner reads it. */
export function QrCodeView({ text, size, label, dataKey }: QrCodeViewProps) {
  const path = useMemo(() => {
    const qr = encodeQr(text);
    let d = '';
    for (let y = 0; y < qr.size; y++) {
      for (let x = 0; x < qr.size; x++) if (qr.dark(x, y)) d += `M${x + QUIET_ZONE} ${y + QUIET_ZONE}h1v1h-1z`;
    }
    return { d, side: qr.size + 2 * QUIET_ZONE };
  }, [text]);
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
