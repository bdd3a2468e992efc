/*
 * Turns the audio statistics of the call's connections into notifiers for views, one for speech
 * and one for loudness per participant, plus the loudest remote level. Holders call retain and
 * release; the first hold starts a chain of timers and the last release ends it. Each tick asks
 * one connection, feeds the sample through that participant's gate and smoother, and schedules the
 * next tick, with a shared backoff setting the pace after failures. A generation number ties each
 * tick to its run, so an answer that arrives after a stop or a move to the background is dropped.
 */
import { CallLevelBackoff, CallLevelSmoother, extractAudioLevels, normalizeAudioLevel, type CallStatsRecord } from '../calls/index';
import { ValueNotifier } from '../shared/notifiers';
import { isForegroundState, type AppLifecycleSource, type AppLifecycleState } from '../platform/index';
import { SpeakingGate } from './speaking_gate';

/** The own user's key in the meter. */
export const OWN_LEVEL_KEY = 0;

const CYCLE_MS = 250;
/**
 * With 8 participants an even share would be 250 / 8 = 31.25 ms; this floor makes it 50, so a full
 * round then takes at least 400 ms.
 */
const SHORTEST_TICK_MS = 50;
const IDLE_TICK_MS = 500;
const FIRST_STEP_MS = 250;
const LONGEST_STEP_MS = 1500;
const GATE_STEP_MS = 250;
const LEVEL_EPSILON = 0.01;

export interface GroupAudioLevelMeterDeps {
  /** The participants to poll, in registration order. */
  readonly participantIds: () => readonly number[];
  /** That participant's level reports; null when there is no connection. */
  readonly fetchStats?: (userId: number) => Promise<readonly CallStatsRecord[] | null>;
  readonly isActive: () => boolean;
  readonly lifecycle?: Pick<AppLifecycleSource, 'listen'>;
  readonly now?: () => number;
}

/**
 * Speaking and loudness per participant from the mesh's statistics: one connection per tick in
 * rotation, a full round every 250 ms at best. It polls only while someone holds it and the app
 * is in front.
 */
export class GroupAudioLevelMeter {
  readonly loudestRemoteLevel = new ValueNotifier(0);
  private readonly _speaking = new Map<number, ValueNotifier<boolean>>();
  private readonly _levels = new Map<number, ValueNotifier<number>>();
  private readonly _gates = new Map<number, SpeakingGate>();
  private readonly _smoothers = new Map<number, CallLevelSmoother>();
  private readonly _lastSampleAt = new Map<number, number>();
  private readonly _backoff = new CallLevelBackoff({ initial: 200, floor: SHORTEST_TICK_MS });
  private readonly now: () => number;
  private _retainCount = 0;
  /**
   * Raised by each stop and each move to the background; a tick still waiting for its statistics
   * compares it afterwards and gives up when it differs.
   */
  private _generation = 0;
  private _cursor = 0;
  private _resumed = true;
  private _unobserve: (() => void) | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: GroupAudioLevelMeterDeps) {
    this.now = deps.now ?? (() => performance.now());
  }

  /**
   * Made on first request and kept when the participant goes, so a view may listen before the
   * first sample and stays attached if that participant returns.
   */
  speaking(key: number): ValueNotifier<boolean> {
    let n = this._speaking.get(key);
    if (!n) this._speaking.set(key, (n = new ValueNotifier(false)));
    return n;
  }

  level(key: number): ValueNotifier<number> {
    let n = this._levels.get(key);
    if (!n) this._levels.set(key, (n = new ValueNotifier(0)));
    return n;
  }

  /**
   * Only the step from 0 to 1 starts polling; later holders share the running chain. Every hold
   * needs its own release.
   */
  retain(): void {
    this._retainCount += 1;
    if (this._retainCount !== 1) return;
    if (!this._unobserve && this.deps.lifecycle) this._unobserve = this.deps.lifecycle.listen((s) => this.didChangeAppLifecycleState(s));
    this._resumed = true;
    this._backoff.reset();
    this._schedule(0);
  }

  release(): void {
    if (this._retainCount === 0) return;
    this._retainCount -= 1;
    if (this._retainCount === 0) this._stop();
  }

  dispose(): void {
    this._retainCount = 0;
    this._stop();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // a visible page without focus still shows the call, so it keeps measuring
    const resumed = isForegroundState(state);
    if (resumed === this._resumed) return;
    this._resumed = resumed;
    if (this._retainCount === 0) return;
    if (resumed) {
      this._backoff.reset();
      this._schedule(0);
      return;
    }
    // The timer may be pending, or its tick may already be waiting for an answer: this line stops
    // the one, the raised generation the other.
    this._cancelTimer();
    this._generation += 1;
    this._zero();
  }

  private _mayContinue(generation: number): boolean {
    return generation === this._generation && this._retainCount > 0 && !this._backoff.exhausted;
  }

  private _schedule(delayMs: number): void {
    this._cancelTimer();
    const generation = this._generation;
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._tick(generation);
    }, delayMs);
  }

  private _next(generation: number, delayMs: number): void {
    if (this._mayContinue(generation)) this._schedule(delayMs);
  }

  private async _tick(generation: number): Promise<void> {
    if (generation !== this._generation) return;
    if (this._backoff.exhausted) this._zero();
    if (!this._resumed || this._backoff.exhausted) {
      this._next(generation, this._backoff.delay);
      return;
    }
    const ids = this.deps.isActive() ? this.deps.participantIds() : [];
    if (ids.length === 0) {
      this._zero();
      this._next(generation, IDLE_TICK_MS);
      return;
    }
    // The list is fetched anew on each tick and may have shrunk, so the cursor only grows and is
    // wrapped here: cursor 7 with 3 ids picks index 1.
    const id = ids[this._cursor % ids.length]!;
    this._cursor += 1;
    // One participant gives 250 ms, three give 83.333; the floor and the backoff's delay can only
    // lengthen this.
    let interval = Math.max(Math.floor((CYCLE_MS * 1000) / ids.length) / 1000, SHORTEST_TICK_MS, this._backoff.delay);
    const started = this.now();
    let records: readonly CallStatsRecord[] | null;
    try {
      records = this.deps.fetchStats ? await this.deps.fetchStats(id) : null;
    } catch {
      if (generation !== this._generation) return;
      this._fail(generation);
      return;
    }
    if (generation !== this._generation) return;
    if (!records) {
      this._fail(generation);
      return;
    }
    const at = this.now();
    this._backoff.onSuccess(at - started);
    // The backoff's delay may have changed with the round trip just reported, so the interval is
    // raised again if needed.
    interval = Math.max(interval, this._backoff.delay);
    const { local, remote } = extractAudioLevels(records);
    this._apply(id, at, remote ?? 0);
    if (local !== null) this._apply(OWN_LEVEL_KEY, at, local);
    this._prune(ids);
    this._next(generation, interval);
  }

  private _fail(generation: number): void {
    this._backoff.onFailure();
    // the last failure schedules nothing, so the indicators fall silent here and not at a next tick
    if (this._backoff.exhausted) this._zero();
    this._next(generation, this._backoff.delay);
  }

  private _apply(key: number, at: number, raw: number): void {
    const last = this._lastSampleAt.get(key);
    // With samples at 1000 and 1700 the smoother gets a step of 700 and the gate 250; after a gap
    // of 5000 the smoother gets 1500. A first sample has no gap and counts as 250.
    const step = last === undefined ? FIRST_STEP_MS : Math.min(LONGEST_STEP_MS, at - last);
    this._lastSampleAt.set(key, at);
    const display = normalizeAudioLevel(raw);
    let gate = this._gates.get(key);
    if (!gate) this._gates.set(key, (gate = new SpeakingGate()));
    this.speaking(key).value = gate.feed(Math.min(step, GATE_STEP_MS), display);
    let smoother = this._smoothers.get(key);
    if (!smoother) this._smoothers.set(key, (smoother = new CallLevelSmoother(70, 500)));
    setLevel(this.level(key), smoother.next(step, display));
    let loudest = 0;
    for (const [k, n] of this._levels) if (k !== OWN_LEVEL_KEY) loudest = Math.max(loudest, n.value);
    setLevel(this.loudestRemoteLevel, loudest);
  }

  private _prune(ids: readonly number[]): void {
    const present = new Set(ids);
    // _apply makes a gate for each key it measures, so the gates' keys list everyone to check. The
    // notifiers of those who left are silenced but kept for their listeners.
    for (const key of [...this._gates.keys()]) {
      if (key === OWN_LEVEL_KEY || present.has(key)) continue;
      this._gates.delete(key);
      this._smoothers.delete(key);
      this._lastSampleAt.delete(key);
      const speaking = this._speaking.get(key);
      if (speaking) speaking.value = false;
      const level = this._levels.get(key);
      if (level) level.value = 0;
    }
  }

  private _zero(): void {
    for (const gate of this._gates.values()) gate.reset();
    for (const smoother of this._smoothers.values()) smoother.reset();
    // Without this the first sample after a pause would take its step from one measured before the
    // pause.
    this._lastSampleAt.clear();
    for (const n of this._speaking.values()) n.value = false;
    for (const n of this._levels.values()) n.value = 0;
    this.loudestRemoteLevel.value = 0;
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _stop(): void {
    this._cancelTimer();
    this._generation += 1;
    this._unobserve?.();
    this._unobserve = null;
    this._zero();
  }
}

/** Level notifiers change only by more than 0.01, or on the fall to silence, so views rebuild rarely. */
function setLevel(n: ValueNotifier<number>, v: number): void {
  // The second condition lets the last small step through: from 0.005 to 0 the change is below the
  // limit, yet without it the level would never reach full silence.
  if (Math.abs(v - n.value) > LEVEL_EPSILON || (v === 0 && n.value !== 0)) n.value = v;
}
