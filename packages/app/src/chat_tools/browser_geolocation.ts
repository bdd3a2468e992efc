// The device's position through the browser: a refusal is told apart from having none.
import type { GeoPoint, PickerGeolocation } from './location_controller';

const TIMEOUT_MS = 10_000;

export const browserGeolocation: PickerGeolocation = {
  async current(): Promise<GeoPoint | 'denied' | null> {
    const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geo) return null;
    try {
      const status = await navigator.permissions?.query({ name: 'geolocation' });
      if (status?.state === 'denied') return 'denied';
    } catch {
      // no permissions API: asking for the position asks for the permission
    }
    return new Promise((resolve) => {
      geo.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => resolve(e.code === e.PERMISSION_DENIED ? 'denied' : null),
        { enableHighAccuracy: false, timeout: TIMEOUT_MS, maximumAge: 60_000 },
      );
    });
  },
};
