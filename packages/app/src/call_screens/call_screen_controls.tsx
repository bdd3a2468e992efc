// The call screen's controls: the round buttons of the top row, the four-button panel, the
// compact bar of a video call whose chrome is hidden, and the quality badge.
import type { CSSProperties, ReactNode } from 'react';
import { cssColor, NHaptics, norvOnColor, NTok, useNorvTheme, useToastsClearOf, type NorvTheme } from '../kit';
import type { ValueListenable } from '../shared/notifiers';
import { useValue } from '../shared/use_listenable';
import { CallPressButton, NorvCallControlButton, NorvCallControlsRow } from './kit/call_controls';
import { CameraGlyph, CameraOffGlyph, HangUpGlyph, MicGlyph, MicOffGlyph } from './kit/call_icons';
import { NorvCallGlassPanel, NorvCallWeakSignalPill } from './kit/call_kit';
import type { NorvCallPalette } from './kit/palette';
import { routeGlyph, showAudioOutputSheet } from './call_sheets';
import type { CallAudioOutputOption, CallAudioRoute, CallEngineView } from './engine';

export interface ChromeRoundButtonProps {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onTap: () => void;
  readonly overVideo: boolean;
  readonly active?: boolean;
  readonly dataKey: string;
}

/** A 44 px round button in a 48 px touch box: accent when highlighted, dark glass over video. */
export function ChromeRoundButton({ icon, label, onTap, overVideo, active = false, dataKey }: ChromeRoundButtonProps) {
  const accent = NTok.of(useNorvTheme()).accent;
  // The highlight is passed down as two CSS custom properties on the button, with the icon's
  // colour derived from the accent so that it stands out on it. An inactive button sets neither
  // and is left to the stylesheet.
  const style = active ? ({ '--norv-call-round-fill': cssColor(accent), '--norv-call-round-icon': cssColor(norvOnColor(accent)) } as CSSProperties) : undefined;
  return (
    <CallPressButton
      className="norv-call-round"
      dataKey={dataKey}
      label={label}
      style={style}
      onTap={() => {
        NHaptics.instance.selection();
        onTap();
      }}
    >
      <span className="norv-call-round-circle" data-over-video={overVideo || undefined} data-active={active || undefined}>
        {icon}
      </span>
    </CallPressButton>
  );
}

/**
 * The earpiece shares the speaker's label because the button then stands for the speaker that a
 * tap can turn on. SoundButton swaps the glyph in the same way.
 */
const SOUND_LABEL: Record<CallAudioRoute, string> = { bluetooth: 'Bluetooth', wired: 'Наушники', speaker: 'Динамик', earpiece: 'Динамик' };

/** A failed read of the engine's audio state shows the earpiece and no outputs. */
function safely<T>(read: () => ValueListenable<T>, fallback: ValueListenable<T>): ValueListenable<T> {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/**
 * Module constants, so that a failing getter gives the same listenable on each render.
 */
const NO_ROUTE: ValueListenable<CallAudioRoute> = { value: 'earpiece', addListener() {}, removeListener() {} };
const NO_OUTPUTS: ValueListenable<readonly CallAudioOutputOption[]> = { value: [], addListener() {}, removeListener() {} };

/** What a tap on the sound button does: with a headset or Bluetooth listed, offer the choice. */
export function soundButtonOpensSheet(outputs: readonly CallAudioOutputOption[]): boolean {
  // A list of speaker and earpiece gives false, and the tap simply toggles the speaker. Adding a
  // Bluetooth entry gives true, as a toggle cannot express three choices. An empty list gives
  // false.
  return outputs.some((o) => o.route === 'bluetooth' || o.route === 'wired');
}

function SoundButton({ call, light, theme }: { readonly call: CallEngineView; readonly light: boolean; readonly theme: NorvTheme }) {
  const speakerOn = useValue(call.speakerOn);
  const route = useValue(safely(() => call.audioRoute, NO_ROUTE));
  // Not subscribed to, unlike the route: nothing drawn depends on the list. Its value is read at
  // the moment of the tap, so the choice follows the outputs listed then.
  const outputs = safely(() => call.audioOutputs, NO_OUTPUTS);
  const headset = route === 'bluetooth' || route === 'wired';
  return (
    <NorvCallControlButton
      dataKey="call-sound"
      icon={routeGlyph(route === 'earpiece' ? 'speaker' : route)}
      label={SOUND_LABEL[route]}
      active={speakerOn || headset}
      light={light}
      onTap={() => {
        // A long press opens the sheet whatever is listed, so the outputs can be reached even when
        // a tap would toggle the speaker.
        if (soundButtonOpensSheet(outputs.value)) void showAudioOutputSheet(call, theme);
        else void call.toggleSpeaker();
      }}
      onLongPress={() => void showAudioOutputSheet(call, theme)}
    />
  );
}

function VideoButton({ call, light }: { readonly call: CallEngineView; readonly light: boolean }) {
  const sending = useValue(call.localVideo);
  const enabling = useValue(call.videoEnabling);
  const camOn = useValue(call.camOn);
  // While video is being sent the button switches the camera on and off, and `camOn` decides its
  // glyph and highlight. Otherwise the same place offers to add video to the call, and `enabling`
  // changes its label to the waiting one.
  if (sending) {
    return <NorvCallControlButton dataKey="call-video" icon={camOn ? <CameraGlyph /> : <CameraOffGlyph />} label="Видео" active={camOn} light={light} onTap={() => void call.toggleCam()} />;
  }
  return <NorvCallControlButton dataKey="call-video" icon={<CameraGlyph />} label={enabling ? 'Ждите…' : 'Видео'} light={light} onTap={() => void call.enableVideo()} />;
}

/**
 * The visible label stays the same in both states, so the on or off state is put into
 * `semanticLabel` for screen readers.
 */
function MicButton({ call, light }: { readonly call: CallEngineView; readonly light: boolean }) {
  const on = useValue(call.micOn);
  return (
    <NorvCallControlButton
      dataKey="call-mic"
      icon={on ? <MicGlyph /> : <MicOffGlyph />}
      label="Микрофон"
      semanticLabel={on ? 'Микрофон включён' : 'Микрофон выключен'}
      off={!on}
      light={light}
      onTap={() => void call.toggleMic()}
    />
  );
}

/**
 * CallScreen finds this panel by its class `norv-call-controls-panel` to keep the tile clear of
 * it, and moves the keyboard's focus to `call-mic` and `call-hangup` by their data keys. Renaming
 * any of these breaks that without a type error. The ref registers the panel with the toasts, so
 * that they keep clear of it.
 */
export function ControlsPanel({ call, palette, theme }: { readonly call: CallEngineView; readonly palette: NorvCallPalette; readonly theme: NorvTheme }) {
  const clear = useToastsClearOf<HTMLDivElement>();
  return (
    <div ref={clear} className="norv-call-controls-panel norv-call-bottom-panel">
      <NorvCallGlassPanel radius={28} padding="16px 4px 12px" light={palette.light} dataKey="direct-call-controls-glass">
        <NorvCallControlsRow>
          <SoundButton call={call} light={palette.light} theme={theme} />
          <VideoButton call={call} light={palette.light} />
          <MicButton call={call} light={palette.light} />
          <NorvCallControlButton dataKey="call-hangup" icon={<HangUpGlyph />} label="Завершить" destructive light={palette.light} onTap={() => void call.hangup()} />
        </NorvCallControlsRow>
      </NorvCallGlassPanel>
    </div>
  );
}

/** The microphone and end of a video call whose chrome is hidden. */
export function CompactBar({ call }: { readonly call: CallEngineView }) {
  // The bar reads the same `micOn` as the panel's button, so both agree when one replaces the
  // other. Its two data keys are the ones CallScreen maps to their twins in the panel when the
  // keyboard's focus arrives here.
  const on = useValue(call.micOn);
  const clear = useToastsClearOf<HTMLDivElement>();
  return (
    <div ref={clear} className="norv-call-compact">
      <NorvCallGlassPanel radius={999} padding="8px 14px" light={false} dataKey="call-compact-bar">
        <div className="norv-call-compact-row">
          <CallPressButton
            className={on ? 'norv-call-compact-mic' : 'norv-call-compact-mic norv-call-compact-mic-off'}
            dataKey="call-compact-mic"
            label={on ? 'Микрофон включён' : 'Микрофон выключен'}
            onTap={() => {
              NHaptics.instance.light();
              void call.toggleMic();
            }}
          >
            {on ? <MicGlyph size={20} /> : <MicOffGlyph size={20} />}
          </CallPressButton>
          <CallPressButton
            className="norv-call-compact-end"
            dataKey="call-compact-hangup"
            label="Завершить"
            onTap={() => {
              NHaptics.instance.medium();
              void call.hangup();
            }}
          >
            <HangUpGlyph size={20} />
            <span>Завершить</span>
          </CallPressButton>
        </div>
      </NorvCallGlassPanel>
    </div>
  );
}

/** "Слабая связь" while the connection quality is 1 or less, else an empty line. */
export function CallQualityBadge({ networkQuality }: { readonly networkQuality: ValueListenable<number> }) {
  const q = useValue(networkQuality);
  // The wrapper is drawn in either case and the pill alone comes and goes: a quality of 1 or 0
  // shows it, 2 does not.
  return <div className="norv-call-quality-badge">{q <= 1 ? <NorvCallWeakSignalPill label="Слабая связь" /> : null}</div>;
}
