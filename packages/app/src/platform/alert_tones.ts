// The app's message sounds, drawn with Web Audio: a web app ships no notification channels, and
// the page's own tones need no sound files. "system" is the plain double beep.

type Note = readonly [frequencyHz: number, startS: number, lengthS: number];

const TONES: Readonly<Record<string, readonly Note[]>> = {
  norv_drop: [[880, 0, 0.12], [660, 0.09, 0.18]],
  norv_pulse: [[740, 0, 0.09], [988, 0.12, 0.09]],
  norv_signal: [[1046, 0, 0.1], [1046, 0.16, 0.1]],
  norv_crystal: [[1568, 0, 0.22], [2093, 0.05, 0.2]],
  norv_orbit: [[523, 0, 0.12], [659, 0.1, 0.12], [784, 0.2, 0.16]],
  system: [[880, 0, 0.08], [880, 0.14, 0.08]],
};

let context: AudioContext | null = null;

/** Plays one of the app's tones; nothing for an unknown id or where the page may not play sound yet. */
export function playAlertTone(id: string): void {
  const notes = TONES[id];
  if (!notes || typeof AudioContext === 'undefined') return;
  try {
    context ??= new AudioContext();
    const ctx = context;
    if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
    const start = ctx.currentTime + 0.01;
    for (const [frequency, at, length] of notes) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = frequency;
      gain.gain.setValueAtTime(0.0001, start + at);
      gain.gain.exponentialRampToValueAtTime(0.18, start + at + 0.01);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + at + length);
      osc.connect(gain).connect(ctx.destination);
      osc.start(start + at);
      osc.stop(start + at + length + 0.02);
    }
  } catch {
    // a page that may not play sound now stays quiet
  }
}
