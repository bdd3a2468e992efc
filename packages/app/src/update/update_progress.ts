// How far the new version's files have come while it installs, as the prompt's progress block
// tells it: a share of the bytes the version file lists, and the rate they come in at.

/** Bytes of the new version stored so far and of all its files, with the rate since the first. */
export interface UpdateProgress {
  readonly received: number;
  readonly total: number;
  /** Bytes per second; 0 until it can be told. */
  readonly speed: number;
}

export const updateFraction = (p: UpdateProgress): number => (p.total > 0 ? Math.min(1, p.received / p.total) : 0);

export const updateReady = (p: UpdateProgress): boolean => p.total > 0 && p.received >= p.total;

/** Megabytes with one decimal and a comma: 52,428,800 bytes are "50,0 МБ". */
export function formatMegabytes(bytes: number, { unit = true }: { readonly unit?: boolean } = {}): string {
  const text = (bytes / 1_048_576).toFixed(1).replace('.', ',');
  return unit ? `${text} МБ` : text;
}

export function updateStatusText(p: UpdateProgress): string {
  if (updateReady(p)) return 'Готово к установке';
  return `Скачивание… ${Math.floor(updateFraction(p) * 100)}%`;
}

/** "12,5 из 50,0 МБ · 1,2 МБ/с" while the files come; none once all are there. */
export function updateDetailText(p: UpdateProgress): string | null {
  if (p.total < 1 || updateReady(p)) return null;
  const done = `${formatMegabytes(p.received, { unit: false })} из ${formatMegabytes(p.total)}`;
  return p.speed >= 1024 ? `${done} · ${formatMegabytes(Math.round(p.speed))}/с` : done;
}

/** Turns the worker's counts into progress with a rate, measured from the first count. */
export function progressMeter(now: () => number = () => performance.now()): (received: number, total: number) => UpdateProgress {
  let first: { at: number; received: number } | null = null;
  return (received, total) => {
    const at = now();
    first ??= { at, received };
    const seconds = (at - first.at) / 1000;
    return { received, total, speed: seconds > 0 ? (received - first.received) / seconds : 0 };
  };
}
