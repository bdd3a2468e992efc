// Where the bubbles find the hub: made with the first round note on screen, so that the start
// of the app carries none of it.
import { ServiceKey } from '../shared/app_services';
import type { RoundVideoHub } from './round_hub';

export interface RoundHubSource {
  /** The hub once made. */
  readonly hub: RoundVideoHub | null;
  load(): Promise<RoundVideoHub>;
}

export const RoundVideoHubKey = new ServiceKey<RoundHubSource>('RoundVideoHub');
