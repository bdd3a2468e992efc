import { useEffect, type ReactNode } from 'react';
import { useMediaFeature } from '../shared/media_features';

/** Keeps `meter` measuring while its content is shown and animations are allowed. */
export function GroupMeterHost({ meter, children }: { readonly meter: { retain(): void; release(): void }; readonly children: ReactNode }): ReactNode {
  const reduced = useMediaFeature('reducedMotion');
  useEffect(() => {
    if (reduced) return;
    meter.retain();
    return () => meter.release();
  }, [meter, reduced]);
  return children;
}
