// The full-screen page of a ringing incoming call: who calls, whether with video, and the
// answers. The engine pushes it and takes it away; the page only forwards the choice.
import { useEffect, useId, type CSSProperties, type ReactNode } from 'react';
import { ContactNames, ContactPhotos } from '../contacts';
import { cssColor, NHaptics, norvOnColor, NTok, useNMotion, useNorvTheme, useToastsClearOf, withOpacity, WHITE, type Argb } from '../kit';
import { useRoute } from '../shared/navigation/navigator_view';
import type { CallEngineView } from './engine';
import { CallPressButton } from './kit/call_controls';
import { HangUpGlyph, PhoneGlyph, VideoCameraGlyph } from './kit/call_icons';
import { CallPulse, NorvCallAvatar, NorvCallAvatarRings, NorvCallBackdrop, NorvCallEncryptionNote, NorvCallGlassPanel } from './kit/call_kit';
import { callAvatarDiameter } from './kit/geometry';
import { useContentHeight } from './kit/hooks';
import { callPaletteVars, NorvCallPalette, norvCallAmbientColor } from './kit/palette';
import './incoming_call_screen.css';
import { clipForDisplay } from '../shared/peer_text';

/**
 * The look and the action of one round answer button; the row of answers is built from two or
 * three of these.
 */
interface CallButtonProps {
  readonly icon: ReactNode;
  readonly color: Argb;
  /**
   * When left out, norvOnColor picks the colour from the circle's own. The audio-only button sets
   * it, because its circle is nearly transparent and gives no solid colour to choose against.
   */
  readonly iconColor?: Argb;
  readonly label: string;
  readonly pulse: boolean;
  readonly onTap: () => void;
  readonly dataKey: string;
}

/**
 * The label goes to CallPressButton as the button's name, and the visible text is hidden from
 * screen readers so that it is not read twice.
 */
function CallButton({ icon, color, iconColor, label, pulse, onTap, dataKey }: CallButtonProps) {
  const circle = { backgroundColor: cssColor(color), color: cssColor(iconColor ?? norvOnColor(color)) } as CSSProperties;
  return (
    <CallPressButton
      className="norv-incoming-button"
      dataKey={dataKey}
      label={label}
      onTap={() => {
        // The haptic comes before the action, so the press is felt even if answering takes a while
        // or takes the page away.
        NHaptics.instance.medium();
        onTap();
      }}
    >
      <CallPulse active={pulse}>
        <span className="norv-incoming-button-circle" style={circle}>
          {icon}
        </span>
      </CallPulse>
      <span className="norv-incoming-button-label" aria-hidden="true">
        {label}
      </span>
    </CallPressButton>
  );
}

/**
 * Holds no call state of its own: each button calls decline, accept or acceptAsAudioOnly on the
 * engine's view and does not wait for the result. The page does not close itself after a tap, so
 * it stays until its route is removed from outside. The audio-only answer is offered only for a
 * video call; an audio call has two buttons.
 */
export function IncomingCallScreen({ call }: { readonly call: CallEngineView }) {
  const theme = useNorvTheme();
  const tok = NTok.of(theme);
  // With reduced motion the avatar rings and the accept button stop pulsing, and data-still tells
  // the stylesheet the same.
  const still = useNMotion().reduced;
  // The route may be absent, in which case no guard is added. Otherwise the effect below blocks
  // going back, with an empty onBlocked so that the attempt simply does nothing. What addPopGuard
  // returns becomes the effect's cleanup, so the guard goes with the page.
  const route = useRoute();
  const palette = NorvCallPalette.of(theme);
  // Taken from the theme and the peer's id; the backdrop, the rings and the status line share it,
  // so they match.
  const ambient = norvCallAmbientColor(theme, call.peerId);
  // The lookup by peer id is given the name that came with the call, and the result is clipped
  // because a peer's name can be of any length and would push the answers down.
  const name = clipForDisplay(ContactNames.instance.displayName(call.peerId, call.peerName));
  const photo = ContactPhotos.instance.resolve(call.peerId, call.peerAvatarPath);
  // Decides the status text and its icon, the icon on the accept button and whether the audio-only
  // answer exists.
  const video = call.isVideo;

  // only an answer or the end of the call takes the page away
  useEffect(() => route?.addPopGuard({ blocking: true, onBlocked: () => {} }), [route]);

  // The ref goes on the page's section, and its measured height sizes the avatar below, so a lower
  // window gets a smaller avatar and leaves room for the answers.
  const [page, height] = useContentHeight();
  // Attached to the answer panel, so that toasts keep clear of the buttons while the call rings.
  const answers = useToastsClearOf<HTMLDivElement>();
  // Gives the name and the status ids unique to this page. The section's aria-describedby joins
  // them, so focusing the page reads the caller and the kind of call after its label; the ids
  // there and on the two elements must stay the same.
  const ids = useId();
  // the rest of the column: the note, 44 px under the avatar, the name, the status and the answers
  const diameter = callAvatarDiameter(height, 420, 316);

  return (
    // a landmark of its own, as the call screen is: the ringing page covers the app's. It takes
    // the focus itself, so that a screen reader says who calls as the ring begins: its layer
    // alone, which has no name, was read as nothing
    <section
      ref={page}
      aria-label="Входящий звонок"
      aria-describedby={`${ids}-name ${ids}-status`}
      tabIndex={-1}
      data-autofocus
      className="norv-call-page norv-incoming-page"
      data-key="incoming-call-screen"
      style={callPaletteVars(palette)}
    >
      <NorvCallBackdrop palette={palette} ambient={ambient} />
      <div className="norv-call-column norv-incoming-column" data-still={still || undefined}>
        <div className="norv-incoming-note">
          <NorvCallEncryptionNote palette={palette} emoji={null} />
        </div>
        <div className="norv-call-grow2" />
        <NorvCallAvatarRings diameter={diameter} color={ambient} pulse={!still} periodMs={2400}>
          <NorvCallAvatar name={name} diameter={diameter} photoPath={photo} userId={call.peerId} />
        </NorvCallAvatarRings>
        <div id={`${ids}-name`} className="norv-call-name norv-incoming-name" data-key="incoming-call-name">
          {name}
        </div>
        <div className="norv-incoming-status" data-light={palette.light || undefined} style={{ color: cssColor(ambient) }}>
          {video ? <VideoCameraGlyph size={16} /> : <PhoneGlyph size={16} />}
          <span id={`${ids}-status`} data-key="incoming-call-status">{video ? 'Входящий видеозвонок NORV' : 'Входящий звонок NORV'}</span>
        </div>
        <div className="norv-call-grow3" />
        <div ref={answers} className="norv-call-bottom-panel norv-incoming-actions">
          <NorvCallGlassPanel radius={28} padding="16px 8px" light={palette.light}>
            <div className="norv-incoming-row">
              <CallButton dataKey="incoming-call-decline" icon={<HangUpGlyph size={28} />} color={tok.destructive} label="Отклонить" pulse={false} onTap={() => void call.decline()} />
              {video ? (
                <CallButton
                  dataKey="incoming-call-audio-only"
                  icon={<PhoneGlyph size={28} />}
                  color={palette.light ? withOpacity(0xff16171d, 0.1) : withOpacity(WHITE, 0.16)}
                  iconColor={palette.primary}
                  label="Без видео"
                  pulse={false}
                  onTap={() => void call.acceptAsAudioOnly()}
                />
              ) : null}
              <CallButton
                dataKey="incoming-call-accept"
                icon={video ? <VideoCameraGlyph size={28} /> : <PhoneGlyph size={28} />}
                color={tok.success}
                label="Ответить"
                pulse={!still}
                onTap={() => void call.accept()}
              />
            </div>
          </NorvCallGlassPanel>
        </div>
      </div>
    </section>
  );
}
