// The bar of a minimised group call: the group, how many are in the call and for how long; it
// brightens while someone else speaks.
import { useNMotion } from '../kit';
import { formatCallDuration } from '../calls/lazy';
import { GroupMeterHost } from '../group_calls/index';
import { useValue } from '../shared/use_listenable';
import type { GroupCallEngineView, GroupLevelsView } from './group_engine';
import { useGroupCallElapsed } from './group_call_screen';
import { NorvCallBar, NorvCallBarText } from './kit/call_bar';
import './group_call_banner.css';
import { isolatedName } from '../shared/peer_text';

/** The group's name, its direction marks kept inside it so that the count and the time after it read as they are. */
export function groupBarName(groupName: string): string {
  const name = groupName.trim();
  return name === '' ? 'Групповой звонок' : isolatedName(name);
}

export function GroupCallBanner({ engine }: { readonly engine: GroupCallEngineView }) {
  const state = useValue(engine.state);
  const peers = useValue(engine.peers);
  const elapsed = useGroupCallElapsed(engine);
  const name = groupBarName(engine.groupName);
  const connecting = state === 'connecting';
  const content = <NorvCallBarText dataKey={connecting ? 'connecting' : 'elapsed'} lead={name} tail={connecting ? ' · соединение…' : ` (${peers.length + 1}) · ${formatCallDuration(elapsed)}`} />;
  return (
    <div className="norv-group-call-banner" data-key="group-call-banner">
      <NorvCallBar
        content={content}
        contentKey={connecting ? 'connecting' : 'elapsed'}
        warning={connecting}
        micOn={engine.micOn}
        onMic={() => engine.toggleMic()}
        onTap={() => engine.expand()}
        onEnd={() => void engine.leave()}
        label="Вернуться к групповому звонку"
        overlay={<GroupBarBreath meter={engine.audioLevels} />}
      />
    </div>
  );
}

/** White over the bar at 12 % of the loudest other participant's level, eased over 300 ms. */
export function GroupBarBreath({ meter }: { readonly meter: GroupLevelsView }) {
  return (
    <GroupMeterHost meter={meter}>
      <BreathFill meter={meter} />
    </GroupMeterHost>
  );
}

function BreathFill({ meter }: { readonly meter: GroupLevelsView }) {
  const level = Math.min(1, Math.max(0, useValue(meter.loudestRemoteLevel)));
  const motion = useNMotion();
  return <span className="norv-call-breath" aria-hidden="true" style={{ opacity: 0.12 * level, transition: motion.transition('opacity', 300, 'easeOutCubic') }} />;
}
