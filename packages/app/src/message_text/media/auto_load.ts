// Whether a picture of an incoming message may come over the network before the user taps it.
// The media settings decide; the views only ask, so that a view without the service loads as before.
import { ServiceKey } from '../../shared/app_services';

export interface MediaAutoLoad {
  /** `type` an attachment type ("image", "video", "file"); `size` in bytes, 0 when unknown. */
  allows(type: string, size: number): boolean;
}

export const MediaAutoLoadKey = new ServiceKey<MediaAutoLoad>('MediaAutoLoad');
