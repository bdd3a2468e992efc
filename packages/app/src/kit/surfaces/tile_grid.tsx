import { useRef, useState, type KeyboardEventHandler, type ReactNode } from 'react';
import { useMeasuredWidth } from '../../shared/use_measured_size';
import './kit.css';

/**
 * The fewest columns whose tiles stay within `maxTile` across `width`, `spacing` apart. Tiles
 * of a fixed width left what did not fit a whole one empty at the edge, as wide as a column
 * on some phones.
 */
export function norvTileColumns(width: number, maxTile: number, spacing: number): number {
  return Math.max(1, Math.ceil((width + spacing) / (maxTile + spacing)));
}

export interface NorvTileGridProps {
  readonly maxTileWidth: number;
  readonly spacing: number;
  readonly insets: number;
  readonly className?: string;
  readonly onKeyDown?: KeyboardEventHandler<HTMLDivElement>;
  readonly ariaHidden?: boolean;
  readonly children: ReactNode;
}

/** A grid of square tiles that fill its width, none wider than `maxTileWidth`. */
export function NorvTileGrid({ maxTileWidth, spacing, insets, className, onKeyDown, ariaHidden, children }: NorvTileGridProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [columns, setColumns] = useState<number | null>(null);
  // the tiles are square: a frame of the old columns over the new width jumped the grid's height
  useMeasuredWidth(ref, (width) => setColumns(norvTileColumns(width - 2 * insets, maxTileWidth, spacing)), { beforePaint: true });
  return (
    <div
      ref={ref}
      className={className ? `norv-tile-grid ${className}` : 'norv-tile-grid'}
      aria-hidden={ariaHidden}
      onKeyDown={onKeyDown}
      style={{
        gap: spacing,
        padding: insets,
        // before the first measure: whatever fits, never past the width
        gridTemplateColumns: columns === null ? `repeat(auto-fill, minmax(min(${maxTileWidth}px, 100%), 1fr))` : `repeat(${columns}, minmax(0, 1fr))`,
      }}
    >
      {children}
    </div>
  );
}
