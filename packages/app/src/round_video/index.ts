// Round video notes: the bubble and where it finds the hub the bubbles on screen share.
export { ROUND_PILL_CLASS, RoundVideoBubble } from './round_bubble';
export { RoundVideoRecordOverlay } from './record_overlay';
export { RoundVideoHubKey, type RoundHubSource } from './hub_source';
export type { RoundVideoHub } from './round_hub';
