// The bar of a minimised one-to-one call, in the strip the pill host keeps free: who, how long,
// and the way back, the microphone and the end.
import { formatCallDuration } from '../calls/lazy';
import { ContactNames } from '../contacts';
import { mergeListenables } from '../shared/notifiers';
import { useListenable } from '../shared/use_listenable';
import { CALL_TEXTS } from './call_status';
import type { CallEngineView } from './engine';
import { NorvCallBar, NorvCallBarText } from './kit/call_bar';
import { VideoCameraGlyph } from './kit/call_icons';
import { CallBarBreath } from './kit/call_kit';
import { useCallElapsed } from './kit/hooks';
import './call_banner.css';
import { clipForDisplay } from '../shared/peer_text';
import { isolatedName } from '../shared/peer_text';

export interface CallBannerContent {
  readonly key: 'recovering' | 'elapsed' | 'connecting';
  /** What is cut when the bar is short of room (the name); the tail after it stays whole. */
  readonly lead: string;
  readonly tail: string;
  readonly text: string;
  readonly warning: boolean;
  readonly camera: boolean;
}

/** What the bar says: recovery first, then the running time, else the set-up. */
export function callBannerContent(name: string, connected: boolean, recovering: boolean, isVideo: boolean, elapsedMs: number): CallBannerContent {
  const trimmed = name.trim();
  const warning = recovering || !connected;
  const of = (key: CallBannerContent['key'], lead: string, tail: string, camera = false): CallBannerContent => ({ key, lead, tail, text: lead + tail, warning, camera });
  if (recovering) return of('recovering', CALL_TEXTS.recovering, '');
  if (connected) return of('elapsed', trimmed ? isolatedName(trimmed) : 'Идёт звонок', ` · ${formatCallDuration(elapsedMs)}`, isVideo);
  return trimmed ? of('connecting', isolatedName(trimmed), ' · соединение…') : of('connecting', CALL_TEXTS.connecting, '');
}

export function CallBanner({ call }: { readonly call: CallEngineView }) {
  useListenable(mergeListenables(call.state, call.recovering));
  const elapsed = useCallElapsed(() => call.connectedAt);
  const name = clipForDisplay(ContactNames.instance.displayName(call.peerId, call.peerName));
  const content = callBannerContent(name, call.state.value === 'connected', call.recovering.value, call.isVideo, elapsed);
  return (
    <div className="norv-call-banner" data-key="call-banner">
      <NorvCallBar
        overlay={<CallBarBreath meter={call.audioLevels} />}
        contentKey={content.key}
        content={
          <>
            {content.camera ? <VideoCameraGlyph size={14} /> : null}
            <NorvCallBarText dataKey={`call-bar-${content.key}`} lead={content.lead} tail={content.tail} />
          </>
        }
        warning={content.warning}
        micOn={call.micOn}
        onTap={() => call.expand()}
        onMic={() => void call.toggleMic()}
        onEnd={() => void call.hangup()}
        label="Вернуться к звонку"
      />
    </div>
  );
}
