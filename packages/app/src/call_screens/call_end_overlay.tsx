// The short farewell after a call whose screen was shown: who, how it ended, close and call back.
// It closes itself after 1.5 s for a normal end and after 3.8 s for any other.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { ContactNames, ContactPhotos } from '../contacts';
import { CloseGlyph, NTok, useNMotion, useNorvTheme } from '../kit';
import type { ValueListenable } from '../shared/notifiers';
import type { CallEndSummaryView as CallEndSummary, CallEngineView, CallState } from './engine';
import { NorvCallControlButton } from './kit/call_controls';
import { PhoneGlyph, VideoCameraGlyph } from './kit/call_icons';
import { NorvCallAvatar, NorvCallAvatarRings, NorvCallBackdrop, NorvCallGlassPanel } from './kit/call_kit';
import { callAvatarDiameter } from './kit/geometry';
import { useContentHeight } from './kit/hooks';
import { callPaletteVars, NorvCallPalette, norvCallAmbientColor } from './kit/palette';
import './call_end_overlay.css';
import { clipForDisplay } from '../shared/peer_text';

/**
 * The wait counts from the moment the summary arrives, and the fade comes on top: with full motion
 * a normal end is gone after 1500 + 250 = 1750 ms, any other after 3800 + 250 = 4050 ms.
 */
export const CALL_END_SHOW_MS = { ended: 1500, other: 3800 } as const;

/**
 * Draws one summary and keeps no time of its own: closing and calling back are left to the
 * callbacks. `summary.video` picks both the palette and the icon of the call-back button.
 */
export function NorvCallEndView({ summary, onCallBack, onClose }: { readonly summary: CallEndSummary; readonly onCallBack: () => void; readonly onClose: () => void }) {
  const theme = useNorvTheme();
  const palette = NorvCallPalette.of(theme, summary.video);
  const ambient = norvCallAmbientColor(theme, summary.peerId);
  const name = clipForDisplay(ContactNames.instance.displayName(summary.peerId, summary.peerName));
  const photo = ContactPhotos.instance.resolve(summary.peerId, summary.peerAvatarPath);
  // `surface` goes on the page's root below, and the height that comes with it sizes the avatar.
  const [surface, height] = useContentHeight();
  // the rest of the column: 62 px over the avatar, 46 under it, the name, the status and the answers
  const diameter = callAvatarDiameter(height, 380, 320);
  return (
    <div ref={surface} className="norv-call-page norv-call-end" data-key="call-end-state" style={callPaletteVars(palette)}>
      <NorvCallBackdrop palette={palette} ambient={ambient} />
      <div className="norv-call-column norv-call-end-column">
        <div className="norv-call-grow2" />
        <NorvCallAvatarRings diameter={diameter} color={ambient} pulse={false}>
          <NorvCallAvatar name={name} diameter={diameter} photoPath={photo} userId={summary.peerId} />
        </NorvCallAvatarRings>
        <div className="norv-call-name norv-call-end-name">{name}</div>
        <div className="norv-call-end-status" data-key="call-end-status" role="status" aria-live="polite">
          {summary.statusText}
        </div>
        <div className="norv-call-grow3" />
        <div className="norv-call-bottom-panel norv-call-end-actions">
          <NorvCallGlassPanel radius={28} padding="16px 20px" light={palette.light}>
            <div className="norv-call-end-row">
              <NorvCallControlButton dataKey="call-end-close" icon={<CloseGlyph />} label="Закрыть" light={palette.light} onTap={onClose} />
              <NorvCallControlButton
                dataKey="call-end-call-back"
                icon={summary.video ? <VideoCameraGlyph /> : <PhoneGlyph />}
                label="Перезвонить"
                active
                accent={NTok.of(theme).success}
                light={palette.light}
                onTap={onCallBack}
              />
            </div>
          </NorvCallGlassPanel>
        </div>
      </div>
    </div>
  );
}

/**
 * Only what the farewell needs from the engine: the summary that opens it, the state that takes it
 * away, and `startCall` for calling back.
 */
type OverlayEngine = Pick<CallEngineView, 'startCall'> & { readonly endSummary: ValueListenable<CallEndSummary | null>; readonly state: ValueListenable<CallState> };

/** The farewell over everything, from the engine's end summary. */
export function NorvCallEndOverlay({ call }: { readonly call: OverlayEngine }) {
  const motion = useNMotion();
  const [shown, setShown] = useState<CallEndSummary | null>(null);
  // The length of the running fade in ms, or null while the farewell stands still; a number also
  // makes the overlay inert.
  const [leaving, setLeaving] = useState<number | null>(null);
  // `timer` waits for the automatic close, `fade` for the end of the fade that follows it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fade = useRef<ReturnType<typeof setTimeout> | null>(null);
  // These two mirror the state for the listeners and timeouts, whose closures belong to an earlier
  // render and would read old values from `shown` and `leaving`.
  const shownRef = useRef<CallEndSummary | null>(null);
  const leavingRef = useRef(false);

  // Stops both waits, so that a timeout set for one summary can't close the next.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    if (fade.current) clearTimeout(fade.current);
    timer.current = fade.current = null;
  };
  // Takes the farewell away at once, without a fade; refs and state are reset together so that
  // they don't disagree.
  const clear = () => {
    cancel();
    shownRef.current = null;
    leavingRef.current = false;
    setShown(null);
    setLeaving(null);
  };
  // Reassigned on each render: the timeout set in the effect calls through the ref and so gets the
  // current motion setting, not the one from when it subscribed.
  const dismissRef = useRef<() => void>(() => {});
  dismissRef.current = () => {
    // A second close during the fade does nothing; otherwise it would start the fade's wait again.
    if (!shownRef.current || leavingRef.current) return;
    cancel();
    leavingRef.current = true;
    const ms = motion.reduced ? 100 : 250;
    // The same number drives the style variable and the timeout, so the overlay is removed when
    // its fade time is over.
    setLeaving(ms);
    fade.current = setTimeout(() => {
      if (leavingRef.current) clear();
    }, ms);
  };

  useEffect(() => {
    const onSummary = () => {
      const summary = call.endSummary.value;
      // A summary reset to null doesn't hide the farewell, which stays until its own timer, a tap
      // or a new call.
      if (!summary) return;
      // A newer summary replaces the one on screen, even in mid-fade, and gets its full time.
      cancel();
      shownRef.current = summary;
      leavingRef.current = false;
      setShown(summary);
      setLeaving(null);
      timer.current = setTimeout(() => dismissRef.current(), summary.kind === 'ended' ? CALL_END_SHOW_MS.ended : CALL_END_SHOW_MS.other);
    };
    // a new call, outgoing or incoming, takes the farewell away
    const onState = () => {
      // A return to idle is ignored, since the farewell belongs to that state.
      if (call.state.value !== 'idle' && shownRef.current) clear();
    };
    call.endSummary.addListener(onSummary);
    call.state.addListener(onState);
    return () => {
      call.endSummary.removeListener(onSummary);
      call.state.removeListener(onState);
      cancel();
    };
  }, [call]);

  if (!shown) return null;
  const style = { '--norv-call-end-fade': `${leaving ?? 0}ms` } as CSSProperties;
  return (
    <div className="norv-call-end-overlay" data-leaving={leaving !== null || undefined} inert={leaving !== null} style={style}>
      <NorvCallEndView
        summary={shown}
        onClose={() => dismissRef.current()}
        onCallBack={() => {
          // Goes first so that the farewell leaves without waiting for the engine's state; `shown`
          // is this render's constant, so its fields are still there for `startCall`.
          clear();
          void call.startCall(shown.peerId, shown.peerName, shown.peerAvatarPath, shown.video, { conversationId: shown.conversationId });
        }}
      />
    </div>
  );
}
