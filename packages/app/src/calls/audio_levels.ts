// The level arithmetic shared by the one-to-one and the group call meters: raw WebRTC
// "audioLevel" values in, a perceptual 0..1 level out, smoothed and paced.

/** One statistics report of a peer connection: its id, type and a copy of its values. */
export interface CallStatsRecord {
  readonly id: string;
  readonly type: string;
  readonly values: Readonly<Record<string, unknown>>;
}

/** The report types that carry audio levels. */
export const LEVEL_STATS_TYPES: ReadonlySet<string> = new Set(['inbound-rtp', 'media-source', 'track']);

/**
 * The level reports of `pc` within `timeoutMs`; a report that comes later is a failure, so the
 * meter backs off instead of piling up requests.
 */
export async function readLevelStats(pc: Pick<RTCPeerConnection, 'getStats'>, timeoutMs = 800): Promise<CallStatsRecord[]> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('stats timed out')), timeoutMs);
  });
  try {
    const report = await Promise.race([pc.getStats(), timeout]);
    const records: CallStatsRecord[] = [];
    report.forEach((value: Record<string, unknown>) => {
      const type = String(value['type']);
      if (LEVEL_STATS_TYPES.has(type)) records.push({ id: String(value['id']), type, values: { ...value } });
    });
    return records;
  } finally {
    clearTimeout(timer);
  }
}

export interface AudioLevels {
  readonly local: number | null;
  readonly remote: number | null;
}

/** The loudest own (media-source) and peer (inbound-rtp, remote track) "audioLevel"; a side without reports is null. */
export function extractAudioLevels(records: readonly CallStatsRecord[]): AudioLevels {
  let local: number | null = null;
  let remote: number | null = null;
  for (const r of records) {
    const level = r.values['audioLevel'];
    if (typeof level !== 'number' || Number.isNaN(level)) continue;
    const kind = r.values['kind'] ?? r.values['mediaType'];
    if (kind !== undefined && kind !== 'audio') continue;
    if (r.type === 'media-source') local = local === null ? level : Math.max(local, level);
    else if (r.type === 'inbound-rtp' || (r.type === 'track' && r.values['remoteSource'] !== false)) remote = remote === null ? level : Math.max(remote, level);
  }
  return { local, remote };
}

const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

/** A raw level on the display scale: 0 up to 0.01, 1 from 0.49. */
export function normalizeAudioLevel(x: unknown): number {
  if (typeof x !== 'number' || Number.isNaN(x) || x <= 0.01) return 0;
  return clamp01((Math.sqrt(clamp01(x)) - 0.1) / 0.6);
}

/** Follows a level quickly upward and slowly downward. */
export class CallLevelSmoother {
  value = 0;

  constructor(
    readonly attack = 70,
    readonly release = 500,
  ) {}

  next(elapsedMs: number, level: number): number {
    const target = clamp01(level);
    const constant = target > this.value ? this.attack : this.release;
    const weight = constant === 0 ? 1 : 1 - Math.exp(-elapsedMs / constant);
    const v = this.value + (target - this.value) * weight;
    this.value = v < 0.003 ? 0 : v;
    return this.value;
  }

  reset(): void {
    this.value = 0;
  }
}

export interface CallLevelBackoffOptions {
  /** The delay when made. */
  readonly initial?: number;
  /** The delay after a reset, and the least a fast answer halves it to. */
  readonly floor?: number;
  readonly max?: number;
  readonly fastThreshold?: number;
  readonly maxFailures?: number;
}

/** Paces statistics polls: fast answers shorten the delay, slow or failed ones stretch it. */
export class CallLevelBackoff {
  readonly floor: number;
  readonly max: number;
  readonly fastThreshold: number;
  readonly maxFailures: number;
  delay: number;
  failures = 0;

  constructor(options: CallLevelBackoffOptions = {}) {
    this.delay = options.initial ?? 200;
    this.floor = options.floor ?? this.delay;
    this.max = options.max ?? 1000;
    this.fastThreshold = options.fastThreshold ?? 150;
    this.maxFailures = options.maxFailures ?? 4;
  }

  get exhausted(): boolean {
    return this.failures >= this.maxFailures;
  }

  onSuccess(elapsedMs: number): void {
    this.failures = 0;
    this.delay = elapsedMs <= this.fastThreshold ? Math.max(this.floor, this.delay / 2) : Math.min(this.max, this.delay * 2);
  }

  onFailure(): void {
    this.failures += 1;
    this.delay = Math.min(this.max, this.delay * 2);
  }

  reset(): void {
    this.delay = this.floor;
    this.failures = 0;
  }
}
