// The app's own call sounds: a ringtone (and vibration) for an incoming call, a ringback tone
// for an outgoing one, synthesised as small WAV files once and looped.
import type { HostChannel } from '../platform';

export const RING_PREFS = {
  ringtoneOn: 'call_ringtone_on',
  vibrationOn: 'call_vibration_on',
  ringtoneName: 'call_ringtone_name',
  ringbackOn: 'call_ringback_on',
} as const;

export const RINGTONE_NAMES = { standard: 'Стандартная', classic: 'Классическая', silent: 'Без звука' } as const;

/** Frequency in Hz (0 is silence) and duration in ms. */
type ToneSegment = readonly [hz: number, ms: number];

export const RING_PATTERNS = {
  'rt.wav': [
    [480, 400],
    [0, 150],
    [480, 400],
    [0, 1800],
  ],
  'rt_classic.wav': [
    [440, 800],
    [0, 1600],
  ],
  'rb.wav': [
    [425, 1000],
    [0, 3000],
  ],
} as const satisfies Record<string, readonly ToneSegment[]>;

export type RingFileName = keyof typeof RING_PATTERNS;

const SAMPLE_RATE = 16_000;
const FADE_SAMPLES = 80;
const AMPLITUDE = 0.45;
export const RING_HAPTIC_INTERVAL_MS = 1100;

/** One pass of a pattern as 16 kHz mono 16-bit PCM in a WAV file. */
export function synthesizeRingWav(pattern: readonly ToneSegment[]): Uint8Array {
  const counts = pattern.map(([, ms]) => Math.round((ms * SAMPLE_RATE) / 1000));
  const dataSize = counts.reduce((a, n) => a + n, 0) * 2;
  const bytes = new Uint8Array(44 + dataSize);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, dataSize + 36, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataSize, true);
  let at = 44;
  pattern.forEach(([hz], s) => {
    const n = counts[s]!;
    for (let j = 0; j < n; j++) {
      let value = hz === 0 ? 0 : Math.sin((hz * 2 * Math.PI * j) / SAMPLE_RATE) * AMPLITUDE;
      if (j < FADE_SAMPLES) value *= j / FADE_SAMPLES;
      if (j > n - FADE_SAMPLES) value *= (n - j) / FADE_SAMPLES;
      view.setInt16(at, Math.min(32767, Math.max(-32768, Math.round(value * 32767))), true);
      at += 2;
    }
  });
  return bytes;
}

export type DeviceRingerMode = 'normal' | 'vibrate' | 'silent' | 'unknown';

export class IncomingRingAlert {
  constructor(
    readonly tone: boolean,
    readonly vibrate: boolean,
  ) {}

  equals(other: IncomingRingAlert): boolean {
    return other.tone === this.tone && other.vibrate === this.vibrate;
  }

  toString(): string {
    return `IncomingRingAlert(tone: ${this.tone}, vibrate: ${this.vibrate})`;
  }
}

export function decideIncomingRingAlert(mode: DeviceRingerMode, toneWanted: boolean, vibrationWanted: boolean): IncomingRingAlert {
  if (mode === 'vibrate') return new IncomingRingAlert(false, vibrationWanted);
  if (mode === 'silent') return new IncomingRingAlert(false, false);
  return new IncomingRingAlert(toneWanted, vibrationWanted);
}

export function ringerModeOf(answer: unknown): DeviceRingerMode {
  return answer === 'normal' || answer === 'vibrate' || answer === 'silent' ? answer : 'unknown';
}

/** The looping player of the ring sounds. */
export interface RingPlayer {
  setFullVolume(): void;
  /** Plays the source in a loop; rejects when it cannot. */
  playLoop(url: string): Promise<void>;
  stop(): void;
}

/** Where the synthesised files are kept for the rest of the process; each is written once. */
export interface RingFiles {
  urlOf(name: RingFileName, bytes: () => Uint8Array): Promise<string>;
}

export interface RingtoneServiceDeps {
  readonly prefs: { getBool(key: string): boolean | null; getString(key: string): string | null };
  /** "norv/ring_alert". */
  readonly ringAlert: HostChannel;
  readonly player: RingPlayer;
  readonly files: RingFiles;
  readonly haptics: { heavy(): void };
}

export class RingtoneService {
  private _token = 0;
  private _hapticTimer: ReturnType<typeof setInterval> | null = null;
  private _nativeVibration = false;

  constructor(private readonly deps: RingtoneServiceDeps) {}

  async playRingtone(): Promise<void> {
    const t = ++this._token;
    try {
      const { prefs } = this.deps;
      const toneOn = prefs.getBool(RING_PREFS.ringtoneOn) ?? true;
      const vibrationOn = prefs.getBool(RING_PREFS.vibrationOn) ?? true;
      const name = prefs.getString(RING_PREFS.ringtoneName) ?? RINGTONE_NAMES.standard;
      const mode = await this.ringerMode();
      const alert = decideIncomingRingAlert(mode, toneOn && name !== RINGTONE_NAMES.silent, vibrationOn);
      if (t !== this._token) return;
      if (alert.vibrate) await this.startVibration(t);
      if (!alert.tone || t !== this._token) return;
      try {
        this.deps.player.setFullVolume();
      } catch {
        // the ring plays at the volume it has
      }
      await this.loop(t, name === RINGTONE_NAMES.classic ? 'rt_classic.wav' : 'rt.wav');
    } catch {
      // a ring that cannot sound leaves the call as it is
    }
  }

  async playRingback(): Promise<void> {
    const t = ++this._token;
    try {
      if (this.deps.prefs.getBool(RING_PREFS.ringbackOn) === false) return;
      await this.loop(t, 'rb.wav');
    } catch {
      // no ringback is no failure of the call
    }
  }

  async stop(): Promise<void> {
    this._token += 1;
    this.cancelHaptics();
    // the tone stops at once, whatever the host takes to answer
    const vibration = this._nativeVibration ? this.deps.ringAlert.invoke('stopRingVibration').catch(() => {}) : null;
    this._nativeVibration = false;
    this.stopPlayer();
    await vibration;
  }

  private async ringerMode(): Promise<DeviceRingerMode> {
    try {
      return ringerModeOf(await this.deps.ringAlert.invoke('getRingerMode'));
    } catch {
      return 'unknown';
    }
  }

  /** Each wait may be overtaken by a stop; a tone that would start after it never sounds. */
  private async loop(t: number, name: RingFileName): Promise<void> {
    const url = await this.deps.files.urlOf(name, () => synthesizeRingWav(RING_PATTERNS[name]));
    if (t !== this._token) return;
    await this.deps.player.playLoop(url);
    if (t !== this._token) this.stopPlayer();
  }

  private async startVibration(t: number): Promise<void> {
    this.cancelHaptics();
    const native = await this.deps.ringAlert.invoke('startRingVibration').then(
      (answer) => answer === true,
      () => false,
    );
    if (native) {
      this._nativeVibration = true;
      if (t !== this._token) {
        this._nativeVibration = false;
        await this.deps.ringAlert.invoke('stopRingVibration').catch(() => {});
      }
      return;
    }
    if (t !== this._token) return;
    this.deps.haptics.heavy();
    this._hapticTimer = setInterval(() => this.deps.haptics.heavy(), RING_HAPTIC_INTERVAL_MS);
  }

  private cancelHaptics(): void {
    if (this._hapticTimer === null) return;
    clearInterval(this._hapticTimer);
    this._hapticTimer = null;
  }

  private stopPlayer(): void {
    try {
      this.deps.player.stop();
    } catch {
      // nothing was playing
    }
  }
}

/** The ring sounds as object URLs of the page, made once each. */
export class MemoryRingFiles implements RingFiles {
  private readonly urls = new Map<RingFileName, string>();

  constructor(private readonly makeUrl: (bytes: Uint8Array) => string = (bytes) => URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/wav' }))) {}

  async urlOf(name: RingFileName, bytes: () => Uint8Array): Promise<string> {
    let url = this.urls.get(name);
    if (url === undefined) this.urls.set(name, (url = this.makeUrl(bytes())));
    return url;
  }
}

/** An audio element of its own, looping one source; its errors never surface. */
export class HtmlRingPlayer implements RingPlayer {
  private el: HTMLAudioElement | null = null;

  constructor(private readonly make: () => HTMLAudioElement = () => new Audio()) {}

  private element(): HTMLAudioElement {
    if (this.el) return this.el;
    const el = this.make();
    el.loop = true;
    el.addEventListener('error', () => {});
    return (this.el = el);
  }

  setFullVolume(): void {
    this.element().volume = 1;
  }

  async playLoop(url: string): Promise<void> {
    const el = this.element();
    if (el.src !== url) el.src = url;
    el.currentTime = 0;
    await el.play();
  }

  stop(): void {
    this.el?.pause();
  }
}
