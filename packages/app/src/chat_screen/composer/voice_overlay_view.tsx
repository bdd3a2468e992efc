// The hold-to-record layer over the whole screen. It takes no touches: the finger stays with
// the record button, and the layer reads the recording's drag, cancel zone and level.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { NMotion } from '../../kit';
import { useListenable } from '../../shared/use_listenable';
import { ChevronUpGlyph, LockClosedGlyph, LockOpenGlyph, MicGlyph, RoundVideoGlyph } from './icons';
import type { ChatRecordingController } from './recording_controller';
import { AmplitudeSmoother } from '../../voice_notes';
import { VOICE_OVERLAY_MS, followOffset, voiceOverlayFrame, type Point, type VoiceFrame, type VoiceOverlayEntry } from './voice_overlay';

/** Mounted with the composer; it draws the layer of each show. */
export function ChatVoiceOverlayLayer({ recording }: { readonly recording: ChatRecordingController }) {
  const overlay = recording.overlay;
  useListenable(overlay);
  // show does nothing while no host is attached, and detaching the last host removes a layer still
  // on screen.
  useEffect(() => overlay.attachHost(), [overlay]);
  const entry = overlay.entry;
  if (!entry || typeof document === 'undefined') return null;
  // Keyed by the entry's id, so each show mounts a fresh layer with its own clock. end keeps the
  // id, so the same layer goes on to play its exit.
  return createPortal(<VoiceLayer key={entry.id} entry={entry} recording={recording} onDone={() => overlay.done(entry.id)} />, document.body);
}

function VoiceLayer({ entry, recording, onDone }: { readonly entry: VoiceOverlayEntry; readonly recording: ChatRecordingController; readonly onDone: () => void }) {
  const [frame, setFrame] = useState<VoiceFrame | null>(null);
  // The loop's effect depends on recording alone; it reads the newest props through this ref
  // instead of restarting its clock on each render.
  const live = useRef({ entry, onDone });
  live.current = { entry, onDone };
  useEffect(() => {
    // read once when shown
    const reduceMotion = NMotion.reduceMotionSystem();
    const start = performance.now();
    const smoother = new AmplitudeSmoother();
    let last = start;
    let tint = 0;
    // Null while the hold lasts; then the time of the first frame that saw the end.
    let endAt: number | null = null;
    let followAtEnd: Point = { x: 0, y: 0 };
    let lastDrag: Point = { x: 0, y: 0 };
    let finished = false;
    let raf = 0;
    const tick = (now: number) => {
      // the controller's entry is newer than the one of the last render
      const current = recording.overlay.entry;
      // A null entry or one with another id means this layer was removed or replaced, so it keeps
      // to its own.
      const e = current && current.id === live.current.entry.id ? current : live.current.entry;
      const s = recording.state;
      // Capped at 50 ms, so a stalled tab doesn't make the tint or the smoothed level jump.
      // Entrance and exit run on the full elapsed time.
      const dt = Math.min(0.05, Math.max(0, (now - last) / 1000));
      last = now;
      const elapsed = now - start;
      // Only movement left and up counts. The drag freezes once the hold ends, so the exit starts
      // from where the finger was.
      if (e.end === null) lastDrag = { x: Math.min(0, s.dragDx), y: Math.min(0, s.dragDy) };
      else if (endAt === null) {
        endAt = now;
        // Taken once. With a lead of 44, a last drag of (-200, -60) gives (-44, -30): -70 is held
        // at the lead.
        followAtEnd = followOffset(lastDrag, recording.overlay.circleLead);
      }
      // A cancel keeps the tint it had reached while it leaves; a send or a lock fades it back to
      // 0.
      const tintTarget = s.cancelZone && e.end === null ? 1 : e.end === 'cancel' ? tint : 0;
      // Moves in a straight line, a full change taking 160 ms: a 16 ms frame adds 0.1, and the min
      // stops it at the target.
      tint = reduceMotion ? tintTarget : tint + Math.sign(tintTarget - tint) * Math.min(Math.abs(tintTarget - tint), (dt * 1000) / VOICE_OVERLAY_MS.tint);
      const exitMs = e.end === 'cancel' ? VOICE_OVERLAY_MS.exitCancel : VOICE_OVERLAY_MS.exitSend;
      // May pass 1, as voiceOverlayFrame clamps it. A cancel is at 0.5 after 120 ms; under reduced
      // motion the exit is complete in the frame that notices the end.
      const exit = endAt === null ? 0 : reduceMotion ? 1 : (now - endAt) / exitMs;
      // The newest level drives the ring; an empty list counts as silence.
      const level = smoother.step(Math.max(0, Math.min(1, s.levels.at(-1) ?? 0)), dt);
      // Climbs from 0 to 1 and starts over: at 2000 ms it is 400 / 1600 = 0.25.
      const pulse = reduceMotion ? null : (elapsed % VOICE_OVERLAY_MS.pulse) / VOICE_OVERLAY_MS.pulse;
      setFrame(
        voiceOverlayFrame({
          enter: reduceMotion ? 1 : elapsed / VOICE_OVERLAY_MS.enter,
          exit,
          tint,
          pulse,
          drag: lastDrag,
          end: e.end,
          followAtEnd,
          liveCenter: e.liveCenter() ?? e.anchor,
          circleLead: recording.overlay.circleLead,
          level,
          breathing: 2.5 * Math.sin((2 * Math.PI * (elapsed / 1000)) / 3.2),
          reduceMotion,
        }),
      );
      // Checked after setFrame, so the last exit frame is handed over before onDone removes the
      // entry. Returning here requests no further frame.
      if (endAt !== null && exit >= 1) {
        if (!finished) {
          finished = true;
          live.current.onDone();
        }
        return;
      }
      raf = requestAnimationFrame(tick);
    };
    raf = requestAnimationFrame(tick);
    // Stops the loop when the layer goes before its exit has played, as when a new show replaces
    // it.
    return () => cancelAnimationFrame(raf);
  }, [recording]);
  // Nothing is drawn until the first tick has computed a frame.
  if (!frame) return null;
  const colour = `color-mix(in srgb, var(--norv-destructive) ${Math.round(frame.tint * 100)}%, var(--norv-accent-fill))`;
  // Turns a centre and radius into the box of a circle: centre x 100 and radius 30 give left 70
  // and size 60.
  const ring = (radius: number) => ({ left: frame.centre.x - radius, top: frame.centre.y - radius, inlineSize: radius * 2, blockSize: radius * 2 });
  const p = frame.pill;
  return (
    <div className="direct-voice-overlay" data-key="chat-voice-overlay" data-end={entry.end ?? undefined} aria-hidden="true">
      {frame.circleOpacity > 0 ? (
        <>
          <span className="direct-voice-ring" style={{ ...ring(frame.levelRing.radius), background: colour, opacity: frame.levelRing.alpha }} />
          {frame.pulseRing ? <span className="direct-voice-ring direct-voice-ring--pulse" style={{ ...ring(frame.pulseRing.radius), borderColor: colour, opacity: frame.pulseRing.alpha }} /> : null}
        </>
      ) : null}
      <div className="direct-voice-pill" data-key="chat-voice-lock-pill" data-locked={p.lockClosed || undefined} style={{ left: p.left, top: p.top, inlineSize: p.width, blockSize: p.height, opacity: p.opacity }}>
        <span className="direct-voice-chevron" style={{ opacity: p.chevronOpacity, transform: `translateY(${-p.chevronLift}px)` }}>
          <ChevronUpGlyph size={16} />
        </span>
        {p.lockClosed ? <LockClosedGlyph size={20} /> : <LockOpenGlyph size={20} />}
      </div>
      <div className="direct-voice-circle" data-key="chat-voice-circle" style={{ left: frame.centre.x - 24, top: frame.centre.y - 24, background: colour, opacity: frame.circleOpacity, transform: `scale(${frame.scale})` }}>
        {entry.icon === 'video' ? <RoundVideoGlyph size={22} /> : <MicGlyph size={22} />}
      </div>
    </div>
  );
}
