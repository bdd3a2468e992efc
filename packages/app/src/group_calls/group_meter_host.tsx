import { useEffect, type ReactNode } from 'react';
import { useMediaFeature } from '../shared/media_features';
import type { GroupAudioLevelMeter } from './group_audio_level_meter';

/** Keeps `meter` measuring while its content is shown and animations are allowed. */
export function GroupMeterHost({ meter, children }: { readonly meter: GroupAudioLevelMeter; readonly children: ReactNode }): ReactNode {
  const reduced = useMediaFeature('reducedMotion');
  useEffect(() => {
    if (reduced) return;
    meter.retain();
    return () => meter.release();
  }, [meter, reduced]);
  return children;
}
